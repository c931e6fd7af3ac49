// An order's steps: a chain in which each step names the one that follows it; the current step
// is the one without a next step.
import type { Database } from 'better-sqlite3';
import type { OrderStepRow } from './rows';
import { sql } from './sql';

export type StepRow = OrderStepRow;

export class StepsRepository {
  constructor(private readonly db: Database) {}

  current(orderId: number): StepRow | undefined {
    return sql(this.db, 'SELECT * FROM order_steps WHERE order_id = ? AND next_step_id IS NULL ORDER BY number DESC LIMIT 1').get(orderId) as StepRow | undefined;
  }

  /** Appends a step after the current one, for the user, with its comment (or null). */
  follow(current: StepRow, orderId: number, status: number, userId: number, comment: string | null, at: string): number {
    const insert = sql(this.db, 'INSERT INTO order_steps (order_id, number, status, user_id, comment, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const id = Number(insert.run(orderId, current.number + 1, status, userId, comment, at, at).lastInsertRowid);
    sql(this.db, 'UPDATE order_steps SET next_step_id = ?, updated_at = ? WHERE id = ?').run(id, at, current.id);
    return id;
  }

  /** Marks the step released by the user it is assigned to. */
  release(stepId: number, at: string): void {
    sql(this.db, 'UPDATE order_steps SET unmounted_at = ?, updated_at = ? WHERE id = ?').run(at, at, stepId);
  }
}
