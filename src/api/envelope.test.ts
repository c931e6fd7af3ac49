/*
 * Checks how the bytes of a server reply become an envelope and then typed entities. Texts are
 * encoded to UTF-8 and given to readEnvelope, and readReply takes an entity out of its data. Short
 * bodies and bodies padded with a 20,000-character message run through the same checks, because
 * the length decides how a reply is read. For orders, the result or error of decoding the whole
 * text directly is the yardstick.
 */
import { describe, expect, test } from 'vitest';
import { EnvelopeError } from './errors';
import { decodeJson, Order, OrderList } from '../model';
import { readEnvelope, readReply } from './envelope';

const utf8 = (text: string) => new TextEncoder().encode(text);
/** The envelope with a long message: a reply read from JSON.parse's tree. */
const long = (text: string) => text.replace('{', `{"message":"${'x'.repeat(20_000)}",`);

describe('reply envelope', () => {
  test('gives data, with absent or null paging members as 0 and any message', () => {
    // Both ways to a 0 are covered: count is null, while offset, page, pages and total are absent;
    // limit keeps its 50.
    const reply = readEnvelope(utf8('{"code":200,"status":"ok","message":{"x":1},"count":null,"limit":50,"data":{"order":{"id":1}}}'));
    expect(reply.code).toBe(200);
    expect(reply.status).toBe('ok');
    expect(reply.meta).toEqual({ count: 0, limit: 50, offset: 0, page: 0, pages: 0, total: 0 });
    expect([...reply.data.keys()]).toEqual(['order']);
  });

  // The padded rows matter because JSON.parse loses what they test: 2.0 becomes 2, and
  // 9007199254740993 rounds to 9007199254740992, a plausible integer.
  test.each([
    ['no data', '{"code":200,"status":"ok"}', /"data" must be an object, found missing/],
    ['data null', '{"code":200,"status":"ok","data":null}', /"data" must be an object, found null/],
    ['data a list', '{"code":200,"status":"ok","data":[]}', /"data" must be an object, found an array/],
    ['code a text', '{"code":"200","status":"ok","data":{}}', /"code" must be an integer, found a text/],
    ['code a real', '{"code":200.0,"status":"ok","data":{}}', /"code" must be an integer, found a real/],
    ['no status', '{"code":200,"data":{}}', /"status" must be a text, found missing/],
    ['a real page count', '{"code":200,"status":"ok","pages":1.5,"data":{}}', /"pages" must be an integer, found a real/],
    ['a whole real page count', long('{"code":200,"status":"ok","pages":2.0,"data":{}}'), /"pages" must be an integer, found a real/],
    ['status a whole real', long('{"code":200,"status":5.0,"data":{}}'), /"status" must be a text, found a real/],
    ['code out of range', long('{"code":9007199254740993,"status":"ok","data":{}}'), /"code" is out of range/],
    ['a list at the top', '[1]', /must be a JSON object, found an array/],
    ['an empty body', '', /not JSON/],
    ['broken JSON', '{"code":', /not JSON/],
  ])('%s fails', (_name, text, message) => {
    expect(() => readEnvelope(utf8(text))).toThrow(message);
  });

  test('malformed UTF-8 fails even when the text would be fine otherwise', () => {
    // 0xc3 opens a two-byte sequence and 0x28 cannot continue it. A lenient decoder would put a
    // replacement character there and leave valid JSON with a text status.
    const body = new Uint8Array([...utf8('{"code":200,"status":"'), 0xc3, 0x28, ...utf8('","data":{}}')]);
    expect(() => readEnvelope(body)).toThrow(EnvelopeError);
  });
});

describe('entities of a reply', () => {
  // Long enough to be read from JSON.parse's tree, as the lists and orders are.
  const order = (members: string) => `{"code":200,"status":"ok","message":"${'x'.repeat(20_000)}","data":{"order":{"id":7,"total_price_details":{}${members}}}}`;
  const byDecoder = (text: string) => Order.read(((decodeJson(text) as Map<string, unknown>).get('data') as Map<string, never>).get('order')!);

  // Plain JSON.parse would alter these raw values: 2.0 turns into 2, the big integer is rounded,
  // and the key "0" moves ahead of "b".
  test.each([
    ['plain values', ''],
    ['a whole real in a raw value', ',"billing_info":{"amount":1,"method":{"json_schema":{"weight":2.0,"n":2}}}'],
    ['an integer past the safe ones in a raw value', ',"billing_info":{"amount":1,"method":{"json_schema":{"big":9007199254740993}}}'],
    ['an array-index key in a raw value', ',"billing_info":{"amount":1,"method":{"json_schema":{"b":1,"0":2}}}'],
    ['a whole real for an integer', ',"customer_id":5.0'],
  ])('read from JSON.parse where it can tell, else by the decoder: the same order (%s)', (_name, members) => {
    const text = order(members);
    const reply = readEnvelope(utf8(text));
    // Comparing the encoded texts makes number form and key order count.
    expect(Order.encode(readReply(reply, Order, 'order'))).toBe(Order.encode(byDecoder(text)));
    expect(reply.data.get('order')).toBeInstanceOf(Map);
  });

  // In the last row the pattern cuts from "order": to the end of the text, so the replacement has
  // to close both data and the envelope.
  test.each([
    ['an id past the safe integers', order(',"customer_id":9007199254740993')],
    ['a text for an integer', order(',"customer_id":"5"')],
    ['no such member', order('').replace(/"order":.*/, '"x":1}}')],
  ])('a value the entity refuses gives the decoder\'s error, with its key path (%s)', (_name, text) => {
    const reply = readEnvelope(utf8(text));
    const expected = (() => {
      try {
        byDecoder(text);
      } catch (error) {
        return (error as Error).message;
      }
      return 'no error';
    })();
    // Given a string, toThrow passes when the message contains it, so text around the decoder's
    // message would go unnoticed.
    expect(() => readReply(reply, Order, 'order')).toThrow(expected);
    expect(expected).not.toBe('no error');
  });

  test('a whole list reads from the data itself', () => {
    const text = order('').replace(/"order":.*/, '"orders":[{"id":1,"total_price_details":{}},{"id":2,"total_price_details":{}}]}}');
    // Without a member name, the entity is read from data as a whole.
    expect(readReply(readEnvelope(utf8(text)), OrderList).orders.map((o) => o.id)).toEqual([1, 2]);
  });
});
