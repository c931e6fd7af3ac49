/*
 * Pins how one incoming message turns into two results: the form announced to the app and the
 * local notice for the foreground. It also covers the JSON form, written and read back, and which
 * order ids are accepted. The functions share no state, and only the notice id varies between
 * runs.
 */
import { expect, test } from 'vitest';
import { foregroundNotice, pushMessage, pushMessageJson, readPushMessage, type IncomingMessage } from './pushMessage';

// Each row holds a name, the message, its announced form and its notice without the id. A missing
// body is null when announced but an empty string in the notice.
test.each<[string, IncomingMessage, ReturnType<typeof pushMessage>, { title: string; body: string; payload: string } | undefined]>([
  [
    'notification and data body',
    { notification: { title: 'سفارش', body: 'آماده' }, data: { body: 'order:7', title: 'ignored' } },
    { title: 'سفارش', body: 'آماده', data_title: null, data_body: 'order:7' },
    { title: 'سفارش', body: 'آماده', payload: 'order:7' },
  ],
  [
    'data without body',
    { notification: { title: 'سفارش' }, data: { other: 'x' } },
    { title: 'سفارش', body: null, data_title: null, data_body: null },
    { title: 'سفارش', body: '', payload: '' },
  ],
  ['data only', { data: { body: 'silent' } }, { title: null, body: null, data_title: null, data_body: 'silent' }, undefined],
  ['nothing usable', { notification: null, data: { body: 5 } }, { title: null, body: null, data_title: null, data_body: null }, undefined],
  [
    'about an order',
    { notification: { title: 'سفارش' }, data: { body: 'b', order_id: '1042' } },
    { title: 'سفارش', body: null, data_title: null, data_body: 'b', order_id: 1042 },
    { title: 'سفارش', body: '', payload: 'b' },
  ],
])('%s', (_name, message, announced, shown) => {
  expect(pushMessage(message)).toEqual(announced);
  const notice = foregroundNotice(message);
  expect(notice === undefined ? undefined : { title: notice.title, body: notice.body, payload: notice.payload }).toEqual(shown);
  // The id is hashed from the current time too, so only its kind is checked: a whole number of
  // 32-bit size, as `hashCode` cuts it with `| 0`.
  if (notice) expect(Number.isInteger(notice.id) && Math.abs(notice.id) < 2 ** 31).toBe(true);
});

test('the JSON form keeps its member order, and only well-formed messages come back from the worker', () => {
  const message = { title: 't', body: null, data_title: null, data_body: 'b' };
  expect(pushMessageJson(message)).toBe('{"title":"t","body":null,"data_title":null,"data_body":"b"}');
  expect(readPushMessage(JSON.parse(pushMessageJson(message)))).toEqual(message);
  // The last one fails for lacking `data_body`: a member may be null but must be there.
  for (const bad of [null, 'x', { title: 1, body: null, data_body: null }, { title: null, body: null }]) expect(readPushMessage(bad)).toBeUndefined();
  const about = { ...message, order_id: 7 };
  expect(pushMessageJson(about)).toBe('{"title":"t","body":null,"data_title":null,"data_body":"b","order_id":7}');
  expect(readPushMessage(JSON.parse(pushMessageJson(about)))).toEqual(about);
});

// '01' is refused for its leading zero, and the 17-digit text lies above Number.MAX_SAFE_INTEGER
// (9007199254740991), past which whole numbers are no longer exact.
test.each([
  [1042, 1042],
  ['1042', 1042],
  ['0', undefined],
  [0, undefined],
  [-3, undefined],
  [1.5, undefined],
  ['01', undefined],
  ['12a', undefined],
  ['99999999999999999', undefined],
  [null, undefined],
])('an order id of %j in the data names order %j', (value, expected) => {
  expect(pushMessage({ data: { order_id: value } }).order_id).toBe(expected);
});
