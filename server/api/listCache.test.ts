import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { LOCATION_REFRESH_MS, ListCache, acceptsGzip, listKey, namesEtag } from './listCache';
import { orderVersion } from '../repositories/orders';
import { API, includeSets, listQuery, testApi, type TestApi } from './testing';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

const dir = mkdtempSync(join(tmpdir(), 'list-cache-'));
const dbPath = join(dir, 'demo.sqlite');
let api: TestApi;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  api = await testApi({ dbPath });
  for (const user of ['courier1', 'courier2']) tokens[user] = await api.login(user);
});
afterAll(async () => {
  await api.app.close();
  rmSync(dir, { recursive: true, force: true });
});

const listUrl = (extra = '') => `${API}/orders?${listQuery(extra)}`;

async function list(options: { user?: string; ifNoneMatch?: string; gzip?: boolean; extra?: string; query?: string } = {}) {
  const headers: Record<string, string> = { authorization: `Bearer ${tokens[options.user ?? 'courier1']}` };
  if (options.ifNoneMatch) headers['if-none-match'] = options.ifNoneMatch;
  headers['accept-encoding'] = options.gzip ? 'gzip, deflate, br' : 'identity';
  const url = options.query === undefined ? listUrl(options.extra) : `${API}/orders?${options.query}`;
  const response = await api.app.inject({ method: 'GET', url, headers });
  const raw = response.rawPayload;
  const text = response.headers['content-encoding'] === 'gzip' ? gunzipSync(raw).toString('utf8') : raw.toString('utf8');
  return { status: response.statusCode, headers: response.headers, raw, text, json: text === '' ? undefined : (JSON.parse(text) as Json) };
}

/** The list rendered now, past the cache: a parameter the server ignores makes a key of its own. */
let fresh = 0;
const renderedNow = async (user = 'courier1') => (await list({ user, extra: `&fresh=${++fresh}` })).json!;

const courierId = (user: string) =>
  api.app.db.prepare('SELECT c.id FROM couriers c JOIN staff_users u ON u.id = c.user_id WHERE u.username = ?').pluck().get(user) as number;

