// The courier's steps on an order: receive, confirm receipt (sent), a failed delivery, the
// delivery-code check and DELIVERED, and the release of a held order.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { timingSafeEqual } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { maskCode } from '../api/render';
import { CodeCheck, Envelope, OrderAnswer, failures } from '../api/schemas';
import { OrderStatus, StepStatus, stepStatuses } from '../domain/codes';
import { holderOf, isHeldBy } from '../domain/heldBy';
import { isTakeOver } from '../domain/mayTakeOver';
import { releaseRefusal } from '../domain/mayRelease';
import { stepRefusal } from '../domain/steps';
import { requireNamedVersion } from '../domain/versions';
import { ApiError, envelope, ok } from '../http/envelope';
import { MESSAGE, Nullable, Query, pathId } from '../http/validation';

/** Wrong delivery codes allowed per order and courier within the window, and the window itself. */
export const CODE_ATTEMPTS = 5;
export const CODE_WINDOW_MS = 15 * 60_000;
/** Longest comment a step may carry (the reason of a failed delivery). */
export const STEP_COMMENT_MAX = 500;

const orderPath = Type.Object({ id: pathId });

const answer = { 200: OrderAnswer, ...failures };

/** Refusals of a step that may come of another staff member holding the order: the order changed (409), another version (412), a take-over without one (428). */
const holderNamed: readonly number[] = [409, 412, 428];

/** Who holds the order, named in such a refusal's data (absent when it is nobody or the caller). */
const StepHolder = Type.Object(
  { id: Type.Integer(), username: Type.String(), first_name: Nullable(Type.String()), last_name: Nullable(Type.String()) },
  { additionalProperties: false },
);
type StepHolder = Static<typeof StepHolder>;
const StepRefusal = Envelope(Type.Object({ holder: Type.Optional(StepHolder) }, { additionalProperties: false }));

const stepSchema = {
  params: orderPath,
  querystring: Query({}),
  body: Type.Object({
    // One step a request: each must follow from the order's current step (receipt is confirmed
    // only after the cart was checked, never in the same request as receiving).
    step_status: Type.Array(Type.Integer({ enum: stepStatuses, [MESSAGE]: { enum: 'is not a step status' } }), {
      minItems: 1,
      maxItems: 1,
      [MESSAGE]: {
        minItems: 'must be a non-empty list of step status codes',
        maxItems: 'takes one status at a time: each step must follow from the current one',
        type: 'must be a non-empty list of step status codes',
      },
    }),
    // A comment, when given, is kept on the step; a failed delivery (DELAYED) must say why.
    comment: Type.Optional(
      Nullable(Type.String({ minLength: 1, maxLength: STEP_COMMENT_MAX, pattern: '\\S', [MESSAGE]: { pattern: 'must not be empty' } })),
    ),
  }),
  response: { 200: OrderAnswer, 409: StepRefusal, 412: StepRefusal, 428: StepRefusal, ...failures },
};

const codeSchema = {
  params: orderPath,
  querystring: Query({}),
  body: Type.Object({ delivery_code: Type.String({ minLength: 1, maxLength: 32 }) }),
  response: { 200: Envelope(Type.Object({ delivery_code: CodeCheck })), ...failures },
};

const releaseSchema = { params: orderPath, querystring: Query({}), response: answer };

