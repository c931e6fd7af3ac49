// Cross-origin access to the API over real HTTP: which origins get CORS headers, what a preflight
// allows, and which reply headers a page from another origin may read.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer } from '../index';
import { settingsFrom } from '../settings';
import { DEFAULT_CORS_ORIGINS, parseOrigins } from './cors';

const API = '/admin/api/v1';
const appHeaders = ['authorization', 'content-type', 'accept', 'x-platform', 'if-match', 'if-none-match', 'idempotency-key'];

interface Reply {
  status: number;
  headers: Headers;
}

async function listening(options: Parameters<typeof createServer>[0] = {}): Promise<{ app: FastifyInstance; base: string }> {
  const app = await createServer({ staticDir: '/nonexistent-app', ...options });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
  return { app, base };
}

describe('the default allow-list (the Capacitor WebView origins)', () => {
  let app: FastifyInstance;
  let base: string;
  let token: string;
  beforeAll(async () => {
    ({ app, base } = await listening());
    const login = await fetch(`${base}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'courier1', password: 'demo1234' }),
    });
    token = ((await login.json()) as { data: { token_new: { key: string } } }).data.token_new.key;
  });
  afterAll(() => app.close());

  const preflight = (path: string, origin: string | undefined, method: string, headers: string): Promise<Reply> =>
    fetch(`${base}${API}${path}`, {
      method: 'OPTIONS',
      headers: {
        ...(origin === undefined ? {} : { origin }),
        'access-control-request-method': method,
        'access-control-request-headers': headers,
      },
    });

  test.each([
    ['the Android WebView asks to PUT with the app headers', 'https://localhost', '/orders/1004/assigncourier', 'PUT', appHeaders.join(',')],
    ['the Android WebView asks to POST a step change with an idempotency key', 'https://localhost', '/orders/1004/steps', 'POST', 'authorization,content-type,idempotency-key'],
    ['the iOS WebView asks to GET the list with If-None-Match', 'capacitor://localhost', '/orders', 'GET', 'authorization,accept,x-platform,if-none-match'],
    ['the sign-in (no token yet)', 'https://localhost', '/auth/login', 'POST', 'content-type,accept,x-platform'],
  ])('preflight from an allowed origin: %s → 204 with the CORS headers', async (_name, origin, path, method, headers) => {
    const r = await preflight(path, origin, method, headers);
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
    expect(r.headers.get('access-control-allow-methods')?.split(/,\s*/)).toEqual(['GET', 'POST', 'PUT']);
    const allowed = r.headers.get('access-control-allow-headers')?.split(/,\s*/).map((h) => h.toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(appHeaders));
    expect(r.headers.get('access-control-max-age')).toBe('600');
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    expect(r.headers.get('vary')).toMatch(/origin/i);
  });

  test.each([
    ['a site on the internet', 'https://evil.example'],
    ['the WebView host on another port', 'https://localhost:8443'],
    ['the WebView host over plain HTTP', 'http://localhost'],
    ['a look-alike host', 'https://localhost.evil.example'],
    ['the literal null origin (a sandboxed frame, a file page)', 'null'],
    ['no Origin at all', undefined],
  ])('preflight from %s gets no CORS headers', async (_name, origin) => {
    const r = await preflight('/orders', origin, 'GET', 'authorization');
    expect(r.status).not.toBe(204);
    for (const name of ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-expose-headers']) {
      expect(r.headers.get(name), name).toBeNull();
    }
  });

  test.each([
    ['a signed-in list request from the WebView', 'https://localhost', true, 200],
    ['a request whose token is refused, read by the WebView as a 401', 'https://localhost', false, 401],
    ['a list request from an origin off the list (answered, but without CORS headers)', 'https://evil.example', true, 200],
  ])('actual GET with Origin: %s', async (_name, origin, signedIn, status) => {
    const r = await fetch(`${base}${API}/orders?limit=1&offset=0&store_id=1&branch_id=2`, {
      headers: { origin, accept: 'application/json', 'x-platform': 'courier', authorization: `Bearer ${signedIn ? token : 'not-a-token'}` },
    });
    expect(r.status).toBe(status);
    expect((await r.json()) as unknown).toMatchObject({ code: status });
    const allowed = origin !== 'https://evil.example';
    expect(r.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    expect(r.headers.get('access-control-expose-headers')?.split(/,\s*/) ?? null).toEqual(allowed ? ['ETag', 'Retry-After'] : null);
    expect(r.headers.get('access-control-allow-credentials')).toBeNull();
    expect(r.headers.get('vary')).toMatch(/origin/i);
  });

  test('a lock-out 429 from an allowed origin carries Retry-After among the exposed headers', async () => {
    let last: Reply | undefined;
    for (let i = 0; i < 6; i++) {
      last = await fetch(`${base}${API}/orders/1004/deliverycode`, {
        method: 'POST',
        headers: { origin: 'https://localhost', 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ delivery_code: '0000x' }),
      });
    }
    expect(last!.status).toBe(429);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(last!.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(last!.headers.get('access-control-expose-headers')).toContain('Retry-After');
  });

  test('the app itself, map tiles and pictures get no CORS headers (only the API is shared)', async () => {
    for (const path of ['/tiles/15/21069/12900.png', '/media/products/p101.png', '/orders']) {
      const r = await fetch(`${base}${path}`, { headers: { origin: 'https://localhost' } });
      expect(r.headers.get('access-control-allow-origin'), path).toBeNull();
    }
  });
});

describe('an allow-list of its own', () => {
  test.each([
    ['replaces the default', ['http://10.0.0.9:5173'], { 'http://10.0.0.9:5173': true, 'https://localhost': false }],
    ['empty: no origin is allowed', [], { 'https://localhost': false, 'capacitor://localhost': false }],
  ])('%s', async (_name, corsOrigins, expected) => {
    const { app, base } = await listening({ corsOrigins, seed: false });
    try {
      for (const [origin, allowed] of Object.entries(expected)) {
        const r = await fetch(`${base}${API}/auth/login`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
        });
        expect([origin, r.status, r.headers.get('access-control-allow-origin')]).toEqual([origin, allowed ? 204 : expect.any(Number), allowed ? origin : null]);
      }
    } finally {
      await app.close();
    }
  });
});

describe('the CORS_ORIGINS setting', () => {
  test('defaults to the WebView origins', () => {
    expect(settingsFrom({}).corsOrigins).toEqual(['https://localhost', 'capacitor://localhost']);
    expect(DEFAULT_CORS_ORIGINS).toEqual(['https://localhost', 'capacitor://localhost']);
  });

  test.each([
    ['https://localhost,capacitor://localhost', ['https://localhost', 'capacitor://localhost']],
    [' http://10.0.0.5:8080 , https://Shop.Example ', ['http://10.0.0.5:8080', 'https://shop.example']],
    ['https://localhost,https://localhost', ['https://localhost']],
    ['http://[::1]:5173', ['http://[::1]:5173']],
    ['', []],
    [' , ', []],
  ])('%j is read as %j', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins);
    expect(settingsFrom({ CORS_ORIGINS: text }).corsOrigins).toEqual(origins);
  });

  test.each(['https://localhost/', 'https://shop.example/admin', 'localhost', '*', 'https://localhost:99999', 'https://user@shop.example', 'https://localhost?x=1'])(
    '%j is refused with a message naming the setting and the entry',
    (text) => {
      expect(() => settingsFrom({ CORS_ORIGINS: text })).toThrow(/CORS_ORIGINS.*scheme:\/\/host/);
      expect(() => parseOrigins(`https://localhost,${text}`)).toThrow(text);
    },
  );
});
