// Changes of a held order other than its steps: the courier named on it, and corrections of its cart.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { OrderAnswer, failures } from '../api/schemas';
import { CART_QUANTITY_MAX, cartCorrectionRefusal, cartQuantity } from '../domain/cart';
import { isHeldBy } from '../domain/heldBy';
import { ApiError } from '../http/envelope';
import { Query, anyInteger, pathId } from '../http/validation';

const assignSchema = {
  params: Type.Object({ id: pathId }),
  querystring: Query({}),
  body: Type.Object({
    // The app sends the whole order; only the courier id is read.
    shipping_info: Type.Object({ courier_id: anyInteger }),
  }),
  response: { 200: OrderAnswer, ...failures },
};

const cartSchema = {
  params: Type.Object({ id: pathId, item_id: pathId }),
  querystring: Query({}),
  body: Type.Object({ quantity: Type.Number({ minimum: 0, maximum: CART_QUANTITY_MAX }) }),
  response: { 200: OrderAnswer, ...failures },
};

export const orderChangeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.put('/orders/:id/assigncourier', { schema: assignSchema }, async (request, reply) => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, request.query, request.params.id);
    const courierId = request.body.shipping_info.courier_id;
    const own = app.couriers.activeIdOf(me);
    if (own === undefined) throw new ApiError(403, 'you have no courier record');
    if (courierId !== own) throw new ApiError(403, `courier ${courierId} is not yours; your courier id is ${own}`);
    const shipping = app.access.courierShipping(o);
    app.access.version(o.id, request.headers['if-match']);
    if (!isHeldBy(app.steps.current(o.id), me)) throw new ApiError(409, 'receive the order before assigning yourself as its courier');
    app.couriers.assign(shipping.id, own, app.clock.iso());
    app.audit.record(request, 'assign-courier', { orderId: o.id, details: { courier_id: own } });
    return app.answerOrder(o.id, reply);
  });

  /**
   * A cart correction by the courier who received the order and is checking its goods: one line's
   * quantity (0 removes it: deleted_at). Every active line then takes its product's current price
   * and the order's totals are made again, as the shop prices an order.
   */
  app.put('/orders/:id/cart/:item_id', { schema: cartSchema }, async (request, reply) => {
    const me = request.signedIn().userId;
    const o = app.access.order(me, request.query, request.params.id);
    const { item_id: itemId } = request.params;
    const quantity = cartQuantity(request.body.quantity);
    const item = app.cart.line(o.id, itemId);
    if (!item) throw new ApiError(404, `order ${o.id} has no cart line ${itemId}`);
    app.access.courierShipping(o);
    app.access.courierRecord(me, 'only couriers correct the cart of an order they hold');
    app.access.version(o.id, request.headers['if-match']);
    const current = app.steps.current(o.id);
    const why = cartCorrectionRefusal(current);
    if (why) throw new ApiError(409, why);
    if (!isHeldBy(current, me)) throw new ApiError(403, 'only the courier who holds the order may correct its cart');
    if (item.deleted_at !== null) throw new ApiError(409, `cart line ${itemId} was removed; a removed line cannot be changed`);
    if (quantity !== item.quantity) {
      app.db.transaction(() => {
        const at = app.clock.iso();
        app.cart.setQuantity(itemId, quantity, at);
        app.cart.reprice(o.id, at);
        app.audit.record(request, 'cart-change', { orderId: o.id, details: { item_id: itemId, from: item.quantity, to: quantity } });
      })();
    }
    return app.answerOrder(o.id, reply);
  });
};