export const orderStepRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The staff member holding the order now, when it is not the caller. */
  const otherHolder = (orderId: number, caller: number): StepHolder | undefined => {
    const current = app.steps.current(orderId);
    const holder = current ? holderOf(current) : null;
    if (holder === null || holder === caller) return undefined;
    const user = app.steps.user(holder);
    return user && { id: user.id, username: user.username, first_name: user.first_name, last_name: user.last_name };
  };

  app.post('/orders/:id/steps', { schema: stepSchema }, async (request, reply) => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, request.query, request.params.id);
    const {
      step_status: [target],
      comment = null,
    } = request.body;
    if (target === StepStatus.DELAYED && comment === null) {
      throw new ApiError(400, '"comment" is required with step status 150 (DELAYED): say why the delivery failed');
    }
    app.access.courierShipping(o);
    const own = app.access.courierRecord(me);
    const ifMatch = request.headers['if-match'];
    const since = new Date(app.clock.now() - CODE_WINDOW_MS).toISOString();
    try {
      // One write transaction from the read of the current step to the link of the new one
      // (IMMEDIATE: taken before the read), and the link itself made only on the step as read: two
      // couriers receiving a free order at once never both get it.
      app.db
        .transaction(() => {
          const current = app.steps.current(o.id);
          if (!current) throw new ApiError(409, `order ${o.id} has no steps`);
          app.access.version(o.id, ifMatch);
          const why = stepRefusal(current, target, me, target === StepStatus.DELIVERED && app.codeChecks.validSince(o.id, me, since));
          if (why) throw new ApiError(409, why);
          app.proof.checkStep(o.id, target, comment);
          if (target === StepStatus.COURIERACCEPTED && isTakeOver(current, me)) {
            requireNamedVersion(o.id, ifMatch, 'another staff member holds this order; taking it over needs the version you saw');
          }
          const at = app.clock.iso();
          if (app.steps.follow(current, o.id, target, me, comment, at) === undefined) {
            throw new ApiError(409, `order ${o.id} changed while this step was being written; read it again`);
          }
          app.orders.setStatus(o.id, target === StepStatus.DELIVERED ? OrderStatus.DELIVERED : OrderStatus.OPEN, at);
          app.audit.record(request, 'step', { orderId: o.id, details: { from: current.status, to: target, ...(comment === null ? {} : { comment }) } });
          // Receiving makes the courier the order's courier in the same step, so a receive is
          // never left half done (the app's own assignment then finds it done).
          if (target === StepStatus.COURIERACCEPTED) app.couriers.assign(o.shipping_info_id, own, at);
        })
        .immediate();
    } catch (error) {
      // A refusal because the order is someone else's now names who holds it, for the courier.
      const holder = error instanceof ApiError && holderNamed.includes(error.statusCode) ? otherHolder(o.id, me) : undefined;
      if (!holder) throw error;
      return reply.code((error as ApiError).statusCode).send(envelope((error as ApiError).statusCode, (error as Error).message, { holder }));
    }
    return app.answerOrder(o.id, reply);
  });

  // The typed code is never kept with the reply of an Idempotency-Key (see http/idempotency.ts).
  app.post('/orders/:id/deliverycode', { schema: codeSchema, config: { secretBodyMember: 'delivery_code' } }, async (request, reply) => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, request.query, request.params.id);
    const { delivery_code: code } = request.body;
    app.access.courierRecord(me);
    if (!isHeldBy(app.steps.current(o.id), me)) throw new ApiError(403, 'only the courier who holds the order may check its delivery code');
    const now = app.clock.now();
    // Wrong tries are counted per order and courier: one courier's mistakes never lock out another.
    const wrong = app.codeChecks.wrongSince(o.id, me, new Date(now - CODE_WINDOW_MS).toISOString());
    if (wrong.length >= CODE_ATTEMPTS) {
      const retry = Date.parse(wrong[wrong.length - CODE_ATTEMPTS]) + CODE_WINDOW_MS;
      const seconds = Math.max(1, Math.ceil((retry - now) / 1000));
      reply.header('retry-after', String(seconds));
      throw new ApiError(429, `too many wrong delivery codes for order ${o.id}; try again in ${Math.ceil(seconds / 60)} minutes`);
    }
    const real = typeof o.delivery_code === 'string' ? Buffer.from(o.delivery_code, 'utf8') : null;
    const given = Buffer.from(code, 'utf8');
    const valid = real !== null && real.length === given.length && timingSafeEqual(real, given);
    const at = new Date(now).toISOString();
    const checkId = app.codeChecks.record(o.id, me, maskCode(code), valid, at);
    app.audit.record(request, 'code-check', { orderId: o.id, outcome: valid ? 'valid' : 'invalid' });
    return ok({
      delivery_code: { id: checkId, created_at: at, updated_at: at, deleted_at: null, code, status: valid ? 'valid' : 'invalid', is_valid: valid },
    });
  });

  // The body (the app sends null) is not read.
  app.put('/orders/:id/steps/unmount', { schema: releaseSchema }, async (request, reply) => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, request.query, request.params.id);
    app.access.version(o.id, request.headers['if-match']);
    const current = app.steps.current(o.id);
    const why = releaseRefusal(current, me);
    if (why || !current) throw new ApiError(409, why ?? 'the order is not held in the delivery stage');
    app.steps.release(current.id, app.clock.iso());
    app.audit.record(request, 'release', { orderId: o.id, details: { status: current.status } });
    return app.answerOrder(o.id, reply);
  });
};
