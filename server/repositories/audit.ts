// The audit's rows (audit_log): appended, never changed (the table's triggers refuse it), read by
// order or by user for the command line.
import type { Database } from 'better-sqlite3';
import { sql } from './sql';

export type AuditAction =
  | 'sign-in'
  | 'sign-out'
  | 'step'
  | 'assign-courier'
  | 'release'
  | 'code-check'
  | 'cart-change'
  | 'proof-recipient'
  | 'proof-photo'
  | 'proof-signature'
  | 'proof-money'
  | 'cash-hand-in';
export type AuditOutcome = 'ok' | 'wrong' | 'valid' | 'invalid';

export interface AuditRow {
  id: number;
  at: string;
  action: AuditAction;
  user_id: number | null;
  order_id: number | null;
  ip: string | null;
  outcome: AuditOutcome | null;
  details: string | null;
}

export class AuditRepository {
  constructor(private readonly db: Database) {}

  /** Appends a row; gives its id. */
  append(row: Omit<AuditRow, 'id'>): number {
    const insert = sql(this.db, 'INSERT INTO audit_log (at, action, user_id, order_id, ip, outcome, details) VALUES (?, ?, ?, ?, ?, ?, ?)');
    return Number(insert.run(row.at, row.action, row.user_id, row.order_id, row.ip, row.outcome, row.details).lastInsertRowid);
  }

  /** An order's audited actions, oldest first. */
  ofOrder(orderId: number): AuditRow[] {
    return sql(this.db, 'SELECT * FROM audit_log WHERE order_id = ? ORDER BY id').all(orderId) as AuditRow[];
  }

  /** A user's audited actions, oldest first, with the sign-ins tried under the user name. */
  ofUser(username: string): AuditRow[] {
    return sql(
      this.db,
      `SELECT * FROM audit_log
       WHERE user_id IN (SELECT id FROM staff_users WHERE username = @username)
          OR (action = 'sign-in' AND json_extract(details, '$.username') = @username)
       ORDER BY id`,
    ).all({ username }) as AuditRow[];
  }
}
