// Sign-in throttling. Every try is counted from the moment it starts (reserved before its hash,
// settled after it), so the limits hold however many tries arrive at once.
// - Hard waits (429 with Retry-After) are keyed by (user name, client address) and by address:
//   each gets a few free wrong passwords, then a wait that doubles with every further one, up to
//   a ceiling.
// - A user name's wrong passwords from every address only slow that name down: once it has had a
//   few, the tries from addresses that already failed for it are spaced out (a gap that doubles,
//   up to a cap). An address that has not failed for the name is never held up by others'
//   failures, so strangers cannot keep a courier off the app.
import fp from 'fastify-plugin';
import { isIPv6 } from 'node:net';

declare module 'fastify' {
  interface FastifyInstance {
    /** The sign-in tries counted by user name and client address, by address and by user name. */
    signInThrottle: SignInGuard;
  }
}

export interface LimitRules {
  /** Wrong passwords allowed before the first wait. */
  free: number;
  /** The first wait; each further wrong password doubles it. */
  firstWaitMs: number;
  /** The longest wait. */
  maxWaitMs: number;
  /** Whether a right password starts the count again. */
  clearOnSuccess: boolean;
  /** A key nobody has tried for this long is forgotten. */
  forgetAfterMs: number;
  /** At most this many keys are remembered; the oldest go first (so a flood of names cannot fill the memory). */
  maxKeys: number;
}

export interface SignInRules {
  /** Per user name and client address: a courier who mistypes waits, nobody else does. */
  pair: LimitRules;
  /** Per client address (couriers of one shop may share one, hence more free tries). */
  address: LimitRules;
  /** Per user name, from every address: the slow-down. */
  name: { free: number; firstGapMs: number; maxGapMs: number; forgetAfterMs: number; maxKeys: number };
  /** How long a right sign-in from an address keeps that address's next tries of the name first in the hashing queue. */
  known: { forgetAfterMs: number; maxKeys: number };
}

const HOUR = 60 * 60_000;
export const signInRules: SignInRules = {
  pair: { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, clearOnSuccess: true, forgetAfterMs: HOUR, maxKeys: 10_000 },
  address: { free: 20, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, clearOnSuccess: false, forgetAfterMs: HOUR, maxKeys: 10_000 },
  name: { free: 5, firstGapMs: 1000, maxGapMs: 15_000, forgetAfterMs: HOUR, maxKeys: 10_000 },
  known: { forgetAfterMs: 24 * HOUR, maxKeys: 10_000 },
};

/** A map of recent keys in the order of their last use, forgetting idle ones and keeping at most `maxKeys`. */
class RecentKeys<E extends { lastSeen: number }> {
  private readonly entries = new Map<string, E>();

  constructor(
    private readonly rules: { forgetAfterMs: number; maxKeys: number },
    /** Whether an entry unused for forgetAfterMs may be forgotten now (one still waiting may not). */
    private readonly forgettable: (entry: E, now: number) => boolean,
    /** Whether an entry may make room for others (one with a try under way may not: its settling needs it). */
    private readonly evictable: (entry: E) => boolean = () => true,
  ) {}

  get(key: string, now: number): E | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastSeen > this.rules.forgetAfterMs && this.forgettable(entry, now)) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Puts the entry last (most recently used), then drops the oldest ones past the limit. */
  touch(key: string, entry: E, now: number): void {
    entry.lastSeen = now;
    this.entries.delete(key);
    this.entries.set(key, entry);
    if (this.entries.size <= this.rules.maxKeys) return;
    for (const [old, e] of this.entries) {
      if (this.entries.size <= this.rules.maxKeys) break;
      if (e !== entry && this.evictable(e)) this.entries.delete(old);
    }
  }

  delete(key: string): void {
    this.entries.delete(key);
  }
}

interface LimitEntry {
  failures: number;
  /** Tries started and not yet settled. */
  pending: number;
  blockedUntil: number;
  lastSeen: number;
  /** Tries waiting for a place among those under way. */
  waiters: Array<() => void>;
}

/** A hard limit on a key's tries: free wrong passwords, then doubling waits; tries under way count. */
export class TryLimit {
  private readonly keys: RecentKeys<LimitEntry>;

  constructor(
    private readonly now: () => number,
    private readonly rules: LimitRules,
  ) {
    this.keys = new RecentKeys(
      rules,
      (entry, at) => entry.pending === 0 && entry.blockedUntil <= at,
      (entry) => entry.pending === 0,
    );
  }

  /** Seconds the key waits after its wrong passwords, 0 when it may try. */
  waitSeconds(key: string): number {
    const now = this.now();
    const entry = this.keys.get(key, now);
    return entry && entry.blockedUntil > now ? Math.ceil((entry.blockedUntil - now) / 1000) : 0;
  }

