// The app's page gets a fresh style nonce per reply, the same in its meta tag and in that reply's
// policy; every other reply's policy allows no inline style at all. A real Fastify server on a
// folder that looks like a build (a page over a kilobyte, with stale precompressed twins).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createServer } from '../index';
import { API } from '../api/testing';
import { withNonceMeta } from './appPage';

const page = `<!doctype html>
<html dir="rtl" lang="fa">
  <head>
    <meta charset="utf-8" />
    <title>Courier App</title>
    <script type="module" crossorigin src="/assets/index.js"></script>
  </head>
  <body><div id="root"></div><!-- ${'x'.repeat(1500)} --></body>
</html>
`;

function buildFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'courier-page-'));
  writeFileSync(join(dir, 'index.html'), page);
  // The build's compressed twins of the page carry no nonce: they must never be sent.
  const stale = page.replace('<head>', '<head><meta name="csp-nonce" content="stale">');
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(stale));
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(stale));
  writeFileSync(join(dir, 'app.js'), 'console.log(1)');
  return dir;
}

/** The nonces the policy's style-src names. */
function policyNonces(response: LightMyRequestResponse): string[] {
  const policy = String(response.headers['content-security-policy']);
  const styles = policy.split(';').find((d) => d.trim().startsWith('style-src '));
  expect(styles, policy).toBeDefined();
  return [...styles!.matchAll(/'nonce-([^']*)'/g)].map((m) => m[1]);
}

function bodyText(response: LightMyRequestResponse): string {
  return response.headers['content-encoding'] === 'gzip' ? gunzipSync(response.rawPayload).toString('utf8') : response.body;
}

/** The meta nonces of a page, in document order. */
function metaNonces(html: string): string[] {
  return [...html.matchAll(/<meta name="csp-nonce" content="([^"]*)">/g)].map((m) => m[1]);
}

describe("the app's page and its style nonce", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createServer({ staticDir: buildFolder() });
  });
  afterAll(() => app.close());

  test.each(['/', '/index.html', '/orders', '/orders/1004/steps', '/orders/1004/handover?from=push'])(
    'GET %s: one nonce of 128 bits, the same in the meta tag and in style-src, another at every reply',
    async (url) => {
      const seen = new Set<string>();
      for (const encoding of ['br, gzip', 'gzip', 'identity']) {
        const response = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(response.headers['cache-control']).toBe('no-cache');
        expect(response.headers['content-encoding']).not.toBe('br');
        const html = bodyText(response);
        const [nonce] = policyNonces(response);
        expect(policyNonces(response)).toHaveLength(1);
        expect(Buffer.from(nonce, 'base64')).toHaveLength(16);
        expect(metaNonces(html)).toEqual([nonce]);
        // First in the head, before the scripts that read it; the rest of the page as built.
        expect(html).toBe(page.replace('<head>', `<head><meta name="csp-nonce" content="${nonce}">`));
        seen.add(nonce);
      }
      expect(seen.size).toBe(3);
    },
  );

  test('a HEAD of the page has the headers and no body', async () => {
    for (const url of ['/', '/orders/1004']) {
      const response = await app.inject({ method: 'HEAD', url });
      expect(response.statusCode).toBe(200);
      expect(policyNonces(response)).toHaveLength(1);
      expect(response.body).toBe('');
    }
  });

  test.each([
    ['GET', '/app.js', 200],
    ['GET', '/missing.js', 404],
    ['GET', `${API}/orders`, 401],
    ['POST', `${API}/auth/login`, 400],
    ['GET', '/tiles/15/21069/12900.png', 200],
  ] as const)('%s %s (%i): styles from the own origin only, no nonce, nothing inline', async (method, url, status) => {
    const response = await app.inject({ method, url, headers: { 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined });
    expect(response.statusCode).toBe(status);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("style-src 'self';");
    expect(policy).not.toMatch(/unsafe-inline|nonce-/);
  });

  test('the page read anew: a rebuilt page is served at once, a removed one is a clear 404', async () => {
    const dir = buildFolder();
    const other = await createServer({ staticDir: dir });
    try {
      writeFileSync(join(dir, 'index.html'), '<!doctype html><title>rebuilt</title>');
      const rebuilt = await other.inject({ url: '/orders' });
      expect(rebuilt.body).toMatch(/^<!doctype html><meta name="csp-nonce" content="[^"]+"><title>rebuilt<\/title>$/);
      rmSync(join(dir, 'index.html'));
      const gone = await other.inject({ url: '/' });
      expect(gone.statusCode).toBe(404);
      expect(gone.json()).toMatchObject({ code: 404, message: expect.stringContaining('the app is not built') });
    } finally {
      await other.close();
    }
  });
});

describe('withNonceMeta', () => {
  const meta = '<meta name="csp-nonce" content="N">';
  test.each([
    ['a full head', '<!DOCTYPE html>\n<html lang="fa">\n<head data-x="1">\n<title>a</title>', `<!DOCTYPE html>\n<html lang="fa">\n<head data-x="1">${meta}\n<title>a</title>`],
    ['no head tag', '<!doctype html><title>a</title>', `<!doctype html>${meta}<title>a</title>`],
    ['no html tag', '<!doctype html><head><title>a</title>', `<!doctype html><head>${meta}<title>a</title>`],
    ['a <header> is not the head', '<!doctype html><header>x</header>', `<!doctype html>${meta}<header>x</header>`],
    ['nothing before the content', '<p>a</p>', `${meta}<p>a</p>`],
  ])('%s', (_name, html, expected) => {
    expect(withNonceMeta(html, 'N')).toBe(expected);
  });
});
