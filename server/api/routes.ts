// The shop API under /admin/api/v1/: sign-in, orders and their steps, couriers, location reports.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { verifyPassword } from '../auth/passwords';
import { authenticate, issueToken, type Caller } from '../auth/tokens';
import { SignInThrottle, signInRules } from '../auth/throttle';
import { AuditLog } from '../db/audit';
import { ApiError, envelope, paging } from '../http/envelope';
import { fullTree, parseIncludes } from './includes';
import { Loader, courier, location, maskCode, order, sql, staffUser } from './render';
import { orderVersion, requireVersion } from './versions';
import { cartQuantity, repriceOrder } from './cart';
import { ListCache, acceptsGzip, listKey, namesEtag, type ListEntry } from './listCache';
import { Status, deliveryStatuses, holderOf, invoiceTypes, refusal, stepStatuses, type CurrentStep } from './steps';
import {
  bodyObject,
  integerText,
  kindOf,
  optionalInteger,
  optionalNumber,
  optionalText,
  pathId,
  queryList,
  querySingle,
  requiredText,
  type Query,
} from './validate';

export interface ApiContext {
  db: Database;
  tokenLifetimeMs: number;
  now: () => number;
  /** Origin that picture addresses are made absolute with (PUBLIC_URL), never the request's Host header. */
  publicUrl: () => string;
}

/** Wrong delivery codes allowed per order within the window, and the window itself. */
export const CODE_ATTEMPTS = 5;
export const CODE_WINDOW_MS = 15 * 60_000;
/** Longest comment a step may carry (the reason of a failed delivery). */
export const STEP_COMMENT_MAX = 500;

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

type Row = Record<string, unknown>;

