// Who is calling (request decorator `caller`): every API route but the public ones (sign-in) needs a
// valid bearer token, checked before anything else of the request is read.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError } from '../http/envelope';
import type { Caller } from '../repositories/users';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; null on public routes and before the token was checked. */
    caller: Caller | null;
    /** The signed-in caller of a route that needs one. */
    signedIn(): Caller;
  }
  interface FastifyContextConfig {
    /** A route anyone may call (sign-in). */
    public?: boolean;
  }
}

const SIGN_IN_FIRST = 'sign in first: a valid bearer token is required';

export const authentication = fp(
  async (app) => {
    app.decorateRequest('caller', null);
    app.decorateRequest('signedIn', function (this: FastifyRequest): Caller {
      if (!this.caller) throw new ApiError(401, SIGN_IN_FIRST);
      return this.caller;
    });
    // A callback hook: the check is synchronous, so a request pays for no promise here.
    app.addHook('onRequest', (request, _reply, done) => {
      if (request.routeOptions.config?.public) return done();
      try {
        request.caller = app.users.authenticate(request.headers.authorization, app.clock.now());
      } catch (error) {
        return done(error as Error);
      }
      done(request.caller ? undefined : new ApiError(401, SIGN_IN_FIRST));
    });
  },
  { name: 'authentication', dependencies: ['repositories', 'clock'] },
);
