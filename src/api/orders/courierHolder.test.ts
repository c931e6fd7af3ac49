/*
 * Runs the courier holder over the real preference store and API client, with in-memory maps below
 * the store and a function in place of the network. A test sets the shared variables, calls
 * `start()`, awaits `loadCourier()`, and then compares the holder, the recorded requests, the
 * stored values and the stream's events. The transport and the user callback read `reply`,
 * `status` and `userId` at call time, so a test can change them under a running holder. `stored`
 * outlives a holder within one test, which is how a restart of the app is played.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { ApiClient } from '../apiClient';
import { PreferenceStore, type KeyValueStore } from '../preferenceStore';
import { ServerSettings } from '../serverSettings';
import type { HttpRequest } from '../transport';
import type { StreamEvent } from '../../ui/stream';
import { CourierHolder } from './courierHolder';

/**
 * `void` drops what Map returns (the map itself, or a boolean), so `set` and `remove` resolve to
 * nothing.
 */
function mapStore(values: Map<string, string>): KeyValueStore {
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    has: async (key) => values.has(key),
    remove: async (key) => void values.delete(key),
  };
}

/** The device store's values, kept across starts of the app. */
let stored: Map<string, string>;
let requests: HttpRequest[];
let reply: string;
/** The reply's status. */
let status: number;
/** The id of the user signed in now. */
let userId: number | null;

/** A start of the app: the real store and client, over the in-memory device store and a recording transport. */
function start(): CourierHolder {
  // The plain values share `stored` between starts, while the secret side gets a new empty map
  // whenever this opener runs.
  const preferences = new PreferenceStore(async () => ({ plain: mapStore(stored), secret: mapStore(new Map()) }));
  const client = new ApiClient({
    store: preferences,
    settings: new ServerSettings('https', 'https://shop.example/admin', 443),
    log: () => undefined,
    transport: async (request) => {
      requests.push(request);
      // `reply` is spliced in as raw JSON text, so a test can send a missing field or a wrongly
      // typed one that a typed object would not allow.
      const body = status === 200 ? `{"code": 200, "status": "ok", "data": {"courier": ${reply}}}` : `{"code": ${status}, "status": "error", "message": "no", "data": {}}`;
      return { status, headers: [], body: new TextEncoder().encode(body) };
    },
  });
  // The callback reads the variable anew at each call, so assigning `userId` switches the user
  // without a new start.
  return new CourierHolder({ preferences, signedInUserId: () => userId, gateway: client });
}

beforeEach(() => {
  stored = new Map();
  requests = [];
  // The default record names user 3, so a test using it unchanged has to sign in as 3 to have it
  // accepted.
  reply = '{"id": 5, "user_id": 3}';
  status = 200;
  userId = null;
});

function events(holder: CourierHolder) {
  const seen: StreamEvent<unknown>[] = [];
  holder.stream.subscribe((event) => seen.push(event));
  return seen;
}

describe('courier record', () => {
  test('fetched for the signed-in user, stored and announced; the same user later needs no request', async () => {
    userId = 3;
    const holder = start();
    const seen = events(holder);
    let changes = 0;
    holder.subscribe(() => void changes++);
    await holder.loadCourier();
    expect(new URL(requests[0].url).pathname).toBe('/admin/api/v1/couriers/user/3');
    expect(holder.courier?.id).toBe(5);
    expect(holder.snapshot.record).toBe(holder.courier);
    // One change, because nothing was held that had to be cleared first; the device write and the
    // stream event do not touch the snapshot.
    expect(changes).toBe(1);
    expect(JSON.parse(stored.get('courier')!)).toMatchObject({ id: 5, user_id: 3 });
    expect(seen).toEqual([{ kind: 'value', value: holder.courier }]);

    // A new start of the app with the same device store.
    const later = start();
    const laterSeen = events(later);
    await later.loadCourier();
    expect(later.courier?.id).toBe(5);
    // The one request is still that of the first start. The stored `user_id` 3 matches, so
    // `loadCourier` returns before the fetch and before anything is announced.
    expect(requests).toHaveLength(1);
    expect(laterSeen).toEqual([]);
  });

  test("another user's stored or held record is never used: it is fetched again for the new user", async () => {
    stored.set('courier', '{"id": 5, "user_id": 3}');
    userId = 3;
    const holder = start();
    await holder.loadCourier();
    expect(holder.courier?.id).toBe(5);
    expect(requests).toHaveLength(0);

    userId = 4; // a different courier signs in on the same device
    // The getter compares the record's 3 with the present 4, so the old record is hidden even
    // before the next load clears it.
    expect(holder.courier).toBeUndefined();
    reply = '{"id": 8, "user_id": 4}';
    await holder.loadCourier();
    expect(new URL(requests[0].url).pathname).toBe('/admin/api/v1/couriers/user/4');
    expect(holder.courier?.id).toBe(8);
    expect(JSON.parse(stored.get('courier')!)).toMatchObject({ id: 8, user_id: 4 });
  });

  test('a record fetched without a user id is taken as the signed-in user\'s', async () => {
    // Without the filled-in id, the getter would compare null with 3 and hide the record that was
    // just fetched.
    reply = '{"id": 6}';
    userId = 3;
    const holder = start();
    await holder.loadCourier();
    expect(holder.courier?.user_id).toBe(3);
    expect(JSON.parse(stored.get('courier')!)).toMatchObject({ id: 6, user_id: 3 });
  });

  // The holder's own comparison refuses the record of user 7. The bad ids already fail inside
  // `requestCourier`, as the holder does not look at `id`. All of them throw before the snapshot
  // and the device are written.
  test.each([
    ['{"id": 0, "user_id": 3}', 'Exception: courier is not valid'],
    ['{"user_id": 3}', 'Exception: courier is not valid'],
    ['{"id": 9, "user_id": 7}', 'Exception: courier is not valid'], // names another user
    ['{"id": "5"}', undefined], // a read error of the entity
  ])('a reply %s fails on the stream and stores nothing', async (record, text) => {
    reply = record;
    userId = 3;
    const holder = start();
    const seen = events(holder);
    await holder.loadCourier();
    expect(seen).toHaveLength(1);
    expect(seen[0].kind).toBe('error');
    if (text) expect(String((seen[0] as { error: unknown }).error)).toBe(text);
    expect(holder.courier).toBeUndefined();
    expect(holder.snapshot.record).toBeUndefined();
    expect(stored.has('courier')).toBe(false);
  });

  test('an unreadable stored record is replaced by a fetched one', async () => {
    // Cut-off JSON makes the decoding throw; the holder catches that and goes on to the fetch.
    stored.set('courier', '{"id": ');
    userId = 3;
    const holder = start();
    await holder.loadCourier();
    expect(requests).toHaveLength(1);
    expect(holder.courier?.id).toBe(5);
  });

  test.each([
    [404, true],
    [500, false],
    [403, false],
  ])('a reply %i: the user has no courier record only when the server said so (404), and only while that user is signed in', async (answered, none) => {
    userId = 13;
    status = answered;
    const holder = start();
    await holder.loadCourier();
    expect(holder.hasNoRecord).toBe(none);
    // Another user signing in is not that user; a record found later replaces the verdict.
    userId = 3;
    // The verdict is kept as the user id 13, so it does not match user 3 and matches again once 13
    // is back.
    expect(holder.hasNoRecord).toBe(false);
    userId = 13;
    status = 200;
    reply = '{"id": 8, "user_id": 13}';
    await holder.loadCourier();
    expect(holder.hasNoRecord).toBe(false);
    expect(holder.courier?.id).toBe(8);
  });
});
