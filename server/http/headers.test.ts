// Security headers on every reply, time-outs against slow clients, and picture addresses made from
// PUBLIC_URL: a real Fastify server, called through inject and through real sockets.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer, type ServerOptions } from '../index';
import { settingsFrom, tileOrigin } from '../settings';
import { API, includeSets, listQuery, oneOrderQuery } from '../api/testing';

/** The policy's directives by name. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  expect(typeof header).toBe('string');
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name, values]),
  );
}

function appFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'courier-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Courier App</title>');
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

describe('security headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createServer({ staticDir: appFolder() });
  });
  afterAll(() => app.close());

  // Files of the app, its routes, the API (public, refused, malformed), pictures, tiles and misses.
  test.each([
    ['GET', '/', 200],
    ['GET', '/orders/1004/steps', 200],
    ['GET', '/app.js', 200],
    ['GET', '/missing.js', 404],
    ['POST', `${API}/auth/login`, 400],
    ['GET', `${API}/orders`, 401],
    ['GET', '/media/products/p101.png', 200],
    ['GET', '/tiles/15/21069/12900.png', 200],
    ['GET', '/tiles/99/1/1.png', 404],
  ] as const)('%s %s (%i) carries the policy, nosniff and no-referrer', async (method, url, status) => {
    const response = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{' : undefined });
    expect(response.statusCode).toBe(status);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
    expect(response.headers['x-frame-options']).toBe('DENY');
    const csp = directives(response.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('base-uri')).toEqual(["'self'"]);
  });

  test('the policy allows the own origin only, images also from data: and blob:, and never eval or inline scripts', async () => {
    const csp = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
    for (const name of ['default-src', 'worker-src', 'manifest-src', 'connect-src']) expect(csp.get(name), name).toEqual(["'self'"]);
    // WebAssembly for the barcode reader; JavaScript's eval stays refused.
    expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('font-src')).toEqual(["'self'", 'data:']);
    expect(csp.get('style-src')?.[0]).toBe("'self'");
    expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
    expect([...csp.values()].flat()).not.toContain("'unsafe-inline'");
  });

  test('other origins named for the app and the tile origin are added where they are needed only', async () => {
    const other = await createServer({ staticDir: '/nonexistent-app', cspOrigins: ['https://shop.example'], tileOrigins: ['https://*.tile.example'] });
    try {
      const csp = directives((await other.inject({ url: '/' })).headers['content-security-policy']);
      expect(csp.get('connect-src')).toEqual(["'self'", 'https://shop.example']);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://shop.example', 'https://*.tile.example']);
      expect(csp.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    } finally {
      await other.close();
    }
  });

  test('pictures and tiles stay usable by the Android app on its own origin', async () => {
    const response = await app.inject({ url: '/media/products/p101.png' });
    expect(response.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

/** Opens a raw connection to a listening server. */
function open(app: FastifyInstance): Promise<Socket> {
  const { port } = app.server.address() as { port: number };
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Writes the text a byte at a time, one every `gapMs`, until the socket closes; gives the ms until it closed and the bytes sent. */
function trickle(socket: Socket, text: string, gapMs: number): Promise<{ ms: number; sent: number; reply: string }> {
  const started = Date.now();
  let sent = 0;
  let reply = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk) => (reply += chunk));
  socket.on('error', () => undefined);
  return new Promise((resolve) => {
    const timer = setInterval(() => {
      if (socket.destroyed || sent >= text.length) return;
      socket.write(text[sent++]);
    }, gapMs);
    socket.once('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - started, sent, reply });
    });
  });
}

