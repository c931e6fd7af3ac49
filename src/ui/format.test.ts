/*
 * Pins the exact texts the formatters give, mostly as tables of input and expected output. Several
 * tables are picked so that both branches of a function run: whole numbers grouped by hand against
 * fractions left to Intl, and Jalali years from jalaali-js against those from the platform's
 * calendar. The date cases build their values in local time, so they hold in whatever zone the
 * tests run, except one that names its zones.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { DateTime, ImageSize } from '../model';
import { dateTimeText, numberRuns, numberText, priceText, quantityText, sizedImageAddress, stockText } from './format';

describe('numberText', () => {
  test.each([
    [180000, '180,000'],
    [2.5, '2.5'],
    [2.0, '2'],
    [1 / 3, '0.333'],
    [-1500, '-1,500'],
    [0.25, '0.25'],
    [7, '7'],
    [0, '0'],
    [1234567.891, '1,234,567.891'],
    [2.0005, '2.001'], // halves away from zero
    [-2.0005, '-2.001'],
    [999.9996, '1,000'], // rounding carries into the integer digits
    [-0.0001, '0'], // never "-0"
    [1e21, '1,000,000,000,000,000,000,000'], // never exponent form
  ])('%s → %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  // Whole numbers are grouped without ICU; the text must be the one the decimal format gives.
  const reference = new Intl.NumberFormat('en-US', {
    useGrouping: true,
    minimumFractionDigits: 0,
    maximumFractionDigits: 3,
    roundingMode: 'halfExpand',
    signDisplay: 'negative',
  });
  // Safe whole numbers, -0 included, take the hand-written grouping: 12345 has five digits, so the
  // first group is 5 % 3 = 2 long, giving "12" and then ",345". 2 ** 53 is the first whole number
  // past the safe range and goes to Intl, as do fractions, NaN and the infinities.
  test.each([
    0, -0, 1, -1, 12, 123, -123, 999, 1000, -1000, 9999, 12_345, 100_000, 999_999, 1_000_000, -1_000_001, 180_000, 37_500_000,
    1_234_567_890, Number.MAX_SAFE_INTEGER, Number.MIN_SAFE_INTEGER, 2 ** 53, -(2 ** 53), 1e21, 2.5, -2.5, 0.0005, 12_345.678_9, -0.0004,
    NaN, Infinity, -Infinity,
  ])('%s as the decimal format writes it', (value) => {
    expect(numberText(value)).toBe(reference.format(value));
  });

  // The generated values are negative as well as positive and all safe, so each one tests the
  // manual grouping and none the Intl branch.
  test('any safe whole number as the decimal format writes it', () => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (value) => numberText(value) === reference.format(value)),
      { numRuns: 2000 },
    );
  });
});

test('priceText is the number text, one space, then the currency word', () => {
  expect(priceText(180000)).toBe('180,000 ریال');
  expect(priceText(12.5 * 3)).toBe('37.5 ریال');
});

describe('quantityText', () => {
  // The suffix brings its own leading space, since quantityText joins the parts with nothing
  // between.
  const kilo = { prefix: '', suffix: ' کیلوگرم' };
  test.each([
    ['a unit without prefix or suffix', 2.5, { prefix: '', suffix: '' }, '2.5'],
    ['no unit and no amount', null, null, '0'],
    ['a unit that carries its own space', 1500, kilo, '1,500 کیلوگرم'],
    ['a prefix and a suffix, nothing added between', 3, { prefix: '×', suffix: 'عدد' }, '×3عدد'],
    ['no unit', 12.25, undefined, '12.25'],
  ])('%s', (_case, amount, unit, text) => {
    expect(quantityText(amount, unit)).toBe(text);
  });
});

describe('stockText', () => {
  // The limit is checked after rounding: 50.5 becomes 51 and shows "+50", while 49.5 becomes 50,
  // which is not above fifty and is written plainly.
  test.each([
    [50.4, 'موجودی: 50'],
    [50.5, 'موجودی: +50'],
    [49.5, 'موجودی: 50'],
    [1234, 'موجودی: +50'],
    [-2.5, 'موجودی: -3'], // halves away from zero for negative stock too
    [-1234.4, 'موجودی: -1234'], // no grouping
    [0.2, 'موجودی: 0'],
  ])('quantity %s → %s', (quantity, text) => {
    expect(stockText({ quantity })).toBe(text);
  });

  test('no product counts as 0', () => {
    expect(stockText(null)).toBe('موجودی: 0');
  });
});

describe('sizedImageAddress', () => {
  // For the first row the path /a/b/p.jpg splits into directory /a/b, stem p and extension .jpg,
  // and the size suffix goes in after the stem. The address is then rebuilt from protocol, host
  // and path, which is why query and fragment vanish.
  test.each([
    ['https://cdn.example.com/a/b/p.jpg', 'https://cdn.example.com/a/b/p_3x.jpg'],
    ['https://cdn.example.com/a/b/p', 'https://cdn.example.com/a/b/p_3x'],
    ['https://cdn.example.com/p.jpg', 'https://cdn.example.com//p_3x.jpg'], // root directory, then the added "/"
    ['http://cdn.example.com:8080/x/p.png?w=100#top', 'http://cdn.example.com:8080/x/p_3x.png'],
    ['https://cdn.example.com:443/x/p.png', 'https://cdn.example.com/x/p_3x.png'], // default port not written
    ['https://cdn.example.com/a/b/p.jpg/', 'https://cdn.example.com/a/b/p_3x.jpg'], // trailing separator ignored
    ['https://cdn.example.com/a/p.tar.gz', 'https://cdn.example.com/a/p.tar_3x.gz'], // from the last dot
    ['https://cdn.example.com/a/.hidden', 'https://cdn.example.com/a/.hidden_3x'], // a leading dot is no extension
  ])('%s', (address, sized) => {
    expect(sizedImageAddress(address, ImageSize.X3)).toBe(sized);
  });

  test('each size puts its own suffix', () => {
    expect(sizedImageAddress('https://h.example/img/p.webp', ImageSize.S)).toBe('https://h.example/img/p_1.webp');
    expect(sizedImageAddress('https://h.example/img/p.webp', ImageSize.X10)).toBe('https://h.example/img/p_10x.webp');
  });

  // These leave by different exits: a relative or malformed address makes the URL constructor
  // throw, the data address parses but has the wrong protocol, and a bare host has no file name
  // once its slashes are stripped.
  test.each(['not an address', '/media/p.jpg', 'http://bad host/p.jpg', 'data:image/png;base64,AAAA', 'https://h.example/', ''])(
    '%j comes back unchanged',
    (address) => {
      expect(sizedImageAddress(address, ImageSize.X3)).toBe(address);
    },
  );
});

describe('dateTimeText', () => {
  // The year 1000 still lies within the 600 to 3700 handed to jalaali-js; the year 5000 falls to
  // the Persian calendar of Intl.
  test.each([
    ['the first day of the Jalali year', DateTime.local(2024, 3, 20, 10, 5), '1403/01/01 10:05'],
    ['the leap day of 1403', DateTime.local(2025, 3, 20, 23, 59), '1403/12/30 23:59'],
    ['two-digit month, day, hour and minute', DateTime.local(2024, 4, 5, 3, 7), '1403/01/17 03:07'],
    ['a year padded to four digits', DateTime.local(1000, 6, 1, 12, 0), '0379/03/11 12:00'],
    ['a year beyond the common range', DateTime.local(5000, 1, 1, 8, 30), '4378/10/12 08:30'],
  ])('%s', (_case, value, text) => {
    expect(dateTimeText(value)).toBe(text);
  });

  // A value read with a zone designator: the date and the time both come from the local day,
  // on either side of local midnight, whatever the device's zone.
  test.each([
    ['just after local midnight', DateTime.local(2024, 3, 20, 0, 15), '1403/01/01 00:15'],
    ['just before local midnight', DateTime.local(2024, 3, 19, 23, 50), '1402/12/29 23:50'],
  ])('a UTC value %s shows the local day and time', (_case, local, text) => {
    // Converting to UTC here and back inside dateTimeText must land on the same local day, so the
    // expected text needs no fixed zone.
    expect(dateTimeText(local.toUtc())).toBe(text);
  });

  // 20:45 UTC is 00:15 the next day in Tehran, at +03:30, so the same instant falls in two Jalali
  // years. In other zones the test is skipped, having no expected text.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  const expectedInZone: Record<string, string> = { UTC: '1402/12/29 20:45', 'Asia/Tehran': '1403/01/01 00:15' };
  test.skipIf(!(zone in expectedInZone))(`a server time with Z is shown in local time (${zone})`, () => {
    expect(dateTimeText(DateTime.parse('2024-03-19T20:45:00.000Z'))).toBe(expectedInZone[zone]);
  });

  // 1 January 100 comes before the Jalali new year, so its year is 100 - 622 = -522; 21 March
  // 10622 comes after it, giving 10622 - 621 = 10001.
  test.each([
    [DateTime.local(100, 1, 1), 'date.year = -522 < 0'],
    [DateTime.local(10622, 3, 21), 'date.year = 10001 > 9999'],
  ])('a Jalali year outside 0..9999 fails: %s', (value, message) => {
    expect(() => dateTimeText(value)).toThrow(message);
  });
});

describe('numberRuns', () => {
  test.each<[string, string[]]>([
    ['موجودی: +50', ['موجودی: ', '#+50']],
    ['6,739,711 ریال', ['#6,739,711', ' ریال']],
    ['2.5 کیلوگرم', ['#2.5', ' کیلوگرم']],
    ['۵۰+ عدد', ['#۵۰+', ' عدد']],
    ['موجودی: -3', ['موجودی: ', '#-3']],
    ['بدون عدد', ['بدون عدد']],
    ['', []],
  ])('%s', (text, runs) => {
    const found = numberRuns(text);
    // A leading "#" marks the runs flagged as numbers, so one list of strings checks both the
    // split and the flags.
    expect(found.map((r) => (r.number ? '#' : '') + r.text)).toEqual(runs);
    // Joined again, the runs must give the input back, with no character lost or doubled.
    expect(found.map((r) => r.text).join('')).toBe(text);
  });
});
