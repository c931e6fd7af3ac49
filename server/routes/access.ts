// The checks every order request makes (decorator `access`): the caller's shop, the order in it,
// the courier record, the shipping by the shop's couriers and the order's version, so that each
// handler only reads its input, calls these and the rules of domain/, and answers.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ShippingMethod } from '../domain/codes';
import { requireVersion } from '../domain/versions';
import { ApiError } from '../http/envelope';
import type { ShopQuery } from '../http/validation';
import type { Shop } from '../repositories/orders';
import type { OrderRow, ShippingInfoRow } from '../repositories/rows';

declare module 'fastify' {
  interface FastifyInstance {
    access: OrderAccess;
  }
}

export class OrderAccess {
  constructor(private readonly app: FastifyInstance) {}

  /** The store and branch a request works in: the caller's own, as named by store_id and branch_id (the first ones when left out). */
  shop(userId: number, query: ShopQuery): Shop {
    const stores = this.app.users.storeIds(userId);
    const storeId = query.store_id ?? stores[0];
    if (storeId === undefined) throw new ApiError(403, 'you belong to no store');
    if (!stores.includes(storeId)) throw new ApiError(403, `store ${storeId} is not yours`);
    const branches = this.app.users.branchIds(storeId);
    const branchId = query.branch_id ?? branches[0];
    if (branchId === undefined) throw new ApiError(403, `store ${storeId} has no branch`);
    if (!branches.includes(branchId)) throw new ApiError(403, `branch ${branchId} is not a branch of your store ${storeId}`);
    return { storeId, branchId };
  }

  /** The order named by the path, in the caller's shop; 404 otherwise. */
  order(userId: number, query: ShopQuery, orderId: number): OrderRow {
    const row = this.app.orders.inShop(orderId, this.shop(userId, query));
    if (!row) throw new ApiError(404, `order ${orderId} not found`);
    return row;
  }

  /** Couriers deliver only orders shipped by the shop's own couriers. */
  courierShipping(o: OrderRow): ShippingInfoRow {
    const shipping = this.app.orders.shippingOf(o);
    if (!shipping) throw new ApiError(409, `order ${o.id} has no shipping information`);
    if (shipping.method_id !== ShippingMethod.COURIER) throw new ApiError(409, `order ${o.id} is not delivered by the shop's couriers`);
    return shipping;
  }

  /** Courier steps, code checks and cart corrections are for staff users with an active courier record. */
  courierRecord(userId: number, why = 'only couriers take delivery steps and check delivery codes'): number {
    const own = this.app.couriers.activeIdOf(userId);
    if (own === undefined) throw new ApiError(403, `you have no courier record: ${why}`);
    return own;
  }

  /** Refuses with 412 a change made for another version of the order than the current one (If-Match). */
  version(orderId: number, ifMatch: string | undefined): void {
    requireVersion(orderId, this.app.orders.version(orderId), ifMatch);
  }
}

export const orderAccess = fp(
  async (app) => {
    app.decorate('access', new OrderAccess(app));
  },
  { name: 'order-access', dependencies: ['repositories'] },
);
