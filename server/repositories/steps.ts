// An order's steps: a chain in which each step names the one that follows it; the current step
// is the one without a next step.
import type { Database } from 'better-sqlite3';
import type { OrderStepRow } from './rows';
import { sql } from './sql';

export type StepRow = OrderStepRow;

/** Who a step's user is, by name. */
export interface StepUser {
  id: number;
  username: string;
  first_name: string | null;
  last_name: string | null;
}

export class StepsRepository {
  constructor(private readonly db: Database) {}

  current(orderId: number): StepRow | undefined {
    return sql(this.db, 'SELECT * FROM order_steps WHERE order_id = ? AND next_step_id IS NULL ORDER BY number DESC LIMIT 1').get(orderId) as StepRow | undefined;
  }

  /**
   * Appends a step after the current one, for the user, with its comment (or null), and gives
   * its id. The current step is linked only while it is still as it was read (still the last,
   * same status, holder and release): otherwise nothing is linked and undefined is given, and the
   * caller's transaction must be rolled back (the new row goes with it).
   */
  follow(current: StepRow, orderId: number, status: number, userId: number, comment: string | null, at: string): number | undefined {
    const insert = sql(this.db, 'INSERT INTO order_steps (order_id, number, status, user_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const id = Number(insert.run(orderId, current.number + 1, status, userId, comment, at, at).lastInsertRowid);
    const linked = sql(
      this.db,
      'UPDATE order_steps SET next_step_id = ?, updated_at = ? WHERE id = ? AND next_step_id IS NULL AND status = ? AND user_id IS ? AND unmounted_at IS ?',
    ).run(id, at, current.id, current.status, current.user_id, current.unmounted_at);
    return linked.changes === 1 ? id : undefined;
  }

  /** The staff user of a step, as a refusal names them (who holds the order). */
  user(userId: number): StepUser | undefined {
    return sql(this.db, 'SELECT id, username, first_name, last_name FROM staff_users WHERE id = ?').get(userId) as StepUser | undefined;
  }

  /** Marks the step released by the user it is assigned to. */
  release(stepId: number, at: string): void {
    sql(this.db, 'UPDATE order_steps SET unmounted_at = ?, updated_at = ? WHERE id = ?').run(at, at, stepId);
  }
}
