import { describe, expect, test } from 'vitest';
import { ReadError } from './errors';
import { decodeJson, encodeJson } from './json';
import { Adapter, Branch, Media, Store } from './stores';

const item = '{"image":{"url":"a.jpg"}}';

describe('galleries', () => {
  test('a Store gallary is an object holding the list', () => {
    const store = Store.decode(`{"gallary":{"gallary":[${item},${item}]}}`);
    expect(store.gallary?.gallary?.map((i) => i.image.url)).toEqual(['a.jpg', 'a.jpg']);
    expect(Store.encode(store)).toContain('"gallary":{"gallary":[{"id":null,"created_at":null,"updated_at":null,"image":{');
  });

  test('a Store gallary given a bare array fails; a Branch gallary is the bare array', () => {
    expect(() => Store.decode(`{"gallary":[${item}]}`)).toThrow(/expected object, found array \(at gallary\)/);
    expect(Branch.decode(`{"gallary":[${item}]}`).gallary?.[0].image.url).toBe('a.jpg');
  });

  test('a gallery item without an image fails the store that holds it', () => {
    expect(() => Store.decode('{"branches":[{"gallary":[{"id":1}]}]}')).toThrow(/at branches\[0\]\.gallary\[0\]\.image/);
  });
});

describe('wire forms', () => {
  test.each([
    ['absent', '{}', '""'],
    ['null', '{"meta":null}', '""'],
    ['object', '{"meta":{"a":1,"b":[2.0,"x"]}}', '{"a":1,"b":[2.0,"x"]}'],
    ['text', '{"meta":"m"}', '"m"'],
    ['number', '{"meta":12}', '12'],
  ])('Adapter meta %s', (_name, json, written) => {
    expect(Adapter.encode(Adapter.decode(json))).toContain(`"meta":${written},"json_schema":""}`);
  });

  test.each(['{"x":[1,2.5,{"1":true}]}', '[null]', '"t"', '3.0', 'false'])('Store json_value %s goes back unchanged', (raw) => {
    expect(Store.encode(Store.decode(`{"json_value":${raw}}`))).toMatch(new RegExp(`"json_value":${raw.replace(/[[\]{}.]/g, '\\$&')}}$`));
  });

  test('a Store without json_value writes null, and an empty name as ""', () => {
    expect(Store.encode(Store.decode('{}'))).toMatch(/^\{"id":null,"created_at":null,"updated_at":null,"active":null,"name":"",.*"json_value":null\}$/);
  });

  test('Branch is read and written with "is_acitve" only', () => {
    expect(Branch.decode('{"is_active":true}').is_acitve).toBeNull();
    const branch = Branch.decode('{"is_acitve":true}');
    expect(branch.is_acitve).toBe(true);
    const written = Branch.write(branch);
    expect([...written.keys()].slice(0, 5)).toEqual(['id', 'created_at', 'updated_at', 'deleted_at', 'is_acitve']);
    expect(written.has('is_active')).toBe(false);
  });

  test('Media remote_id must be a number', () => {
    expect(Media.decode('{"remote_id":12}').remote_id).toBe(12);
    expect(() => Media.decode('{"remote_id":"12"}')).toThrow(ReadError);
  });

  test('a store graph written and read back is the same JSON', () => {
    const json =
      '{"id":1,"name":"s","branches":[{"id":2,"is_acitve":true,"stocks":[{"name":"w","remote_id":"r1","gallary":{"gallary":[]}}],' +
      '"phone":{"number":"0912"}}],"domains":[{"store_id":1,"domain_name":"d"}],"links":[{"title":"t","active":true}],"parent":{"name":"p"}}';
    const once = encodeJson(Store.write(Store.read(decodeJson(json))));
    expect(encodeJson(Store.write(Store.read(decodeJson(once))))).toBe(once);
    expect(once).toContain('"stocks":[{"active":null,"address":null,');
  });
});
