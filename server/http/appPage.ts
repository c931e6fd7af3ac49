// The app's page (index.html) as the server sends it: every reply carries a fresh style nonce, in a
// <meta name="csp-nonce"> of the page and in that reply's content security policy. Ionic's
// components copy the meta's nonce onto the <style> elements they add, and the print sheet onto its
// own, so the policy allows those and refuses every other inline style.
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { ApiError, failure } from './envelope';

/** A nonce of 128 random bits, in base64 as the policy's nonce sources are written. */
export function styleNonce(): string {
  return randomBytes(16).toString('base64');
}

// The beginning of a page up to where its head's first element goes: after the doctype, the <html>
// and <head> tags where they are written (the parser opens a head itself where they are not).
const headStart = /^(?:\s*<!doctype[^>]*>)?(?:\s*<html(?:\s[^>]*)?>)?(?:\s*<head(?:\s[^>]*)?>)?/i;

/** The page with the nonce's meta tag as the first element of its head. */
export function withNonceMeta(html: string, nonce: string): string {
  const at = headStart.exec(html)![0].length;
  return `${html.slice(0, at)}<meta name="csp-nonce" content="${nonce}">${html.slice(at)}`;
}

export type PageHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply>;

/**
 * The handler that answers the app's page: kept as read from the build folder and read again when
 * the file changes (a rebuild is seen at once), never from its precompressed twins, which carry no
 * nonce. Not cached by browsers: each reply is another page. Compression is left to the server's
 * compression plugin.
 */
export function appPageHandler(root: string, directives: Record<string, string[]>): PageHandler {
  const nonces = new WeakMap<ServerResponse, string>();
  const pagePolicy = fastifyHelmet.contentSecurityPolicy({
    useDefaults: false,
    directives: { ...directives, 'style-src': [...(directives['style-src'] ?? []), (_request, response) => `'nonce-${nonces.get(response)}'`] },
  });
  const file = join(root, 'index.html');
  let kept: { stamp: string; html: string } | undefined;
  const page = async (): Promise<string> => {
    const info = await stat(file);
    const stamp = `${info.mtimeMs}:${info.size}:${info.ino}`;
    if (kept?.stamp !== stamp) kept = { stamp, html: await readFile(file, 'utf8') };
    return kept.html;
  };

  return async (request, reply) => {
    let html: string;
    try {
      html = await page();
    } catch {
      kept = undefined;
      throw new ApiError(404, `the app is not built (no index.html in ${root})`);
    }
    const nonce = styleNonce();
    nonces.set(reply.raw, nonce);
    // Replaces the policy every reply got from helmet with this page's own.
    pagePolicy(request.raw, reply.raw, (error?: Error) => {
      if (error) throw error;
    });
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(withNonceMeta(html, nonce));
  };
}

/**
 * The built app: its page at "/" and "/index.html" and for the app's routes (/orders,
 * /orders/1004/steps, ...), its files, and the envelope's 404 for every other address (the page
 * always goes through its handler, which gives each reply its style nonce).
 */
export const appFiles = fp<{ root: string; directives: Record<string, string[]> }>(
  async (app, { root, directives }) => {
    const hasApp = existsSync(join(root, 'index.html'));
    const sendPage = appPageHandler(root, directives);
    if (hasApp) {
      app.get('/', sendPage);
      app.get('/index.html', sendPage);
      await app.register(fastifyStatic, { root, wildcard: true, preCompressed: true, index: false });
    }
    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0];
      const isApi = path.startsWith('/admin/') || path.startsWith('/tiles/') || path.startsWith('/media/');
      // A path whose last segment has no dot is one of the app's routes; a missing file stays a 404.
      const isRoute = !/\.[^/]*$/.test(path);
      if (!isApi && isRoute && hasApp && (request.method === 'GET' || request.method === 'HEAD')) return sendPage(request, reply);
      const message = isApi || hasApp ? `no such endpoint: ${request.method} ${path}` : `the app is not built (no index.html in ${root})`;
      return reply.code(404).type('application/json; charset=utf-8').send(failure(404, message));
    });
  },
  { name: 'app-files' },
);