  /**
   * Whether the key's tries under way could use up what it has left before the next wait: before
   * the first wait, as many may be under way as free ones are left; after it, one at a time (its
   * outcome decides the next wait). A further try waits for one of them to settle (`settled`).
   */
  full(key: string): boolean {
    const entry = this.keys.get(key, this.now());
    return entry !== undefined && entry.pending >= Math.max(1, this.rules.free - entry.failures);
  }

  /** Resolves when one of the key's tries under way settles (at once when none is). */
  settled(key: string): Promise<void> {
    const entry = this.keys.get(key, this.now());
    if (!entry || entry.pending === 0) return Promise.resolve();
    return new Promise((resolve) => entry.waiters.push(resolve));
  }

  /** Wrong passwords counted for the key (forgotten ones are not). */
  failures(key: string): number {
    return this.keys.get(key, this.now())?.failures ?? 0;
  }

  /** Counts a try as started; settle it with the returned function (true: right, false: wrong, null: no outcome). */
  reserve(key: string): (right: boolean | null) => void {
    const now = this.now();
    const entry = this.keys.get(key, now) ?? { failures: 0, pending: 0, blockedUntil: 0, lastSeen: now, waiters: [] };
    entry.pending++;
    this.keys.touch(key, entry, now);
    return (right) => {
      const at = this.now();
      entry.pending--;
      if (right === true && this.rules.clearOnSuccess) {
        entry.failures = 0;
        entry.blockedUntil = 0;
      } else if (right === false) {
        entry.failures++;
        const over = entry.failures - this.rules.free;
        if (over >= 0) entry.blockedUntil = at + Math.min(this.rules.maxWaitMs, this.rules.firstWaitMs * 2 ** Math.min(over, 30));
      }
      if (entry.failures === 0 && entry.pending === 0) this.keys.delete(key);
      else this.keys.touch(key, entry, at);
      // The waiting tries look again (each takes a place or waits on).
      for (const wake of entry.waiters.splice(0)) wake();
    };
  }
}

interface NameEntry {
  failures: number;
  /** When the name takes its next try from an address that failed for it. */
  nextAt: number;
  lastSeen: number;
}

/** The slow-down of a user name that many wrong passwords were tried for, from any addresses. */
export class NameSlowdown {
  private readonly keys: RecentKeys<NameEntry>;

  constructor(
    private readonly now: () => number,
    private readonly rules: SignInRules['name'],
  ) {
    this.keys = new RecentKeys(rules, (entry, at) => entry.nextAt <= at);
  }

  /** The gap kept between the name's tries from failed addresses: none while it has few failures. */
  gapMs(name: string): number {
    const failures = this.keys.get(name, this.now())?.failures ?? 0;
    const over = failures - this.rules.free;
    return over < 0 ? 0 : Math.min(this.rules.maxGapMs, this.rules.firstGapMs * 2 ** Math.min(over, 30));
  }

  /** For a try from an address that failed for the name: 0 when it may go now (and its turn is taken), else the ms to wait. */
  take(name: string): number {
    const now = this.now();
    const entry = this.keys.get(name, now);
    const gap = this.gapMs(name);
    if (!entry || gap === 0) return 0;
    if (entry.nextAt > now) return entry.nextAt - now;
    entry.nextAt = now + gap;
    this.keys.touch(name, entry, now);
    return 0;
  }

  failed(name: string): void {
    const now = this.now();
    const entry = this.keys.get(name, now) ?? { failures: 0, nextAt: 0, lastSeen: now };
    entry.failures++;
    this.keys.touch(name, entry, now);
  }

  /** Takes back failures of the name (those of an address that then gave the right password). */
  forgive(name: string, failures: number): void {
    const entry = this.keys.get(name, this.now());
    if (entry) entry.failures = Math.max(0, entry.failures - failures);
  }
}

/**
 * The key a client address is counted under: an IPv4 address as it is (also when mapped into
 * IPv6), an IPv6 address by its /64 network, the block one subscriber gets, so that walking through
 * one's own block does not give fresh tries.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip);
  if (mapped) return mapped[1];
  const bare = ip.replace(/%.*$/, '');
  if (!isIPv6(bare)) return ip;
  // An embedded IPv4 address in the last 32 bits takes two groups.
  const groups = (part: string) => (part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])));
  const [head, tail] = bare.split('::');
  const full = tail === undefined ? groups(head) : [...groups(head), ...Array<string>(8 - groups(head).length - groups(tail).length).fill('0'), ...groups(tail)];
  return `${full.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/** A sign-in try: turned away for some seconds, or let through to the hash, to be settled after it. */
