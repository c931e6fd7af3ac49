// Location reports: the signed-in user's position, with every fix.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { location } from '../api/render';
import { Envelope, Location, failures } from '../api/schemas';
import { ApiError, ok } from '../http/envelope';
import { Nullable, Query, anyInteger } from '../http/validation';

const optional = (limits: { minimum?: number } = {}) => Type.Optional(Nullable(Type.Number(limits)));
// Any integer, as before: the ids are checked against the caller and the orders below.
const optionalId = Type.Optional(Nullable(anyInteger));

const reportSchema = {
  querystring: Query({}),
  body: Type.Object({
    user_id: optionalId,
    order_id: optionalId,
    courier_id: optionalId,
    latitude: Type.Number({ minimum: -90, maximum: 90 }),
    longitude: Type.Number({ minimum: -180, maximum: 180 }),
    accuracy: optional({ minimum: 0 }),
    vertical_accuracy: optional({ minimum: 0 }),
    altitude: optional(),
    speed: optional({ minimum: 0 }),
    speed_accuracy: optional({ minimum: 0 }),
    heading: optional(),
    time: optional(),
  }),
  response: { 200: Envelope(Type.Object({ location: Location })), ...failures },
};

export const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/locations', { schema: reportSchema }, async (request) => {
    const me = request.signedIn().userId;
    app.access.shop(me, request.query);
    const { body } = request;
    if (body.user_id != null && body.user_id !== me) throw new ApiError(403, `a location of user ${body.user_id} cannot be reported by user ${me}`);
    const orderId = body.order_id ?? null;
    if (orderId !== null && !app.orders.exists(orderId)) throw new ApiError(400, `"order_id": order ${orderId} does not exist`);
    const row = app.locations.add(
      {
        userId: me,
        orderId,
        courierId: body.courier_id ?? null,
        latitude: body.latitude,
        longitude: body.longitude,
        accuracy: body.accuracy ?? null,
        altitude: body.altitude ?? null,
        heading: body.heading ?? null,
        speed: body.speed ?? null,
        speedAccuracy: body.speed_accuracy ?? null,
        verticalAccuracy: body.vertical_accuracy ?? null,
        time: body.time ?? null,
      },
      app.clock.iso(),
    );
    return ok({ location: location(row) });
  });
};
