// Idempotency-Key on the API's changing requests (POST and PUT), per signed-in user, for 24 hours.
//
// The first request with a key claims it (a "running" row, inserted before the handler runs), runs
// as usual, and its reply (status, content type, the order's ETag, body) is kept with a hash of the
// method, the address and the body. The same key from the same user for the same request gets the kept reply
// without the handler running again; for another request it is refused with 422; while the first
// one still runs, with 409. Replies that invite a retry (408, 429 and every 5xx) are not kept: the
// claim is dropped and a retry runs again. Requests without the header, GETs and public routes
// (sign-in: nobody is signed in yet) are untouched.
//
// A route may name a member of its body as a secret (the typed delivery code): its value is never
// kept. The kept reply has a mark wherever the value stood; a replay, whose body is the same as the
// first request's (the hash says so), puts the value back, so it answers exactly as the first did.
//
// Registered next to the routes, after the authentication (it sees the signed-in caller);
// better-sqlite3 is synchronous, so the claim is one transaction that no other request can
// interleave with.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from './envelope';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** How long a key is kept. */
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
export const IDEMPOTENCY_KEY_MAX = 200;
/** Sent with a kept reply, so a client (and its developer) can tell a replay from a fresh answer. */
export const REPLAYED_HEADER = 'idempotent-replayed';

interface Claim {
  userId: number;
  key: string;
  /** Set once the reply was kept or the claim dropped. */
  settled: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim: Claim | null;
  }
  interface FastifyContextConfig {
    /** A member of the route's JSON body whose value is never kept with a reply. */
    secretBodyMember?: string;
    /**
     * The route's body is read in a hook of its own (a multipart upload): the key is checked by
     * `app.idempotencyCheck`, added by the route's context after that hook, not before it.
     */
    idempotencyAfterBody?: boolean;
  }
  interface FastifyInstance {
    /** The key's check, as a preValidation hook, for a context whose body is read in a hook. */
    idempotencyCheck: preValidationAsyncHookHandler;
  }
}

/** Stands for the secret in a kept reply: a control character, which JSON text never holds unescaped. */
const SECRET_MARK = '\u0001';

/** The request's secret as it stands in JSON text (a text's characters, escaped, or a number), if it has one. */
function secretOf(request: FastifyRequest): string | undefined {
  const member = request.routeOptions.config?.secretBodyMember;
  const body = request.body;
  if (member === undefined || typeof body !== 'object' || body === null) return undefined;
  const value: unknown = (body as Record<string, unknown>)[member];
  const text = typeof value === 'string' ? JSON.stringify(value).slice(1, -1) : typeof value === 'number' ? JSON.stringify(value) : '';
  return text === '' ? undefined : text;
}

/** The reply as it is kept: the secret's every occurrence replaced by the mark. */
function withoutSecret(payload: string | Buffer, secret: string | undefined): string | Buffer {
  return secret === undefined ? payload : payload.toString().split(secret).join(SECRET_MARK);
}

/** A kept reply as it is sent again: the secret, from the replaying request's body, back in place of the mark. */
function withSecret(body: string | Buffer, secret: string | undefined): string | Buffer {
  return secret === undefined ? body : body.toString().split(SECRET_MARK).join(secret);
}

/** Statuses whose replies are not kept: the client is told to try again, and that try must run. */
const mayBeRetried = (status: number) => status >= 500 || status === 408 || status === 429;

const visibleAscii = /^[\x21-\x7e]+$/;

function keyOf(request: FastifyRequest): string | undefined {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return undefined;
  // Node joins repeated headers with ", ": two keys are one bad key.
  const key = Array.isArray(header) ? header.join(', ') : header;
  if (key.length === 0 || key.length > IDEMPOTENCY_KEY_MAX || !visibleAscii.test(key)) {
    throw new ApiError(
      400,
      `the Idempotency-Key header must be 1 to ${IDEMPOTENCY_KEY_MAX} visible ASCII characters (no spaces), one key per request`,
    );
  }
  return key;
}

