// The courier's steps on an order: receive, confirm receipt (sent), a failed delivery, the
// delivery-code check and DELIVERED, and the release of a held order.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { maskCode } from '../api/render';
import { Status, deliveryStatuses, holderOf, refusal, stepStatuses } from '../domain/steps';
import { ApiError } from '../http/envelope';
import { MESSAGE, id, routeSchema } from '../http/validation';
import type { Api } from './support';

/** Wrong delivery codes allowed per order and courier within the window, and the window itself. */
export const CODE_ATTEMPTS = 5;
export const CODE_WINDOW_MS = 15 * 60_000;
/** Longest comment a step may carry (the reason of a failed delivery). */
export const STEP_COMMENT_MAX = 500;

const stepSchema = routeSchema({
  params: { id },
  body: {
    type: 'object',
    required: ['step_status'],
    properties: {
      // One step a request: each must follow from the order's current step (receipt is confirmed
      // only after the cart was checked, never in the same request as receiving).
      step_status: {
        type: 'array',
        minItems: 1,
        maxItems: 1,
        items: { type: 'integer', enum: stepStatuses, [MESSAGE]: { enum: 'is not a step status' } },
        [MESSAGE]: {
          minItems: 'must be a non-empty list of step status codes',
          maxItems: 'takes one status at a time: each step must follow from the current one',
          type: 'must be a non-empty list of step status codes',
        },
      },
      // A comment, when given, is kept on the step; a failed delivery (DELAYED) must say why.
      comment: { type: ['string', 'null'], minLength: 1, maxLength: STEP_COMMENT_MAX, pattern: '\\S', [MESSAGE]: { pattern: 'must not be empty' } },
    },
  },
});

const codeSchema = routeSchema({
  params: { id },
  body: {
    type: 'object',
    required: ['delivery_code'],
    properties: { delivery_code: { type: 'string', minLength: 1, maxLength: 32 } },
  },
});

export const orderStepRoutes: FastifyPluginAsync<{ api: Api }> = async (app, { api }) => {
  app.post('/orders/:id/steps', { schema: stepSchema }, async (request, reply) => {
    const o = api.orderOf(request);
    const { step_status: [target], comment = null } = request.body as { step_status: number[]; comment?: string | null };
    if (target === Status.DELAYED && comment === null) {
      throw new ApiError(400, '"comment" is required with step status 150 (DELAYED): say why the delivery failed');
    }
    api.requireCourierShipping(o);
    const me = api.caller(request).userId;
    const own = api.requireCourierRecord(me);
    api.requireVersion(request, o.id);
    const since = new Date(api.now() - CODE_WINDOW_MS).toISOString();
    api.db.transaction(() => {
      const current = api.steps.current(o.id);
      if (!current) throw new ApiError(409, `order ${o.id as number} has no steps`);
      const why = refusal(current, target, me, target === Status.DELIVERED && api.codeChecks.validSince(o.id, me, since));
      if (why) throw new ApiError(409, why);
      const at = api.iso();
      api.steps.follow(current, o.id, target, me, comment, at);
      api.orders.setStatus(o.id, target === Status.DELIVERED ? 3 : 2, at);
      api.audit.record(request, 'step', { orderId: o.id, details: { from: current.status, to: target, ...(comment === null ? {} : { comment }) } });
      // Receiving makes the courier the order's courier in the same step, so a receive is
      // never left half done (the app's own assignment then finds it done).
      if (target === Status.COURIERACCEPTED) api.couriers.assign(o.shipping_info_id, own, at);
    })();
    return api.answerOrder(o.id, reply);
  });

  app.post('/orders/:id/deliverycode', { schema: codeSchema }, async (request, reply) => {
    const o = api.orderOf(request);
    const { delivery_code: code } = request.body as { delivery_code: string };
    const me = api.caller(request).userId;
    api.requireCourierRecord(me);
    const current = api.steps.current(o.id);
    if (!current || holderOf(current) !== me) throw new ApiError(403, 'only the courier who holds the order may check its delivery code');
    const now = api.now();
    // Wrong tries are counted per order and courier: one courier's mistakes never lock out another.
    const wrong = api.codeChecks.wrongSince(o.id, me, new Date(now - CODE_WINDOW_MS).toISOString());
    if (wrong.length >= CODE_ATTEMPTS) {
      const retry = Date.parse(wrong[wrong.length - CODE_ATTEMPTS]) + CODE_WINDOW_MS;
      const seconds = Math.max(1, Math.ceil((retry - now) / 1000));
      reply.header('retry-after', String(seconds));
      throw new ApiError(429, `too many wrong delivery codes for order ${o.id as number}; try again in ${Math.ceil(seconds / 60)} minutes`);
    }
    const real = typeof o.delivery_code === 'string' ? Buffer.from(o.delivery_code, 'utf8') : null;
    const given = Buffer.from(code, 'utf8');
    const valid = real !== null && real.length === given.length && timingSafeEqual(real, given);
    const at = new Date(now).toISOString();
    const checkId = api.codeChecks.record(o.id, me, maskCode(code)!, valid, at);
    api.audit.record(request, 'code-check', { orderId: o.id, outcome: valid ? 'valid' : 'invalid' });
    return api.ok({
      delivery_code: { id: checkId, created_at: at, updated_at: at, deleted_at: null, code, status: valid ? 'valid' : 'invalid', is_valid: valid },
    });
  });

  // The body (the app sends null) is not read.
  app.put('/orders/:id/steps/unmount', { schema: routeSchema({ params: { id } }) }, async (request, reply) => {
    const o = api.orderOf(request);
    api.requireVersion(request, o.id);
    const current = api.steps.current(o.id);
    const me = api.caller(request).userId;
    if (!current || !deliveryStatuses.includes(current.status)) throw new ApiError(409, 'the order is not held in the delivery stage');
    if (current.unmounted_at) throw new ApiError(409, 'the order has already been released');
    if (current.user_id !== me) throw new ApiError(409, 'only the staff member who holds the order can release it');
    const at = api.iso();
    api.steps.release(current.id, at);
    api.audit.record(request, 'release', { orderId: o.id, details: { status: current.status } });
    return api.answerOrder(o.id, reply);
  });
};
