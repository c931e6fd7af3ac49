// An order's cart lines, and the order's prices made again from them.
import type { Database } from 'better-sqlite3';
import { priceDetails, salePrice, type GiftRule } from '../domain/prices';
import { sql } from './sql';

export interface CartLine {
  id: number;
  quantity: number;
  deleted_at: string | null;
}

export class CartRepository {
  constructor(private readonly db: Database) {}

  line(orderId: number, itemId: number): CartLine | undefined {
    return sql(this.db, 'SELECT id, quantity, deleted_at FROM cart_items WHERE id = ? AND order_id = ?').get(itemId, orderId) as CartLine | undefined;
  }

  /** Sets a line's quantity; 0 removes it (deleted_at). */
  setQuantity(itemId: number, quantity: number, at: string): void {
    sql(this.db, 'UPDATE cart_items SET quantity = ?, deleted_at = ?, updated_at = ? WHERE id = ?').run(quantity, quantity === 0 ? at : null, at, itemId);
  }

  /**
   * Prices the order again: every active line takes its product's current list price and discount,
   * and the order's price details and final price are made from them with the order's delivery cost
   * and gift. Lines whose price did not move keep their updated_at.
   */
  reprice(orderId: number, at: string): void {
    const lines = sql(
      this.db,
      `SELECT c.id, c.quantity, c.product_list_price, c.product_discount, p.list_price, p.discount
       FROM cart_items c JOIN products p ON p.id = c.product_id WHERE c.order_id = ? AND c.deleted_at IS NULL ORDER BY c.id`,
    ).all(orderId) as { id: number; quantity: number; product_list_price: number; product_discount: number; list_price: number; discount: number }[];
    const setPrice = sql(this.db, 'UPDATE cart_items SET product_list_price = ?, product_discount = ?, product_sale_price = ?, updated_at = ? WHERE id = ?');
    for (const l of lines) {
      if (l.product_list_price !== l.list_price || l.product_discount !== l.discount) {
        setPrice.run(l.list_price, l.discount, salePrice(l.list_price, l.discount), at, l.id);
      }
    }
    const row = sql(
      this.db,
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
    sql(this.db, 'UPDATE orders SET price_details = ?, final_price = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(details), details.total, at, orderId);
  }
}
