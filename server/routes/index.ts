// The shop API under /admin/api/v1/: one plugin a resource (sign-in, the orders list, an order's
// steps, its other changes, couriers, location reports), on the repositories and checks of
// support.ts. Every route but sign-in needs a bearer token; bodies and parameters are checked by
// each route's JSON schema (http/validation.ts).
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/envelope';
import { useJsonSchemas } from '../http/validation';
import { authRoutes } from './auth';
import { courierRoutes } from './couriers';
import { locationRoutes } from './locations';
import { orderChangeRoutes } from './orderChanges';
import { orderListRoutes } from './orders';
import { orderStepRoutes } from './orderSteps';
import { Api, type ApiContext } from './support';

export type { ApiContext } from './support';

export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const api = new Api(ctx);
  useJsonSchemas(app);

  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.public) return;
    request.caller = api.users.authenticate(request.headers.authorization, api.now());
    if (!request.caller) throw new ApiError(401, 'sign in first: a valid bearer token is required');
  });
  // A parameter given with an empty value (`store_id=`) counts as left out.
  app.addHook('preValidation', async (request) => {
    const query = request.query as Record<string, unknown>;
    for (const name of Object.keys(query)) if (query[name] === '') delete query[name];
  });
  // Every changing request moves the list cache's version (see listCache.ts).
  api.lists.watch(app);

  for (const routes of [authRoutes, orderListRoutes, orderStepRoutes, orderChangeRoutes, courierRoutes, locationRoutes]) {
    await app.register(routes, { api });
  }
}
