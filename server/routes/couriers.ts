// The caller's own courier record.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { courier } from '../api/render';
import { Envelope, OwnCourier, failures } from '../api/schemas';
import { ApiError, ok } from '../http/envelope';
import { Query, pathId } from '../http/validation';

const courierSchema = {
  params: Type.Object({ id: pathId }),
  querystring: Query({}),
  response: { 200: Envelope(Type.Object({ courier: OwnCourier })), ...failures },
};

export const courierRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/couriers/user/:id', { schema: courierSchema }, async (request) => {
    const { id: userId } = request.params;
    const me = request.signedIn().userId;
    app.access.shop(me, request.query);
    if (userId !== me) throw new ApiError(403, 'you may read only your own courier record');
    const row = app.couriers.recordOf(userId);
    if (!row) throw new ApiError(404, `user ${userId} has no courier record`);
    return ok({ courier: courier(app.loader(request), row, new Map([['User', new Map()]])) });
  });
};
