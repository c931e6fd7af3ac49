import { describe, expect, test } from 'vitest';
import { TokenBuckets } from './tokenBuckets';

/** Buckets on a clock the test moves. */
function buckets(limits = { perSecond: 10, burst: 60, maxKeys: 100 }) {
  let now = 1_000_000;
  const b = new TokenBuckets<number>(limits, () => now);
  return {
    b,
    advance: (ms: number) => {
      now += ms;
    },
    /** How many of `n` takes at this instant succeed. */
    takes: (key: number, n: number) => Array.from({ length: n }, () => b.take(key)).filter((t) => t.ok).length,
  };
}

describe('TokenBuckets', () => {
  test('a burst at once, then one a tenth of a second, with the wait told', () => {
    const { b, advance, takes } = buckets();
    expect(takes(1, 100)).toBe(60);
    expect(b.take(1)).toEqual({ ok: false, waitMs: 100 });
    advance(40);
    expect(b.take(1)).toEqual({ ok: false, waitMs: 60 });
    advance(60);
    expect(takes(1, 5)).toBe(1);
    // A second of quiet brings ten, never more than the burst.
    advance(1000);
    expect(takes(1, 100)).toBe(10);
    advance(3_600_000);
    expect(takes(1, 100)).toBe(60);
  });

  test('a steady sender gets the rate and no more', () => {
    const { advance, takes } = buckets();
    takes(1, 60);
    let accepted = 0;
    // 100 tries a second for 10 s.
    for (let i = 0; i < 1000; i++) {
      advance(10);
      accepted += takes(1, 1);
    }
    expect(accepted).toBe(100);
  });

  test('each key has its own bucket', () => {
    const { b, takes } = buckets();
    expect(takes(1, 61)).toBe(60);
    expect(takes(2, 1)).toBe(1);
    expect(b.take(1).ok).toBe(false);
  });

  test('keys are bounded: the least recently used goes, a busy one stays', () => {
    const { b, takes } = buckets({ perSecond: 1, burst: 2, maxKeys: 3 });
    takes(1, 2);
    for (const key of [2, 3]) takes(key, 1);
    // Key 1 used again: it is the most recent, 2 is the oldest.
    expect(b.take(1).ok).toBe(false);
    takes(4, 1);
    expect(b.size).toBe(3);
    // Key 1 kept its empty bucket; key 2 went, and comes back full.
    expect(b.take(1).ok).toBe(false);
    expect(takes(2, 3)).toBe(2);
    expect(b.size).toBe(3);
  });

  test('a clock stepping back adds no tokens', () => {
    const { b, advance, takes } = buckets();
    takes(1, 60);
    advance(-5000);
    expect(b.take(1).ok).toBe(false);
    advance(100);
    expect(takes(1, 2)).toBe(1);
  });

  test.each([
    { perSecond: 0, burst: 60, maxKeys: 10 },
    { perSecond: 10, burst: 0.5, maxKeys: 10 },
    { perSecond: 10, burst: 60, maxKeys: 0 },
    { perSecond: Number.NaN, burst: 60, maxKeys: 10 },
  ])('refuses limits %j', (limits) => {
    expect(() => new TokenBuckets(limits, Date.now)).toThrow(/token buckets need/);
  });
});
