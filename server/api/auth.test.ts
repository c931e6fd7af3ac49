import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApi, type TestApi } from './testing';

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
      const sixth = await tryPassword('wrong-5');
      expect(sixth.status).toBe(401);
      const held = await tryPassword('demo1234');
      expect(held.status).toBe(429);
      expect(Number(held.headers['retry-after'])).toBe(30);
      expect(held.json).toMatchObject({ code: 429, status: 'error', data: {} });
      // Another user name from the same address is not held up.
      expect((await own.call('POST', 'auth/login', { body: { username: 'courier1', password: 'demo1234' } })).status).toBe(200);
      own.advance(30_000);
      expect((await tryPassword('demo1234')).status).toBe(200);
      // The right password cleared the name's count.
      expect((await tryPassword('wrong-again')).status).toBe(401);
      expect((await tryPassword('demo1234')).status).toBe(200);
    } finally {
      await own.app.close();
    }
  });
});
