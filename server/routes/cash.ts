// A courier's day of cash: the courier reads their own; staff record the cash a courier hands in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CashDay, Envelope, failures } from '../api/schemas';
import { isCalendarDate, shopDate } from '../domain/proofCashDay';
import { ApiError, ok } from '../http/envelope';
import { Query, id } from '../http/validation';
import { cashDayOf, handIn } from '../proof/cashDay';

/**
 * Answers both routes with cashDayOf for one courier and one day, so a reader and a recorder get
 * the same shape. The GET takes the courier from the sign-in and falls back to the shop's current
 * date; the POST takes the courier from the path, requires a date, stores the hand-in, then builds
 * the day afresh so that the reply includes it.
 */
const date = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const answer = { 200: Envelope(Type.Object({ cash: CashDay })), ...failures };

const ownSchema = { querystring: Query({ date: Type.Optional(date) }), response: answer };
const handInSchema = {
  params: Type.Object({ id }),
  querystring: Query({}),
  body: Type.Object({ date, counted: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }) }),
  response: answer,
};

/**
 * The schema's pattern checks only digits and dashes: 2024-13-45 passes it and is refused here
 * with a 400.
 */
function calendarDate(text: string): string {
  if (!isCalendarDate(text)) throw new ApiError(400, `"date" must be a calendar date written YYYY-MM-DD, got "${text}"`);
  return text;
}

export const cashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/couriers/me/cash', { schema: ownSchema }, async (request) => {
    const me = request.signedIn().userId;
    app.access.shop(me, request.query);
    const courierId = app.access.courierRecord(me, 'the day of cash is a courier\'s');
    const day = request.query.date === undefined ? shopDate(app.clock.now()) : calendarDate(request.query.date);
    return ok({ cash: cashDayOf(app.cash, { id: courierId, user_id: me }, day) });
  });

  app.post('/couriers/:id/cash/hand-ins', { schema: handInSchema }, async (request) => {
    const me = request.signedIn().userId;
    const shop = app.access.shop(me, request.query);
    if (app.couriers.activeIdOf(me) !== undefined) throw new ApiError(403, 'only staff (not couriers) record the cash a courier hands in');
    const courier = app.cash.courier(request.params.id);
    // A courier of another shop gets the same 404 as an unknown id, so the reply does not reveal
    // that the id exists elsewhere.
    if (!courier || courier.store_id !== shop.storeId) throw new ApiError(404, `courier ${request.params.id} not found`);
    const day = calendarDate(request.body.date);
    const { counted } = request.body;
    // The hand-in and its audit entry commit together: a throw in either leaves neither.
    app.db.transaction(() => {
      const handInId = handIn(app.cash, courier, day, counted, me, app.clock.iso());
      // handIn gives back only an id; the expected sum and the difference are read from the stored
      // row.
      const row = app.cash.handIns(courier.id, day).find((h) => h.id === handInId)!;
      app.audit.record(request, 'cash-hand-in', { details: { courier_id: courier.id, date: day, counted, expected: row.expected, difference: row.difference } });
    })();
    return ok({ cash: cashDayOf(app.cash, courier, day) });
  });
};
