// A rate limit per key (a sign-in token's id, for one): a token bucket each, filled at `perSecond`
// up to `burst`; a request takes one token or is told how long until the next one.
//
// The number of keys is bounded: past `maxKeys` the least recently used bucket goes. A bucket idle
// for burst / perSecond seconds is full again, the same as a new one, so dropping the least recently
// used loses nothing unless that many keys are all busy at once.

export interface BucketLimits {
  /** Tokens added a second. */
  perSecond: number;
  /** Most tokens a bucket holds: the requests that may come at once after a quiet spell. */
  burst: number;
  /** Most keys kept. */
  maxKeys: number;
}

/** A taken token, or the wait in milliseconds until one is there. */
export type Take = { ok: true } | { ok: false; waitMs: number };

interface Bucket {
  /** Tokens held, in thousandths (whole numbers on a millisecond clock with a whole rate: no drift). */
  milli: number;
  /** When `milli` was last brought up to date, on the clock given. */
  at: number;
}

export class TokenBuckets<K> {
  private readonly buckets = new Map<K, Bucket>();

  constructor(
    readonly limits: BucketLimits,
    private readonly now: () => number,
  ) {
    const { perSecond, burst, maxKeys } = limits;
    if (!(perSecond > 0) || !(burst >= 1) || !Number.isInteger(maxKeys) || maxKeys < 1) {
      throw new Error(`token buckets need perSecond > 0, burst >= 1 and a whole maxKeys >= 1, got ${JSON.stringify(limits)}`);
    }
  }

  get size(): number {
    return this.buckets.size;
  }

  /** Takes a token from the key's bucket, if it holds one. */
  take(key: K): Take {
    const { perSecond, burst, maxKeys } = this.limits;
    const now = this.now();
    const full = burst * 1000;
    const bucket = this.buckets.get(key) ?? { milli: full, at: now };
    // A clock that steps back adds nothing (and takes nothing away).
    bucket.milli = Math.min(full, bucket.milli + Math.max(0, now - bucket.at) * perSecond);
    bucket.at = now;
    // Most recently used last.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    while (this.buckets.size > maxKeys) this.buckets.delete(this.buckets.keys().next().value as K);
    if (bucket.milli >= 1000) {
      bucket.milli -= 1000;
      return { ok: true };
    }
    return { ok: false, waitMs: Math.ceil((1000 - bucket.milli) / perSecond) };
  }
}