describe('orders list replies kept until the data changes', () => {
  test('a repeated request gets the same reply and ETag; naming that ETag gets 304 with no body', async () => {
    const first = await list();
    expect(first.status).toBe(200);
    expect(first.headers.etag).toMatch(/^"[^"]+"$/);
    expect(first.headers['cache-control']).toBe('private, no-cache');
    expect(first.json!.data.orders.length).toBeGreaterThan(0);
    const second = await list();
    expect(second.headers.etag).toBe(first.headers.etag);
    expect(second.text).toBe(first.text);
    for (const tag of [first.headers.etag as string, `W/${first.headers.etag}`, `"other", ${first.headers.etag}`, '*']) {
      const again = await list({ ifNoneMatch: tag });
      expect(again.status, tag).toBe(304);
      expect(again.raw.length).toBe(0);
      expect(again.headers.etag).toBe(first.headers.etag);
    }
    expect((await list({ ifNoneMatch: '"some-other-version"' })).status).toBe(200);
  });

  test('the gzip is the kept text compressed once, not again by the compression plugin', async () => {
    const plain = await list();
    const zipped = await list({ gzip: true });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.etag).toBe(plain.headers.etag);
    // One gunzip gives the JSON: a second layer of compression would not parse.
    expect(zipped.text).toBe(plain.text);
    expect(zipped.raw.length).toBeLessThan(plain.raw.length / 3);
    const again = await list({ gzip: true });
    expect(Buffer.compare(again.raw, zipped.raw)).toBe(0);
  });

  test('the same query with its parameters in another order is the same entry; another query is its own', async () => {
    const first = await list();
    const shuffled = `${API}/orders?${listQuery().split('&').reverse().join('&')}`;
    const response = await api.app.inject({
      method: 'GET',
      url: shuffled,
      headers: { authorization: `Bearer ${tokens.courier1}`, 'if-none-match': first.headers.etag as string },
    });
    expect(response.statusCode).toBe(304);
    const fewer = await list({ query: listQuery().replace('limit=50', 'limit=2') });
    expect(fewer.status).toBe(200);
    expect(fewer.json!.data.orders).toHaveLength(2);
    expect(fewer.headers.etag).not.toBe(first.headers.etag);
  });

  test('refusals are not kept: a bad query or a missing token is refused after a good reply was kept', async () => {
    await list();
    const bad = await api.app.inject({ method: 'GET', url: listUrl('&step_status=7'), headers: { authorization: `Bearer ${tokens.courier1}` } });
    expect(bad.statusCode).toBe(400);
    const anonymous = await api.app.inject({ method: 'GET', url: listUrl() });
    expect(anonymous.statusCode).toBe(401);
    const foreign = await api.app.inject({ method: 'GET', url: `${API}/orders?${listQuery().replace('store_id=1', 'store_id=99')}`, headers: { authorization: `Bearer ${tokens.courier1}` } });
    expect(foreign.statusCode).toBe(403);
  });

  test('one order asked for by its id still carries that order’s version and is not kept', async () => {
    const url = `${API}/orders?offset=0&limit=1&order_ids=1005&store_id=1&branch_id=2`;
    const headers = { authorization: `Bearer ${tokens.courier1}` };
    const response = await api.app.inject({ method: 'GET', url, headers });
    expect(response.statusCode).toBe(200);
    expect(response.headers.etag).toBe(orderVersion(api.app.db, 1005));
    expect(response.headers['cache-control']).toBeUndefined();
  });

  // Opened once the server made the file: another writer of the same database.
  let other: Database.Database;
  beforeAll(() => {
    other = new Database(dbPath);
  });
  afterAll(() => other.close());

  const replayed = { token: '', body: { step_status: [95] }, headers: { 'idempotency-key': 'list-cache-replay' } as Record<string, string> };
  // Each case works on its own order of the seeded day, in turn on one server; some first prepare.
  test.each<[string, boolean, () => Promise<unknown>, (() => Promise<unknown>)?]>([
    ['a receive (step)', true, () => api.call('POST', 'orders/1001/steps?store_id=1&branch_id=2', { token: tokens.courier1, body: { step_status: [95] } })],
    ['a confirmed receipt (step)', true, () => api.call('POST', 'orders/1005/steps', { token: tokens.courier1, body: { step_status: [100] } })],
    [
      'a take-over by another courier',
      true,
      () => api.call('POST', 'orders/1008/steps', { token: tokens.courier1, body: { step_status: [95] }, headers: { 'if-match': orderVersion(api.app.db, 1008)! } }),
    ],
    [
      'an assignment of the courier',
      true,
      () => api.call('PUT', 'orders/1001/assigncourier', { token: tokens.courier1, body: { shipping_info: { courier_id: courierId('courier1') } } }),
    ],
    ['a release', true, () => api.call('PUT', 'orders/1006/steps/unmount', { token: tokens.courier1 })],
    [
      'a change written by another connection to the database file',
      true,
      async () => other.prepare("UPDATE shipping_infos SET updated_at = '2030-01-01T00:00:00.000Z' WHERE id = (SELECT shipping_info_id FROM orders WHERE id = 1007)").run(),
    ],
    [
      'a write through the server’s own connection (the browser tests’ back office)',
      true,
      async () => api.app.db.prepare("UPDATE order_steps SET unmounted_at = '2026-01-01T00:00:00.000Z' WHERE order_id = 1036 AND next_step_id IS NULL").run(),
    ],
    [
      'a changed invoice written straight to the database',
      true,
      async () => api.app.db.prepare("UPDATE invoices SET updated_at = '2030-02-02T00:00:00.000Z' WHERE order_id = 1005").run(),
    ],
    [
      'a step replayed by its Idempotency-Key',
      false,
      () => api.call('POST', 'orders/1009/steps', { ...replayed, token: tokens.courier2 }),
      () => {
        // A take-over (the clerk holds it), with the version seen before the first try.
        replayed.headers['if-match'] = orderVersion(api.app.db, 1009)!;
        return api.call('POST', 'orders/1009/steps', { ...replayed, token: tokens.courier2 });
      },
    ],
    ['a refused step', false, () => api.call('POST', 'orders/1013/steps', { token: tokens.courier1, body: { step_status: [130] } })],
    ['a sign-in', false, () => api.login('courier2')],
  ])('after %s the next list request answers what the data is now (changed: %s)', async (_name, changesData, change, prepare) => {
    if (prepare) expect(((await prepare()) as { status: number }).status).toBe(200);
    for (const user of ['courier1', 'courier2']) await list({ user });
    const before = await list();
    expect((await list({ ifNoneMatch: before.headers.etag as string })).status).toBe(304);
    await change();
    const after = await list({ ifNoneMatch: before.headers.etag as string });
    const now = await renderedNow();
    if (changesData) {
      expect(after.status).toBe(200);
      expect(after.json).toEqual(now);
      expect(after.json).not.toEqual(before.json);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      // Every user's list follows, not only the one of the user who made the change.
      expect((await list({ user: 'courier2' })).json).toEqual(await renderedNow('courier2'));
    } else {
      // Nothing the list shows changed: either still 304, or the same data again under the same ETag.
      if (after.status === 200) expect(after.json).toEqual(before.json);
      else expect(after.status).toBe(304);
      expect(now).toEqual(before.json);
    }
  });

  test('after a location report the couriers’ positions in the list are at most LOCATION_REFRESH_MS stale', async () => {
    // The couriers' positions come with every relation (the app's own list does not ask for them).
    const query = listQuery('', includeSets.every);
    const before = await list({ query });
    const report = await api.call('POST', 'locations', { token: tokens.courier1, body: { latitude: 35.7123, longitude: 51.4123, order_id: 1005 } });
    expect(report.status).toBe(200);
    // Within the window the kept reply still answers (no new rendering for every report)...
    api.advance(LOCATION_REFRESH_MS - 1000);
    expect((await list({ query, ifNoneMatch: before.headers.etag as string })).status).toBe(304);
    // ...and past it the list shows the reported position.
    api.advance(1000);
    const after = await list({ query, ifNoneMatch: before.headers.etag as string });
    expect(after.status).toBe(200);
    expect(after.json).toEqual((await list({ query: `${query}&fresh=${++fresh}` })).json);
    const couriers = (after.json!.data.orders as Json[]).map((o) => o.shipping_info?.courier).filter((c) => c?.user_id === 11);
    expect(couriers.length).toBeGreaterThan(0);
    for (const c of couriers) expect(c.location_data).toMatchObject({ latitude: 35.7123, longitude: 51.4123 });
    // With no report since, the new reply is kept past the window.
    api.advance(2 * LOCATION_REFRESH_MS);
    expect((await list({ query, ifNoneMatch: after.headers.etag as string })).status).toBe(304);
  });
});

