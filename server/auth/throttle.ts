// Sign-in throttling: each user name and each client address gets a few free wrong passwords,
// then a wait that doubles with every further one, up to a ceiling. A right password after the
// wait still signs in (and clears the user name's count).
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** The wrong passwords counted by user name and by client address. */
    signInThrottle: { names: SignInThrottle; addresses: SignInThrottle };
  }
}

export interface ThrottleRules {
  /** Wrong passwords allowed before the first wait. */
  free: number;
  /** The first wait; each further wrong password doubles it. */
  firstWaitMs: number;
  /** The longest wait. */
  maxWaitMs: number;
  /** A key nobody has tried for this long is forgotten. */
  forgetAfterMs: number;
  /** At most this many keys are remembered; the oldest go first (so a flood of names cannot fill the memory). */
  maxKeys: number;
}

export const signInRules: ThrottleRules = { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, forgetAfterMs: 60 * 60_000, maxKeys: 10_000 };

interface Entry {
  failures: number;
  blockedUntil: number;
  lastSeen: number;
}

export class SignInThrottle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly now: () => number,
    private readonly rules: ThrottleRules = signInRules,
  ) {}

  /** Seconds to wait before any of the keys may try again, or 0 when they may try now. */
  waitSeconds(keys: readonly string[]): number {
    const now = this.now();
    let until = 0;
    for (const key of keys) {
      const entry = this.entry(key, now);
      if (entry && entry.blockedUntil > until) until = entry.blockedUntil;
    }
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  /** A wrong password for these keys. */
  failed(keys: readonly string[]): void {
    const now = this.now();
    for (const key of keys) {
      const entry = this.entry(key, now) ?? { failures: 0, blockedUntil: 0, lastSeen: now };
      entry.failures++;
      entry.lastSeen = now;
      const over = entry.failures - this.rules.free;
      if (over > 0) entry.blockedUntil = now + Math.min(this.rules.maxWaitMs, this.rules.firstWaitMs * 2 ** Math.min(over - 1, 30));
      // Re-inserted, so the map's order is the order of last use.
      this.entries.delete(key);
      this.entries.set(key, entry);
    }
    while (this.entries.size > this.rules.maxKeys) this.entries.delete(this.entries.keys().next().value!);
  }

  /** Wrong passwords counted for the key (forgotten ones are not). */
  failures(key: string): number {
    return this.entry(key, this.now())?.failures ?? 0;
  }

  /** A right password: the key's count starts again. */
  succeeded(key: string): void {
    this.entries.delete(key);
  }

  private entry(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && now - entry.lastSeen > this.rules.forgetAfterMs && entry.blockedUntil <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }
}

/** The server's sign-in throttles: a user name gets 5 free wrong passwords; an address (couriers of one shop may share one) 20. */
export const signInThrottle = fp(
  async (app) => {
    app.decorate('signInThrottle', {
      names: new SignInThrottle(app.clock.now),
      addresses: new SignInThrottle(app.clock.now, { ...signInRules, free: 20 }),
    });
  },
  { name: 'sign-in-throttle', dependencies: ['clock'] },
);

/** Whose turn a waiting task takes, and whether it goes before every task not marked first. */
export interface Turn {
  key?: string;
  first?: boolean;
}

/**
 * Runs at most `count` of the given tasks at once. The waiting ones are served by turns among
 * their keys (each key's own in order), so one key with many waiting tasks (a flood of sign-ins
 * from one address) holds up another key by one turn, not by its whole queue; tasks marked
 * `first` (an address with no wrong passwords) go before all the others.
 */
export function limitConcurrency(count: number): <T>(task: () => Promise<T>, turn?: Turn) => Promise<T> {
  let running = 0;
  // Insertion order is the rotation: a key that was served goes to the back.
  const lanes = [new Map<string, Array<() => void>>(), new Map<string, Array<() => void>>()];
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
      const lane = lanes[turn.first ? 0 : 1];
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
