/*
 * Feeds reply bodies as raw bytes to `readEnvelope` and checks what it accepts and how it refuses
 * the rest. One well-formed reply shows the defaults, a table pairs each malformed body with the
 * message it must produce, and a last case breaks the encoding itself.
 */
import { describe, expect, test } from 'vitest';
import { EnvelopeError } from './errors';
import { readEnvelope } from './envelope';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('reply envelope', () => {
  test('gives data, with absent or null paging members as 0 and any message', () => {
    // `count` is null and four paging members are absent, so those five read as 0 while `limit`
    // keeps 50.
    const reply = readEnvelope(utf8('{"code":200,"status":"ok","message":{"x":1},"count":null,"limit":50,"data":{"order":{"id":1}}}'));
    expect(reply.code).toBe(200);
    expect(reply.status).toBe('ok');
    expect(reply.meta).toEqual({ count: 0, limit: 50, offset: 0, page: 0, pages: 0, total: 0 });
    expect([...reply.data.keys()]).toEqual(['order']);
  });

  // Integers and reals stay apart after decoding, so `200.0` is refused as a code although it
  // equals 200.
  test.each([
    ['no data', '{"code":200,"status":"ok"}', /"data" must be an object, found missing/],
    ['data null', '{"code":200,"status":"ok","data":null}', /"data" must be an object, found null/],
    ['data a list', '{"code":200,"status":"ok","data":[]}', /"data" must be an object, found an array/],
    ['code a text', '{"code":"200","status":"ok","data":{}}', /"code" must be an integer, found a text/],
    ['code a real', '{"code":200.0,"status":"ok","data":{}}', /"code" must be an integer, found a real/],
    ['no status', '{"code":200,"data":{}}', /"status" must be a text, found missing/],
    ['a real page count', '{"code":200,"status":"ok","pages":1.5,"data":{}}', /"pages" must be an integer, found a real/],
    ['a list at the top', '[1]', /must be a JSON object, found an array/],
    ['an empty body', '', /not JSON/],
    ['broken JSON', '{"code":', /not JSON/],
  ])('%s fails', (_name, text, message) => {
    expect(() => readEnvelope(utf8(text))).toThrow(message);
  });

  test('malformed UTF-8 fails even when the text would be fine otherwise', () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot complete. A lenient decoder would put a
    // replacement character inside the status text and the JSON would still parse.
    const body = new Uint8Array([...utf8('{"code":200,"status":"'), 0xc3, 0x28, ...utf8('","data":{}}')]);
    expect(() => readEnvelope(body)).toThrow(EnvelopeError);
  });
});
