import { describe, expect, test } from 'vitest';
import { ApiError, EnvelopeError, NetworkError, TimeoutError } from '../../api/errors';
import { encodeJson, type JsonObject, type JsonValue } from '../../model';
import { backoffMs, FixQueue, memoryFixStore, ownerOf, type FixStore, type QueuedFix } from './fixQueue';
import { uploadBody } from './locationTracker';

const T0 = 1_700_000_000_000;
const DAY = 86_400_000;

/** The upload body of a fix at the given latitude, taken by the given user. */
const body = (latitude: number, userId: number | null = 5, time = T0) =>
  uploadBody(
    { latitude, longitude: 51.4, accuracy: 10, verticalAccuracy: null, altitude: null, speed: null, speedAccuracy: null, heading: null, time, isMock: false },
    userId,
    undefined,
  );

/** A row as the queue stores it. */
const row = (latitude: number, userId: number | null = 5, queuedAt = T0): QueuedFix => ({ owner: ownerOf(userId), userId, queuedAt, body: encodeJson(body(latitude, userId)) });

const accepted = (id: number) => ({ data: new Map([['location', new Map<string, JsonValue>([['id', BigInt(id)]])]]) as JsonObject });

/**
 * A queue on an in-memory store with a scripted server: `failures` are thrown by the next posts
 * in turn, then every post is accepted. `sent` names each post "user:latitude"; `server` only the
 * accepted ones. Waits are recorded and end at once unless `holdWaits` (then only a wake ends one).
 */
function harness(
  options: { store?: FixStore & { rows: { key: number; value: unknown; error?: string }[] }; holdWaits?: boolean; random?: number; recordText?: (location: JsonValue | undefined) => string } = {},
) {
  const store = options.store ?? memoryFixStore();
  const state: { user: { id?: number | null } | undefined; now: number } = { user: { id: 5 }, now: T0 };
  const failures: unknown[] = [];
  const sent: string[] = [];
  const server: string[] = [];
  const logs: string[] = [];
  const waits: number[] = [];
  let answer: ((label: string) => Promise<{ data: JsonObject }>) | undefined;
  const queue = new FixQueue({
    store,
    signedInUser: () => state.user,
    post: async (posted: JsonValue, path: readonly string[]) => {
      const map = posted as JsonObject;
      const label = `${map.get('user_id')}:${map.get('latitude')}`;
      sent.push(path.join('/') === 'locations' ? label : 'wrong path ' + path.join('/'));
      if (answer) return answer(label);
      if (failures.length > 0) throw failures.shift();
      server.push(label);
      return accepted(server.length);
    },
    recordText: options.recordText ?? ((location) => 'record ' + encodeJson(location ?? null)),
    log: (text) => logs.push(text),
    now: () => state.now,
    random: () => options.random ?? 1,
    sleep: (ms, signal) => {
      waits.push(ms);
      return options.holdWaits ? new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true })) : Promise.resolve();
    },
  });
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { queue, store, state, failures, sent, server, logs, waits, settle, answerWith: (fn: typeof answer) => (answer = fn) };
}

