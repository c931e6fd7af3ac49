import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { randomBytes, scryptSync } from 'node:crypto';
import { API, testApi, type TestApi } from './testing';

let api: TestApi;
beforeAll(async () => {
  api = await testApi({ tokenLifetimeMs: 60 * 60_000 });
});
afterAll(() => api.app.close());

const envelopeKeys = ['code', 'status', 'message', 'data', 'count', 'limit', 'offset', 'page', 'pages', 'total'];

describe('sign-in', () => {
  test('answers a token whose user has a first store with a first branch, and the key works as bearer', async () => {
    const r = await api.call('POST', 'auth/login', { body: { username: 'courier2', password: 'demo1234' } });
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(envelopeKeys);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const token = r.json.data.token_new as Record<string, any>;
    expect(token).toMatchObject({ revoked: false, user_id: 12, deleted_at: null, user: { id: 12, username: 'courier2' } });
    expect(token.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(token.user.stores[0]).toMatchObject({ id: 1, branches: [{ id: 2, is_acitve: true }] });
    expect(token.user).not.toHaveProperty('password_hash');
    const lifetime = Date.parse(token.expire_time) - Date.parse(token.created_at);
    expect(lifetime).toBe(60 * 60_000);
    const courier = await api.call('GET', 'couriers/user/12', { token: token.key });
    expect(courier.status).toBe(200);
  });

  test('stores only a hash of the key', async () => {
    const key = await api.login('clerk');
    const rows = api.app.db.prepare('SELECT key_hash FROM auth_tokens').pluck().all() as string[];
    expect(rows).not.toContain(key);
    expect(rows.every((h) => /^[0-9a-f]{64}$/.test(h))).toBe(true);
  });

  test.each([
    ['wrong password', { username: 'courier1', password: 'demo12345' }],
    ['unknown user', { username: 'nobody', password: 'demo1234' }],
    ['user name in other case', { username: 'Courier1', password: 'demo1234' }],
  ])('%s → 401', async (_name, body) => {
    const r = await api.call('POST', 'auth/login', { body });
    expect(r.status).toBe(401);
    expect(r.json).toMatchObject({ code: 401, status: 'error', message: 'wrong user name or password', data: {} });
  });

  test.each([
    ['no body', undefined, undefined, 400],
    ['malformed JSON', undefined, '{"username": "courier1",', 400],
    ['an array', [], undefined, 400],
    ['null', null, undefined, 400],
    ['password missing', { username: 'courier1' }, undefined, 400],
    ['password a number', { username: 'courier1', password: 1234 }, undefined, 400],
    ['username empty', { username: '', password: 'demo1234' }, undefined, 400],
    ['body over 1 MB', { username: 'courier1', password: 'x'.repeat(1_100_000) }, undefined, 413],
  ])('%s: a 4xx in the envelope', async (_name, body, raw, status) => {
    const r = await api.call('POST', 'auth/login', { body, raw });
    expect(r.status).toBe(status);
    expect(Object.keys(r.json)).toEqual(envelopeKeys);
    expect(r.json).toMatchObject({ code: status, status: 'error', data: {} });
    expect(r.json.message).not.toBe('');
  });

  test('a body that is not JSON → 415 in the envelope', async () => {
    const r = await api.call('POST', 'auth/login', { raw: 'username=courier1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(r.status).toBe(415);
    expect(r.json.code).toBe(415);
  });
});

describe('bearer token', () => {
  const protectedCalls: ['GET' | 'POST' | 'PUT', string][] = [
    ['GET', 'orders'],
    ['POST', 'orders/1004/steps'],
    ['POST', 'orders/1012/deliverycode'],
    ['PUT', 'orders/1004/assigncourier'],
    ['PUT', 'orders/1004/steps/unmount'],
    ['GET', 'couriers/user/11'],
    ['POST', 'locations'],
  ];
  const badHeaders: [string, Record<string, string>][] = [
    ['none', {}],
    ['not bearer', { authorization: 'Basic Y291cmllcjE6ZGVtbzEyMzQ=' }],
    ['empty bearer', { authorization: 'Bearer ' }],
    ['unknown key', { authorization: `Bearer ${'A'.repeat(43)}` }],
  ];
  test.each(protectedCalls)('%s %s is refused with 401 for every bad header, before the body is looked at', async (method, url) => {
    for (const [, headers] of badHeaders) {
      const r = await api.call(method, url, { headers, raw: method === 'GET' ? undefined : '{broken' });
      expect(r.status, JSON.stringify(headers)).toBe(401);
      expect(r.json).toMatchObject({ code: 401, status: 'error', data: {} });
    }
  });

  test('an expired or revoked token is refused', async () => {
    const key = await api.login('courier1');
    expect((await api.call('GET', 'couriers/user/11', { token: key })).status).toBe(200);
    api.app.db.prepare('UPDATE auth_tokens SET revoked = 1').run();
    expect((await api.call('GET', 'couriers/user/11', { token: key })).status).toBe(401);
    const fresh = await api.login('courier1');
    api.advance(60 * 60_000 + 1000);
    expect((await api.call('GET', 'couriers/user/11', { token: fresh })).status).toBe(401);
  });
});

describe('sign-out', () => {
  const signIn = async (username: string) => {
    const r = await api.call('POST', 'auth/login', { body: { username, password: 'demo1234' } });
    return r.json.data.token_new as { id: number; key: string };
  };
  const revoked = (id: number) => api.app.db.prepare('SELECT revoked FROM auth_tokens WHERE id = ?').pluck().get(id);

  test('revokes the caller’s token only: later requests with it get 401, another sign-in of the user works on', async () => {
    const other = await signIn('courier1');
    const { id, key } = await signIn('courier1');
    const r = await api.call('POST', 'auth/logout', { token: key, body: {} });
    expect(r.status).toBe(200);
    expect(Object.keys(r.json)).toEqual(envelopeKeys);
    expect(r.json).toMatchObject({ code: 200, status: 'success', data: {} });
    expect([revoked(id), revoked(other.id)]).toEqual([1, 0]);
    for (const [method, url] of [['GET', 'couriers/user/11'], ['POST', 'auth/logout']] as const) {
      const after = await api.call(method, url, { token: key, body: method === 'POST' ? {} : undefined });
      expect(after.status).toBe(401);
      expect(after.json).toMatchObject({ code: 401, status: 'error', data: {} });
    }
    expect((await api.call('GET', 'couriers/user/11', { token: other.key })).status).toBe(200);
  });

  test.each([
    ['no body', undefined],
    ['an empty object', {}],
  ])('takes %s', async (_name, body) => {
    const key = await api.login('courier2');
    expect((await api.call('POST', 'auth/logout', { token: key, body })).status).toBe(200);
    expect((await api.call('GET', 'couriers/user/12', { token: key })).status).toBe(401);
  });

  test('without a valid token it is refused with 401 and revokes nothing', async () => {
    const { id, key } = await signIn('courier2');
    const r = await api.call('POST', 'auth/logout', { headers: { authorization: `Bearer ${'B'.repeat(43)}` } });
    expect(r.status).toBe(401);
    expect(revoked(id)).toBe(0);
    expect((await api.call('GET', 'couriers/user/12', { token: key })).status).toBe(200);
  });
});

test('unknown API paths answer 404 in the envelope', async () => {
  const key = await api.login();
  for (const [method, url] of [['GET', 'ordres'], ['POST', 'orders'], ['GET', 'auth/login']] as const) {
    const r = await api.call(method, url, { token: key });
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({ code: 404, status: 'error', data: {} });
  }
});

test('an address too long for the HTTP parser is refused in the envelope, over a real connection', async () => {
  const server = await testApi();
  const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const response = await fetch(`${base}/admin/api/v1/orders?${'includes=Customer&'.repeat(2000)}`);
    expect(response.status).toBe(431);
    expect(await response.json()).toMatchObject({ code: 431, status: 'error', data: {} });
  } finally {
    await server.app.close();
  }
});

describe('sign-in throttling', () => {
  test('after five wrong passwords for a name the sixth try waits (429 with Retry-After); the right one after the wait signs in', async () => {
    const own = await testApi();
    try {
      const tryPassword = (password: string) => own.call('POST', 'auth/login', { body: { username: 'courier2', password } });
      for (let i = 0; i < 5; i++) expect((await tryPassword('wrong-' + i)).status).toBe(401);
      const held = await tryPassword('demo1234');
      expect(held.status).toBe(429);
      expect(Number(held.headers['retry-after'])).toBe(30);
      expect(held.json).toMatchObject({ code: 429, status: 'error', data: {} });
      // Another user name from the same address is not held up.
      expect((await own.call('POST', 'auth/login', { body: { username: 'courier1', password: 'demo1234' } })).status).toBe(200);
      own.advance(30_000);
      expect((await tryPassword('demo1234')).status).toBe(200);
      // The right password cleared the count of the name from this address.
      expect((await tryPassword('wrong-again')).status).toBe(401);
      expect((await tryPassword('demo1234')).status).toBe(200);
    } finally {
      await own.app.close();
    }
  });

  test('right passwords sent at once from one address all sign in, past the five tries a name may have under way', async () => {
    const own = await testApi();
    try {
      const replies = await Promise.all(
        Array.from({ length: 30 }, (_, i) => own.call('POST', 'auth/login', { body: { username: ['courier1', 'courier2'][i % 2], password: 'demo1234' } })),
      );
      expect(replies.map((r) => r.status)).toEqual(Array(30).fill(200));
    } finally {
      await own.app.close();
    }
  });

  test('a flood of concurrent wrong passwords from 64 addresses gets at most five hashed tries each, and never locks the courier out', async () => {
    const own = await testApi();
    const signIn = (remoteAddress: string, password: string) =>
      own.app.inject({ method: 'POST', url: `${API}/auth/login`, remoteAddress, payload: { username: 'courier1', password } });
    try {
      const attackers = Array.from({ length: 64 }, (_, i) => `127.0.1.${i + 1}`);
      // Eight tries at once from every address, and the courier's own sign-in from a clean one amid them.
      const flood = attackers.flatMap((address) => Array.from({ length: 8 }, (_, n) => signIn(address, `guess-${n}`).then((r) => ({ address, r }))));
      const during = signIn('192.0.2.10', 'demo1234');
      const replies = await Promise.all(flood);
      expect((await during).statusCode).toBe(200);
      const hashed = new Map<string, number>();
      for (const { address, r } of replies) {
        expect([401, 429]).toContain(r.statusCode);
        if (r.statusCode === 401) hashed.set(address, (hashed.get(address) ?? 0) + 1);
        else expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
      }
      // Every address got its first try hashed, none more than five.
      expect(hashed.size).toBe(64);
      expect(Math.max(...hashed.values())).toBeLessThanOrEqual(5);

      // Right after: the right password from an address that never failed signs in at once;
      // from an attacking address it waits, like the attacker's wrong ones.
      expect((await signIn('192.0.2.11', 'demo1234')).statusCode).toBe(200);
      expect((await signIn('127.0.1.1', 'demo1234')).statusCode).toBe(429);
      // The wrong passwords were audited, each under the name tried.
      const audited = own.app.db.prepare("SELECT COUNT(*) FROM audit_log WHERE action = 'sign-in' AND outcome = 'wrong'").pluck().get();
      expect(audited).toBe([...hashed.values()].reduce((a, b) => a + b));
    } finally {
      await own.app.close();
    }
  });
});

describe('password hashes', () => {
  const storedHash = (db: TestApi['app']['db']) => db.prepare("SELECT password_hash FROM staff_users WHERE username = 'courier1'").pluck().get() as string;

  test('are argon2id at 19 MiB, two passes, one lane', () => {
    expect(storedHash(api.app.db)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
  });

  test('one of the earlier form (scrypt, N=2^14) still signs in, and the right password replaces it by a current one', async () => {
    const own = await testApi();
    try {
      const salt = randomBytes(16);
      const old = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('demo1234', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
      own.app.db.prepare("UPDATE staff_users SET password_hash = ? WHERE username = 'courier1'").run(old);
      const tryPassword = (password: string) => own.call('POST', 'auth/login', { body: { username: 'courier1', password } });
      expect((await tryPassword('not-demo1234')).status).toBe(401);
      expect(storedHash(own.app.db)).toBe(old);
      expect((await tryPassword('demo1234')).status).toBe(200);
      const upgraded = storedHash(own.app.db);
      expect(upgraded).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect((await tryPassword('demo1234')).status).toBe(200);
      expect((await tryPassword('not-demo1234')).status).toBe(401);
      expect(storedHash(own.app.db)).toBe(upgraded);
    } finally {
      await own.app.close();
    }
  });
});
