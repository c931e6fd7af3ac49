// Cart corrections: the quantity a courier may set on a line, and the order priced again afterwards.
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http/envelope';
import { priceDetails, salePrice, type GiftRule } from '../domain/prices';
import { sql } from './render';
import { kindOf } from './validate';

/** The largest quantity a line may take, and the finest step of a weighed one (grams of a kilogram). */
export const CART_QUANTITY_MAX = 100_000;
export const CART_QUANTITY_DECIMALS = 3;

/** The quantity of a cart-correction body: a number from 0 to CART_QUANTITY_MAX with at most three decimals. */
export function cartQuantity(body: Record<string, unknown>): number {
  const value = body.quantity;
  if (value === undefined || value === null) throw new ApiError(400, '"quantity" is required');
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ApiError(400, `"quantity" must be a number, got ${kindOf(value)}`);
  if (value < 0 || value > CART_QUANTITY_MAX) throw new ApiError(400, `"quantity" must be between 0 and ${CART_QUANTITY_MAX}, got ${value}`);
  const rounded = Number(value.toFixed(CART_QUANTITY_DECIMALS));
  if (rounded !== value) throw new ApiError(400, `"quantity" may have at most ${CART_QUANTITY_DECIMALS} decimals, got ${value}`);
  return rounded;
}

/**
 * Prices the order again: every active line takes its product's current list price and discount,
 * and the order's price details and final price are made from them with the order's delivery cost
 * and gift. Lines whose price did not move keep their updated_at.
 */
export function repriceOrder(db: Database, orderId: number, at: string): void {
  const lines = sql(
    db,
    `SELECT c.id, c.quantity, c.product_list_price, c.product_discount, p.list_price, p.discount
     FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.order_id = ? AND c.deleted_at IS NULL ORDER BY c.id`,
  ).all(orderId) as { id: number; quantity: number; product_list_price: number; product_discount: number; list_price: number; discount: number }[];
  const setPrice = sql(db, 'UPDATE cart_items SET product_list_price = ?, product_discount = ?, product_sale_price = ?, updated_at = ? WHERE id = ?');
  for (const l of lines) {
    if (l.product_list_price !== l.list_price || l.product_discount !== l.discount) {
      setPrice.run(l.list_price, l.discount, salePrice(l.list_price, l.discount), at, l.id);
    }
  }
  const row = sql(
    db,
    `SELECT o.price_details, si.cost, g.type, g.value, g.maximum_discount
     FROM orders o LEFT JOIN shipping_infos si ON si.id = o.shipping_info_id LEFT JOIN gifts g ON g.id = o.gift_id WHERE o.id = ?`,
  ).get(orderId) as { price_details: string; cost: number | null; type: number | null; value: number | null; maximum_discount: number | null };
  // The delivery cost the order was priced with; the shipping cost for an order priced without one.
  const before = JSON.parse(row.price_details) as { delivery?: unknown };
  const delivery = typeof before.delivery === 'number' ? before.delivery : (row.cost ?? 0);
  const gift: GiftRule | null = row.type === null ? null : { type: row.type, value: row.value ?? 0, maximumDiscount: row.maximum_discount };
  const details = priceDetails(
    lines.map((l) => ({ listPrice: l.list_price, discount: l.discount, quantity: l.quantity })),
    delivery,
    gift,
  );
  sql(db, 'UPDATE orders SET price_details = ?, final_price = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(details), details.total, at, orderId);
}
