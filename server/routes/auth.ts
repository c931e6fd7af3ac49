// Sign-in and sign-out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, onRequestAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { verifyPassword } from '../auth/passwords';
import { staffUser } from '../api/render';
import { Envelope, NewToken, failures } from '../api/schemas';
import { ApiError, ok } from '../http/envelope';
import { Query } from '../http/validation';

const loginSchema = {
  querystring: Query({}),
  body: Type.Object({
    username: Type.String({ minLength: 1, maxLength: 100 }),
    password: Type.String({ minLength: 1, maxLength: 200 }),
  }),
  response: { 200: Envelope(Type.Object({ token_new: NewToken })), ...failures },
};

const logoutSchema = { response: { 200: Envelope(Type.Object({})), ...failures } };

export const authRoutes: FastifyPluginAsyncTypebox<{ tokenLifetimeMs: number }> = async (app, { tokenLifetimeMs }) => {
  const { names: nameThrottle, addresses: addressThrottle } = app.signInThrottle;

  const refuse = (wait: number, reply: FastifyReply) => {
    reply.header('retry-after', String(wait));
    return new ApiError(429, `too many wrong passwords; try again in ${Math.ceil(wait / 60)} minutes`);
  };

  // A waiting address is turned away before its body is read, so a flood of sign-ins costs as
  // little as a request can.
  const addressWaits: onRequestAsyncHookHandler = async (request, reply) => {
    const wait = addressThrottle.waitSeconds([request.ip]);
    if (wait > 0) throw refuse(wait, reply);
  };

  app.post('/auth/login', { config: { public: true }, schema: loginSchema, onRequest: addressWaits }, async (request, reply) => {
    const { username, password } = request.body;
    // Each user name and each client address has a few free tries; then a wait that doubles.
    const name = [username.toLowerCase()];
    const address = [request.ip];
    const wait = Math.max(nameThrottle.waitSeconds(name), addressThrottle.waitSeconds(address));
    if (wait > 0) throw refuse(wait, reply);
    const user = app.users.byUsername(username);
    const valid = await verifyPassword(password, user?.password_hash ?? null, {
      key: request.ip,
      first: addressThrottle.failures(request.ip) === 0,
    });
    app.audit.record(request, 'sign-in', { userId: user && valid ? user.id : null, outcome: user && valid ? 'ok' : 'wrong', details: { username } });
    if (!user || !valid) {
      nameThrottle.failed(name);
      addressThrottle.failed(address);
      throw new ApiError(401, 'wrong user name or password');
    }
    nameThrottle.succeeded(name[0]);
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
        user: staffUser(app.loader(), user, true),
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
