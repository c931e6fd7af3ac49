// Failures as the client reads them: a malformed JSON body is a 400 and every error thrown while
// answering is its status in the envelope; a 500 tells only "internal server error" and logs its cause.
import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, failure } from './envelope';

declare module 'fastify' {
  interface FastifyRequest {
    /** The JSON body's text as it came (the idempotency keys hash it, never the parsed tree); null without one. */
    rawBody: string | null;
  }
}

/** How deep a JSON body may nest (the app's deepest, an order with its cart and products, is about a dozen levels). */
export const BODY_DEPTH_MAX = 64;

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether the JSON text's objects and lists nest deeper than the bound, told in one pass over its
 * characters (brackets inside strings do not count; no other character is read as an ASCII one).
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > max) return true;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) depth--;
  }
  return false;
}

export const errorEnvelope = fp<{ bodyLimit: number }>(
  async (app, { bodyLimit }) => {
    // JSON bodies are parsed here so that a malformed one is a clear 400 in the envelope, and an empty one
    // reaches the handler as "no body". The bytes are kept beside the parsed body.
    app.decorateRequest('rawBody', null);
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const raw = typeof body === 'string' ? body : body.toString('utf8');
      request.rawBody = raw;
      if (raw.length === 0) return done(null, undefined);
      // Refused before anything walks the parsed tree (checks, hashes, logs), however deep that walk would go.
      if (nestsDeeperThan(raw, BODY_DEPTH_MAX)) return done(new ApiError(400, `the JSON body nests deeper than ${BODY_DEPTH_MAX} levels`), undefined);
      try {
        done(null, JSON.parse(raw));
      } catch (error) {
        done(new ApiError(400, `malformed JSON body: ${(error as Error).message}`), undefined);
      }
    });

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      // The client gets the envelope only; the log gets the cause (error type, message, stack).
      if (status === 500) request.log.error({ err: error, method: request.method, url: request.url }, `answered 500: ${error.message}`);
      const message = status === 500 ? 'internal server error' : status === 413 ? `the request body is larger than ${bodyLimit} bytes` : error.message;
      reply.code(status).type('application/json; charset=utf-8').send(failure(status, message));
    });
  },
  { name: 'error-envelope' },
);
