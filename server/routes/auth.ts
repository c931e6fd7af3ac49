// Sign-in and sign-out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, onRequestAsyncHookHandler } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { Type } from 'typebox';
import { hashPasswordLater, isCurrentHash, verifyPassword } from '../auth/passwords';
import { addressKey } from '../auth/throttle';
import { staffUser } from '../api/render';
import { Envelope, NewToken, failures } from '../api/schemas';
import { ApiError, ok } from '../http/envelope';
import { Query } from '../http/validation';
import type { StaffUserRow } from '../repositories/rows';

const loginSchema = {
  querystring: Query({}),
  body: Type.Object({
    username: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  }),
  response: { 200: Envelope(Type.Object({ token_new: NewToken })), ...failures },
};

/** How long a refused sign-in is held before its 429. */
const REFUSAL_PAUSE_MS = 1000;

const logoutSchema = { response: { 200: Envelope(Type.Object({})), ...failures } };

export const authRoutes: FastifyPluginAsyncTypebox<{ tokenLifetimeMs: number }> = async (app, { tokenLifetimeMs }) => {
  const throttle = app.signInThrottle;
  // A refused sign-in is answered after a pause (well within the request time-out), so that a
  // client sending wrong passwords one after another gets its refusals slowly instead of keeping
  // the server busy answering them; the refusal itself costs next to nothing.
  const requestTimeout = app.server.requestTimeout ?? 0;
  const refusalPauseMs = Math.min(REFUSAL_PAUSE_MS, requestTimeout > 0 ? requestTimeout / 4 : REFUSAL_PAUSE_MS);

  const refuse = async (wait: number, reply: FastifyReply): Promise<never> => {
    await sleep(refusalPauseMs);
    reply.header('retry-after', String(wait));
    const after = wait < 60 ? `${wait} seconds` : `${Math.ceil(wait / 60)} minutes`;
    throw new ApiError(429, `too many wrong passwords; try again in ${after}`);
  };

  // A waiting address is turned away before its body is read, so a flood of sign-ins costs as
  // little as a request can.
  const addressWaits: onRequestAsyncHookHandler = async (request, reply) => {
    const wait = throttle.addressWait(request.ip);
    if (wait > 0) await refuse(wait, reply);
  };

  app.post('/auth/login', { config: { public: true }, schema: loginSchema, onRequest: addressWaits }, async (request, reply) => {
    const { username, password } = request.body;
    // Counted before the hash, settled after it (see auth/throttle.ts).
    const attempt = await throttle.begin(username, request.ip);
    if (attempt.refused) return refuse(attempt.seconds, reply);
    const turn = { key: addressKey(request.ip), first: attempt.first, known: attempt.known };
    let user: StaffUserRow | undefined;
    let valid: boolean;
    try {
      user = app.users.byUsername(username);
      valid = (await verifyPassword(password, user?.password_hash ?? null, turn)) && user !== undefined;
      attempt.settle(valid);
    } finally {
      // A check that failed on its own (not a wrong password) frees its place without counting.
      attempt.settle(null);
    }
    app.audit.record(request, 'sign-in', { userId: user && valid ? user.id : null, outcome: user && valid ? 'ok' : 'wrong', details: { username } });
    if (!user || !valid) throw new ApiError(401, 'wrong user name or password');
    // A hash of an earlier form is replaced now that the password is known to be right.
    if (!isCurrentHash(user.password_hash)) app.users.replacePasswordHash(user.id, user.password_hash, await hashPasswordLater(password, turn));
    const { id, key } = app.users.issueToken(user.id, tokenLifetimeMs, app.clock.now());
    const token = app.users.token(id);
    return ok({
      token_new: {
        id,
        created_at: token.created_at,
        updated_at: token.updated_at,
        deleted_at: null,
        key,
        expire_time: token.expire_time,
        revoked: false,
        user_id: user.id,
        user: staffUser(app.loader(request), user, true),
      },
    });
  });

  /** Sign-out: the caller's token is revoked; every later request with it gets 401. */
  app.post('/auth/logout', { schema: logoutSchema }, async (request) => {
    app.users.revokeToken(request.signedIn().tokenId, app.clock.iso());
    app.audit.record(request, 'sign-out');
    return ok({});
  });
};
