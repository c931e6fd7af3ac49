// Delivery-code checks: only the verdict and the time are kept, never the typed code (a mask of
// its length stands in).
import type { Database } from 'better-sqlite3';
import { sql } from './sql';

export class CodeChecksRepository {
  constructor(private readonly db: Database) {}

  /** Times of the user's wrong codes for the order since the moment, oldest first. */
  wrongSince(orderId: number, userId: number, since: string): string[] {
    return sql(this.db, 'SELECT created_at FROM delivery_code_checks WHERE order_id = ? AND user_id = ? AND is_valid = 0 AND created_at > ? ORDER BY created_at')
      .pluck()
      .all(orderId, userId, since) as string[];
  }

  /** Whether the user gave a valid code for the order since the moment. */
  validSince(orderId: number, userId: number, since: string): boolean {
    return sql(this.db, 'SELECT 1 FROM delivery_code_checks WHERE order_id = ? AND user_id = ? AND is_valid = 1 AND created_at > ?').get(orderId, userId, since) !== undefined;
  }

  record(orderId: number, userId: number, mask: string, valid: boolean, at: string): number {
    return Number(
      sql(this.db, 'INSERT INTO delivery_code_checks (order_id, user_id, code, is_valid, created_at) VALUES (?, ?, ?, ?, ?)').run(orderId, userId, mask, valid ? 1 : 0, at)
        .lastInsertRowid,
    );
  }
}
