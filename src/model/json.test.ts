import { describe, expect, test } from 'vitest';
import { codecValue, decodeJson, encodeJson, JsonEncodeError, JsonSyntaxError, NOT_SURE, parseJson, type JsonValue } from './json';
import { orderPageText } from './fixtures/orderPage';

describe('decodeJson', () => {
  test.each<[string, JsonValue]>([
    ['12', 12n],
    ['-0', 0n],
    ['12345678901234567890', 12345678901234567890n],
    ['12.0', 12],
    ['1e2', 100],
    ['1E+2', 100],
    ['-2.5e-3', -0.0025],
    ['"a\\"\\\\\\/\\b\\f\\n\\r\\t\\u00e9"', 'a"\\/\b\f\n\r\té'],
    ['"\\ud83d\\ude00 😀"', '😀 😀'],
    [' \t\r\n[ true , false , null ] ', [true, false, null]],
    ['[]', []],
  ])('%s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  test('objects are Maps in text order, integer-like keys included; the last duplicate wins', () => {
    const value = decodeJson('{"b":1,"10":2,"a":{"2":3,"1":4},"b":5}') as Map<string, JsonValue>;
    expect([...value.keys()]).toEqual(['b', '10', 'a']);
    expect(value.get('b')).toBe(5n);
    expect([...(value.get('a') as Map<string, JsonValue>).keys()]).toEqual(['2', '1']);
  });

  test.each([
    ['', 0],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['01', 0],
    ['-', 1],
    ['1.', 2],
    ['1e', 2],
    ['.5', 0],
    ['+1', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ["'a'", 0],
    ['{a:1}', 1],
    ['{"a" 1}', 5],
    ['"abc', 0],
    ['"a\nb"', 2],
    ['"\\x"', 1],
    ['"\\u12G4"', 1],
    ['"\\ud83d"', 1],
    ['"\\ude00"', 1],
    ['"\\ud83d\\u0041"', 1],
    ['"a\ud800"', 2],
    ['"\udc00b"', 1],
    ['1 2', 2],
    ['[1]]', 3],
    ['\u00a01', 0],
    ['tru', 0],
    ['[1e400]', 1], // beyond a double: no infinity slips through
    ['-1.5E+999', 0],
  ])('rejects %j with the position', (text, position) => {
    let error: unknown;
    try {
      decodeJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as JsonSyntaxError).position).toBe(position);
    expect((error as Error).message).toContain(`position ${position}`);
  });

  test('names line and column', () => {
    expect(() => decodeJson('{\n  "a": 1,\n  "b": x\n}')).toThrow(/line 3, column 8/);
  });

  test('deep nesting fails cleanly instead of overflowing the stack', () => {
    expect(() => decodeJson('['.repeat(100000))).toThrow(JsonSyntaxError);
  });
});

