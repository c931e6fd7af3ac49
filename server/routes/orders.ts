// The orders list (and one order asked for by its id), answered from the list cache when it can be.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { parseIncludes } from '../api/includes';
import { acceptsGzip, listKey, namesEtag, type ListEntry } from '../api/listCache';
import { order } from '../api/render';
import { NoBody, OrderPage, failures, jsonText } from '../api/schemas';
import { invoiceTypes, stepStatuses } from '../domain/codes';
import { envelope, paging } from '../http/envelope';
import { MESSAGE, Query, id } from '../http/validation';
import { SORT_COLUMNS, type ListSort } from '../repositories/orders';

const MAX_ORDER_IDS = 100;
/** Each sort the list takes, by its text (`invoices.created_at:desc`). */
const sortsByText = new Map(
  SORT_COLUMNS.flatMap((column): [string, ListSort][] => [
    [`${column}:asc`, { column, descending: false }],
    [`${column}:desc`, { column, descending: true }],
  ]),
);
const sorts = [...sortsByText.keys()];

const listSchema = {
  querystring: Query({
    limit: Type.Integer({ minimum: 1, maximum: 100, default: 50 }),
    offset: Type.Integer({ minimum: 0, maximum: 1_000_000_000, default: 0 }),
    invoice_types: Type.Optional(Type.Array(Type.Integer({ enum: invoiceTypes }))),
    step_status: Type.Optional(Type.Array(Type.Integer({ enum: stepStatuses }))),
    order_ids: Type.Optional(Type.Array(id, { maxItems: MAX_ORDER_IDS, [MESSAGE]: { maxItems: `may name at most ${MAX_ORDER_IDS} orders` } })),
    includes: Type.Optional(Type.Array(Type.String({ maxLength: 200 }))),
    sorts: Type.Optional(Type.Array(Type.String({ enum: sorts, [MESSAGE]: { enum: `is not a known sort: use one of ${sorts.join(', ')}` } }))),
  }),
  // 304: the client holds the kept reply its If-None-Match names.
  response: { 200: OrderPage, 304: NoBody, ...failures },
};

/** A kept list reply: 304 when the client holds it, else its gzip or its text; the ETag either way. */
function sendList(request: FastifyRequest, reply: FastifyReply, entry: ListEntry) {
  // Added to what CORS put there (Origin).
  const vary = reply.getHeader('vary');
  reply.header('vary', [...(vary === undefined ? [] : [String(vary)]), 'Accept-Encoding', 'Authorization'].join(', '));
  reply.header('etag', entry.etag).header('cache-control', 'private, no-cache');
  if (namesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  // Compressed once, when kept: @fastify/compress leaves a reply whose Content-Encoding is set.
  if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(entry.gzip);
  return reply.send(entry.json);
}

export const orderListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/orders', { schema: listSchema }, async (request, reply) => {
    const { query } = request;
    const me = request.signedIn().userId;
    const shop = app.access.shop(me, query);
    const ids = query.order_ids ?? [];
    const includes = parseIncludes(query.includes ?? []);
    const filter = {
      shop,
      ids,
      statuses: query.step_status ?? [],
      invoiceTypes: query.invoice_types ?? [],
      // Each one is a known sort (the schema's enum).
      sorts: (query.sorts ?? []).flatMap((text) => sortsByText.get(text) ?? []),
      limit: query.limit,
      offset: query.offset,
    };
    // One order asked for by its id carries that order's version instead, and is never kept.
    const key = ids.length === 1 ? undefined : listKey(me, app.originOf(request), shop, query);
    // Read before the rows: a change after this point moves the version, so the entry is never stale.
    const dataVersion = app.lists.version();
    if (key !== undefined) {
      const kept = app.lists.get(key, dataVersion);
      if (kept) return sendList(request, reply, kept);
    }
    const { rows, total } = app.orders.page(filter);
    const L = app.loader(request);
    const orders = rows.map((r) => order(L, r, includes));
    if (ids.length === 1 && rows.length === 1) {
      const version = app.orders.version(rows[0].id);
      if (version) reply.header('etag', version);
    }
    const body = jsonText(envelope(200, 'OK', { orders }, paging(query.limit, query.offset, orders.length, total)));
    if (key === undefined) return reply.type('application/json; charset=utf-8').send(body);
    return sendList(request, reply, app.lists.put(key, dataVersion, body));
  });
};
