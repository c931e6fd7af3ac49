// What the replies embed with an order (or a user, a store, a courier): rows by id and the lists
// that hang off a row, read for api/render.ts.
import type { Database } from 'better-sqlite3';
import type {
  BranchRow,
  CartItemRow,
  InvoiceItemRow,
  InvoiceRow,
  LocationReportRow,
  OrderRow,
  OrderStepRow,
  PaymentRow,
  RelatedRows,
  ShippingOrderRow,
  StoreRow,
} from './rows';
import { sql } from './sql';

export class RelationsRepository {
  constructor(private readonly db: Database) {}

  byId<T extends keyof RelatedRows>(table: T, id: number): RelatedRows[T] | undefined {
    return sql(this.db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as RelatedRows[T] | undefined;
  }

  /** A store's branches that are not deleted, by id. */
  branchesOf(storeId: number): BranchRow[] {
    return sql(this.db, 'SELECT * FROM branches WHERE store_id = ? AND deleted_at IS NULL ORDER BY id').all(storeId) as BranchRow[];
  }

  /** A user's stores, first one first. */
  storesOf(userId: number): StoreRow[] {
    return sql(this.db, 'SELECT s.* FROM stores s JOIN staff_user_stores us ON us.store_id = s.id WHERE us.user_id = ? ORDER BY us.position, s.id').all(
      userId,
    ) as StoreRow[];
  }

  /** A user's last location report. */
  lastLocationOf(userId: number): LocationReportRow | undefined {
    return sql(this.db, 'SELECT * FROM location_reports WHERE user_id = ? ORDER BY id DESC LIMIT 1').get(userId) as LocationReportRow | undefined;
  }

  invoiceItems(invoiceId: number): InvoiceItemRow[] {
    return sql(this.db, 'SELECT * FROM invoice_items WHERE invoice_id = ? ORDER BY id').all(invoiceId) as InvoiceItemRow[];
  }

  shippingOrderOf(shippingInfoId: number): ShippingOrderRow | undefined {
    return sql(this.db, 'SELECT * FROM shipping_orders WHERE shipping_info_id = ?').get(shippingInfoId) as ShippingOrderRow | undefined;
  }

  paymentOf(orderId: number): PaymentRow | undefined {
    return sql(this.db, 'SELECT * FROM payments WHERE order_id = ?').get(orderId) as PaymentRow | undefined;
  }

  /** An order's invoices, oldest first. */
  invoicesOf(orderId: number): InvoiceRow[] {
    return sql(this.db, 'SELECT * FROM invoices WHERE order_id = ? ORDER BY created_at, id').all(orderId) as InvoiceRow[];
  }

  relatedOrdersOf(orderId: number): OrderRow[] {
    return sql(this.db, 'SELECT o.* FROM orders o JOIN order_relations rel ON rel.related_order_id = o.id WHERE rel.order_id = ? ORDER BY o.id').all(
      orderId,
    ) as OrderRow[];
  }

  /** An order's steps in their order. */
  stepsOf(orderId: number): OrderStepRow[] {
    return sql(this.db, 'SELECT * FROM order_steps WHERE order_id = ? ORDER BY number, id').all(orderId) as OrderStepRow[];
  }

  /** An order's cart lines, removed ones included. */
  cartOf(orderId: number): CartItemRow[] {
    return sql(this.db, 'SELECT * FROM cart_items WHERE order_id = ? ORDER BY id').all(orderId) as CartItemRow[];
  }
}
