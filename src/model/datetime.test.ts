import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { DateTime, DateTimeFormatError } from './datetime';

// These run under TZ=UTC and TZ=Asia/Tehran; expectations on instants of local values are
// computed with the platform's Date so they hold in either zone.

describe('the server form read on its own path', () => {
  // The same text with a space for the `T` goes through the general parser.
  const general = (text: string) => text.replace('T', ' ');
  const outcome = (text: string) => {
    try {
      const v = DateTime.parse(text);
      return { epochMs: v.epochMs, microsecond: v.microsecond, isUtc: v.isUtc, iso: v.toIso(), micros: v.microsecondsSinceEpoch };
    } catch (error) {
      return (error as Error).message.replace(text, '');
    }
  };

  test.each([
    '2024-03-01T09:30:40.608948+03:30',
    '2024-03-01T06:40:58.672163Z',
    '2023-01-10T09:00:00Z',
    '2024-03-01T06:40:58.6Z',
    '2024-03-01T06:40:58.67Z',
    '2024-03-01T06:40:58.123000Z',
    '2024-03-01T06:40:58.000001Z',
    '2024-12-31T23:59:59.999999-12:45',
    '2024-01-01T00:00:00-00:00',
    '0001-01-01T00:00:00+23:59',
    '2024-02-29T10:00:00Z',
    '2023-02-29T10:00:00Z',
    '2024-04-31T10:00:00Z',
    '2024-13-01T10:00:00Z',
    '2024-00-01T10:00:00Z',
    '2024-01-00T10:00:00Z',
    '2024-01-01T24:00:00Z',
    '2024-01-01T10:60:00Z',
    '2024-01-01T10:00:60Z',
    '2024-01-01T10:00:00+24:00',
    '2024-01-01T10:00:00+03:60',
    '2024-01-31T10:00:00Z',
    '2024-03-30T10:00:00.1234Z',
    '2023-12-31T23:59:59.99999-00:30',
    '1900-02-29T00:00:00Z',
    '2000-02-29T00:00:00Z',
    '0000-03-01T00:00:00.000100Z',
    '9999-12-31T23:59:59.999999-23:59',
  ])('%s', (text) => {
    expect(outcome(text)).toEqual(outcome(general(text)));
  });

  test('any fields, in range or not, read as the general parser reads them', () => {
    const two = fc.integer({ min: 0, max: 99 }).map((n) => String(n).padStart(2, '0'));
    const text = fc
      .tuple(fc.integer({ min: 0, max: 9999 }), two, fc.constantFrom('28', '29', '30', '31', '01', '32'), two, two, two)
      .chain(([y, mo, d, h, mi, s]) =>
        fc.tuple(fc.constant(`${String(y).padStart(4, '0')}-${mo}-${d}T${h}:${mi}:${s}`), fc.stringMatching(/^(?:\.\d{1,6})?$/), fc.constantFrom('Z', '+03:30', '-12:45', '+24:00', '-00:60')),
      )
      .map(([base, fraction, zone]) => base + fraction + zone);
    fc.assert(
      fc.property(text, (t) => {
        expect(outcome(t)).toEqual(outcome(general(t)));
      }),
      { numRuns: 2000 },
    );
  });

  test('a written form is kept as the text itself, others are written anew', () => {
    expect(DateTime.parse('2024-03-01T06:40:58.123Z').toIso()).toBe('2024-03-01T06:40:58.123Z');
    expect(DateTime.parse('2024-03-01T06:40:58.123000Z').toIso()).toBe('2024-03-01T06:40:58.123Z');
    expect(DateTime.parse('2024-03-01T06:40:58Z').toIso()).toBe('2024-03-01T06:40:58.000Z');
  });
});

