import { afterEach, describe, expect, test } from 'vitest';
import { testApi, type TestApi } from './api/testing';
import type { LogLevel } from './index';

// Real servers whose pino logger writes into an array instead of standard output.
type Line = Record<string, unknown> & { level: number; msg: string; reqId?: string };

const servers: TestApi[] = [];
afterEach(async () => {
  for (const api of servers.splice(0)) await api.app.close();
});

async function loggedServer(level: LogLevel | null = 'info'): Promise<{ api: TestApi; lines: () => Line[]; text: () => string }> {
  const raw: string[] = [];
  const api = await testApi({ ...(level === null ? {} : { logger: level }), logStream: { write: (line) => void raw.push(line) } });
  servers.push(api);
  return { api, lines: () => raw.map((l) => JSON.parse(l) as Line), text: () => raw.join('') };
}

describe('the request log', () => {
  test('one JSON line per request, with its own request id, method, address, status, time and user', async () => {
    const { api, lines } = await loggedServer();
    const token = await api.login('courier1');
    await api.call('GET', 'couriers/user/11?store_id=1&branch_id=2', { token });
    await api.call('GET', 'orders?order_ids=1004', {});
    const requests = lines().filter((l) => l.msg === 'request');
    expect(requests).toHaveLength(3);
    expect(requests.map((l) => [l.method, l.url, l.status, l.user, l.ip])).toEqual([
      ['POST', '/admin/api/v1/auth/login', 200, null, '127.0.0.1'],
      ['GET', '/admin/api/v1/couriers/user/11?store_id=1&branch_id=2', 200, 11, '127.0.0.1'],
      ['GET', '/admin/api/v1/orders?order_ids=1004', 401, null, '127.0.0.1'],
    ]);
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(3);
    for (const l of requests) expect(l).toMatchObject({ level: 30, reqId: expect.any(String), ms: expect.any(Number), time: expect.any(Number) });
    // Fastify's own two lines a request are replaced by the one above.
    expect(lines().filter((l) => l.msg === 'incoming request' || l.msg === 'request completed')).toEqual([]);
  });

  test.each([
    ['info', 1],
    ['warn', 0],
    ['silent', 0],
  ] as const)('at level %s a good request writes %i lines', async (level, expected) => {
    const { api, lines } = await loggedServer(level);
    expect((await api.app.inject({ url: '/tiles/1/0/0.png' })).statusCode).toBe(200);
    expect(lines()).toHaveLength(expected);
  });

  test('a 500 is logged with its cause and stack, on the request id of its request line; the client gets the envelope only', async () => {
    const { api, lines } = await loggedServer('error');
    const token = await api.login('courier1');
    // A broken database: the table the route writes to has gone.
    api.app.db.exec('ALTER TABLE location_reports RENAME TO location_reports_gone');
    const r = await api.call('POST', 'locations?store_id=1&branch_id=2', { token, body: { latitude: 35.7, longitude: 51.4 } });
    expect(r.status).toBe(500);
    expect(r.json).toMatchObject({ code: 500, message: 'internal server error' });
    expect(JSON.stringify(r.json)).not.toContain('location_reports');
    const errors = lines().filter((l) => l.level === 50);
    expect(errors).toHaveLength(1);
    const [line] = errors;
    expect(line).toMatchObject({
      msg: expect.stringContaining('no such table: location_reports'),
      method: 'POST',
      url: '/admin/api/v1/locations?store_id=1&branch_id=2',
      reqId: expect.any(String),
      err: { type: 'SqliteError', message: expect.stringContaining('no such table'), stack: expect.stringContaining('routes/locations.ts') },
    });
  });

  test('the request line of the 500 shares the error line request id', async () => {
    const { api, lines } = await loggedServer('info');
    const token = await api.login('courier2');
    api.app.db.exec('ALTER TABLE couriers RENAME TO couriers_gone');
    expect((await api.call('GET', 'couriers/user/12?store_id=1&branch_id=2', { token })).status).toBe(500);
    const error = lines().find((l) => l.level === 50)!;
    const request = lines().find((l) => l.msg === 'request' && l.status === 500)!;
    expect(error.err).toMatchObject({ stack: expect.any(String) });
    expect(request.reqId).toBe(error.reqId);
  });

  test('the bearer token, cookies and passwords never reach the log, even at the most detailed level', async () => {
    const { api, text } = await loggedServer('trace');
    const login = await api.call('POST', 'auth/login', { body: { username: 'courier1', password: 'demo1234' } });
    const token = (login.json.data.token_new as { key: string }).key;
    await api.call('POST', 'auth/login', { body: { username: 'courier1', password: 'Wr0ng-Secret-Passphrase' } });
    await api.call('GET', 'orders?store_id=1&branch_id=2&limit=1', { token, headers: { cookie: 'session=cookie-secret-value' } });
    // Delivery codes: checked, replayed with a key, and refused for their form.
    const code = (delivery_code: unknown, key?: string) =>
      api.call('POST', 'orders/1012/deliverycode?store_id=1&branch_id=2', { token, body: { delivery_code }, headers: key ? { 'idempotency-key': key } : {} });
    expect((await code('864213579')).status).toBe(200);
    for (let i = 0; i < 2; i++) expect((await code('753186420', 'code-key')).status).toBe(200);
    expect((await code(975312468, 'code-number')).status).toBe(400);
    expect(text()).toContain('"msg":"request"');
    for (const secret of [token, 'Bearer', 'cookie-secret-value', 'demo1234', 'Wr0ng-Secret-Passphrase', '864213579', '753186420', '975312468']) {
      expect(text()).not.toContain(secret);
    }
  });

  test('header objects that are logged have the authorization header and cookies censored', async () => {
    const raw: string[] = [];
    const api = await testApi({ logger: 'info', logStream: { write: (line) => void raw.push(line) } });
    servers.push(api);
    api.app.get('/logs-headers', async (request) => {
      request.log.info({ headers: request.headers }, 'headers');
      return {};
    });
    await api.app.inject({ url: '/logs-headers', headers: { authorization: 'Bearer abcdefghijklmnopqrstuvwxyz', cookie: 'a=cookie-secret-value' } });
    const line = raw.map((l) => JSON.parse(l)).find((l) => l.msg === 'headers');
    expect(line.headers).toMatchObject({ authorization: '[redacted]', cookie: '[redacted]' });
    expect(raw.join('')).not.toContain('abcdefghijklmnopqrstuvwxyz');
  });
});

test('without a logger option the server writes no log, not even for a 500 (tests, benchmarks)', async () => {
  const { api, text } = await loggedServer(null);
  const token = await api.login('courier1');
  api.app.db.exec('ALTER TABLE couriers RENAME TO couriers_gone');
  expect((await api.call('GET', 'couriers/user/11?store_id=1&branch_id=2', { token })).status).toBe(500);
  expect(text()).toBe('');
});
