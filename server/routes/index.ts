// The shop API under /admin/api/v1/: CORS, the sign-in check, idempotency keys, the validators and
// the API's own decorators (list cache, sign-in throttle, audit, order checks, rendering), then one
// plugin a resource (sign-in, the orders list, an order's steps, its other changes, couriers,
// location reports). Every route but sign-in needs a bearer token; bodies and parameters are
// checked by each route's JSON schema (http/validation.ts).
import type { FastifyPluginAsync } from 'fastify';
import { listCache } from '../api/listCache';
import { render } from '../api/render';
import { authentication } from '../auth/authentication';
import { signInThrottle } from '../auth/throttle';
import { audit } from '../db/audit';
import { cors } from '../http/cors';
import { idempotency } from '../http/idempotency';
import { validation } from '../http/validation';
import { orderAccess } from './access';
import { authRoutes } from './auth';
import { courierRoutes } from './couriers';
import { locationRoutes } from './locations';
import { orderChangeRoutes } from './orderChanges';
import { orderListRoutes } from './orders';
import { orderStepRoutes } from './orderSteps';
import { proofOfDelivery } from '../proof/service';
import type { ProofSettings } from '../domain/proofRules';
import { proofSettingsFrom } from '../settings';
import { cashRoutes } from './cash';
import { proofRoutes } from './proof';

export interface ApiOptions {
  /** Origins whose pages may call the API across origins. */
  corsOrigins: readonly string[];
  /** Lifetime of a sign-in token. */
  tokenLifetimeMs: number;
  /** The proof of delivery's requirements and limits (default: the settings' defaults). */
  proof?: ProofSettings;
}

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api, options) => {
  // Before the routes' hooks, so that a preflight is answered before any sign-in check.
  await api.register(cors, { origins: options.corsOrigins });
  await api.register(authentication);
  const proof = options.proof ?? proofSettingsFrom({});
  // Beside the routes, so that it sees the signed-in caller; replays skip the handlers.
  await api.register(idempotency);
  await api.register(validation);
  // Every changing request moves the list cache's version (see listCache.ts).
  await api.register(listCache);
  await api.register(signInThrottle);
  await api.register(audit);
  await api.register(orderAccess);
  await api.register(proofOfDelivery, { settings: proof });
  await api.register(render);

  await api.register(authRoutes, { tokenLifetimeMs: options.tokenLifetimeMs });
  for (const routes of [orderListRoutes, orderStepRoutes, orderChangeRoutes, courierRoutes, locationRoutes, proofRoutes, cashRoutes]) await api.register(routes);
};
