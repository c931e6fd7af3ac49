import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { IDEMPOTENCY_TTL_MS } from '../http/idempotency';
import { API, testApi, type TestApi } from './testing';
import { orderVersion } from '../repositories/orders';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: TestApi;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // Tokens outlive the key window, so that the clock can be moved past it.
  api = await testApi({ tokenLifetimeMs: 7 * IDEMPOTENCY_TTL_MS });
  for (const user of ['courier1', 'courier2']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

const db = () => api.app.db;
const count = (query: string, ...params: unknown[]) => db().prepare(query).pluck().get(...params) as number;
const steps = (orderId: number) => count('SELECT COUNT(*) FROM order_steps WHERE order_id = ?', orderId);

interface Sent {
  status: number;
  headers: Record<string, unknown>;
  json: Json;
}

/** A request as the app sends it, with an Idempotency-Key when given; gzip answers are unpacked. */
async function send(
  method: 'POST' | 'PUT' | 'GET',
  path: string,
  options: { user?: string; key?: string | string[]; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
): Promise<Sent> {
  const headers: Record<string, string | string[]> = { authorization: `Bearer ${tokens[options.user ?? 'courier1']}`, ...options.headers };
  if (options.key !== undefined) headers['idempotency-key'] = options.key;
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  if (payload !== undefined) headers['content-type'] = 'application/json; charset=utf-8';
  const r = await api.app.inject({ method, url: `${API}/${path}`, headers, payload });
  const body = r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.rawPayload).toString('utf8') : r.body;
  return { status: r.statusCode, headers: r.headers, json: JSON.parse(body) as Json };
}

const receive = (orderId: number, key?: string, user = 'courier1', status = 95) =>
  send('POST', `orders/${orderId}/steps?store_id=1&branch_id=2`, { user, key, body: { step_status: [status] } });

describe('a key used again for the same request', () => {
  // Each case: the request, and what it changes in the database (which must not change again).
  test.each([
    ['a step change', () => receive(1001, 'receive-1001'), () => steps(1001), 200],
    [
      'a location report',
      () => send('POST', 'locations', { key: 'fix-1', body: { latitude: 35.7, longitude: 51.4 } }),
      () => count('SELECT COUNT(*) FROM location_reports WHERE user_id = 11'),
      200,
    ],
    [
      'a delivery-code check',
      () => send('POST', 'orders/1012/deliverycode', { key: 'code-1012', body: { delivery_code: 'x0x0' } }),
      () => count('SELECT COUNT(*) FROM delivery_code_checks WHERE order_id = 1012'),
      200,
    ],
    [
      'a release (PUT)',
      () => send('PUT', 'orders/1004/steps/unmount', { key: 'release-1004', raw: 'null' }),
      () => count("SELECT COUNT(*) FROM order_steps WHERE order_id = 1004 AND unmounted_at IS NOT NULL"),
      200,
    ],
    ['a refusal (409)', () => receive(1007, 'send-1007', 'courier2', 100), () => steps(1007), 409],
    ['a bad body (400)', () => send('POST', 'orders/1002/steps', { key: 'bad-1002', body: { step_status: 'x' } }), () => steps(1002), 400],
  ])('%s: the kept reply comes back and nothing runs twice', async (_name, request, effect, status) => {
    const before = effect();
    const first = await request();
    expect(first.status, first.json.message).toBe(status);
    const after = effect();
    if (status === 200) expect(after).not.toBe(before);
    const again = await request();
    expect(again.status).toBe(status);
    expect(again.json).toEqual(first.json);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(effect()).toBe(after);
  });

  test('the kept reply is the JSON, whichever encoding the first client took', async () => {
    const first = await send('POST', 'orders/1026/steps', { key: 'gzip-1026', body: { step_status: [95] }, headers: { 'accept-encoding': 'gzip' } });
    expect(first.headers['content-encoding']).toBe('gzip');
    const plain = await send('POST', 'orders/1026/steps', { key: 'gzip-1026', body: { step_status: [95] } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json).toEqual(first.json);
    expect(plain.json.data.order.id).toBe(1026);
    expect(plain.headers.etag).toBe(first.headers.etag);
    expect(first.headers.etag).toMatch(/^".+"$/);
  });

  test('a retry naming the version the order had before the change gets the kept reply, not 412', async () => {
    const before = orderVersion(db(), 1033)!;
    const headers = { 'if-match': before };
    const first = await send('POST', 'orders/1033/steps', { key: 'versioned', body: { step_status: [95] }, headers });
    expect(first.status).toBe(200);
    expect(first.headers.etag).not.toBe(before);
    const retry = await send('POST', 'orders/1033/steps', { key: 'versioned', body: { step_status: [95] }, headers });
    expect(retry.status).toBe(200);
    expect(retry.json).toEqual(first.json);
    // Without the key, the same request is a stale one.
    expect((await send('POST', 'orders/1033/steps', { body: { step_status: [95] }, headers })).status).toBe(412);
  });

  test('without a key the same request runs again, as it always did', async () => {
    expect((await receive(1027)).status).toBe(200);
    const again = await receive(1027);
    expect(again.status).toBe(409);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
  });

  test('a GET with a key is answered afresh every time', async () => {
    const first = await send('GET', 'couriers/user/11', { key: 'read-1' });
    const second = await send('GET', 'couriers/user/11', { key: 'read-1' });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.headers['idempotent-replayed']).toBeUndefined();
    expect(count("SELECT COUNT(*) FROM idempotency_keys WHERE key = 'read-1'")).toBe(0);
  });

  test('sign-in ignores the header: nobody is signed in yet', async () => {
    for (let i = 0; i < 2; i++) {
      const r = await api.app.inject({
        method: 'POST',
        url: `${API}/auth/login`,
        headers: { 'content-type': 'application/json', 'idempotency-key': 'login-1' },
        payload: JSON.stringify({ username: 'courier2', password: 'demo1234' }),
      });
      expect(r.statusCode).toBe(200);
      expect(r.headers['idempotent-replayed']).toBeUndefined();
    }
  });
});

describe('a key used again for another request', () => {
  beforeAll(async () => {
    expect((await receive(1028, 'other-1')).status).toBe(200);
  });

  test.each([
    ['another body', () => receive(1028, 'other-1', 'courier1', 100)],
    ['another order', () => receive(1029, 'other-1')],
    ['another shop context in the address', () => send('POST', 'orders/1028/steps?store_id=1', { key: 'other-1', body: { step_status: [95] } })],
    ['another route', () => send('PUT', 'orders/1028/steps/unmount', { key: 'other-1', raw: 'null' })],
  ])('%s → 422, and the first request keeps its reply', async (_name, other) => {
    const before = [steps(1028), steps(1029)];
    const r = await other();
    expect(r.status).toBe(422);
    expect(r.json).toMatchObject({ code: 422, status: 'error', data: {} });
    expect(r.json.message).toContain('Idempotency-Key');
    expect([steps(1028), steps(1029)]).toEqual(before);
    const replay = await receive(1028, 'other-1');
    expect(replay.status).toBe(200);
    expect(replay.headers['idempotent-replayed']).toBe('true');
  });

  test('the same key from another user is that user’s own: it runs for them', async () => {
    const before = steps(1030);
    const mine = await receive(1030, 'shared-key', 'courier1');
    // courier2's is a take-over, which names the version it saw.
    const theirs = await send('POST', 'orders/1030/steps', { user: 'courier2', key: 'shared-key', body: { step_status: [95] }, headers: { 'if-match': mine.headers.etag as string } });
    expect([mine.status, theirs.status]).toEqual([200, 200]);
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(steps(1030)).toBe(before + 2);
    expect(theirs.json.data.order.steps.at(-1)).toMatchObject({ status: 95, user_id: 12 });
  });
});

describe('keys that are not usable', () => {
  test.each([
    ['empty', ''],
    ['201 characters', 'k'.repeat(201)],
    ['with a space', 'two words'],
    ['with a tab', 'a\tb'],
    ['with a letter outside ASCII', 'clé'],
    ['sent twice', ['key-a', 'key-b']],
  ])('%s → 400 in the envelope, and the request does not run', async (_name, key) => {
    const before = steps(1031);
    const r = await receive(1031, key as string);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 400, status: 'error', data: {} });
    expect(r.json.message).toContain('Idempotency-Key');
    expect(steps(1031)).toBe(before);
  });

  test('200 visible ASCII characters are a key', async () => {
    const key = Array.from({ length: 200 }, (_, i) => String.fromCharCode(0x21 + (i % 94))).join('');
    expect((await receive(1031, key)).status).toBe(200);
    expect((await receive(1031, key)).headers['idempotent-replayed']).toBe('true');
  });
});

