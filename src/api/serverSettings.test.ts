import { describe, expect, test } from 'vitest';
import { isValidServerAddress, ServerSettings } from './serverSettings';

describe('server address check', () => {
  test.each([
    ['https://10.0.0.5:8080/admin', true],
    ['https://10.0.0.256:8080/admin', false],
    ['https://Shop.example/admin', false],
    ['https://shop.example/admin', true],
    ['https://shop.example/admin/', true],
    ['shop.example', true],
    ['http://localhost:8080/admin', true],
    ['localhost', true],
    ['ftp://files.example', true],
    ['HTTPS://shop.example', false],
    ['ws://shop.example', false],
    ['mailto:someone@shop.example', false],
    ['', false],
    ['/', false],
    ['https://', false],
    ['https://shop.example:0', false],
    ['https://shop.example:65535', true],
    ['https://shop.example:65536', false],
    ['https://shop.example:80a', false],
    ['https://shop.example:', false],
    ['https://user:secret@shop.example/admin', true],
    ['https://:secret@shop.example', false],
    ['https://us er:secret@shop.example', false],
    ['https://shop.example/ad min', false],
    ['https://shop.example/admin?tenant=7', true],
    ['https://shop.example/admin?q=a b', false],
    ['https://shop.example/#a b', false],
    ['https://shop', false],
    ['https://shop.e', false],
    ['https://shop.example1', false],
    ['https://-shop.example', false],
    ['https://shop-.example', false],
    ['https://sh---op.example', false],
    ['https://sh--op.example', true],
    ['https://فروشگاه.example', true],
    // An IPv6 host always holds ":", which the port rule reads first: never accepted.
    ['https://::1', false],
    ['https://[::1]:8080', false],
    ['https://fe80::1', false],
    ['https://' + 'a'.repeat(2075) + '.example', false],
  ])('%s → %s', (address, valid) => {
    expect(isValidServerAddress(address)).toBe(valid);
  });
});

describe('stored form', () => {
  test('writes scheme, host and port in order and reads them back', () => {
    const text = new ServerSettings('https', 'https://shop.example/admin', 443).toJson();
    expect(text).toBe('{"scheme":"https","host":"https://shop.example/admin","port":443}');
    expect(ServerSettings.fromJson(text)).toEqual(new ServerSettings('https', 'https://shop.example/admin', 443));
  });

  test.each([
    ['{"host":"https://a.example/admin"}', new ServerSettings('https', 'https://a.example/admin', 443)],
    ['{"scheme":null,"host":"https://a.example","port":null}', new ServerSettings('https', 'https://a.example', 443)],
    ['{"scheme":"http","host":"http://a.example","port":8080.9}', new ServerSettings('http', 'http://a.example', 8080)],
    ['{"scheme":"https","port":443}', new ServerSettings('https', undefined, 443)],
  ])('%s', (text, expected) => {
    expect(ServerSettings.fromJson(text)).toEqual(expected);
  });

  test.each(['not json', '[1]', '"https://a.example"', '{"host":5}', '{"host":"https://a.example","port":"443"}'])('rejects %s', (text) => {
    expect(() => ServerSettings.fromJson(text)).toThrow();
  });
});