export async function apiRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  const { db } = ctx;
  const iso = () => new Date(ctx.now()).toISOString();
  // A user name gets 5 free wrong passwords; an address (couriers of one shop may share one) 20.
  const nameThrottle = new SignInThrottle(ctx.now);
  const addressThrottle = new SignInThrottle(ctx.now, { ...signInRules, free: 20 });
  const origin = (_request: FastifyRequest) => ctx.publicUrl();
  const ok = (data: Record<string, unknown>) => envelope(200, 'OK', data);
  // Every audited action is one `audit.record(request, action, ...)`; a sign-out: audit.record(request, 'sign-out').
  const audit = new AuditLog(db, ctx.now);

  app.decorateRequest('caller', null);
  app.addHook('onRequest', async (request) => {
    if (request.routeOptions.config?.public) return;
    request.caller = authenticate(db, request.headers.authorization, ctx.now());
    if (!request.caller) throw new ApiError(401, 'sign in first: a valid bearer token is required');
  });

  const caller = (request: FastifyRequest): Caller => request.caller!;

  /** The store and branch a request works in: the caller's own, as named by store_id and branch_id. */
  const shopOf = (request: FastifyRequest): { storeId: number; branchId: number } => {
    const query = request.query as Query;
    const stores = sql(db, 'SELECT store_id FROM staff_user_stores WHERE user_id = ? ORDER BY position, store_id')
      .pluck()
      .all(caller(request).userId) as number[];
    const storeText = querySingle(query, 'store_id');
    const storeId = storeText === undefined ? stores[0] : integerText(storeText, 'store_id', 1, Number.MAX_SAFE_INTEGER);
    if (storeId === undefined) throw new ApiError(403, 'you belong to no store');
    if (!stores.includes(storeId)) throw new ApiError(403, `store ${storeId} is not yours`);
    const branches = sql(db, 'SELECT id FROM branches WHERE store_id = ? AND deleted_at IS NULL ORDER BY id')
      .pluck()
      .all(storeId) as number[];
    const branchText = querySingle(query, 'branch_id');
    const branchId = branchText === undefined ? branches[0] : integerText(branchText, 'branch_id', 1, Number.MAX_SAFE_INTEGER);
    if (branchId === undefined) throw new ApiError(403, `store ${storeId} has no branch`);
    if (!branches.includes(branchId)) throw new ApiError(403, `branch ${branchId} is not a branch of your store ${storeId}`);
    return { storeId, branchId };
  };

  // ---- sign-in ----

  app.post('/auth/login', { config: { public: true } }, async (request, reply) => {
    const body = bodyObject(request.body);
    const username = requiredText(body, 'username', 100);
    const password = requiredText(body, 'password', 200);
    // Each user name and each client address has a few free tries; then a wait that doubles.
    const name = [username.toLowerCase()];
    const address = [request.ip];
    const wait = Math.max(nameThrottle.waitSeconds(name), addressThrottle.waitSeconds(address));
    if (wait > 0) {
      reply.header('retry-after', String(wait));
      throw new ApiError(429, `too many wrong passwords; try again in ${Math.ceil(wait / 60)} minutes`);
    }
    const user = sql(db, 'SELECT * FROM staff_users WHERE username = ? AND deleted_at IS NULL').get(username) as Row | undefined;
    const valid = await verifyPassword(password, (user?.password_hash as string | undefined) ?? null, {
      key: request.ip,
      first: addressThrottle.failures(request.ip) === 0,
    });
    audit.record(request, 'sign-in', { userId: user && valid ? (user.id as number) : null, outcome: user && valid ? 'ok' : 'wrong', details: { username } });
    if (!user || !valid) {
      nameThrottle.failed(name);
      addressThrottle.failed(address);
      throw new ApiError(401, 'wrong user name or password');
    }
    nameThrottle.succeeded(name[0]);
    const now = ctx.now();
    const { id, key } = issueToken(db, user.id as number, ctx.tokenLifetimeMs, now);
    const token = sql(db, 'SELECT * FROM auth_tokens WHERE id = ?').get(id) as Row;
    const L = new Loader(db, origin(request));
    return ok({
      token_new: {
        id,
        created_at: token.created_at,
        updated_at: token.updated_at,
        deleted_at: null,
        key,
        expire_time: token.expire_time,
        revoked: false,
        user_id: user.id,
        user: staffUser(L, user, true),
      },
    });
  });

  /** Sign-out: the caller's token is revoked; every later request with it gets 401. */
  app.post('/auth/logout', async (request) => {
    sql(db, 'UPDATE auth_tokens SET revoked = 1, updated_at = ? WHERE id = ?').run(iso(), caller(request).tokenId);
    audit.record(request, 'sign-out');
    return ok({});
  });

  // ---- orders ----

  const sortColumns: Record<string, (types: number[]) => string> = {
    'invoices.created_at': (types) =>
      `(SELECT MIN(i.created_at) FROM invoices i WHERE i.order_id = o.id${types.length ? ' AND i.type IN (SELECT value FROM json_each(@types))' : ''})`,
    created_at: () => 'o.created_at',
    updated_at: () => 'o.updated_at',
    id: () => 'o.id',
    final_price: () => 'o.final_price',
  };

  // The list's replies, per caller and query, until the next change of the data (see listCache.ts).
  const lists = new ListCache(db, ctx.now);
  lists.watch(app);

  /** A kept list reply: 304 when the client holds it, else its gzip or its text; the ETag either way. */
  const sendList = (request: FastifyRequest, reply: FastifyReply, entry: ListEntry) => {
    // Added to what CORS put there (Origin).
    const vary = reply.getHeader('vary');
    reply.header('vary', [...(vary === undefined ? [] : [String(vary)]), 'Accept-Encoding', 'Authorization'].join(', '));
    reply.header('etag', entry.etag).header('cache-control', 'private, no-cache');
    if (namesEtag(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    reply.type('application/json; charset=utf-8');
    // Compressed once, when kept: @fastify/compress leaves a reply whose Content-Encoding is set.
    if (acceptsGzip(request.headers['accept-encoding'])) return reply.header('content-encoding', 'gzip').send(entry.gzip);
    return reply.send(entry.json);
  };

  app.get('/orders', async (request, reply) => {
    const query = request.query as Query;
    const shop = shopOf(request);
    const limit = integerText(querySingle(query, 'limit') ?? '50', 'limit', 1, 100);
    const offset = integerText(querySingle(query, 'offset') ?? '0', 'offset', 0, 1_000_000_000);
    const codes = (name: string, allowed: number[]) =>
      queryList(query, name).map((text) => {
        const code = integerText(text, name, 0, 100_000);
        if (!allowed.includes(code)) throw new ApiError(400, `"${name}": ${code} is not one of ${allowed.join(', ')}`);
        return code;
      });
    const types = codes('invoice_types', invoiceTypes);
    const statuses = codes('step_status', stepStatuses);
    const ids = queryList(query, 'order_ids').map((text) => pathId(text, 'order_ids'));
    if (ids.length > 100) throw new ApiError(400, '"order_ids" may name at most 100 orders');
    const includes = parseIncludes(queryList(query, 'includes'));
    const order_by = queryList(query, 'sorts').map((text) => {
      const match = /^([a-z_.]+):(asc|desc)$/.exec(text);
      const column = match && Object.prototype.hasOwnProperty.call(sortColumns, match[1]) ? sortColumns[match[1]] : undefined;
      if (!match || !column) {
        throw new ApiError(400, `unknown sort "${text}": use one of ${Object.keys(sortColumns).map((c) => `${c}:asc|desc`).join(', ')}`);
      }
      return `${column(types)} ${match[2].toUpperCase()}`;
    });

    const where = ['o.store_id = @store', 'o.branch_id = @branch'];
    if (ids.length) where.push('o.id IN (SELECT value FROM json_each(@ids))');
    if (statuses.length) {
      where.push('o.id IN (SELECT s.order_id FROM order_steps s WHERE s.next_step_id IS NULL AND s.status IN (SELECT value FROM json_each(@statuses)))');
    }
    if (types.length) where.push('EXISTS (SELECT 1 FROM invoices i WHERE i.order_id = o.id AND i.type IN (SELECT value FROM json_each(@types)))');
    const params = {
      store: shop.storeId,
      branch: shop.branchId,
      ids: JSON.stringify(ids),
      statuses: JSON.stringify(statuses),
      types: JSON.stringify(types),
      limit,
      offset,
    };
    const used = (text: string) => Object.fromEntries(Object.entries(params).filter(([k]) => text.includes(`@${k}`)));
    // One order asked for by its id carries that order's version instead, and is never kept.
    const key = ids.length === 1 ? undefined : listKey(caller(request).userId, origin(request), shop, query);
    // Read before the rows: a change after this point moves the version, so the entry is never stale.
    const dataVersion = lists.version();
    if (key !== undefined) {
      const kept = lists.get(key, dataVersion);
      if (kept) return sendList(request, reply, kept);
    }
    const filter = `FROM orders o WHERE ${where.join(' AND ')}`;
    // One pass gives the page and the number of all matches (the window count).
    const pageSql = `SELECT o.id, COUNT(*) OVER () AS total ${filter} ORDER BY ${[...order_by, 'o.id DESC'].join(', ')} LIMIT @limit OFFSET @offset`;
    const page = sql(db, pageSql).all(used(pageSql)) as { id: number; total: number }[];
    let total = page[0]?.total ?? 0;
    if (page.length === 0 && offset > 0) {
      const countSql = `SELECT COUNT(*) ${filter}`;
      total = sql(db, countSql).pluck().get(used(countSql)) as number;
    }
    const rowSql = 'SELECT * FROM orders WHERE id = ?';
    const rows = page.map((p) => sql(db, rowSql).get(p.id) as Row);
    const L = new Loader(db, origin(request));
    const orders = rows.map((r) => order(L, r, includes));
    // One order asked for by its id: the reply carries its version.
    if (ids.length === 1 && rows.length === 1) {
      const version = orderVersion(db, rows[0].id);
      if (version) reply.header('etag', version);
    }
    const body = envelope(200, 'OK', { orders }, paging(limit, offset, orders.length, total));
    if (key === undefined) return body;
    return sendList(request, reply, lists.put(key, dataVersion, JSON.stringify(body)));
  });

  /** The order named by the path, in the caller's shop; 404 otherwise. */
  const orderOf = (request: FastifyRequest): Row => {
    const id = pathId((request.params as { id: string }).id, 'order id');
    const shop = shopOf(request);
    const row = sql(db, 'SELECT * FROM orders WHERE id = ? AND store_id = ? AND branch_id = ?').get(id, shop.storeId, shop.branchId) as Row | undefined;
    if (!row) throw new ApiError(404, `order ${id} not found`);
    return row;
  };

  const shippingOf = (o: Row): Row | undefined => sql(db, 'SELECT * FROM shipping_infos WHERE id = ?').get(o.shipping_info_id) as Row | undefined;

  /** Couriers deliver only orders shipped by the shop's own couriers (shipping method 1). */
  const requireCourierShipping = (o: Row): Row => {
    const shipping = shippingOf(o);
    if (!shipping) throw new ApiError(409, `order ${o.id as number} has no shipping information`);
    if (shipping.method_id !== 1) throw new ApiError(409, `order ${o.id as number} is not delivered by the shop's couriers`);
    return shipping;
  };

  const currentStepOf = (orderId: unknown): (CurrentStep & { id: number; number: number }) | undefined =>
    sql(db, 'SELECT * FROM order_steps WHERE order_id = ? AND next_step_id IS NULL ORDER BY number DESC LIMIT 1').get(orderId) as
      | (CurrentStep & { id: number; number: number })
      | undefined;

  /** The reply of a change: the order as it is now, with its version as the ETag. */
  const answerOrder = (request: FastifyRequest, orderId: unknown, reply: FastifyReply) => {
    const version = orderVersion(db, orderId);
    if (version) reply.header('etag', version);
    const row = sql(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as Row;
    return ok({ order: order(new Loader(db, origin(request)), row, fullTree()) });
  };

  /** Courier steps and code checks are for staff users with an active courier record. */
  const requireCourierRecord = (userId: number): number => {
    const own = sql(db, 'SELECT id FROM couriers WHERE user_id = ? AND active = 1').pluck().get(userId) as number | undefined;
    if (own === undefined) throw new ApiError(403, 'you have no courier record: only couriers take delivery steps and check delivery codes');
    return own;
  };

  const validCodeSince = (orderId: unknown, userId: number, since: string): boolean =>
    sql(db, 'SELECT 1 FROM delivery_code_checks WHERE order_id = ? AND user_id = ? AND is_valid = 1 AND created_at > ?').get(orderId, userId, since) !==
    undefined;

  app.post('/orders/:id/steps', async (request, reply) => {
    const o = orderOf(request);
    const body = bodyObject(request.body);
    const list = body.step_status;
    if (!Array.isArray(list) || list.length === 0) throw new ApiError(400, '"step_status" must be a non-empty list of step status codes');
    // One step a request: each must follow from the order's current step (receipt is confirmed
    // only after the cart was checked, never in the same request as receiving).
    if (list.length > 1) throw new ApiError(400, '"step_status" takes one status at a time: each step must follow from the current one');
    const targets = list.map((code, i) => {
      if (typeof code !== 'number' || !Number.isInteger(code)) throw new ApiError(400, `"step_status[${i}]" must be an integer, got ${kindOf(code)}`);
      if (!stepStatuses.includes(code)) throw new ApiError(400, `"step_status[${i}]": ${code} is not a step status`);
      return code;
    });
    // A comment, when given, is kept on the step; a failed delivery (DELAYED) must say why.
    const comment = optionalText(body, 'comment', STEP_COMMENT_MAX);
    if (targets[0] === Status.DELAYED && comment === null) {
      throw new ApiError(400, '"comment" is required with step status 150 (DELAYED): say why the delivery failed');
    }
    requireCourierShipping(o);
    const me = caller(request).userId;
    const own = requireCourierRecord(me);
    requireVersion(db, o.id, request.headers['if-match']);
    const since = new Date(ctx.now() - CODE_WINDOW_MS).toISOString();
    db.transaction(() => {
      for (const target of targets) {
        const current = currentStepOf(o.id);
        if (!current) throw new ApiError(409, `order ${o.id as number} has no steps`);
        const why = refusal(current, target, me, target === Status.DELIVERED && validCodeSince(o.id, me, since));
        if (why) throw new ApiError(409, why);
        const at = iso();
        const insert = sql(db, 'INSERT INTO order_steps (order_id, number, status, user_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
        const id = insert.run(o.id, current.number + 1, target, me, comment, at, at).lastInsertRowid;
        sql(db, 'UPDATE order_steps SET next_step_id = ?, updated_at = ? WHERE id = ?').run(id, at, current.id);
        sql(db, 'UPDATE orders SET updated_at = ?, status = ? WHERE id = ?').run(at, target === Status.DELIVERED ? 3 : 2, o.id);
        audit.record(request, 'step', { orderId: o.id, details: { from: current.status, to: target, ...(comment === null ? {} : { comment }) } });
        // Receiving makes the courier the order's courier in the same step, so a receive is
        // never left half done (the app's own assignment then finds it done).
        if (target === Status.COURIERACCEPTED) sql(db, 'UPDATE shipping_infos SET courier_id = ?, updated_at = ? WHERE id = ?').run(own, at, o.shipping_info_id);
      }
    })();
    return answerOrder(request, o.id, reply);
  });

  app.post('/orders/:id/deliverycode', async (request, reply) => {
    const o = orderOf(request);
    const code = requiredText(bodyObject(request.body), 'delivery_code', 32);
    const me = caller(request).userId;
    requireCourierRecord(me);
    const current = currentStepOf(o.id);
    if (!current || holderOf(current) !== me) throw new ApiError(403, 'only the courier who holds the order may check its delivery code');
    const now = ctx.now();
    const windowStart = new Date(now - CODE_WINDOW_MS).toISOString();
    // Wrong tries are counted per order and courier: one courier's mistakes never lock out another.
    const wrong = sql(db, 'SELECT created_at FROM delivery_code_checks WHERE order_id = ? AND user_id = ? AND is_valid = 0 AND created_at > ? ORDER BY created_at')
      .pluck()
      .all(o.id, me, windowStart) as string[];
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
    // Only the verdict and the time are kept: the typed code never is (a mask of its length stands in).
    const id = sql(db, 'INSERT INTO delivery_code_checks (order_id, user_id, code, is_valid, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(o.id, me, maskCode(code)!, valid ? 1 : 0, at).lastInsertRowid;
    audit.record(request, 'code-check', { orderId: o.id, outcome: valid ? 'valid' : 'invalid' });
    return ok({
      delivery_code: { id: Number(id), created_at: at, updated_at: at, deleted_at: null, code, status: valid ? 'valid' : 'invalid', is_valid: valid },
    });
  });

  app.put('/orders/:id/assigncourier', async (request, reply) => {
    const o = orderOf(request);
    const body = bodyObject(request.body);
    const shippingBody = body.shipping_info;
    if (shippingBody === null || typeof shippingBody !== 'object' || Array.isArray(shippingBody)) {
      throw new ApiError(400, `"shipping_info" must be an object holding "courier_id", got ${kindOf(shippingBody ?? null)}`);
    }
    const courierId = optionalInteger(shippingBody as Record<string, unknown>, 'courier_id');
    if (courierId === null) throw new ApiError(400, '"shipping_info.courier_id" is required');
    const me = caller(request).userId;
    const own = sql(db, 'SELECT id FROM couriers WHERE user_id = ? AND active = 1').pluck().get(me) as number | undefined;
    if (own === undefined) throw new ApiError(403, 'you have no courier record');
    if (courierId !== own) throw new ApiError(403, `courier ${courierId} is not yours; your courier id is ${own}`);
    const shipping = requireCourierShipping(o);
    requireVersion(db, o.id, request.headers['if-match']);
    const current = currentStepOf(o.id);
    if (!current || holderOf(current) !== me) throw new ApiError(409, 'receive the order before assigning yourself as its courier');
    sql(db, 'UPDATE shipping_infos SET courier_id = ?, updated_at = ? WHERE id = ?').run(own, iso(), shipping.id);
    audit.record(request, 'assign-courier', { orderId: o.id, details: { courier_id: own } });
    return answerOrder(request, o.id, reply);
  });

  /**
   * A cart correction by the courier who received the order and is checking its goods: one line's
   * quantity (0 removes it: deleted_at). Every active line then takes its product's current price
   * and the order's totals are made again, as the shop prices an order.
   */
  app.put('/orders/:id/cart/:item_id', async (request, reply) => {
    const o = orderOf(request);
    const itemId = pathId((request.params as { item_id: string }).item_id, 'cart item id');
    const quantity = cartQuantity(bodyObject(request.body));
    const item = sql(db, 'SELECT id, quantity, deleted_at FROM cart_items WHERE id = ? AND order_id = ?').get(itemId, o.id) as
      | { id: number; quantity: number; deleted_at: string | null }
      | undefined;
    if (!item) throw new ApiError(404, `order ${o.id as number} has no cart line ${itemId}`);
    requireCourierShipping(o);
    const me = caller(request).userId;
    requireCourierRecord(me);
    requireVersion(db, o.id, request.headers['if-match']);
    const current = currentStepOf(o.id);
    if (!current || current.status !== Status.COURIERACCEPTED) {
      throw new ApiError(409, 'the cart can be corrected only while the order is received (COURIERACCEPTED) and not yet sent');
    }
    if (holderOf(current) !== me) throw new ApiError(403, 'only the courier who holds the order may correct its cart');
    if (item.deleted_at !== null) throw new ApiError(409, `cart line ${itemId} was removed; a removed line cannot be changed`);
    if (quantity !== item.quantity) {
      db.transaction(() => {
        const at = iso();
        sql(db, 'UPDATE cart_items SET quantity = ?, deleted_at = ?, updated_at = ? WHERE id = ?').run(quantity, quantity === 0 ? at : null, at, itemId);
        repriceOrder(db, o.id as number, at);
        audit.record(request, 'cart-change', { orderId: o.id, details: { item_id: itemId, from: item.quantity, to: quantity } });
      })();
    }
    return answerOrder(request, o.id, reply);
  });

  app.put('/orders/:id/steps/unmount', async (request, reply) => {
    const o = orderOf(request);
    requireVersion(db, o.id, request.headers['if-match']);
    const current = currentStepOf(o.id);
    const me = caller(request).userId;
    if (!current || !deliveryStatuses.includes(current.status)) throw new ApiError(409, 'the order is not held in the delivery stage');
    if (current.unmounted_at) throw new ApiError(409, 'the order has already been released');
    if (current.user_id !== me) throw new ApiError(409, 'only the staff member who holds the order can release it');
    const at = iso();
    sql(db, 'UPDATE order_steps SET unmounted_at = ?, updated_at = ? WHERE id = ?').run(at, at, current.id);
    audit.record(request, 'release', { orderId: o.id, details: { status: current.status } });
    return answerOrder(request, o.id, reply);
  });

  // ---- couriers ----

  app.get('/couriers/user/:id', async (request) => {
    const userId = pathId((request.params as { id: string }).id, 'user id');
    shopOf(request);
    if (userId !== caller(request).userId) throw new ApiError(403, 'you may read only your own courier record');
    const row = sql(db, 'SELECT * FROM couriers WHERE user_id = ?').get(userId) as Row | undefined;
    if (!row) throw new ApiError(404, `user ${userId} has no courier record`);
    return ok({ courier: courier(new Loader(db, origin(request)), row, new Map([['User', new Map()]])) });
  });

  // ---- location reports ----

  app.post('/locations', async (request) => {
    shopOf(request);
    const body = bodyObject(request.body);
    const me = caller(request).userId;
    const userId = optionalInteger(body, 'user_id');
    if (userId !== null && userId !== me) throw new ApiError(403, `a location of user ${userId} cannot be reported by user ${me}`);
    const latitude = optionalNumber(body, 'latitude', { min: -90, max: 90, required: true })!;
    const longitude = optionalNumber(body, 'longitude', { min: -180, max: 180, required: true })!;
    const accuracy = optionalNumber(body, 'accuracy', { min: 0 });
    const verticalAccuracy = optionalNumber(body, 'vertical_accuracy', { min: 0 });
    const altitude = optionalNumber(body, 'altitude');
    const speed = optionalNumber(body, 'speed', { min: 0 });
    const speedAccuracy = optionalNumber(body, 'speed_accuracy', { min: 0 });
    const heading = optionalNumber(body, 'heading');
    const time = optionalNumber(body, 'time');
    const orderId = optionalInteger(body, 'order_id');
    const courierId = optionalInteger(body, 'courier_id');
    if (orderId !== null && !sql(db, 'SELECT 1 FROM orders WHERE id = ?').get(orderId)) throw new ApiError(400, `"order_id": order ${orderId} does not exist`);
    const at = iso();
    const insert = sql(
      db,
      `INSERT INTO location_reports (user_id, order_id, courier_id, latitude, longitude, accuracy, altitude, heading, speed, speed_accuracy,
         vertical_accuracy, time, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const id = insert.run(me, orderId, courierId, latitude, longitude, accuracy, altitude, heading, speed, speedAccuracy, verticalAccuracy, time, at, at).lastInsertRowid;
    const row = sql(db, 'SELECT * FROM location_reports WHERE id = ?').get(id) as Row;
    return ok({ location: location(row) });
  });
}
