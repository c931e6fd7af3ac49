import { describe, expect, test } from 'vitest';
import { addressKey, limitConcurrency, SignInGuard, signInRules, TryLimit, type SignInTry } from './throttle';

/** A try that was let through, or the test fails. */
const through = async (pending: Promise<SignInTry>) => {
  const attempt = await pending;
  if (attempt.refused) throw new Error(`refused for ${attempt.seconds} s`);
  return attempt;
};

describe('a hard try limit', () => {
  test('five free wrong passwords, then waits that double up to 15 minutes; a right one counts again from zero', () => {
    let now = 0;
    const limit = new TryLimit(() => now, signInRules.pair);
    const waits: number[] = [];
    for (let i = 0; i < 11; i++) {
      expect(limit.waitSeconds('k')).toBe(0);
      limit.reserve('k')(false);
      const wait = limit.waitSeconds('k');
      waits.push(wait);
      now += wait * 1000;
    }
    expect(waits).toEqual([0, 0, 0, 0, 30, 60, 120, 240, 480, 900, 900]);
    limit.reserve('k')(true);
    limit.reserve('k')(false);
    expect(limit.waitSeconds('k')).toBe(0);
  });

  test('tries under way count: no more start than free ones are left, and after a wait only one at a time', async () => {
    let now = 0;
    const limit = new TryLimit(() => now, signInRules.pair);
    const settles = [];
    while (!limit.full('k')) settles.push(limit.reserve('k'));
    expect(settles).toHaveLength(5);
    expect(limit.waitSeconds('k')).toBe(0);
    // A try whose check failed on its own frees its place without counting, and wakes a waiting one.
    let woken = false;
    const waiting = limit.settled('k').then(() => (woken = true));
    settles.pop()!(null);
    await waiting;
    expect([woken, limit.full('k')]).toEqual([true, false]);
    settles.push(limit.reserve('k'));
    for (const settle of settles) settle(false);
    expect(limit.waitSeconds('k')).toBe(30);
    now += 30_000;
    const last = limit.reserve('k');
    expect([limit.waitSeconds('k'), limit.full('k')]).toEqual([0, true]);
    last(false);
    expect(limit.waitSeconds('k')).toBe(60);
  });

  test('keys are forgotten after an hour unused, and at most maxKeys are kept, never one with a try under way', () => {
    let now = 0;
    const limit = new TryLimit(() => now, { ...signInRules.pair, free: 1, maxKeys: 3 });
    const pending = limit.reserve('a');
    for (const key of ['b', 'c', 'd']) limit.reserve(key)(false);
    // 'b' went (the oldest idle one); 'a' stays with its try under way.
    expect(['a', 'b', 'c', 'd'].map((key) => limit.waitSeconds(key) > 0 || limit.full(key))).toEqual([true, false, true, true]);
    pending(false);
    now += 2 * 60 * 60_000;
    limit.reserve('c')(false);
    // Forgotten: the count started again, so one wrong password is the first wait.
    expect(limit.waitSeconds('c')).toBe(30);
  });
});

