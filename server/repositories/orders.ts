// Orders: the list's filtered page, single rows in a shop, their shipping information, their
// status and their version.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { OrderRow, ShippingInfoRow } from './rows';
import { sql } from './sql';

export interface Shop {
  storeId: number;
  branchId: number;
}

export interface OrderCodes {
  id: number;
  tracking_code: string;
  delivery_code: string | null;
  status: number;
  unmounted_at: string | null;
  username: string | null;
}

export interface OrderFilter {
  shop: Shop;
  ids: readonly number[];
  statuses: readonly number[];
  invoiceTypes: readonly number[];
  sorts: readonly ListSort[];
  limit: number;
  offset: number;
}

/** What the list may be sorted by, as SQL over `o` (the order) and the invoice-type filter. */
const sortColumns = {
  'invoices.created_at': (typed: boolean) =>
    `(SELECT MIN(i.created_at) FROM invoices i WHERE i.order_id = o.id${typed ? ' AND i.type IN (SELECT value FROM json_each(@types))' : ''})`,
  created_at: () => 'o.created_at',
  updated_at: () => 'o.updated_at',
  id: () => 'o.id',
  final_price: () => 'o.final_price',
} as const;

export type SortColumn = keyof typeof sortColumns;
export interface ListSort {
  column: SortColumn;
  descending: boolean;
}
export const SORT_COLUMNS = Object.keys(sortColumns) as SortColumn[];

export class OrdersRepository {
  constructor(private readonly db: Database) {}

  /** One page of the orders matching the filter, newest id last among equals, and the number of all matches. */
  page(filter: OrderFilter): { rows: OrderRow[]; total: number } {
    const where = ['o.store_id = @store', 'o.branch_id = @branch'];
    if (filter.ids.length) where.push('o.id IN (SELECT value FROM json_each(@ids))');
    if (filter.statuses.length) {
      where.push('o.id IN (SELECT s.order_id FROM order_steps s WHERE s.next_step_id IS NULL AND s.status IN (SELECT value FROM json_each(@statuses)))');
    }
    if (filter.invoiceTypes.length) where.push('EXISTS (SELECT 1 FROM invoices i WHERE i.order_id = o.id AND i.type IN (SELECT value FROM json_each(@types)))');
    const orderBy = filter.sorts.map((s) => `${sortColumns[s.column](filter.invoiceTypes.length > 0)} ${s.descending ? 'DESC' : 'ASC'}`);
    const params = {
      store: filter.shop.storeId,
      branch: filter.shop.branchId,
      ids: JSON.stringify(filter.ids),
      statuses: JSON.stringify(filter.statuses),
      types: JSON.stringify(filter.invoiceTypes),
      limit: filter.limit,
      offset: filter.offset,
    };
    const used = (text: string) => Object.fromEntries(Object.entries(params).filter(([k]) => text.includes(`@${k}`)));
    const from = `FROM orders o WHERE ${where.join(' AND ')}`;
    // One pass gives the page and the number of all matches (the window count).
    const pageSql = `SELECT o.id, COUNT(*) OVER () AS total ${from} ORDER BY ${[...orderBy, 'o.id DESC'].join(', ')} LIMIT @limit OFFSET @offset`;
    const page = sql(this.db, pageSql).all(used(pageSql)) as { id: number; total: number }[];
    let total = page[0]?.total ?? 0;
    if (page.length === 0 && filter.offset > 0) {
      const countSql = `SELECT COUNT(*) ${from}`;
      total = sql(this.db, countSql).pluck().get(used(countSql)) as number;
    }
    return { rows: page.map((p) => this.row(p.id)!), total };
  }

  row(id: number): OrderRow | undefined {
    return sql(this.db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  }

  inShop(id: number, shop: Shop): OrderRow | undefined {
    return sql(this.db, 'SELECT * FROM orders WHERE id = ? AND store_id = ? AND branch_id = ?').get(id, shop.storeId, shop.branchId) as OrderRow | undefined;
  }

  exists(id: number): boolean {
    return sql(this.db, 'SELECT 1 FROM orders WHERE id = ?').get(id) !== undefined;
  }

  shippingOf(order: OrderRow): ShippingInfoRow | undefined {
    return sql(this.db, 'SELECT * FROM shipping_infos WHERE id = ?').get(order.shipping_info_id) as ShippingInfoRow | undefined;
  }

  count(): number {
    return sql(this.db, 'SELECT COUNT(*) FROM orders').pluck().get() as number;
  }

  /**
   * The codes of the orders whose current step has one of the statuses and that are shipped by the
   * method, newest invoice of the type first: what the shop texts each recipient.
   */
  codes(filter: { statuses: readonly number[]; methodId: number; invoiceType: number }): OrderCodes[] {
    return sql(
      this.db,
      `SELECT o.id, o.tracking_code, o.delivery_code, s.status, s.unmounted_at, u.username
       FROM orders o
       JOIN order_steps s ON s.order_id = o.id AND s.next_step_id IS NULL
       JOIN shipping_infos si ON si.id = o.shipping_info_id
       LEFT JOIN staff_users u ON u.id = s.user_id
       WHERE s.status IN (SELECT value FROM json_each(@statuses)) AND si.method_id = @method
       ORDER BY (SELECT MIN(created_at) FROM invoices i WHERE i.order_id = o.id AND i.type = @type) DESC, o.id DESC`,
    ).all({ statuses: JSON.stringify(filter.statuses), method: filter.methodId, type: filter.invoiceType }) as OrderCodes[];
  }

  /** The order's own status (OrderStatus) after a step. */
  setStatus(id: number, status: number, at: string): void {
    sql(this.db, 'UPDATE orders SET updated_at = ?, status = ? WHERE id = ?').run(at, status, id);
  }

  version(id: number): string | undefined {
    return orderVersion(this.db, id);
  }
}

/**
 * The order's version as an ETag value (a quoted text), or undefined for an unknown order. It
 * changes with every step, release, courier assignment, cart correction or change of the order
 * itself (two corrections within one millisecond too: the lines are part of it).
 */
export function orderVersion(db: Database, orderId: number): string | undefined {
  const row = sql(
    db,
    `SELECT o.updated_at AS orderAt, si.updated_at AS shippingAt, si.courier_id AS courierId,
            (SELECT COUNT(*) FROM order_steps s WHERE s.order_id = o.id) AS steps,
            (SELECT MAX(s.id) FROM order_steps s WHERE s.order_id = o.id) AS lastStep,
            (SELECT MAX(s.updated_at) FROM order_steps s WHERE s.order_id = o.id) AS stepsAt,
            (SELECT COUNT(*) FROM cart_items c WHERE c.order_id = o.id) AS lines,
            (SELECT MAX(c.updated_at) FROM cart_items c WHERE c.order_id = o.id) AS cartAt,
            (SELECT group_concat(c.id || ':' || c.quantity || ':' || ifnull(c.deleted_at, ''), ',') FROM cart_items c WHERE c.order_id = o.id) AS cart,
            o.final_price AS finalPrice
     FROM orders o LEFT JOIN shipping_infos si ON si.id = o.shipping_info_id WHERE o.id = ?`,
  ).get(orderId) as Record<string, unknown> | undefined;
  if (!row) return undefined;
  return '"' + createHash('sha256').update(JSON.stringify(row)).digest('base64url').slice(0, 22) + '"';
}
