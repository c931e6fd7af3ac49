// The caller's own courier record.
import type { FastifyPluginAsync } from 'fastify';
import { courier } from '../api/render';
import { ApiError } from '../http/envelope';
import { id, routeSchema } from '../http/validation';
import type { Api } from './support';

export const courierRoutes: FastifyPluginAsync<{ api: Api }> = async (app, { api }) => {
  app.get('/couriers/user/:id', { schema: routeSchema({ params: { id } }) }, async (request) => {
    const { id: userId } = request.params as { id: number };
    api.shopOf(request);
    if (userId !== api.caller(request).userId) throw new ApiError(403, 'you may read only your own courier record');
    const row = api.couriers.recordOf(userId);
    if (!row) throw new ApiError(404, `user ${userId} has no courier record`);
    return api.ok({ courier: courier(api.loader(), row, new Map([['User', new Map()]])) });
  });
};