describe('time-outs against slow clients', () => {
  const timeouts: ServerOptions['timeouts'] = { requestMs: 600, headersMs: 400, idleMs: 5_000, keepAliveMs: 300 };
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createServer({ staticDir: '/nonexistent-app', timeouts });
    await app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => app.close());

  const body = JSON.stringify({ username: 'courier1', password: 'demo1234' });
  const replies = (text: string) => text.match(/HTTP\/1\.1 \d{3}/g) ?? [];
  /** The envelope of the connection's one reply. */
  const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { code: number; status: string; message: string };

  test.each([
    ['a body sent a byte at a time', `POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`, body, 'its body did not arrive within 0.6 s'],
    ['headers sent a byte at a time', '', `GET ${API}/orders HTTP/1.1\r\nHost: x\r\nAccept: application/json\r\nX-Platform: courier\r\n\r\n`, 'its headers did not arrive within 0.4 s'],
  ])('%s: answered 408 in the envelope once the time-out has passed, and the connection is closed', async (_name, head, slow, why) => {
    const socket = await open(app);
    socket.write(head);
    // A byte every 100 ms would take seconds for the whole request; the time-out is 600 ms.
    const outcome = await trickle(socket, slow, 100);
    expect(outcome.sent).toBeLessThan(slow.length);
    expect(outcome.ms).toBeGreaterThanOrEqual(300);
    expect(outcome.ms).toBeLessThan(3_000);
    expect(replies(outcome.reply)).toEqual(['HTTP/1.1 408']);
    expect(outcome.reply).toMatch(/\r\nconnection: close\r\n/i);
    expect(envelopeOf(outcome.reply)).toMatchObject({ code: 408, status: 'error', message: expect.stringContaining(why), data: {} });
  });

  test('a request answered before its body came (no sign-in) gets that one reply, no 408 after it', async () => {
    const socket = await open(app);
    socket.write(`POST ${API}/locations HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 40\r\n\r\n`);
    const outcome = await trickle(socket, '{"latitude": 35.7, "longitude": 51.4}   ', 100);
    expect(replies(outcome.reply)).toEqual(['HTTP/1.1 401']);
    expect(outcome.ms).toBeLessThan(3_000);
  });

  test('a request sent at once is answered as usual', async () => {
    const response = await fetch(`http://127.0.0.1:${(app.server.address() as { port: number }).port}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(200);
  });

  test('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
    const socket = await open(app);
    const outcome = trickle(socket, '', 1000);
    socket.write(`GET /tiles/15/21069/12900.png HTTP/1.1\r\nHost: x\r\n\r\n`);
    const { ms, reply } = await outcome;
    expect(reply).toMatch(/^HTTP\/1\.1 200/);
    expect(replies(reply)).toHaveLength(1);
    expect(ms).toBeLessThan(3_000);
  });

  test('at the idle time-out a body that stopped coming is answered 408, a request the server is still working on is answered in full', async () => {
    const idle = await createServer({ staticDir: '/nonexistent-app', timeouts: { requestMs: 5_000, headersMs: 400, idleMs: 300 } });
    try {
      // As a sign-in waiting for its hash behind many others.
      idle.post('/busy', async () => {
        await new Promise((resolve) => setTimeout(resolve, 900));
        return { done: true };
      });
      await idle.listen({ port: 0, host: '127.0.0.1' });
      const busy = await fetch(`http://127.0.0.1:${(idle.server.address() as { port: number }).port}/busy`, { method: 'POST' });
      expect([busy.status, await busy.json()]).toEqual([200, { done: true }]);

      const socket = await open(idle);
      socket.write(`POST ${API}/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n{`);
      const outcome = await trickle(socket, '', 100);
      expect(outcome.ms).toBeLessThan(3_000);
      expect(replies(outcome.reply)).toEqual(['HTTP/1.1 408']);
      expect(envelopeOf(outcome.reply)).toMatchObject({ code: 408, message: expect.stringContaining('its body stopped coming for 0.3 s') });
    } finally {
      await idle.close();
    }
  });

  test('the defaults cut a trickling client within 30 s', () => {
    expect(settingsFrom({}).requestTimeoutMs).toBeLessThanOrEqual(30_000);
  });
});