/**
 * The hash of the method, the address and the body's bytes as they came: flat work whatever the
 * body holds (a walk of the parsed tree would recurse as deep as the body nests). A multipart body
 * (an image upload) counts by its fields, each file by its SHA-256: one level of plain values.
 */
function requestHash(request: FastifyRequest): string {
  const hash = createHash('sha256').update(`${request.method}\n${request.url}\n`, 'utf8');
  if (request.rawBody) hash.update(request.rawBody, 'utf8');
  else if (request.headers['content-type']?.startsWith('multipart/form-data') && request.body) hash.update(JSON.stringify(request.body), 'utf8');
  return hash.digest('hex');
}

export const idempotency = fp(
  async (app) => {
    const keys = app.idempotencyKeys;
    const cutoff = () => new Date(app.clock.now() - IDEMPOTENCY_TTL_MS).toISOString();

    // At start: keys past their day go, and so do claims of requests a previous run never finished.
    keys.clearAtStart(cutoff());

    const release = (request: FastifyRequest) => {
      const held = request.idempotencyClaim;
      if (!held || held.settled) return;
      held.settled = true;
      try {
        keys.drop(held.userId, held.key);
      } catch (error) {
        // Left "running", the key answers 409 until the next start clears it.
        request.log.error({ err: error }, 'the claim of an idempotent request could not be dropped');
      }
    };

    app.decorateRequest('idempotencyClaim', null);

    // Before the body is checked: a refused body is a reply like any other, kept and replayed.
    const check: preValidationAsyncHookHandler = async (request: FastifyRequest, reply: FastifyReply) => {
      if (request.method !== 'POST' && request.method !== 'PUT') return;
      if (request.routeOptions.config?.public || !request.caller) return;
      const key = keyOf(request);
      if (key === undefined) return;
      const userId = request.caller.userId;
      const hash = requestHash(request);
      const kept = keys.claimOrFind(userId, key, hash, cutoff(), app.clock.iso());
      if (!kept) {
        request.idempotencyClaim = { userId, key, settled: false };
        return;
      }
      if (kept.request_hash !== hash) {
        throw new ApiError(
          422,
          'this Idempotency-Key was already used for another request (another method, address or body); send a new key for a new request',
        );
      }
      if (kept.state === 'running') {
        throw new ApiError(409, 'a request with this Idempotency-Key is still being handled; try again in a moment');
      }
      reply.code(kept.status!).header(REPLAYED_HEADER, 'true');
      if (kept.content_type) reply.type(kept.content_type);
      if (kept.etag) reply.header('etag', kept.etag);
      return reply.send(kept.body === null ? '' : withSecret(kept.body, secretOf(request)));
    };
    app.decorate('idempotencyCheck', check);
    // Most requests carry no key (every GET): they pass without a promise of their own.
    app.addHook('preValidation', (request, reply, done) => {
      if ((request.method !== 'POST' && request.method !== 'PUT') || request.routeOptions.config?.idempotencyAfterBody) return done();
      check.call(app, request, reply).then(() => {
        if (!reply.sent) done();
      }, done);
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const held = request.idempotencyClaim;
      if (!held || held.settled) return payload;
      const storable = typeof payload === 'string' || Buffer.isBuffer(payload);
      if (!storable || mayBeRetried(reply.statusCode)) {
        release(request);
        return payload;
      }
      try {
        const header = (name: string) => {
          const value = reply.getHeader(name);
          return value === undefined ? null : String(value);
        };
        keys.keep(held.userId, held.key, { status: reply.statusCode, contentType: header('content-type'), etag: header('etag'), body: withoutSecret(payload, secretOf(request)) });
        held.settled = true;
      } catch (error) {
        // The reply still goes out; without a kept copy a retry runs again.
        request.log.error({ err: error }, 'the reply of an idempotent request could not be kept');
        release(request);
      }
      return payload;
    });

    // A reply that went out without passing onSend must not hold its key. (A client that hangs up
    // does not end the request: its handler runs on and onSend keeps the reply for the retry.)
    app.addHook('onResponse', async (request) => release(request));
  },
  // Not encapsulated: the hooks apply to the routes registered beside it.
  { name: 'idempotency', dependencies: ['repositories', 'clock', 'authentication'] },
);
