/*
 * Tests the two guards in front of password checks: the waits after wrong passwords and the limit
 * on tasks running at once. The throttle tests pass in their own clock, so minutes and hours go by
 * without real waiting. The concurrency tests use short real timers and record the order in which
 * tasks start, which is what the limiter decides.
 */
import { describe, expect, test } from 'vitest';
import { limitConcurrency, SignInThrottle, signInRules } from './throttle';

describe('sign-in throttle', () => {
  test('five free wrong passwords, then waits that double up to 15 minutes; a right one after the wait counts again from zero', () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now);
    const waits: number[] = [];
    for (let i = 0; i < 12; i++) {
      expect(throttle.waitSeconds(['courier1'])).toBe(0);
      throttle.failed(['courier1']);
      const wait = throttle.waitSeconds(['courier1']);
      waits.push(wait);
      // Moves the clock by exactly the wait, so the next round's first check also proves that the
      // key is free the moment the wait ends.
      now += wait * 1000;
    }
    // The sixth failure gives 30 seconds, and each later one doubles it. The eleventh would give
    // 960 and is cut to 900.
    expect(waits).toEqual([0, 0, 0, 0, 0, 30, 60, 120, 240, 480, 900, 900]);
    throttle.succeeded('courier1');
    throttle.failed(['courier1']);
    // Without the reset this further failure would bring another 900 seconds; now it is the first
    // of five free ones.
    expect(throttle.waitSeconds(['courier1'])).toBe(0);
  });

  test('the longest wait of the keys counts; other keys are not held up', () => {
    // With no free failures a single wrong password already starts a wait.
    const throttle = new SignInThrottle(() => 0, { ...signInRules, free: 0 });
    throttle.failed(['a']);
    expect(throttle.waitSeconds(['b', 'a'])).toBe(30);
    expect(throttle.waitSeconds(['b'])).toBe(0);
  });

  test('keys are forgotten after an hour unused, and at most maxKeys are kept', () => {
    let now = 0;
    const throttle = new SignInThrottle(() => now, { ...signInRules, free: 0, maxKeys: 3 });
    for (const key of ['a', 'b', 'c', 'd']) throttle.failed([key]);
    // The fourth key exceeds maxKeys, and 'a', the earliest to fail, is the one dropped.
    expect(['a', 'b', 'c', 'd'].map((key) => throttle.waitSeconds([key]) > 0)).toEqual([false, true, true, true]);
    // Two hours exceed the hour of keeping. Had the count for 'b' survived, its second failure
    // would give 60, not 30.
    now += 2 * 60 * 60_000;
    throttle.failed(['b']);
    // Forgotten: the count started again, so the first wrong password is the first wait.
    expect(throttle.waitSeconds(['b'])).toBe(30);
  });
});

test('concurrency limit: never more than the count at once, every task runs, in order', async () => {
  const limit = limitConcurrency(2);
  let running = 0;
  let most = 0;
  const order: number[] = [];
  const task = (n: number) => () =>
    new Promise<number>((resolve) => {
      running++;
      most = Math.max(most, running);
      order.push(n);
      // Holding the place for a few milliseconds makes tasks overlap, so that most can show a
      // broken limit.
      setTimeout(() => {
        running--;
        resolve(n);
      }, 5);
    });
  // A failing task frees its place like any other.
  const failing = expect(limit(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
  const results = await Promise.all([1, 2, 3, 4, 5].map((n) => limit(task(n))));
  await failing;
  expect(results).toEqual([1, 2, 3, 4, 5]);
  // Promise.all returns results in input order whatever ran first, so the start order needs its
  // own check.
  expect(order).toEqual([1, 2, 3, 4, 5]);
  // An exact 2 shows that the limit is kept and also that both places are used.
  expect(most).toBe(2);
});

test('waiting tasks take turns by key: a long queue of one key holds up another by one turn', async () => {
  // With a single place, the start order is exactly the order in which the limiter picks tasks.
  const limit = limitConcurrency(1);
  const order: string[] = [];
  const task = (name: string) => () =>
    new Promise<void>((resolve) => {
      order.push(name);
      setTimeout(resolve, 1);
    });
  // a1 takes the free place at once, so only a2 to a5 are waiting when the other keys arrive.
  const flood = [1, 2, 3, 4, 5].map((n) => limit(task(`a${n}`), { key: 'a' }));
  const courier = limit(task('b1'), { key: 'b' });
  const later = limit(task('a6'), { key: 'a' });
  const clean = limit(task('c1'), { key: 'c', first: true });
  await Promise.all([...flood, courier, later, clean]);
  // c1 (marked first) goes before every waiting task; b1 waits for one turn of a's queue, not
  // for all of it; a's tasks keep their own order.
  expect(order).toEqual(['a1', 'c1', 'a2', 'b1', 'a3', 'a4', 'a5', 'a6']);
});
