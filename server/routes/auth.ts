// Sign-in and sign-out.
import type { FastifyPluginAsync, FastifyReply, onRequestAsyncHookHandler } from 'fastify';
import { verifyPassword } from '../auth/passwords';
import { SignInThrottle, signInRules } from '../auth/throttle';
import { staffUser } from '../api/render';
import { ApiError } from '../http/envelope';
import { routeSchema } from '../http/validation';
import type { Api } from './support';

const loginSchema = routeSchema({
  body: {
    type: 'object',
    required: ['username', 'password'],
    properties: {
      username: { type: 'string', minLength: 1, maxLength: 100 },
      password: { type: 'string', minLength: 1, maxLength: 200 },
    },
  },
});

export const authRoutes: FastifyPluginAsync<{ api: Api }> = async (app, { api }) => {
  // A user name gets 5 free wrong passwords; an address (couriers of one shop may share one) 20.
  const nameThrottle = new SignInThrottle(api.now);
  const addressThrottle = new SignInThrottle(api.now, { ...signInRules, free: 20 });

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
    const { username, password } = request.body as { username: string; password: string };
    // Each user name and each client address has a few free tries; then a wait that doubles.
    const name = [username.toLowerCase()];
    const address = [request.ip];
    const wait = Math.max(nameThrottle.waitSeconds(name), addressThrottle.waitSeconds(address));
    if (wait > 0) throw refuse(wait, reply);
    const user = api.users.byUsername(username);
    const valid = await verifyPassword(password, (user?.password_hash as string | undefined) ?? null, {
      key: request.ip,
      first: addressThrottle.failures(request.ip) === 0,
    });
    api.audit.record(request, 'sign-in', { userId: user && valid ? (user.id as number) : null, outcome: user && valid ? 'ok' : 'wrong', details: { username } });
    if (!user || !valid) {
      nameThrottle.failed(name);
      addressThrottle.failed(address);
      throw new ApiError(401, 'wrong user name or password');
    }
    nameThrottle.succeeded(name[0]);
    const { id, key } = api.users.issueToken(user.id as number, api.tokenLifetimeMs, api.now());
    const token = api.users.token(id);
    return api.ok({
      token_new: {
        id,
        created_at: token.created_at,
        updated_at: token.updated_at,
        deleted_at: null,
        key,
        expire_time: token.expire_time,
        revoked: false,
        user_id: user.id,
        user: staffUser(api.loader(), user, true),
      },
    });
  });

  /** Sign-out: the caller's token is revoked; every later request with it gets 401. */
  app.post('/auth/logout', async (request) => {
    api.users.revokeToken(api.caller(request).tokenId, api.iso());
    api.audit.record(request, 'sign-out');
    return api.ok({});
  });
};