describe('sending', () => {
  test('fixes go in the order taken, one request at a time, each removed only once its 2xx came', async () => {
    const h = harness();
    const replies: Array<() => void> = [];
    h.answerWith((label) => new Promise((resolve) => replies.push(() => (h.server.push(label), resolve(accepted(h.server.length))))));
    for (const latitude of [1, 2, 3]) void h.queue.add(5, body(latitude));
    await h.settle();
    for (let left = 3; left > 0; left--) {
      // One request out; its fix is still stored until the reply.
      expect([h.sent.length, replies.length, h.store.rows.length]).toEqual([4 - left, 4 - left, left]);
      replies.at(-1)!();
      await h.settle();
    }
    await h.queue.idle();
    expect(h.server).toEqual(['5:1', '5:2', '5:3']);
    expect(h.store.rows).toEqual([]);
    // The uploaded record is logged as the server stored it.
    expect(h.logs).toEqual(['record {"id":1}', 'record {"id":2}', 'record {"id":3}']);
  });

  test.each<[string, 'retried' | 'dropped', unknown]>([
    ['no connection', 'retried', new NetworkError(new TypeError('Failed to fetch'))],
    ['a time-out', 'retried', new TimeoutError(20_000)],
    ['500', 'retried', new ApiError(500)],
    ['503', 'retried', new ApiError(503)],
    ['429', 'retried', new ApiError(429)],
    ['408 (the body came too slowly)', 'retried', new ApiError(408, { message: 'the request took too long' })],
    ['an unknown failure', 'retried', new Error('boom')],
    ['400', 'dropped', new ApiError(400, { message: '"latitude" must be at most 90' })],
    ['403', 'dropped', new ApiError(403)],
    ['404', 'dropped', new ApiError(404)],
    ['422', 'dropped', new ApiError(422)],
  ])('after %s the fix is %s, and the next fix still goes', async (_name, verdict, failure) => {
    const h = harness();
    h.failures.push(failure);
    void h.queue.add(5, body(1));
    void h.queue.add(5, body(2));
    await h.queue.idle();
    expect(h.store.rows).toEqual([]);
    if (verdict === 'retried') {
      expect(h.sent).toEqual(['5:1', '5:1', '5:2']);
      expect(h.server).toEqual(['5:1', '5:2']);
      expect(h.waits).toEqual([1000]);
    } else {
      expect(h.sent).toEqual(['5:1', '5:2']);
      expect(h.server).toEqual(['5:2']);
      expect(h.waits).toEqual([]);
      expect(h.logs[0]).toMatch(new RegExp(`^location fix #1 dropped, the server refused it \\(${(failure as ApiError).status}.*"latitude":1\\.0`));
    }
  });

  test('a 401 stops sending, fixes kept, until the next sign-in', async () => {
    const h = harness();
    h.failures.push(new ApiError(401));
    void h.queue.add(5, body(1));
    void h.queue.add(5, body(2));
    await h.queue.idle();
    h.queue.wake();
    void h.queue.add(5, body(3));
    await h.queue.idle();
    expect(h.sent).toEqual(['5:1']);
    expect(h.store.rows).toHaveLength(3);
    expect(h.waits).toEqual([]);
    expect(h.logs).toContain('location upload refused the sign-in (401); the queue waits for the next sign-in');

    h.queue.signedIn();
    await h.queue.idle();
    expect(h.server).toEqual(['5:1', '5:2', '5:3']);
  });

  test.each<[string, unknown, RegExp]>([
    ['a 2xx whose record does not read', undefined, /^location fix sent; the server's record could not be read: /],
    ['a 2xx that is not an envelope', new EnvelopeError('reply is not JSON'), /^location fix #1 sent; the reply is not an envelope: reply is not JSON$/],
  ])('%s removes the fix without sending it again, with a log line', async (_name, failure, line) => {
    const h = harness({
      recordText: () => {
        throw new Error('"id" is missing');
      },
    });
    if (failure) h.failures.push(failure);
    void h.queue.add(5, body(1));
    await h.queue.idle();
    expect(h.sent).toEqual(['5:1']);
    expect(h.store.rows).toEqual([]);
    expect(h.logs).toEqual([expect.stringMatching(line)]);
  });

  test('a fix whose removal fails after its 2xx is not sent again', async () => {
    const store = memoryFixStore();
    const remove = store.remove;
    let failRemoval = true;
    store.remove = async (key) => {
      if (failRemoval) throw new Error('disk full');
      return remove(key);
    };
    const h = harness({ store });
    void h.queue.add(5, body(1));
    void h.queue.add(5, body(2));
    await h.queue.idle();
    expect(h.sent).toEqual(['5:1', '5:2']);
    expect(h.logs).toContain('location queue: fix #1 could not be removed: disk full');

    failRemoval = false;
    void h.queue.add(5, body(3));
    await h.queue.idle();
    expect(h.sent).toEqual(['5:1', '5:2', '5:3']);
    expect(store.rows).toEqual([]);
  });
});

describe('back-off', () => {
  test.each<[number, number, number]>([
    [1, 1, 1_000],
    [2, 1, 2_000],
    [3, 1, 4_000],
    [9, 1, 256_000],
    [10, 1, 300_000],
    [50, 1, 300_000],
    [1, 0, 500],
    [3, 0.5, 3_000],
    [10, 0, 150_000],
  ])('after %i failures with jitter %d the wait is %i ms', (failures, random, ms) => {
    expect(backoffMs(failures, random)).toBe(ms);
  });

  test('waits grow to the cap while the server is unreachable and start again at 1 s after a success', async () => {
    const h = harness();
    h.failures.push(...Array.from({ length: 12 }, () => new NetworkError()));
    void h.queue.add(5, body(1));
    await h.queue.idle();
    expect(h.waits).toEqual([1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000, 300000]);
    expect(h.server).toEqual(['5:1']);

    h.failures.push(new ApiError(502));
    void h.queue.add(5, body(2));
    await h.queue.idle();
    expect(h.waits.slice(12)).toEqual([1000]);
  });

  test.each<[number, string, number, number | undefined]>([
    [429, '30 s', 30_000, 30],
    [429, 'none', 1_000, undefined],
    [429, '0 s, at least a second', 1_000, 0],
    [429, 'ten days, at most an hour', 3_600_000, 864_000],
    [408, '20 s', 20_000, 20],
    [503, '45 s', 45_000, 45],
  ])('a %i with Retry-After %s waits %i ms', async (status, _name, ms, retryAfterSeconds) => {
    const h = harness();
    h.failures.push(new ApiError(status, { retryAfterSeconds }));
    void h.queue.add(5, body(1));
    await h.queue.idle();
    expect(h.waits).toEqual([ms]);
    expect(h.server).toEqual(['5:1']);
  });

  test('going online or signing in ends the wait at once; a new fix does not', async () => {
    const h = harness({ holdWaits: true });
    h.failures.push(new NetworkError(), new NetworkError());
    void h.queue.add(5, body(1));
    await h.settle();
    void h.queue.add(5, body(2));
    await h.settle();
    expect(h.sent).toEqual(['5:1']);
    expect(h.waits).toEqual([1000]);

    h.queue.wake();
    await h.settle();
    expect(h.sent).toEqual(['5:1', '5:1']);
    h.queue.signedIn();
    await h.queue.idle();
    expect(h.server).toEqual(['5:1', '5:2']);
  });

  test('a wake while a request is out skips the wait after its failure', async () => {
    const h = harness({ holdWaits: true });
    let fail: (() => void) | undefined;
    h.answerWith((label) =>
      fail
        ? (h.server.push(label), Promise.resolve(accepted(1)))
        : new Promise((_, reject) => (fail = () => reject(new NetworkError()))),
    );
    void h.queue.add(5, body(1));
    await h.settle();
    h.queue.wake();
    fail!();
    await h.queue.idle();
    expect(h.waits).toEqual([]);
    expect(h.server).toEqual(['5:1']);
  });
});

describe('bounds', () => {
  test('beyond 10,000 fixes the oldest are dropped first, and the number is logged', async () => {
    const store = memoryFixStore();
    for (let i = 1; i <= 10_000; i++) store.rows.push({ key: i, value: row(i / 1000) });
    const h = harness({ store });
    h.state.user = undefined;
    for (const latitude of [20, 21, 22]) void h.queue.add(5, body(latitude));
    await h.queue.idle();
    expect(store.rows).toHaveLength(10_000);
    expect(store.rows[0].key).toBe(4);
    expect(store.rows.at(-1)!.key).toBe(10_003);
    expect(h.logs).toEqual(['location queue: 3 oldest fixes dropped (it keeps the newest 10000 of the last 7 days)']);
  });

  test('fixes older than 7 days are dropped at the first send and when fixes are added; younger ones go', async () => {
    const store = memoryFixStore();
    store.rows.push({ key: 1, value: row(1, 5, T0 - 8 * DAY) }, { key: 2, value: row(2, 6, T0 - 7 * DAY - 1) }, { key: 3, value: row(3, 6, T0 - 6 * DAY) });
    const h = harness({ store });
    h.queue.signedIn();
    await h.queue.idle();
    expect(h.logs[0]).toBe('location queue: 2 oldest fixes dropped (it keeps the newest 10000 of the last 7 days)');
    expect(store.rows.map((r) => r.key)).toEqual([3]);

    // User 6's fix waits; a day and a bit later it is too old.
    h.state.now = T0 + DAY + 1;
    void h.queue.add(5, body(4));
    await h.queue.idle();
    expect(h.logs).toContain('location queue: 1 oldest fix dropped (it keeps the newest 10000 of the last 7 days)');
    expect(store.rows).toEqual([]);
    expect(h.sent).toEqual(['5:4']);
  });
});

describe('users', () => {
  test("signing out stops sending; another user's sign-in sends only that user's fixes; the first user's wait for them", async () => {
    const h = harness({ holdWaits: true });
    h.failures.push(new NetworkError());
    void h.queue.add(5, body(1));
    void h.queue.add(5, body(2));
    await h.settle();
    expect(h.sent).toEqual(['5:1']);

    h.state.user = undefined;
    h.queue.signedOut();
    h.queue.wake();
    await h.queue.idle();
    expect(h.sent).toEqual(['5:1']);

    h.state.user = { id: 6 };
    h.queue.signedIn();
    void h.queue.add(6, body(3, 6));
    await h.queue.idle();
    expect(h.sent).toEqual(['5:1', '6:3']);
    expect(h.store.rows.map((r) => (r.value as QueuedFix).userId)).toEqual([5, 5]);

    h.state.user = { id: 5 };
    h.queue.signedIn();
    await h.queue.idle();
    expect(h.server).toEqual(['6:3', '5:1', '5:2']);
  });

  test('a user without an id sends only the fixes taken without one', async () => {
    const h = harness();
    h.state.user = {};
    void h.queue.add(5, body(1));
    void h.queue.add(null, body(2, null));
    await h.queue.idle();
    expect(h.sent).toEqual(['null:2']);
  });
});

describe('stored rows', () => {
  // Rows among user 5's (the store finds them by their owner mark) that do not read back as fixes.
  const good = row(9);
  test.each<[string, Record<string, unknown>, string?]>([
    ['a body that is not JSON', { ...good, body: '{"latitude": 35.7' }],
    ['a body that is not an object', { ...good, body: '[1.0]' }],
    ['a body that is not text', { ...good, body: 42 }],
    ['a body of another user', { ...good, body: encodeJson(body(1, 6)) }],
    ['a user id that is text', { ...good, userId: '5' }],
    ['another user id than its owner mark', { ...good, userId: 6 }],
    ['no queue time', { ...good, queuedAt: undefined }],
    ['a value the store cannot give back', { owner: good.owner }, 'DataCloneError'],
  ])('a row with %s is logged and set aside; the rows after it still go', async (_name, value, error) => {
    const store = memoryFixStore();
    store.rows.push({ key: 1, value, error }, { key: 2, value: good });
    const h = harness({ store });
    h.queue.signedIn();
    await h.queue.idle();
    expect(h.logs[0]).toMatch(/^location queue: stored fix #1 does not read back \(.+\) and is set aside: /);
    expect(h.sent).toEqual(['5:9']);
    expect(store.rows).toEqual([]);
  });

  test('a fix that cannot be stored is logged with its body; later fixes are queued as usual', async () => {
    const store = memoryFixStore();
    const add = store.add;
    store.add = async (fix) => {
      if (fix.body.includes('"latitude":1.0')) throw new Error('QuotaExceededError');
      return add(fix);
    };
    const h = harness({ store });
    await h.queue.add(5, body(1));
    await h.queue.add(5, body(2));
    await h.queue.idle();
    expect(h.logs[0]).toMatch(/^location fix could not be queued \(QuotaExceededError\), lost: \{"latitude":1\.0,/);
    expect(h.sent).toEqual(['5:2']);
  });

  test('a queue that cannot be read is read again after a wait', async () => {
    const store = memoryFixStore();
    const oldest = store.oldest;
    let broken = true;
    store.oldest = async (owner, limit) => {
      if (broken) {
        broken = false;
        throw new Error('IndexedDB transaction aborted');
      }
      return oldest(owner, limit);
    };
    const h = harness({ store });
    await h.queue.add(5, body(1));
    await h.queue.idle();
    expect(h.logs[0]).toBe('location upload failed (the queue could not be read: IndexedDB transaction aborted), next try in 1 s');
    expect(h.server).toEqual(['5:1']);
  });
});
