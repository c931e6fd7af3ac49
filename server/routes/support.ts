// What the route plugins share: the repositories, the audit, the list cache, and the checks every
// order request makes (the caller's shop, the order in it, the courier record), so that each
// handler only reads its input, calls these and answers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { fullTree } from '../api/includes';
import { ListCache } from '../api/listCache';
import { Loader, order } from '../api/render';
import { AuditLog } from '../db/audit';
import { requireVersion } from '../domain/versions';
import { ApiError, envelope } from '../http/envelope';
import { CartRepository } from '../repositories/cart';
import { CodeChecksRepository } from '../repositories/codeChecks';
import { CouriersRepository } from '../repositories/couriers';
import { LocationsRepository } from '../repositories/locations';
import { OrdersRepository, type Shop } from '../repositories/orders';
import type { Row } from '../repositories/sql';
import { StepsRepository } from '../repositories/steps';
import { UsersRepository, type Caller } from '../repositories/users';

export interface ApiContext {
  db: Database;
  tokenLifetimeMs: number;
  now: () => number;
  /** Origin that picture addresses are made absolute with (PUBLIC_URL), never the request's Host header. */
  publicUrl: () => string;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    public?: boolean;
  }
}

/** The shop context every API route takes in its query. */
export interface ShopQuery {
  store_id?: number;
  branch_id?: number;
}

export class Api {
  readonly db: Database;
  readonly now: () => number;
  readonly tokenLifetimeMs: number;
  readonly orders: OrdersRepository;
  readonly steps: StepsRepository;
  readonly couriers: CouriersRepository;
  readonly users: UsersRepository;
  readonly locations: LocationsRepository;
  readonly codeChecks: CodeChecksRepository;
  readonly cart: CartRepository;
  /** Every audited action is one `audit.record(request, action, ...)`. */
  readonly audit: AuditLog;
  /** The list's replies, per caller and query, until the next change of the data (see listCache.ts). */
  readonly lists: ListCache;
  private readonly publicUrl: () => string;

  constructor(ctx: ApiContext) {
    const { db } = ctx;
    this.db = db;
    this.now = ctx.now;
    this.tokenLifetimeMs = ctx.tokenLifetimeMs;
    this.publicUrl = ctx.publicUrl;
    this.orders = new OrdersRepository(db);
    this.steps = new StepsRepository(db);
    this.couriers = new CouriersRepository(db);
    this.users = new UsersRepository(db);
    this.locations = new LocationsRepository(db);
    this.codeChecks = new CodeChecksRepository(db);
    this.cart = new CartRepository(db);
    this.audit = new AuditLog(db, ctx.now);
    this.lists = new ListCache(db, ctx.now);
  }

  iso(): string {
    return new Date(this.now()).toISOString();
  }

  /** Origin of the picture addresses in the replies. */
  origin(): string {
    return this.publicUrl();
  }

  loader(): Loader {
    return new Loader(this.db, this.origin());
  }

  caller(request: FastifyRequest): Caller {
    return request.caller!;
  }

  ok(data: Record<string, unknown>) {
    return envelope(200, 'OK', data);
  }

  /** The store and branch a request works in: the caller's own, as named by store_id and branch_id (the first ones when left out). */
  shopOf(request: FastifyRequest): Shop {
    const query = request.query as ShopQuery;
    const stores = this.users.storeIds(this.caller(request).userId);
    const storeId = query.store_id ?? stores[0];
    if (storeId === undefined) throw new ApiError(403, 'you belong to no store');
    if (!stores.includes(storeId)) throw new ApiError(403, `store ${storeId} is not yours`);
    const branches = this.users.branchIds(storeId);
    const branchId = query.branch_id ?? branches[0];
    if (branchId === undefined) throw new ApiError(403, `store ${storeId} has no branch`);
    if (!branches.includes(branchId)) throw new ApiError(403, `branch ${branchId} is not a branch of your store ${storeId}`);
    return { storeId, branchId };
  }

  /** The order named by the path, in the caller's shop; 404 otherwise. */
  orderOf(request: FastifyRequest): Row {
    const { id } = request.params as { id: number };
    const row = this.orders.inShop(id, this.shopOf(request));
    if (!row) throw new ApiError(404, `order ${id} not found`);
    return row;
  }

  /** Couriers deliver only orders shipped by the shop's own couriers (shipping method 1). */
  requireCourierShipping(o: Row): Row {
    const shipping = this.orders.shippingOf(o);
    if (!shipping) throw new ApiError(409, `order ${o.id as number} has no shipping information`);
    if (shipping.method_id !== 1) throw new ApiError(409, `order ${o.id as number} is not delivered by the shop's couriers`);
    return shipping;
  }

  /** Courier steps, code checks and cart corrections are for staff users with an active courier record. */
  requireCourierRecord(userId: number, why = 'only couriers take delivery steps and check delivery codes'): number {
    const own = this.couriers.activeIdOf(userId);
    if (own === undefined) throw new ApiError(403, `you have no courier record: ${why}`);
    return own;
  }

  /** Refuses with 412 a change made for another version of the order than the current one (If-Match). */
  requireVersion(request: FastifyRequest, orderId: unknown): void {
    requireVersion(orderId, this.orders.version(orderId), request.headers['if-match']);
  }

  /** The reply of a change: the order as it is now, with every relation and its version as the ETag. */
  answerOrder(orderId: unknown, reply: FastifyReply) {
    const version = this.orders.version(orderId);
    if (version) reply.header('etag', version);
    return this.ok({ order: order(this.loader(), this.orders.row(orderId)!, fullTree()) });
  }
}