describe('ListCache', () => {
  const db = new Database(':memory:');
  afterAll(() => db.close());

  test('keeps at most its bound, dropping the least recently used', () => {
    const cache = new ListCache(db, Date.now, 3);
    const v = cache.version();
    for (const key of ['a', 'b', 'c']) cache.put(key, v, `{"${key}":1}`);
    expect(cache.get('a', v)?.json).toBe('{"a":1}');
    cache.put('d', v, '{"d":1}');
    expect(cache.size).toBe(3);
    expect(cache.get('b', v)).toBeUndefined();
    expect(['a', 'c', 'd'].map((key) => cache.get(key, v)?.json)).toEqual(['{"a":1}', '{"c":1}', '{"d":1}']);
  });

  test('an entry of an earlier version is never given, and a change moves the version', () => {
    const cache = new ListCache(db, Date.now);
    const v1 = cache.version();
    const entry = cache.put('k', v1, '{"x":1}');
    expect(gunzipSync(entry.gzip).toString()).toBe('{"x":1}');
    cache.changed();
    const v2 = cache.version();
    expect(v2).not.toBe(v1);
    expect(cache.get('k', v2)).toBeUndefined();
    expect(cache.get('k', v1)).toBeUndefined();
    expect(cache.size).toBe(0);
  });

  test('the ETag follows the text', () => {
    const cache = new ListCache(db, Date.now);
    const v = cache.version();
    expect(cache.put('a', v, '{"x":1}').etag).toBe(cache.put('b', v, '{"x":1}').etag);
    expect(cache.put('c', v, '{"x":2}').etag).not.toBe(cache.put('a', v, '{"x":1}').etag);
  });

  test.each([
    ['the same query', { a: '1', b: ['x', 'y'] }, { b: ['x', 'y'], a: '1' }, true],
    ['store and branch named or left to their defaults', { a: '1', store_id: '1', branch_id: '2' }, { a: '1' }, true],
    ['a list in another order', { b: ['x', 'y'] }, { b: ['y', 'x'] }, false],
    ['one value against a list of it', { b: 'x,y' }, { b: ['x', 'y'] }, false],
    ['another value', { a: '1' }, { a: '2' }, false],
  ])('keys: %s → same %s', (_name, one, two, same) => {
    const shop = { storeId: 1, branchId: 2 };
    expect(listKey(11, 'http://h', shop, one) === listKey(11, 'http://h', shop, two)).toBe(same);
  });

  test('keys differ by user, origin and shop', () => {
    const query = { a: '1' };
    const keys = [
      listKey(11, 'http://h', { storeId: 1, branchId: 2 }, query),
      listKey(12, 'http://h', { storeId: 1, branchId: 2 }, query),
      listKey(11, 'http://other', { storeId: 1, branchId: 2 }, query),
      listKey(11, 'http://h', { storeId: 1, branchId: 3 }, query),
    ];
    expect(new Set(keys).size).toBe(4);
  });

  test.each([
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    [['"x"', '"abc"'], true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
    ['', false],
  ])('If-None-Match %j names "abc": %s', (header, expected) => {
    expect(namesEtag(header, '"abc"')).toBe(expected);
  });

  test.each([
    [undefined, false],
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['deflate, GZIP;q=0.5', true],
    ['gzip;q=0', false],
    ['identity', false],
    ['br', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});