describe('requests at the same moment', () => {
  test('while the first request with a key runs, the second is told 409 and runs nothing', async () => {
    expect((await receive(1032, 'busy-1')).status).toBe(200);
    // As it was while the first request was still in its handler: claimed, no reply kept yet.
    db().prepare("UPDATE idempotency_keys SET state = 'running', status = NULL, body = NULL WHERE key = 'busy-1'").run();
    const before = steps(1032);
    const r = await receive(1032, 'busy-1');
    expect(r.status).toBe(409);
    expect(r.json).toMatchObject({ code: 409, status: 'error', data: {} });
    expect(r.json.message).toContain('still being handled');
    expect(steps(1032)).toBe(before);
  });

  test('two identical requests sent together change the order once', async () => {
    const before = steps(1034);
    const replies = await Promise.all([receive(1034, 'twin'), receive(1034, 'twin'), receive(1034, 'twin')]);
    expect(steps(1034)).toBe(before + 1);
    const fresh = replies.filter((r) => r.status === 200 && r.headers['idempotent-replayed'] === undefined);
    expect(fresh).toHaveLength(1);
    for (const r of replies.filter((x) => x !== fresh[0])) {
      if (r.status === 200) expect(r.json).toEqual(fresh[0].json);
      else expect(r.status).toBe(409);
    }
    expect((await receive(1034, 'twin')).json).toEqual(fresh[0].json);
  });
});

