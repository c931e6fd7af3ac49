// Location reports: the signed-in user's position, with every fix.
import type { FastifyPluginAsync } from 'fastify';
import { location } from '../api/render';
import { ApiError } from '../http/envelope';
import { routeSchema } from '../http/validation';
import type { Api } from './support';

const optional = (extra: Record<string, unknown> = {}) => ({ type: ['number', 'null'], ...extra });
// Any integer, as before: the ids are checked against the caller and the orders below.
const optionalId = { type: ['integer', 'null'], minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER };

const reportSchema = routeSchema({
  body: {
    type: 'object',
    required: ['latitude', 'longitude'],
    properties: {
      user_id: optionalId,
      order_id: optionalId,
      courier_id: optionalId,
      latitude: { type: 'number', minimum: -90, maximum: 90 },
      longitude: { type: 'number', minimum: -180, maximum: 180 },
      accuracy: optional({ minimum: 0 }),
      vertical_accuracy: optional({ minimum: 0 }),
      altitude: optional(),
      speed: optional({ minimum: 0 }),
      speed_accuracy: optional({ minimum: 0 }),
      heading: optional(),
      time: optional(),
    },
  },
});

interface Report {
  user_id?: number | null;
  order_id?: number | null;
  courier_id?: number | null;
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  vertical_accuracy?: number | null;
  altitude?: number | null;
  speed?: number | null;
  speed_accuracy?: number | null;
  heading?: number | null;
  time?: number | null;
}

export const locationRoutes: FastifyPluginAsync<{ api: Api }> = async (app, { api }) => {
  app.post('/locations', { schema: reportSchema }, async (request) => {
    api.shopOf(request);
    const body = request.body as Report;
    const me = api.caller(request).userId;
    if (body.user_id != null && body.user_id !== me) throw new ApiError(403, `a location of user ${body.user_id} cannot be reported by user ${me}`);
    const orderId = body.order_id ?? null;
    if (orderId !== null && !api.orders.exists(orderId)) throw new ApiError(400, `"order_id": order ${orderId} does not exist`);
    const row = api.locations.add(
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
      api.iso(),
    );
    return api.ok({ location: location(row) });
  });
};
