// Location reports: the signed-in user's position, with every fix. A report is the caller's own
// (its user and courier record) and each sign-in token may send LOCATION_RATE of them: the app sends
// one every few seconds, and a queue of fixes kept offline drains at that rate, told by Retry-After when to go on.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { location } from '../api/render';
import { Envelope, Location, failures } from '../api/schemas';
import { ApiError, ok } from '../http/envelope';
import { TokenBuckets, type BucketLimits } from '../http/tokenBuckets';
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

/** Reports a token may send: 10 a second, 60 at once after a quiet spell; tokens kept track of at most. */
export const LOCATION_RATE: BucketLimits = { perSecond: 10, burst: 60, maxKeys: 10_000 };

export const locationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const buckets = new TokenBuckets<number>(LOCATION_RATE, app.clock.now);
  // Before the body is read: a flood costs a token lookup a request.
  const limited = (request: FastifyRequest, reply: FastifyReply, done: (error?: Error) => void) => {
    const taken = buckets.take(request.signedIn().tokenId);
    if (taken.ok) return done();
    const seconds = Math.max(1, Math.ceil(taken.waitMs / 1000));
    reply.header('retry-after', String(seconds));
    done(new ApiError(429, `too many location reports; send the next one in ${seconds} s`));
  };

  app.post('/locations', { schema: reportSchema, onRequest: limited }, async (request) => {
    const me = request.signedIn().userId;
    app.access.shop(me, request.query);
    const { body } = request;
    if (body.user_id != null && body.user_id !== me) throw new ApiError(403, `a location of user ${body.user_id} cannot be reported by user ${me}`);
    if (body.courier_id != null && app.couriers.recordOf(me)?.id !== body.courier_id) {
      throw new ApiError(403, `a location of courier ${body.courier_id} cannot be reported by user ${me}: it is not the caller's courier record`);
    }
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
