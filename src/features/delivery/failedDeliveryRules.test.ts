/*
 * Pins down three rules about a delivery that could not be completed: the text sent for a chosen
 * reason, who may report the failure, and which number reaches the recipient. The first two run as
 * tables whose first column is only the test's name, so a new case is one more row. Orders are
 * built from plain JSON-like objects instead of being mocked.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson, Order } from '../../model';
import { canReportFailure, failureComment, recipientPhone } from './failedDeliveryRules';
import { orderOf } from '../../api/orders/testing/orderJson';

describe('the reason sent with a failed delivery', () => {
  // The two long rows hold both sides of the limit: 500 letters pass unchanged, while 501 give
  // undefined and not a shortened text. Typed words count only for "other", so 'ignored' never
  // reaches the comment.
  test.each([
    ['nothing chosen', undefined, '', undefined],
    ['a listed reason', 'notHome', 'ignored', 'گیرنده در محل نبود یا پاسخ نداد'],
    ['"other" with the courier\'s words, trimmed', 'other', '  مغازه بسته بود ', 'مغازه بسته بود'],
    ['"other" left blank', 'other', ' \n ', undefined],
    ['"other" of 500 characters', 'other', 'ب'.repeat(500), 'ب'.repeat(500)],
    ['"other" of 501 characters', 'other', 'ب'.repeat(501), undefined],
  ] as const)('%s', (_, choice, typed, expected) => {
    expect(failureComment(choice, typed)).toBe(expected);
  });
});

describe('who may report a failed delivery', () => {
  // The last two rows keep user 5's step 100 and add one later step, 150 or 130, which alone turns
  // the answer to false. A rule that merely searched for step 100 by this user would fail them.
  test.each([
    ['the courier who sent it', [{ status: 95, user: { id: 5 } }, { status: 100, user: { id: 5 } }], 5, true],
    ['another user', [{ status: 100, user: { id: 6 } }], 5, false],
    ['nobody signed in', [{ status: 100, user: { id: 5 } }], undefined, false],
    ['an order not yet sent', [{ status: 95, user: { id: 5 } }], 5, false],
    ['a released order', [{ status: 100, user: { id: 5 }, unmounted_at: '2024-05-01T10:00:00Z' }], 5, false],
    ['an order already delayed', [{ status: 100, user: { id: 5 } }, { status: 150, user: { id: 5 } }], 5, false],
    ['a delivered order', [{ status: 100, user: { id: 5 } }, { status: 130, user: { id: 5 } }], 5, false],
  ])('%s', (_, steps, userId, expected) => {
    expect(canReportFailure(orderOf({ steps }), userId)).toBe(expected);
  });
});

test("the recipient's number: the delivery's phone, else the customer's mobile padded, else none", () => {
  // The spread comes last, so a case can replace the defaults as well as add to them.
  const order = (json: object) => Order.read(decodeJson(JSON.stringify({ id: 1, total_price_details: {}, ...json })));
  expect(recipientPhone(order({ shipping_info: { phone: '02188776655' }, customer: { active: true, username: 'ali', mobile: '9121234567' } }))).toBe('02188776655');
  // A phone of one space trims to empty and so counts as missing; the mobile then gains its
  // leading 0.
  expect(recipientPhone(order({ shipping_info: { phone: ' ' }, customer: { active: true, username: 'ali', mobile: '9121234567' } }))).toBe('09121234567');
  expect(recipientPhone(order({}))).toBe('');
});
