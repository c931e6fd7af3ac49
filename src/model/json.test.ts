import { describe, expect, test } from 'vitest';
import { decodeJson, encodeJson, JsonEncodeError, JsonSyntaxError, type JsonValue } from './json';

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
