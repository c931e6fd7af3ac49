// A courier's day of cash: the orders the courier delivered that day with the money recorded for
// them, and the hand-ins of that day.
import type { Database } from 'better-sqlite3';
import { StepStatus } from '../domain/codes';
import type { CollectedOrder } from '../domain/proofCashDay';
import type { CashHandInRow } from './rows';
import { sql } from './sql';

export interface CourierName {
  id: number;
  user_id: number;
  username: string;
  store_id: number | null;
}

export class CashRepository {
  constructor(private readonly db: Database) {}

  /** The orders whose DELIVERED step the user took within [from, to), with the money in force, by delivery time. */
  collected(userId: number, from: string, to: string): CollectedOrder[] {
    return sql(
      this.db,
      `SELECT s.order_id, s.created_at AS delivered_at, p.due, p.collected, p.method, p.difference_reason
       FROM order_steps s JOIN proof_items p ON p.order_id = s.order_id AND p.kind = 'money' AND p.replaced_at IS NULL
       WHERE s.status = ${StepStatus.DELIVERED} AND s.user_id = ? AND s.created_at >= ? AND s.created_at < ?
       ORDER BY s.created_at, s.order_id`,
    ).all(userId, from, to) as CollectedOrder[];
  }

  handIns(courierId: number, date: string): CashHandInRow[] {
    return sql(this.db, 'SELECT * FROM cash_hand_ins WHERE courier_id = ? AND date = ? ORDER BY id').all(courierId, date) as CashHandInRow[];
  }

  addHandIn(row: Omit<CashHandInRow, 'id'>): number {
    return Number(
      sql(this.db, 'INSERT INTO cash_hand_ins (courier_id, date, counted, expected, difference, at, by_user_id) VALUES (@courier_id, @date, @counted, @expected, @difference, @at, @by_user_id)')
        .run(row).lastInsertRowid,
    );
  }

  /** A courier record with its user, by the record's id. */
  courier(courierId: number): CourierName | undefined {
    return sql(this.db, 'SELECT c.id, c.user_id, u.username, c.store_id FROM couriers c JOIN staff_users u ON u.id = c.user_id WHERE c.id = ?').get(courierId) as
      | CourierName
      | undefined;
  }

  /** A courier record by its user's name. */
  courierNamed(username: string): CourierName | undefined {
    return sql(this.db, 'SELECT c.id, c.user_id, u.username, c.store_id FROM couriers c JOIN staff_users u ON u.id = c.user_id WHERE u.username = ?').get(username) as
      | CourierName
      | undefined;
  }
}