export type SignInTry =
  | { refused: true; seconds: number }
  | {
      refused: false;
      /** No wrong password from this address yet: its hash goes before the others' (see limitConcurrency). */
      first: boolean;
      /** The name signed in right from this address lately: its hash goes before every other. */
      known: boolean;
      /** The try's outcome: true right, false wrong, null none (the check itself failed). Only the first call counts. */
      settle(right: boolean | null): void;
    };

export class SignInGuard {
  readonly pairs: TryLimit;
  readonly addresses: TryLimit;
  readonly names: NameSlowdown;
  /** The (name, address) pairs that gave the right password lately. */
  private readonly known: RecentKeys<{ lastSeen: number }>;

  constructor(
    private readonly now: () => number,
    rules: SignInRules = signInRules,
  ) {
    this.pairs = new TryLimit(now, rules.pair);
    this.addresses = new TryLimit(now, rules.address);
    this.names = new NameSlowdown(now, rules.name);
    this.known = new RecentKeys(rules.known, () => true);
  }

  /** Seconds the client address waits before any sign-in, 0 when it may try now. */
  addressWait(ip: string): number {
    return this.addresses.waitSeconds(addressKey(ip));
  }

  /**
   * Checks and counts a try of the user name (as typed, compared without case) from the client
   * address. A try that would go past what its keys have left while others are under way waits for
   * their outcome instead of being refused: right passwords sent at once all sign in.
   */
  async begin(username: string, ip: string): Promise<SignInTry> {
    const name = username.toLowerCase();
    const address = addressKey(ip);
    const pair = `${name}\n${address}`;
    for (;;) {
      const wait = Math.max(this.pairs.waitSeconds(pair), this.addresses.waitSeconds(address));
      if (wait > 0) return { refused: true, seconds: wait };
      if (this.pairs.full(pair)) await this.pairs.settled(pair);
      else if (this.addresses.full(address)) await this.addresses.settled(address);
      else break;
    }
    // From here to the reservations nothing waits, so no other try comes in between.
    const clean = this.pairs.failures(pair) === 0;
    if (!clean) {
      const ms = this.names.take(name);
      if (ms > 0) return { refused: true, seconds: Math.ceil(ms / 1000) };
    }
    const first = clean && this.addresses.failures(address) === 0;
    const known = clean && this.known.get(pair, this.now()) !== undefined;
    const settlePair = this.pairs.reserve(pair);
    const settleAddress = this.addresses.reserve(address);
    let settled = false;
    return {
      refused: false,
      first,
      known,
      settle: (right) => {
        if (settled) return;
        settled = true;
        // The right password forgives the name this address's own mistakes, not the others'.
        if (right === true) this.names.forgive(name, this.pairs.failures(pair));
        settlePair(right);
        settleAddress(right);
        if (right === false) this.names.failed(name);
        if (right === true) this.known.touch(pair, { lastSeen: 0 }, this.now());
      },
    };
  }
}

/** The server's sign-in throttle. */
export const signInThrottle = fp(
  async (app) => {
    app.decorate('signInThrottle', new SignInGuard(app.clock.now));
  },
  { name: 'sign-in-throttle', dependencies: ['clock'] },
);

/** Whose turn a waiting task takes: `known` ones go before `first` ones, and those before the rest. */
export interface Turn {
  key?: string;
  first?: boolean;
  known?: boolean;
}

/**
 * Runs at most `count` of the given tasks at once. The waiting ones are served by turns among
 * their keys (each key's own in order), so one key with many waiting tasks (a flood of sign-ins
 * from one address) holds up another key by one turn, not by its whole queue; tasks marked
 * `first` (an address with no wrong passwords) go before all the others, and tasks marked `known`
 * (an address the user signed in from lately) before those.
 */
export function limitConcurrency(count: number): <T>(task: () => Promise<T>, turn?: Turn) => Promise<T> {
  let running = 0;
  // Insertion order is the rotation: a key that was served goes to the back.
  const lanes = [0, 1, 2].map(() => new Map<string, Array<() => void>>());
  const next = () => {
    while (running < count) {
      const lane = lanes.find((l) => l.size > 0);
      if (!lane) return;
      const [key, queue] = lane.entries().next().value!;
      const start = queue.shift()!;
      lane.delete(key);
      if (queue.length > 0) lane.set(key, queue);
      running++;
      start();
    }
  };
  return <T>(task: () => Promise<T>, turn: Turn = {}) =>
    new Promise<T>((resolve, reject) => {
      const lane = lanes[turn.known ? 0 : turn.first ? 1 : 2];
      const key = turn.key ?? '';
      const queue = lane.get(key) ?? [];
      if (queue.length === 0) lane.set(key, queue);
      queue.push(() => {
        task()
          .then(resolve, reject)
          .finally(() => {
            running--;
            next();
          });
      });
      next();
    });
}
