// An order's version: it changes with every step, release, courier assignment, cart correction or
// change of the order itself (two corrections within one millisecond too: the lines are part of it).
// Order replies carry it as their ETag; changing requests may name the version they were made for
// in If-Match, and a stale one is refused before anything changes.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http/envelope';

/** The order's version as an ETag value (a quoted text), or undefined for an unknown order. */
export function orderVersion(db: Database, orderId: unknown): string | undefined {
  const row = db
    .prepare(
      `SELECT o.updated_at AS orderAt, si.updated_at AS shippingAt, si.courier_id AS courierId,
              (SELECT COUNT(*) FROM order_steps s WHERE s.order_id = o.id) AS steps,
              (SELECT MAX(s.id) FROM order_steps s WHERE s.order_id = o.id) AS lastStep,
              (SELECT MAX(s.updated_at) FROM order_steps s WHERE s.order_id = o.id) AS stepsAt,
              (SELECT COUNT(*) FROM cart_items c WHERE c.order_id = o.id) AS lines,
              (SELECT MAX(c.updated_at) FROM cart_items c WHERE c.order_id = o.id) AS cartAt,
              (SELECT group_concat(c.id || ':' || c.quantity || ':' || ifnull(c.deleted_at, ''), ',') FROM cart_items c WHERE c.order_id = o.id) AS cart,
              o.final_price AS finalPrice
       FROM orders o LEFT JOIN shipping_infos si ON si.id = o.shipping_info_id WHERE o.id = ?`,
    )
    .get(orderId) as Record<string, unknown> | undefined;
  if (!row) return undefined;
  return '"' + createHash('sha256').update(JSON.stringify(row)).digest('base64url').slice(0, 22) + '"';
}

/**
 * Refuses the request with 412 when it names, in If-Match, a version of the order other than the
 * current one. Without the header (or with "*") nothing is checked.
 */
export function requireVersion(db: Database, orderId: unknown, ifMatch: string | string[] | undefined): void {
  if (ifMatch === undefined) return;
  const named = (Array.isArray(ifMatch) ? ifMatch.join(',') : ifMatch)
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
  if (named.includes('*')) return;
  const current = orderVersion(db, orderId);
  if (current === undefined || !named.includes(current)) {
    throw new ApiError(412, `order ${String(orderId)} changed since it was read (its version is now ${current ?? 'none'}); read it again before changing it`);
  }
}