describe('the JSON.parse path', () => {
  // encodeJson writes integers as digits, reals in real form and keys in map order, so equal
  // texts mean equal values, forms and key order.
  const same = (a: JsonValue, b: JsonValue) => expect(encodeJson(a)).toBe(encodeJson(b));
  /** The value JSON.parse's tree gives, or undefined where only the decoder reads the text exactly. */
  const byJsonParse = (text: string): JsonValue | undefined => {
    const tree = parseJson(text);
    const value = tree === undefined ? NOT_SURE : codecValue(tree, 0);
    return value === NOT_SURE ? undefined : value;
  };

  test.each([
    '{"id":12,"price":2.5,"lat":35.785990000000005,"s":"\\u00e9\\n","a":[{},[],null,true,-0,-7,1023,1024,9007199254740991]}',
    '{"b":1,"a":2,"b":{"x":3}}', // repeated key: first place, last value
    '{"a10":1,"-1":2,"x":{"z":1,"1a":2}}', // keys that look numeric but are no array index
    ' [ "a\\u0000\\u0041", "\\"x\\":", {"note":"5.0 and 1e3", "t":"09:00:00.000000Z"} ] \n',
    '[' + '['.repeat(500) + ']'.repeat(500) + ']',
    // Numbers in real form that are whole once read keep their form.
    '{"a":5.0,"b":[1, 2.00],"c":[-0.0,-0],"d" :\n1e3,"e":1.5e1,"f":1E+2,"g":-2.5e-3}',
    '{"a":1.00000000000000001,"b":0.' + '0'.repeat(400) + '1,"c":12345678901234567890.5}',
    '{"price":250000.0,"note":"x","list":[7.0,{"zoom":16.0}]}',
    '{"at":"2024-03-31T23:59:59.000Z","b":"x: 5.0"}', // a ':' after a digit or a letter is no key's
    '["😀", {"s":"a 😀 b"}]', // raw surrogate pairs
    orderPageText({ seed: 3, count: 5 }),
  ])('gives what the decoder gives: %#', (text) => {
    const fast = byJsonParse(text);
    expect(fast).toBeDefined();
    same(fast!, decodeJson(text));
  });

  test.each([
    ['beyond a double', '{"a":1' + '0'.repeat(400) + '.5}'],
    ['a bare number', ' 12'],
    ['a bare string', '"😀"'],
    ['an integer beyond the safe range', '{"a":9007199254740993}'],
    ['an array-index key', '{"b":1,"10":2}'],
    ['a key starting with a digit', '{"0a":1}'],
    ['a surrogate escape', '["\\udc00"]'],
    ['nesting beyond the limit', '['.repeat(600) + ']'.repeat(600)],
    // A string holding what looks like a whole real in a value's place breaks the marked text.
    ['a string holding \\": 5.0', '{"a":"x\\": 5.0"}'],
    ['a string holding ",1.0]"', '["a ,1.0]"]'],
  ])('leaves to the decoder %s', (_, text) => {
    expect(byJsonParse(text)).toBeUndefined();
    // and decodeJson still gives the decoder's value (or its error)
    let strict: JsonValue | Error;
    try {
      strict = decodeJson(text);
    } catch (error) {
      strict = error as Error;
    }
    if (strict instanceof Error) expect(() => decodeJson(text)).toThrow(strict.message);
    else same(decodeJson(text), strict);
  });

  test.each(['{"a":1,}', '[1] x', '{"a":"\ud800"}', '{"a":"b\nc"}', '"\\x"', '{"a":01}', '{"a":01.0}', '[1.]', '[1.e5]', '[1e]', '\u00a0[]'])(
    'malformed text %j fails with the decoder\'s error',
    (text) => {
      expect(byJsonParse(text)).toBeUndefined();
      let message = '';
      try {
        decodeJson(text);
      } catch (error) {
        expect(error).toBeInstanceOf(JsonSyntaxError);
        message = (error as Error).message;
      }
      expect(message).not.toBe('');
      expect(() => decodeJson(text)).toThrow(message);
    },
  );

  test('large texts decode alike on both paths, first and later, to plain Maps', () => {
    const text = orderPageText({ seed: 5, count: 20 });
    const strict = decodeJson(text);
    for (let i = 0; i < 5; i++) same(decodeJson(text), strict);
    expect(decodeJson(text)).toEqual(strict);
    expect(Object.getPrototypeOf(decodeJson(text))).toBe(Map.prototype);
  });
});

describe('encodeJson', () => {
  test.each<[JsonValue, string]>([
    [5, '5.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1.5e-7, '1.5e-7'],
    [-0, '-0.0'],
    [0, '0.0'],
    [-12, '-12.0'],
    [5n, '5'],
    [-12345678901234567890n, '-12345678901234567890'],
    ['é"\\\n\u0001😀', '"é\\"\\\\\\n\\u0001😀"'],
    [new Map<string, JsonValue>([['z', null], ['1', [true, false]]]), '{"z":null,"1":[true,false]}'],
  ])('%s', (value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  test.each([NaN, Infinity, -Infinity])('refuses %s', (n) => {
    expect(() => encodeJson([n])).toThrow(JsonEncodeError);
  });

  test('refuses values with no JSON form', () => {
    expect(() => encodeJson([undefined] as unknown as JsonValue)).toThrow(JsonEncodeError);
    expect(() => encodeJson(new Date() as unknown as JsonValue)).toThrow(JsonEncodeError);
  });

  test('plain objects are accepted, undefined members left out', () => {
    expect(encodeJson({ a: 1n, b: undefined, c: 'x' })).toBe('{"a":1,"c":"x"}');
  });

  test('decoded text is written back unchanged', () => {
    const text = '{"id":12,"price":5.0,"r":1.5e-7,"big":1e+21,"s":"\\u00e9\\n","9":[{},[],null,-0.0]}';
    expect(encodeJson(decodeJson(text))).toBe(text.replace('\\u00e9', 'é'));
  });
});
