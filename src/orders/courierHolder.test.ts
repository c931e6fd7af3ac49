import { beforeEach, describe, expect, test } from 'vitest';
import { AuthToken, decodeJson } from '../model';
import { apiClient } from '../api/apiClient';
import { authState } from '../api/authState';
import { PreferenceStore, type KeyValueStore } from '../api/preferenceStore';
import { ServerSettings } from '../api/serverSettings';
import type { HttpRequest } from '../api/transport';
import { holder, resetHolders } from '../ui/registry';
import type { StreamEvent } from '../ui/stream';
import { courierHolder } from './courierHolder';

function mapStore(values: Map<string, string>): KeyValueStore {
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    has: async (key) => values.has(key),
    remove: async (key) => void values.delete(key),
  };
}

let stored: Map<string, string>;
let requests: HttpRequest[];
let reply: string;

function signIn(userId: number | null) {
  const user = userId === null ? '' : `, "user_id": ${userId}, "user": {"id": ${userId}, "username": "courier${userId}"}`;
  authState().token = AuthToken.read(decodeJson(`{"id": 1, "key": "k", "expire_time": "2099-01-01T00:00:00Z", "revoked": false${user}}`));
}

beforeEach(() => {
  resetHolders();
  stored = new Map();
  requests = [];
  reply = '{"id": 5, "user_id": 3}';
  // The real store and client, over an in-memory platform store and a recording transport.
  holder('PreferenceStore', () => new PreferenceStore(async () => ({ plain: mapStore(stored), secret: mapStore(new Map()) })))();
  const client = apiClient();
  client.settings = new ServerSettings('https', 'https://shop.example/admin', 443);
  client.log = () => undefined;
  client.transport = async (request) => {
    requests.push(request);
    const body = `{"code": 200, "status": "ok", "data": {"courier": ${reply}}}`;
    return { status: 200, headers: [], body: new TextEncoder().encode(body) };
  };
});

function events() {
  const seen: StreamEvent<unknown>[] = [];
  courierHolder().stream.subscribe((event) => seen.push(event));
  return seen;
}

describe('courier record', () => {
  test('fetched for the signed-in user, stored and announced; the same user later needs no request', async () => {
    signIn(3);
    const seen = events();
    await courierHolder().loadCourier();
    expect(new URL(requests[0].url).pathname).toBe('/admin/api/v1/couriers/user/3');
    expect(courierHolder().courier?.id).toBe(5);
    expect(JSON.parse(stored.get('courier')!)).toMatchObject({ id: 5, user_id: 3 });
    expect(seen).toHaveLength(1);

    resetHolders(); // a new start of the app with the same device store
    holder('PreferenceStore', () => new PreferenceStore(async () => ({ plain: mapStore(stored), secret: mapStore(new Map()) })))();
    signIn(3);
    const later = events();
    await courierHolder().loadCourier();
    expect(courierHolder().courier?.id).toBe(5);
    expect(requests).toHaveLength(1);
    expect(later).toEqual([]);
  });

  test('another user\'s stored or held record is never used: it is fetched again for the new user', async () => {
    stored.set('courier', '{"id": 5, "user_id": 3}');
    signIn(3);
    await courierHolder().loadCourier();
    expect(courierHolder().courier?.id).toBe(5);

    signIn(4); // a different courier signs in on the same device
    expect(courierHolder().courier).toBeUndefined();
    reply = '{"id": 8, "user_id": 4}';
    await courierHolder().loadCourier();
    expect(new URL(requests[0].url).pathname).toBe('/admin/api/v1/couriers/user/4');
    expect(courierHolder().courier?.id).toBe(8);
    expect(JSON.parse(stored.get('courier')!)).toMatchObject({ id: 8, user_id: 4 });
  });

  test.each([
    ['{"id": 0, "user_id": 3}', 'Exception: courier is not valid'],
    ['{"user_id": 3}', 'Exception: courier is not valid'],
    ['{"id": 9, "user_id": 7}', 'Exception: courier is not valid'], // names another user
    ['{"id": "5"}', undefined], // a read error of the entity
  ])('a reply %s fails on the stream and stores nothing', async (record, text) => {
    reply = record;
    signIn(3);
    const seen = events();
    await courierHolder().loadCourier();
    expect(seen).toHaveLength(1);
    expect(seen[0].kind).toBe('error');
    if (text) expect(String((seen[0] as { error: unknown }).error)).toBe(text);
    expect(courierHolder().courier).toBeUndefined();
    expect(stored.has('courier')).toBe(false);
  });

  test('an unreadable stored record is replaced by a fetched one', async () => {
    stored.set('courier', '{"id": ');
    signIn(3);
    await courierHolder().loadCourier();
    expect(requests).toHaveLength(1);
    expect(courierHolder().courier?.id).toBe(5);
  });
});
