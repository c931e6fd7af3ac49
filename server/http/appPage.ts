// The app's page (index.html) as the server sends it: every reply carries a fresh style nonce, in a
// <meta name="csp-nonce"> of the page and in that reply's content security policy. Ionic's
// components copy the meta's nonce onto the <style> elements they add, and the print sheet onto its
// own, so the policy allows those and refuses every other inline style.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import { ApiError } from './envelope';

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
