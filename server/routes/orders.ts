// The orders list (and one order asked for by its id), answered from the list cache when it can be.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { parseIncludes } from '../api/includes';
import { acceptsGzip, listKey, namesEtag, type ListEntry } from '../api/listCache';
import { order } from '../api/render';
import { invoiceTypes, stepStatuses } from '../domain/steps';
import { envelope, paging } from '../http/envelope';
import { MESSAGE, id, routeSchema } from '../http/validation';
import { SORT_COLUMNS, type SortColumn } from '../repositories/orders';
import type { Api } from './support';

const MAX_ORDER_IDS = 100;
const sorts = SORT_COLUMNS.flatMap((column) => [`${column}:asc`, `${column}:desc`]);

const listSchema = routeSchema({
  query: {
    limit: { type: 'integer', minimum: 1, maximum: 100, default: 50 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000, default: 0 },
    invoice_types: { type: 'array', items: { type: 'integer', enum: invoiceTypes } },
    step_status: { type: 'array', items: { type: 'integer', enum: stepStatuses } },
    order_ids: { type: 'array', items: id, maxItems: MAX_ORDER_IDS, [MESSAGE]: { maxItems: `may name at most ${MAX_ORDER_IDS} orders` } },
    includes: { type: 'array', items: { type: 'string', maxLength: 200 } },
    sorts: { type: 'array', items: { type: 'string', enum: sorts, [MESSAGE]: { enum: `is not a known sort: use one of ${sorts.join(', ')}` } } },
  },
});

interface ListQuery {
  limit: number;
  offset: number;
  invoice_types?: number[];
  step_status?: number[];
  order_ids?: number[];
  includes?: string[];
  sorts?: string[];
}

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

export const orderListRoutes: FastifyPluginAsync<{ api: Api }> = async (app, { api }) => {
  app.get('/orders', { schema: listSchema }, async (request, reply) => {
    const query = request.query as ListQuery;
    const shop = api.shopOf(request);
    const ids = query.order_ids ?? [];
    const includes = parseIncludes(query.includes ?? []);
    const filter = {
      shop,
      ids,
      statuses: query.step_status ?? [],
      invoiceTypes: query.invoice_types ?? [],
      sorts: (query.sorts ?? []).map((text) => {
        const [column, direction] = text.split(':');
        return { column: column as SortColumn, descending: direction === 'desc' };
      }),
      limit: query.limit,
      offset: query.offset,
    };
    // One order asked for by its id carries that order's version instead, and is never kept.
    const key = ids.length === 1 ? undefined : listKey(api.caller(request).userId, api.origin(), shop, query as unknown as Record<string, unknown>);
    // Read before the rows: a change after this point moves the version, so the entry is never stale.
    const dataVersion = api.lists.version();
    if (key !== undefined) {
      const kept = api.lists.get(key, dataVersion);
      if (kept) return sendList(request, reply, kept);
    }
    const { rows, total } = api.orders.page(filter);
    const L = api.loader();
    const orders = rows.map((r) => order(L, r, includes));
    if (ids.length === 1 && rows.length === 1) {
      const version = api.orders.version(rows[0].id);
      if (version) reply.header('etag', version);
    }
    const body = envelope(200, 'OK', { orders }, paging(query.limit, query.offset, orders.length, total));
    if (key === undefined) return body;
    return sendList(request, reply, api.lists.put(key, dataVersion, JSON.stringify(body)));
  });
};
