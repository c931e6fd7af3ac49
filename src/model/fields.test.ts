import { describe, expect, test } from 'vitest';
import { OrderStepStatus } from './enums';
import { ReadError } from './errors';
import { baseFields, dateTime, defineEntity, list, text, transient, usesGeneratedRoutines, type Entity } from './fields';
import { declareKit, type Basket } from './fixtures/kit';
import { routines as kitRoutines } from './fixtures/kitRoutines';
import { decodeJson, encodeJson, type JsonValue } from './json';

// The kit's two test entities, with every kind and presence; declared twice, once with their
// generated routines and once table-driven, which must behave the same.
const { Line, Basket } = declareKit(kitRoutines);
const tableDriven = declareKit(false);

const read = <T>(e: Entity<T>, text: string) => e.read(decodeJson(text));
const roundTrip = <T>(e: Entity<T>, text: string) => encodeJson(e.write(read(e, text)));

function readFailure(run: () => unknown): ReadError {
  try {
    run();
  } catch (error) {
    if (error instanceof ReadError) return error;
    throw error;
  }
  throw new Error('the read did not fail');
}

describe('reading and writing kinds', () => {
  test('every key is written in table order, empty ones as null, transients never', () => {
    expect(roundTrip(Line, '{"label":"a","zzz":1}')).toBe(
      '{"id":null,"created_at":null,"updated_at":null,"deleted_at":null,"count":null,"price":0.0,"label":"a",' +
        '"done":null,"status":null,"extra":"","amounts":{},"basket":null}',
    );
  });

  test.each([
    ['{"label":"a","count":12.7}', 'count', 12, '"count":12,'],
    ['{"label":"a","count":-3.5}', 'count', -3, '"count":-3,'],
    ['{"label":"a","count":-0.5}', 'count', 0, '"count":0,'],
    ['{"label":"a","price":5}', 'price', 5, '"price":5.0,'],
    ['{"label":"a","price":null}', 'price', 0, '"price":0.0,'],
    ['{"label":"a","status":95}', 'status', OrderStepStatus.COURIERACCEPTED, '"status":95,'],
    ['{"label":"a","status":100.0}', 'status', OrderStepStatus.SENT, '"status":100,'],
    ['{"label":"a","extra":{"a":[1,2.5]}}', 'extra', new Map([['a', [1n, 2.5]]]), '"extra":{"a":[1,2.5]},'],
    ['{"label":"a","extra":7}', 'extra', 7n, '"extra":7,'],
    ['{"label":"a","amounts":{"x":50,"y":1.5}}', 'amounts', new Map([['x', 50], ['y', 1.5]]), '"amounts":{"x":50.0,"y":1.5}'],
  ])('%s', (json, key, held, written) => {
    expect((read(Line, json) as unknown as Record<string, unknown>)[key]).toEqual(held);
    expect(roundTrip(Line, json)).toContain(written);
  });

  test('date-times keep their form; absent and null alike give null', () => {
    expect(roundTrip(Basket, '{"created_at":"2024-03-01T10:20:30.123456Z","updated_at":null,"closed":"2024-03-01 10:20:30"}')).toBe(
      '{"id":null,"created_at":"2024-03-01T10:20:30.123456Z","updated_at":null,"lines":[],"others":null,' +
        '"closed":"2024-03-01T10:20:30.000"}',
    );
  });

  test('integers beyond the safe range fail instead of losing digits', () => {
    expect(readFailure(() => read(Line, '{"label":"a","count":9007199254740993}')).kind).toBe('range');
    expect(read(Line, '{"label":"a","count":9007199254740991}').count).toBe(9007199254740991);
  });

  test('nested entities, transients, derived getters and the construction hook', () => {
    const basket = read(Basket, '{"lines":[{"label":"a","basket":{"lines":[]}},{"label":"b"}]}');
    expect(basket.size).toBe(2);
    expect(basket.first).toBe(basket.lines[0]);
    expect(basket.lines[0].checked).toBe(false);
    expect(basket.lines[0].basket?.size).toBe(0);
    expect(Object.keys(basket)).not.toContain('size');
  });

  test('defaults are fresh for every read', () => {
    const a = read(Basket, '{}');
    a.lines.push(Line.create({ label: 'x' }));
    expect(read(Basket, '{}').lines).toEqual([]);
  });

  test('create applies defaults, values and the hook, and insists on required fields', () => {
    const line = Line.create({ label: 'x' });
    const basket = Basket.create({ lines: [line] });
    expect([basket.first, basket.others, line.price, line.checked]).toEqual([line, null, 0, false]);
    expect(() => Line.create()).toThrow(/label/);
  });

  test('text round trip through encode and decode', () => {
    const text = Basket.encode(read(Basket, '{"id":3,"lines":[{"label":"a","amounts":{"k":1}}]}'));
    expect(Basket.encode(Basket.decode(text))).toBe(text);
  });
});