describe('sign-in guard', () => {
  test('a name failed from many addresses slows the failed addresses down, up to a cap, and never a clean one', async () => {
    let now = 0;
    const guard = new SignInGuard(() => now);
    // Ten addresses fail once each for courier1: clean tries, so none waits for another.
    for (let i = 1; i <= 10; i++) (await through(guard.begin('courier1', `10.0.0.${i}`))).settle(false);
    // A failed address may try once; the next failed one waits for the name's gap.
    const gaps: number[] = [];
    for (let i = 1; i <= 5; i++) {
      (await through(guard.begin('Courier1', `10.0.0.${i}`))).settle(false);
      const held = await guard.begin('courier1', `10.0.0.${i + 5}`);
      expect(held.refused).toBe(true);
      gaps.push(held.refused ? held.seconds : 0);
      // An address that has not failed for the name goes through at once, first in the hashing queue.
      const clean = await through(guard.begin('courier1', '192.0.2.1'));
      expect(clean.first).toBe(true);
      clean.settle(null);
      now += 60_000;
    }
    // 11 failures: 1 s · 2^6, capped at 15 s.
    expect(gaps).toEqual([15, 15, 15, 15, 15]);
    // A right password from a clean address signs in, and its next tries of the name go first of all.
    const clean = await through(guard.begin('courier1', '192.0.2.1'));
    expect(clean.known).toBe(false);
    clean.settle(true);
    expect((await through(guard.begin('courier1', '192.0.2.1'))).known).toBe(true);
    expect((await through(guard.begin('courier2', '192.0.2.1'))).known).toBe(false);
    // Other names are not slowed.
    (await through(guard.begin('courier2', '10.0.0.1'))).settle(false);
    (await through(guard.begin('courier2', '10.0.0.1'))).settle(false);
  });

  test.each([
    [5, 1],
    [6, 2],
    [8, 8],
    [9, 15],
  ])('after %i failures of a name the gap between failed addresses\' tries is %i s', async (failures, seconds) => {
    const guard = new SignInGuard(() => 0);
    for (let i = 0; i < failures; i++) (await through(guard.begin('courier1', `10.0.1.${i}`))).settle(false);
    (await through(guard.begin('courier1', '10.0.1.0'))).settle(null);
    expect(await guard.begin('courier1', '10.0.1.1')).toEqual({ refused: true, seconds });
  });

  test('below the name\'s free failures nobody waits for it; the hard limits are by name and address, and by address', async () => {
    const guard = new SignInGuard(() => 0);
    for (let i = 0; i < 4; i++) (await through(guard.begin('courier1', '10.0.2.1'))).settle(false);
    (await through(guard.begin('courier1', '10.0.2.1'))).settle(false);
    expect(await guard.begin('courier1', '10.0.2.1')).toEqual({ refused: true, seconds: 30 });
    // The address has 5 of its 20: other names from it go on, while it is marked as failing.
    expect((await through(guard.begin('courier2', '10.0.2.1'))).first).toBe(false);
    // Twenty wrong passwords from one address, for any names, and the address waits for every name.
    const address = '10.0.2.2';
    for (let i = 0; i < 20; i++) (await through(guard.begin(`name${i}`, address))).settle(false);
    expect(guard.addressWait(address)).toBe(30);
    expect(await guard.begin('courier1', address)).toEqual({ refused: true, seconds: 30 });
  });
});

test.each([
  ['127.0.1.7', '127.0.1.7'],
  ['::ffff:127.0.1.7', '127.0.1.7'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:ffff::9', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['1::2:3:4:5:6:7', '1:0:2:3::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ['64:ff9b:1:2::192.0.2.1', '64:ff9b:1:2::/64'],
])('the address %s is counted as %s', (ip, key) => {
  expect(addressKey(ip)).toBe(key);
});

test('addresses of one IPv6 /64 share their tries', async () => {
  const guard = new SignInGuard(() => 0);
  for (let i = 1; i <= 5; i++) (await through(guard.begin('courier1', `2001:db8:1:2::${i}`))).settle(false);
  expect(await guard.begin('courier1', '2001:db8:1:2:ffff::1')).toEqual({ refused: true, seconds: 30 });
  expect((await guard.begin('courier1', '2001:db8:1:3::1')).refused).toBe(false);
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
  const limit = limitConcurrency(1);
  const order: string[] = [];
  const task = (name: string) => () =>
    new Promise<void>((resolve) => {
      order.push(name);
      setTimeout(resolve, 1);
    });
  const flood = [1, 2, 3, 4, 5].map((n) => limit(task(`a${n}`), { key: 'a' }));
  const courier = limit(task('b1'), { key: 'b' });
  const later = limit(task('a6'), { key: 'a' });
  const clean = limit(task('c1'), { key: 'c', first: true });
  const known = limit(task('d1'), { key: 'd', first: true, known: true });
  await Promise.all([...flood, courier, later, clean, known]);
  // d1 (known) goes before every waiting task, c1 (marked first) before the rest; b1 waits for
  // one turn of a's queue, not for all of it; a's tasks keep their own order.
  expect(order).toEqual(['a1', 'd1', 'c1', 'a2', 'b1', 'a3', 'a4', 'a5', 'a6']);
});
