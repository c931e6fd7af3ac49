// Changes of a held order other than its steps: the courier named on it, and corrections of its cart.
import type { FastifyPluginAsync } from 'fastify';
import { CART_QUANTITY_MAX, cartQuantity } from '../domain/cart';
import { Status, holderOf } from '../domain/steps';
import { ApiError } from '../http/envelope';
import { id, routeSchema } from '../http/validation';
import type { Api } from './support';

const assignSchema = routeSchema({
  params: { id },
  body: {
    type: 'object',
    required: ['shipping_info'],
    properties: {
      // The app sends the whole order; only the courier id is read.
      shipping_info: {
        type: 'object',
        required: ['courier_id'],
        properties: { courier_id: { type: 'integer', minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER } },
      },
    },
  },
});

const cartSchema = routeSchema({
  params: { id, item_id: id },
  body: {
    type: 'object',
    required: ['quantity'],
    properties: { quantity: { type: 'number', minimum: 0, maximum: CART_QUANTITY_MAX } },
  },
});

export const orderChangeRoutes: FastifyPluginAsync<{ api: Api }> = async (app, { api }) => {
  app.put('/orders/:id/assigncourier', { schema: assignSchema }, async (request, reply) => {
    const o = api.orderOf(request);
    const courierId = (request.body as { shipping_info: { courier_id: number } }).shipping_info.courier_id;
    const me = api.caller(request).userId;
    const own = api.couriers.activeIdOf(me);
    if (own === undefined) throw new ApiError(403, 'you have no courier record');
    if (courierId !== own) throw new ApiError(403, `courier ${courierId} is not yours; your courier id is ${own}`);
    const shipping = api.requireCourierShipping(o);
    api.requireVersion(request, o.id);
    const current = api.steps.current(o.id);
    if (!current || holderOf(current) !== me) throw new ApiError(409, 'receive the order before assigning yourself as its courier');
    api.couriers.assign(shipping.id, own, api.iso());
    api.audit.record(request, 'assign-courier', { orderId: o.id, details: { courier_id: own } });
    return api.answerOrder(o.id, reply);
  });

  /**
   * A cart correction by the courier who received the order and is checking its goods: one line's
   * quantity (0 removes it: deleted_at). Every active line then takes its product's current price
   * and the order's totals are made again, as the shop prices an order.
   */
  app.put('/orders/:id/cart/:item_id', { schema: cartSchema }, async (request, reply) => {
    const o = api.orderOf(request);
    const { item_id: itemId } = request.params as { item_id: number };
    const quantity = cartQuantity((request.body as { quantity: number }).quantity);
    const item = api.cart.line(o.id, itemId);
    if (!item) throw new ApiError(404, `order ${o.id as number} has no cart line ${itemId}`);
    api.requireCourierShipping(o);
    const me = api.caller(request).userId;
    api.requireCourierRecord(me, 'only couriers correct the cart of an order they hold');
    api.requireVersion(request, o.id);
    const current = api.steps.current(o.id);
    if (!current || current.status !== Status.COURIERACCEPTED) {
      throw new ApiError(409, 'the cart can be corrected only while the order is received (COURIERACCEPTED) and not yet sent');
    }
    if (holderOf(current) !== me) throw new ApiError(403, 'only the courier who holds the order may correct its cart');
    if (item.deleted_at !== null) throw new ApiError(409, `cart line ${itemId} was removed; a removed line cannot be changed`);
    if (quantity !== item.quantity) {
      api.db.transaction(() => {
        const at = api.iso();
        api.cart.setQuantity(itemId, quantity, at);
        api.cart.reprice(o.id as number, at);
        api.audit.record(request, 'cart-change', { orderId: o.id, details: { item_id: itemId, from: item.quantity, to: quantity } });
      })();
    }
    return api.answerOrder(o.id, reply);
  });
};
