/*
 * Checks the count of wrong codes and the line that tells it. Times are passed in as milliseconds
 * counted from 0, so no clock has to be faked and the edges of the window can be hit exactly.
 */
import { describe, expect, test } from 'vitest';
import { CODE_TRIES_WINDOW_MS, CodeTries, triesLeftText } from './codeTries';

const minute = 60_000;

describe('CodeTries', () => {
  test('nothing is counted before the first wrong code; each one takes a try, down to none', () => {
    const tries = new CodeTries();
    expect(tries.left(7, 1012, 0)).toBeUndefined();
    // All six codes fall within the fifteen-minute window. The sixth would give 5 - 6 = -1, which
    // is held at 0.
    expect([1, 2, 3, 4, 5, 6].map((i) => tries.wrong(7, 1012, i * minute))).toEqual([4, 3, 2, 1, 0, 0]);
  });

  test('counts apart per courier and order, as the server does', () => {
    const tries = new CodeTries();
    tries.wrong(7, 1012, 0);
    tries.wrong(7, 1012, 1);
    expect(tries.left(7, 1013, 2)).toBeUndefined();
    expect(tries.left(8, 1012, 2)).toBeUndefined();
    expect(tries.left(7, 1012, 2)).toBe(3);
  });

  test('a wrong code older than the window no longer counts', () => {
    const tries = new CodeTries();
    tries.wrong(7, 1012, 0);
    tries.wrong(7, 1012, 10 * minute);
    // A code exactly as old as the window is already out: the one from 0 drops, the one from
    // minute 10 stays, and 5 - 1 = 4.
    expect(tries.left(7, 1012, CODE_TRIES_WINDOW_MS)).toBe(4);
    expect(tries.left(7, 1012, 10 * minute + CODE_TRIES_WINDOW_MS)).toBeUndefined();
  });

  test("the server's refusal leaves none for as long as it said, or for the window", () => {
    const tries = new CodeTries();
    tries.locked(7, 1012, 120, 0);
    expect(tries.left(7, 1012, 119_000)).toBe(0);
    // 120 seconds become 120,000 ms, and the lock is over at that very instant. With no wrong
    // codes either, the entry is dropped, so the answer is undefined and not 5.
    expect(tries.left(7, 1012, 120_000)).toBeUndefined();
    tries.locked(7, 1013, undefined, 0);
    expect(tries.left(7, 1013, CODE_TRIES_WINDOW_MS - 1)).toBe(0);
  });

  test('a handed-over order is forgotten', () => {
    const tries = new CodeTries();
    tries.wrong(7, 1012, 0);
    tries.forget(7, 1012);
    expect(tries.left(7, 1012, 1)).toBeUndefined();
  });
});

test.each([
  [4, '4 تلاش دیگر باقی مانده است.'],
  [1, '1 تلاش دیگر باقی مانده است.'],
  [0, 'تلاشی باقی نمانده است؛ کمی بعد دوباره تلاش کنید.'],
])('the line for %i tries left', (left, text) => {
  expect(triesLeftText(left)).toBe(text);
});