describe('replies that invite a retry are not kept', () => {
  test('a 5xx: the same key runs again once the server works', async () => {
    db().exec("CREATE TEMP TRIGGER broken_disk BEFORE INSERT ON location_reports BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const fix = { latitude: 35.71, longitude: 51.41 };
    const before = count('SELECT COUNT(*) FROM location_reports');
    try {
      const failed = await send('POST', 'locations', { key: 'fix-5xx', body: fix });
      expect(failed.status).toBe(500);
      expect(failed.json).toMatchObject({ code: 500, status: 'error' });
      expect(count("SELECT COUNT(*) FROM idempotency_keys WHERE key = 'fix-5xx'")).toBe(0);
    } finally {
      db().exec('DROP TRIGGER broken_disk');
    }
    const retried = await send('POST', 'locations', { key: 'fix-5xx', body: fix });
    expect(retried.status).toBe(200);
    expect(retried.headers['idempotent-replayed']).toBeUndefined();
    expect(count('SELECT COUNT(*) FROM location_reports')).toBe(before + 1);
    expect((await send('POST', 'locations', { key: 'fix-5xx', body: fix })).headers['idempotent-replayed']).toBe('true');
  });

  test('a 429 lock: the same key is checked again once the lock has passed', async () => {
    const wrong = { delivery_code: 'w0w0' };
    for (let i = 0; i < 5; i++) expect((await send('POST', 'orders/1013/deliverycode', { body: wrong })).status).toBe(200);
    const locked = await send('POST', 'orders/1013/deliverycode', { key: 'code-429', body: wrong });
    expect(locked.status).toBe(429);
    api.advance(15 * 60_000 + 1000);
    const later = await send('POST', 'orders/1013/deliverycode', { key: 'code-429', body: wrong });
    expect(later.status).toBe(200);
    expect(later.headers['idempotent-replayed']).toBeUndefined();
  });
});

describe('the 24-hour window', () => {
  test('a key is kept for 24 hours of the server’s clock, then forgotten: the request runs again', async () => {
    const first = await receive(1035, 'day-key');
    expect(first.status).toBe(200);
    api.advance(IDEMPOTENCY_TTL_MS - 60_000);
    expect((await receive(1035, 'day-key')).headers['idempotent-replayed']).toBe('true');
    api.advance(120_000);
    // Run again: courier1 already holds the order now, so the rules refuse it.
    const again = await receive(1035, 'day-key');
    expect(again.status).toBe(409);
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    // Every key older than the window was pruned on the way.
    expect(count("SELECT COUNT(*) FROM idempotency_keys WHERE key IN ('receive-1001', 'fix-1', 'twin')")).toBe(0);
  });
});

test('a restart prunes old keys and frees keys whose request never finished', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'idem-'));
  const dbPath = join(dir, 'demo.sqlite');
  try {
    const first = await testApi({ dbPath });
    const key = await first.login('courier1');
    const at = new Date().toISOString();
    const old = new Date(Date.now() - IDEMPOTENCY_TTL_MS - 1000).toISOString();
    const insert = first.app.db.prepare('INSERT INTO idempotency_keys (user_id, key, request_hash, state, status, created_at) VALUES (11, ?, ?, ?, ?, ?)');
    insert.run('unfinished', 'h', 'running', null, at);
    insert.run('old', 'h', 'done', 200, old);
    insert.run('recent', 'h', 'done', 200, at);
    await first.app.close();

    const second = await testApi({ dbPath });
    try {
      const left = second.app.db.prepare('SELECT key FROM idempotency_keys ORDER BY key').pluck().all();
      expect(left).toEqual(['recent']);
      const r = await second.call('POST', 'orders/1002/steps', { token: key, body: { step_status: [95] }, headers: { 'idempotency-key': 'unfinished' } });
      expect(r.status).toBe(200);
    } finally {
      await second.app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('bodies nested without end', () => {
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Every changing request, with the member its body would nest in.
  test.each([
    ['POST', 'orders/1036/steps', `{"step_status":${deep(8000)}}`],
    ['POST', 'orders/1012/deliverycode', `{"delivery_code":${deep(8000)}}`],
    ['PUT', 'orders/1036/assigncourier', `{"shipping_info":{"courier_id":1,"order":${deep(8000)}}}`],
    ['PUT', 'orders/1036/cart/1', `{"quantity":${deep(8000)}}`],
    ['PUT', 'orders/1036/steps/unmount', deep(8000)],
    ['POST', 'locations', `{"latitude":35.7,"longitude":51.4,"extra":${deep(8000)}}`],
  ] as const)('%s %s with a key: 400 in the envelope, nothing runs and the key stays free', async (method, path, raw) => {
    const key = `deep-${method}-${path}`;
    const before = count('SELECT COUNT(*) FROM audit_log');
    const r = await send(method, `${path}?store_id=1&branch_id=2`, { key, raw });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 400, status: 'error', data: {}, message: 'the JSON body nests deeper than 64 levels' });
    expect(count('SELECT COUNT(*) FROM idempotency_keys WHERE key = ?', key)).toBe(0);
    expect(count('SELECT COUNT(*) FROM audit_log')).toBe(before);
  });
});