describe('read failures', () => {
  test.each<[string, JsonValue | string, string, string]>([
    ['text given a number', '{"label":1}', 'label', 'type error: expected string, found number'],
    ['required key absent', '{}', 'label', 'type error: expected string, found null'],
    ['required key null', '{"label":null}', 'label', 'type error: expected string, found null'],
    ['boolean given 1', '{"label":"a","done":1}', 'done', 'type error: expected boolean, found number'],
    ['integer given digits', '{"label":"a","count":"12"}', 'count', 'type error: expected number, found string'],
    ['nested object given an array', '{"label":"a","basket":[]}', 'basket', 'type error: expected object, found array'],
    ['map value null', '{"label":"a","amounts":{"x":null}}', 'amounts.x', 'type error: expected number, found null'],
    ['odd map key', '{"label":"a","amounts":{"a b":"1"}}', 'amounts["a b"]', 'type error: expected number, found string'],
    [
      'enumeration value unknown',
      '{"label":"a","status":7}',
      'status',
      '`7` is not one of the supported values: 10, 15, 20, 30, 40, 50, 60, 65, 70, 80, 85, 90, 95, 100, 130, 140, 150, 400, 500',
    ],
    ['enumeration given text', '{"label":"a","status":"100"}', 'status', '`100` is not one of the supported values: 10, 15'],
    ['date-time malformed', '{"label":"a","created_at":"01/03/2024"}', 'created_at', 'invalid date-time format: "01/03/2024"'],
    ['date-time given a number', '{"label":"a","created_at":20240301}', 'created_at', 'type error: expected string (date-time), found number'],
  ])('%s', (_name, json, path, reason) => {
    const error = readFailure(() => read(Line, json as string));
    expect(error.path).toBe(path);
    expect(error.reason.startsWith(reason)).toBe(true);
    expect(error.message).toBe(`${error.reason} (at ${path})`);
  });

  test('the path runs through lists and nested entities', () => {
    const json = '{"lines":[{"label":"a"},{"label":"b","basket":{"others":[{"label":"c","count":true}]}}]}';
    const error = readFailure(() => read(Basket, json));
    expect(error.path).toBe('lines[1].basket.others[0].count');
  });

  test.each([
    ['{"lines":[null]}', 'lines[0]', 'expected object, found null'],
    ['{"lines":[{"label":"a"},3]}', 'lines[1]', 'expected object, found number'],
    ['{"lines":{"label":"a"}}', 'lines', 'expected array, found object'],
  ])('lists hold objects only: %s', (json, path, reason) => {
    const error = readFailure(() => read(Basket, json));
    expect([error.path, error.reason]).toEqual([path, `type error: ${reason}`]);
  });

  test('a top-level value that is not an object fails with an empty path', () => {
    const error = readFailure(() => Basket.read([]));
    expect([error.path, error.message]).toEqual(['', 'type error: expected object, found array']);
  });
});

describe('generated and table-driven routines', () => {
  test('the generated ones are used only while they fit the table', () => {
    expect([Line, Basket, tableDriven.Line, tableDriven.Basket].map(usesGeneratedRoutines)).toEqual([true, true, false, false]);
    const basket = { ...baseFields, lines: list(() => Line).default([]), others: list(() => Line), closed: dateTime, first: transient(() => null) };
    expect(usesGeneratedRoutines(defineEntity('Basket', basket, { generated: kitRoutines }))).toBe(true);
    // Another name, a key more, a key whose presence changed: read by the table, and rightly.
    const misfits = [
      defineEntity('Crate', basket, { generated: kitRoutines }),
      defineEntity('Basket', { ...basket, label: text }, { generated: kitRoutines }),
      defineEntity('Basket', { ...basket, lines: list(() => Line) }, { generated: kitRoutines }),
    ];
    expect(misfits.map(usesGeneratedRoutines)).toEqual([false, false, false]);
    expect(misfits.map((e) => e.encode(e.read(decodeJson('{"label":"a"}'))))).toEqual([
      '{"id":null,"created_at":null,"updated_at":null,"lines":[],"others":null,"closed":null}',
      '{"id":null,"created_at":null,"updated_at":null,"lines":[],"others":null,"closed":null,"label":"a"}',
      '{"id":null,"created_at":null,"updated_at":null,"lines":null,"others":null,"closed":null}',
    ]);
  });

  const samples = [
    '{"id":1,"lines":[{"label":"a","count":2.9,"status":90,"extra":[1,{"b":null}],"amounts":{"x":1}},{"label":"b","basket":{}}],' +
      '"others":[],"closed":"2024-03-01T10:20:30.5+03:30"}',
    '{}',
    '{"lines":[{"label":"a"},{"label":"b","basket":{"lines":[{"label":3}]}}]}',
    '{"lines":[{"label":"a","status":7}]}',
    '{"others":[null]}',
  ];

  test.each(samples)('%s', (json) => {
    const outcome = (e: Entity<Basket>) => {
      try {
        const basket = e.read(decodeJson(json));
        const text = e.encode(basket);
        expect(text).toBe(encodeJson(e.write(basket)));
        return { text, size: basket.size, first: basket.first?.label };
      } catch (error) {
        if (!(error instanceof ReadError)) throw error;
        return { error: error.message };
      }
    };
    expect(outcome(tableDriven.Basket)).toEqual(outcome(Basket));
  });

  test('instances own only the table fields; encodeJson writes them with their own encoder', () => {
    for (const e of [Line, tableDriven.Line]) {
      const line = e.read(decodeJson('{"label":"a","count":1}'));
      expect(Object.keys(line)).toEqual([...e.keys, 'checked']);
      // Given directly, an entity still comes out in wire form (integer 1, real 0.0), which its
      // fields copied into a plain object would not.
      expect(encodeJson(line as never)).toBe(e.encode(line));
      expect(encodeJson(line as never)).toContain('"count":1,"price":0.0,');
      expect(encodeJson({ ...line } as never)).toContain('"count":1.0,');
      // Objects of other classes are refused.
      expect(() => encodeJson(new (class Thing {})() as never)).toThrow(/no JSON form/);
    }
  });

  test('a written map holds nested entities as the entity objects, encoded by their writers', () => {
    const basket = Basket.read(decodeJson('{"id":3,"lines":[{"label":"a","count":2}]}'));
    const written = Basket.write(basket);
    const lines = written.get('lines') as unknown[];
    expect(lines[0]).toBe(basket.lines[0]);
    expect(lines).not.toBe(basket.lines);
    expect(encodeJson(written)).toBe(Basket.encode(basket));
  });
});
