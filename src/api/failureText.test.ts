/*
 * Runs `failureText` over one example of each kind of failure and checks both halves of its
 * answer. Each row of the table pairs an error with a pattern for the courier's sentence and the
 * exact detail text, so a change to an error's `toString()` shows up here as well as a change of
 * wording. The rows need no shared setup except `readError`, which is built once when the module
 * loads.
 */
import { expect, test } from 'vitest';
import { Order, decodeJson } from '../model';
import { ApiError, AppException, EnvelopeError, NetworkError, OrderNotFoundError, RequirementsError, TimeoutError } from './errors';
import { failureText } from './failureText';

/**
 * Obtained by making the model fail for real, so the row using it follows the class and wording
 * the model throws. If the read succeeded this would be undefined, and that row would fail on its
 * Persian pattern.
 */
const readError = (() => {
  try {
    Order.read(decodeJson('{"id": "x"}'));
  } catch (error) {
    return error;
  }
})();

// Waits are rounded up to whole minutes: 840 s gives 14, and 61 s gives 2 rather than 1. The two
// 409 rows with a message differ only in its language: Persian text is passed on whole, hence the
// anchored pattern, while English text appears only in the detail.
test.each<[string, unknown, RegExp, string]>([
  ['no network', new NetworkError(new TypeError('Failed to fetch')), /اتصال به سرور برقرار نشد/, 'NetworkError: no connection: Failed to fetch'],
  ['no reply in time', new TimeoutError(20_000), /در زمان مقرر پاسخ نداد/, 'TimeoutError: no reply within 20 s'],
  ['session ended', new ApiError(401, { message: 'token expired' }), /نشست شما به پایان رسید/, 'Exception: error code => 401 (token expired)'],
  ['locked for 14 minutes', new ApiError(429, { retryAfterSeconds: 840 }), /۱۴ دقیقه‌ی دیگر/, 'Exception: error code => 429'],
  ['locked, seconds round up', new ApiError(429, { retryAfterSeconds: 61 }), /۲ دقیقه‌ی دیگر/, 'Exception: error code => 429'],
  ['locked, no wait named', new ApiError(429), /کمی بعد/, 'Exception: error code => 429'],
  ['server failure', new ApiError(500), /سرور با خطا روبه‌رو شد/, 'Exception: error code => 500'],
  ['server says it in Persian', new ApiError(409, { message: 'این سفارش قبلا تحویل شده است' }), /^این سفارش قبلا تحویل شده است$/, 'Exception: error code => 409 (این سفارش قبلا تحویل شده است)'],
  ['server says it in English', new ApiError(409, { message: 'step not allowed' }), /وضعیت سفارش روی سرور تغییر کرده/, 'Exception: error code => 409 (step not allowed)'],
  ['refused', new ApiError(400), /نپذیرفت/, 'Exception: error code => 400'],
  ['changed meanwhile', new ApiError(412, { message: 'order 7 changed since it was read' }), /در این فاصله روی سرور تغییر کرد/, 'Exception: error code => 412 (order 7 changed since it was read)'],
  ['order gone', new OrderNotFoundError(42), /پیدا نشد/, 'Exception: order (id: 42) not found'],
  ['unreadable reply', new EnvelopeError('reply body is not JSON'), /خوانا نبود/, 'EnvelopeError: reply body is not JSON'],
  ['unreadable entity', readError, /خوانا نبود/, String(readError)],
  ['missing precondition', new RequirementsError('invalid requirements'), /کامل نیست/, 'invalid requirements'],
  ['fixed text', new AppException('courier is not valid'), /پیش‌بینی‌نشده/, 'Exception: courier is not valid'],
  ['not even an Error', 'boom', /پیش‌بینی‌نشده/, 'boom'],
])('%s', (_, error, message, detail) => {
  const text = failureText(error);
  expect(text.message).toMatch(message);
  // The courier's line is Persian, never the technical text.
  expect(text.message).not.toMatch(/[A-Za-z]/);
  // An exact match, so it also proves that nothing is appended when the reply carried no message,
  // as in the bare 400 row.
  expect(text.detail).toBe(detail);
});