describe('a delivery-code check keeps no typed code', () => {
  test('after right and wrong checks, their replays and refused forms, no table holds a typed code', async () => {
    const own = await testApi();
    try {
      const token = await own.login('courier1');
      const right = 'R7ght-Q9';
      own.app.db.prepare('UPDATE orders SET delivery_code = ? WHERE id = 1012').run(right);
      const check = (key: string, delivery_code: unknown) =>
        own.call('POST', 'orders/1012/deliverycode?store_id=1&branch_id=2', { token, body: { delivery_code }, headers: { 'idempotency-key': key } });
      const typed = { right, wrong: 'Wr0ng-K4', number: 86421357, long: `L0ng-${'x'.repeat(28)}` };

      // Codes that stand elsewhere in the reply too (in "invalid", in the id and the times) come back in place.
      const checks = [['code-wrong', typed.wrong, false], ['code-in-status', 'valid', false], ['code-digit', '1', false], ['code-right', right, true]] as const;
      for (const [key, code, valid] of checks) {
        const first = await check(key, code);
        expect(first.status, first.json.message).toBe(200);
        expect(first.json.data.delivery_code).toMatchObject({ code, is_valid: valid, status: valid ? 'valid' : 'invalid' });
        // The replay answers as the first answer did, the code included (from its own body).
        const replay = await check(key, code);
        expect(replay.headers['idempotent-replayed']).toBe('true');
        expect(replay.json).toEqual(first.json);
      }
      for (const [key, code] of [['code-number', typed.number], ['code-long', typed.long]] as const) {
        const refused = await check(key, code);
        expect(refused.status).toBe(400);
        const replay = await check(key, code);
        expect(replay.headers['idempotent-replayed']).toBe('true');
        expect(replay.json).toEqual(refused.json);
      }
      expect(own.app.db.prepare("SELECT COUNT(*) FROM idempotency_keys WHERE key LIKE 'code-%' AND state = 'done'").pluck().get()).toBe(6);

      // Every column of every row of every table.
      const db = own.app.db;
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
      const holders = (text: string) => {
        const found: string[] = [];
        for (const table of tables) {
          for (const row of db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
            for (const [column, value] of Object.entries(row)) {
              const cell = Buffer.isBuffer(value) ? value.toString('utf8') : String(value);
              if (cell.includes(text)) found.push(`${table}.${column}`);
            }
          }
        }
        return found;
      };
      // The order's own code is where the server checks codes against; nothing else holds one.
      expect(holders(typed.right)).toEqual(['orders.delivery_code']);
      expect(holders(typed.wrong)).toEqual([]);
      expect(holders(String(typed.number))).toEqual([]);
      expect(holders(typed.long)).toEqual([]);
    } finally {
      await own.app.close();
    }
  });
});