describe('picture addresses: the client’s own address when it is one of the server’s, else PUBLIC_URL, never any Host', () => {
  /** A signed-in server on 127.0.0.1 and the picture addresses of a request to it with a Host header of its own choosing. */
  async function listening(options: ServerOptions) {
    const app = await createServer({ staticDir: '/nonexistent-app', ...options });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}`;
    const login = await fetch(`${base}${API}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'courier1', password: 'demo1234' }),
    });
    const token = ((await login.json()) as { data: { token_new: { key: string } } }).data.token_new.key;
    /** Every picture address of the reply (at least one). */
    const pictures = async (query: string, host: string): Promise<string[]> => {
      // fetch keeps its own Host, so a forged one goes through inject on the same server.
      const response = await app.inject({ url: `${API}/orders?${query}`, headers: { authorization: `Bearer ${token}`, host, 'x-forwarded-host': host } });
      expect(response.statusCode).toBe(200);
      const urls = [...response.body.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
      expect(urls.length).toBeGreaterThan(0);
      return urls;
    };
    return { app, port, token, pictures };
  }
  const oneOrder = oneOrderQuery(1004, includeSets.delivery);
  const origins = (urls: string[]) => [...new Set(urls.map((url) => new URL(url).origin))];

  test.each([
    ['the configured origin', { publicUrl: 'https://shop.example/' }, () => 'https://shop.example'],
    ['by default the address the server listens on', {}, (port: number) => `http://127.0.0.1:${port}`],
  ] as const)('a foreign Host gets %s', async (_name, options, expected) => {
    const { app, port, pictures } = await listening(options);
    try {
      for (const host of ['evil.example', 'evil.example:8443', '127.0.0.1:1', `evil.example:${port}`, `192.0.2.77:${port}`, `localhost.evil.example:${port}`]) {
        expect(origins(await pictures(oneOrder, host)), host).toEqual([expected(port)]);
      }
    } finally {
      await app.close();
    }
  });

  test('a Host naming the server’s own address, name or localhost at its port gets that origin', async () => {
    const { app, port, pictures } = await listening({ publicUrl: 'https://shop.example' });
    try {
      for (const name of ['127.0.0.1', 'localhost', hostname().toLowerCase()]) {
        expect(origins(await pictures(oneOrder, `${name}:${port}`))).toEqual([`http://${name}:${port}`]);
      }
    } finally {
      await app.close();
    }
  });

  test('the kept list reply is per origin: one caller at two addresses gets each its own', async () => {
    const { app, port, pictures } = await listening({});
    const list = listQuery('', [...includeSets.list, 'Cart.Product.Cover']);
    try {
      for (const name of ['localhost', '127.0.0.1', 'localhost', 'evil.example', '127.0.0.1']) {
        const expected = name === 'evil.example' ? `http://127.0.0.1:${port}` : `http://${name}:${port}`;
        expect(origins(await pictures(list, `${name}:${port}`)), name).toEqual([expected]);
      }
    } finally {
      await app.close();
    }
  });

  test('the reply of a change sent over a socket (its body read from the stream) is made on the address used', async () => {
    const { app, port, token, pictures } = await listening({ publicUrl: 'https://shop.example' });
    try {
      const line = (JSON.parse((await app.inject({ url: `${API}/orders?${oneOrder}`, headers: { authorization: `Bearer ${token}` } })).body).data.orders[0].cart as {
        id: number;
        deleted_at: string | null;
      }[]).find((c) => !c.deleted_at)!;
      const reply = await fetch(`http://localhost:${port}${API}/orders/1004/cart/${line.id}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ quantity: 2 }),
      });
      expect(reply.status).toBe(200);
      const urls = [...(await reply.text()).matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
      expect(urls.length).toBeGreaterThan(0);
      expect(origins(urls)).toEqual([`http://localhost:${port}`]);
      expect(origins(await pictures(oneOrder, 'evil.example'))).toEqual(['https://shop.example']);
    } finally {
      await app.close();
    }
  });

  test('the policy lets the page show pictures from PUBLIC_URL’s origin, and connect only to its own', async () => {
    const app = await createServer({ staticDir: '/nonexistent-app', publicUrl: 'https://shop.example:8443/' });
    try {
      const csp = directives((await app.inject({ url: '/' })).headers['content-security-policy']);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://shop.example:8443']);
      expect(csp.get('connect-src')).toEqual(["'self'"]);
    } finally {
      await app.close();
    }
  });

  test.each(['shop.example', 'https://shop.example/admin', 'ftp://shop.example', 'https://shop.example?x=1'])('a public URL "%s" is refused at start', async (publicUrl) => {
    await expect(createServer({ staticDir: '/nonexistent-app', publicUrl })).rejects.toThrow(/public URL must be one http\(s\) origin/);
  });
});

describe('settings', () => {
  test.each([
    [{}, undefined],
    [{ PUBLIC_URL: 'https://shop.example' }, 'https://shop.example'],
    [{ PUBLIC_URL: 'HTTPS://Shop.Example:8443/' }, 'https://shop.example:8443'],
  ])('PUBLIC_URL %j gives %s', (env, expected) => {
    expect(settingsFrom(env).publicUrl).toBe(expected);
  });

  test.each(['shop.example', 'https://shop.example/admin', 'ftp://shop.example', 'https://a.example,https://b.example'])('PUBLIC_URL "%s" is refused', (text) => {
    expect(() => settingsFrom({ PUBLIC_URL: text })).toThrow(/PUBLIC_URL/);
  });

  test.each([
    ['', []],
    ['/tiles/{z}/{x}/{y}.png', []],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', ['https://*.tile.openstreetmap.org']],
    ['https://Tiles.Example:8443/{z}/{x}/{y}.png', ['https://tiles.example:8443']],
  ])('the tile address "%s" adds %j to the pictures', (template, expected) => {
    expect(tileOrigin(template)).toEqual(expected);
    expect(settingsFrom({ VITE_TILE_URL: template }).tileOrigins).toEqual(expected);
  });

  test.each([
    [{}, 20_000],
    [{ REQUEST_TIMEOUT_S: '5' }, 5_000],
  ])('REQUEST_TIMEOUT_S %j gives %i ms', (env, ms) => {
    expect(settingsFrom(env).requestTimeoutMs).toBe(ms);
  });

  test.each(['0', '31', 'soon'])('REQUEST_TIMEOUT_S "%s" is refused', (text) => {
    expect(() => settingsFrom({ REQUEST_TIMEOUT_S: text })).toThrow(/REQUEST_TIMEOUT_S/);
  });

  test('CSP_ORIGINS lists origins, and refuses anything else with its own name', () => {
    expect(settingsFrom({ CSP_ORIGINS: 'https://shop.example, http://10.0.0.2:8080' }).cspOrigins).toEqual(['https://shop.example', 'http://10.0.0.2:8080']);
    expect(() => settingsFrom({ CSP_ORIGINS: 'https://shop.example/admin' })).toThrow(/CSP_ORIGINS/);
  });
});
