// What the replies embed with an order (or a user, a store, a courier): rows by id and the lists
// that hang off a row, read for api/render.ts.
import type { Database } from 'better-sqlite3';
import { sql, type Row } from './sql';

/** The tables whose rows a reply embeds by id. */
export type RelatedTable =
  | 'addresses'
  | 'branches'
  | 'cities'
  | 'couriers'
  | 'customers'
  | 'delivery_periods'
  | 'geo_points'
  | 'gifts'
  | 'media'
  | 'products'
  | 'provinces'
  | 'service_methods'
  | 'shipping_infos'
  | 'shipping_methods'
  | 'staff_users'
  | 'stores'
  | 'unit_types';

export class RelationsRepository {
  constructor(private readonly db: Database) {}

  byId(table: RelatedTable, id: number): Row | undefined {
    return sql(this.db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as Row | undefined;
  }

  /** A store's branches that are not deleted, by id. */
  branchesOf(storeId: unknown): Row[] {
    return sql(this.db, 'SELECT * FROM branches WHERE store_id = ? AND deleted_at IS NULL ORDER BY id').all(storeId) as Row[];
  }

  /** A user's stores, first one first. */
  storesOf(userId: unknown): Row[] {
    return sql(this.db, 'SELECT s.* FROM stores s JOIN staff_user_stores us ON us.store_id = s.id WHERE us.user_id = ? ORDER BY us.position, s.id').all(
      userId,
    ) as Row[];
  }

  /** A user's last location report. */
  lastLocationOf(userId: unknown): Row | undefined {
    return sql(this.db, 'SELECT * FROM location_reports WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as Row | undefined;
  }

  invoiceItems(invoiceId: unknown): Row[] {
    return sql(this.db, 'SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY id').all(invoiceId) as Row[];
  }

  shippingOrderOf(shippingInfoId: unknown): Row | undefined {
    return sql(this.db, 'SELECT * FROM shipping_orders WHERE shipping_info_id = ?').get(shippingInfoId) as Row | undefined;
  }

  paymentOf(orderId: unknown): Row | undefined {
    return sql(this.db, 'SELECT * FROM payments WHERE order_id = ?').get(orderId) as Row | undefined;
  }

  /** An order's invoices, oldest first. */
  invoicesOf(orderId: unknown): Row[] {
    return sql(this.db, 'SELECT * FROM invoices WHERE order_id = ? ORDER BY created_at, id').all(orderId) as Row[];
  }

  relatedOrdersOf(orderId: unknown): Row[] {
    return sql(this.db, 'SELECT o.* FROM orders o JOIN order_relations rel ON rel.related_order_id = o.id WHERE rel.order_id = ? ORDER BY o.id').all(
      orderId,
    ) as Row[];
  }

  /** An order's steps in their order. */
  stepsOf(orderId: unknown): Row[] {
    return sql(this.db, 'SELECT * FROM order_steps WHERE order_id = ? ORDER BY number, id').all(orderId) as Row[];
  }

  /** An order's cart lines, removed ones included. */
  cartOf(orderId: unknown): Row[] {
    return sql(this.db, 'SELECT * FROM cart_items WHERE order_id = ? ORDER BY id').all(orderId) as Row[];
  }
}
