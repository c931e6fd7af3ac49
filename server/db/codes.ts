// The demo's stand-in for the message the shop sends each recipient: every listed order's codes.
import type { Database } from './database';

const statusNames: Record<number, string> = { 85: 'INVOICECREATED', 90: 'COURIERSELECTED', 95: 'COURIERACCEPTED', 100: 'SENT' };

export function codesTable(db: Database): string {
  const rows = db
    .prepare(
      `SELECT o.id, o.tracking_code, o.delivery_code, s.status, s.unmounted_at, u.username
       FROM orders o
       JOIN order_steps s ON s.order_id = o.id AND s.next_step_id IS NULL
       JOIN shipping_infos si ON si.id = o.shipping_info_id
       LEFT JOIN staff_users u ON u.id = s.user_id
       WHERE s.status IN (85, 90, 95, 100) AND si.method_id = 1
       ORDER BY (SELECT MIN(created_at) FROM invoices i WHERE i.order_id = o.id AND i.type = 10) DESC, o.id DESC`,
    )
    .all() as { id: number; tracking_code: string; delivery_code: string | null; status: number; unmounted_at: string | null; username: string | null }[];
  const lines = [['order', 'tracking code', 'delivery code', 'step', 'held by'].join('\t')];
  for (const r of rows) {
    const holder = r.status === 85 || !r.username ? '-' : `${r.username}${r.unmounted_at ? ' (released)' : ''}`;
    lines.push([r.id, r.tracking_code, r.delivery_code ?? '(none)', statusNames[r.status], holder].join('\t'));
  }
  return lines.join('\n');
}