describe('DateTime.parse and toIso', () => {
  test.each([
    // text, written back, UTC flag
    ['2024-03-01T10:20:30.123456Z', '2024-03-01T10:20:30.123456Z', true],
    ['2024-03-01 10:20:30', '2024-03-01T10:20:30.000', false],
    ['2024-03-01T10:20:30.123z', '2024-03-01T10:20:30.123Z', true],
    ['20240301T102030', '2024-03-01T10:20:30.000', false],
    ['20240301 1020', '2024-03-01T10:20:00.000', false],
    ['2024-03-01T10', '2024-03-01T10:00:00.000', false],
    ['2024-03-01', '2024-03-01T00:00:00.000', false],
    ['2024-03-01T10:20:30,5Z', '2024-03-01T10:20:30.500Z', true],
    ['2024-03-01T10:20:30.1234567891Z', '2024-03-01T10:20:30.123456Z', true],
    ['2024-03-01T10:20:30.000001Z', '2024-03-01T10:20:30.000001Z', true],
    ['2024-03-01T10:20:30+03:30', '2024-03-01T06:50:30.000Z', true],
    ['2024-03-01T01:20:30+0330', '2024-02-29T21:50:30.000Z', true],
    ['2024-03-01T22:00:00-05', '2024-03-02T03:00:00.000Z', true],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', true],
    // skipped by a daylight-saving change in Tehran; a local value keeps its fields anyway
    ['2021-03-22 00:30:00', '2021-03-22T00:30:00.000', false],
    ['0045-06-07T08:09:10Z', '0045-06-07T08:09:10.000Z', true],
    ['-0005-01-01T00:00:00Z', '-0005-01-01T00:00:00.000Z', true],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z', true],
  ])('%s', (text, written, isUtc) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIso()).toBe(written);
    expect(DateTime.parse(value.toIso()).toIso()).toBe(written);
  });

  test.each([
    '',
    '2024',
    '2024-3-01',
    '2024-03-01T',
    '2024-03-01T1',
    '2024-03-01Z',
    '2024-03-01T10:20:30.',
    '2024-03-01T10:20:30Z ',
    ' 2024-03-01',
    '2024-03-01t10:20',
    '2024-03-01T10:20:30 Z',
    '2024-03-01T10:20:30+3',
    '2024-03-01T10:20:30+03:3',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-01T24:00:00',
    '2024-03-01T10:60:00',
    '2024-03-01T10:20:61',
    '2024-03-01T10:20:30+24:00',
    '+12345-01-01',
    'yesterday',
  ])('refuses %j', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(DateTime.tryParse(text)).toBeNull();
  });

  test('a local value is the wall-clock time in the device zone', () => {
    const value = DateTime.parse('2024-03-01 10:20:30.250');
    expect(value.epochMs).toBe(new Date(2024, 2, 1, 10, 20, 30, 250).getTime());
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second, value.millisecond]).toEqual([
      2024, 3, 1, 10, 20, 30, 250,
    ]);
  });

  test('toLocal gives the device wall clock of the instant, toUtc the UTC fields', () => {
    const utc = DateTime.parse('2024-03-01T23:30:00.000123Z');
    const expected = new Date(Date.UTC(2024, 2, 1, 23, 30));
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect([local.year, local.month, local.day, local.hour, local.minute]).toEqual([
      expected.getFullYear(), expected.getMonth() + 1, expected.getDate(), expected.getHours(), expected.getMinutes(),
    ]);
    expect(local.microsecond).toBe(123);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.toUtc().toIso()).toBe('2024-03-01T23:30:00.000123Z');
    expect(utc.weekday).toBe(5); // a Friday
  });

  test('comparison is by instant, microseconds included, whatever the zone flag', () => {
    const a = DateTime.parse('2024-03-01T10:00:00.000001Z');
    const b = DateTime.parse('2024-03-01T10:00:00.000002Z');
    expect(a.isBefore(b)).toBe(true);
    expect(b.isAfter(a)).toBe(true);
    expect(a.microsecondsUntil(b)).toBe(1);
    expect(DateTime.parse('2024-03-01T13:30:00+03:30').isAtSameMomentAs(DateTime.parse('2024-03-01T10:00Z'))).toBe(true);
  });

  test('values built from fields', () => {
    expect(DateTime.utc(2024, 2, 29, 23, 59, 59, 999, 1).toIso()).toBe('2024-02-29T23:59:59.999001Z');
    expect(DateTime.local(45, 1, 2).toIso()).toBe('0045-01-02T00:00:00.000');
    expect(DateTime.local(2024, 3, 1, 10).epochMs).toBe(new Date(2024, 2, 1, 10).getTime());
    expect(() => DateTime.utc(2023, 2, 29)).toThrow(RangeError);
    expect(() => DateTime.local(2024, 13, 1)).toThrow(RangeError);
    expect(DateTime.fromEpochMs(1.5, { isUtc: true }).toIso()).toBe('1970-01-01T00:00:00.001500Z');
  });

  test('now is a local value close to the clock', () => {
    const now = DateTime.now();
    expect(now.isUtc).toBe(false);
    expect(Math.abs(now.epochMs - Date.now())).toBeLessThan(1000);
  });
});
