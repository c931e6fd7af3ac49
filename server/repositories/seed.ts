// Writing the demo day (db/seed.ts decides what): one prepared insert a table and set of columns,
// and the few reads the seed needs of what it wrote.
import type { Database, Statement } from 'better-sqlite3';
import type { SeededRows } from './rows';
import { sql } from './sql';

export class SeedRepository {
  constructor(private readonly db: Database) {}

  /**
   * An insert of rows into the table, naming these columns (the others take their defaults); the
   * function it gives writes one row and returns its rowid.
   */
  inserter<T extends keyof SeededRows, C extends keyof SeededRows[T] & string>(table: T, columns: readonly C[], options: { orIgnore?: boolean } = {}) {
    const statement: Statement = this.db.prepare(
      `INSERT ${options.orIgnore ? 'OR IGNORE ' : ''}INTO ${table} (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    );
    // Bound by position: better-sqlite3 binds a row's values faster so than by name.
    return (row: Pick<SeededRows[T], C>): number => Number(statement.run(columns.map((c) => row[c])).lastInsertRowid);
  }

  /** Names the step that follows a step. */
  linkStep(stepId: number, nextStepId: number, at: string): void {
    sql(this.db, 'UPDATE order_steps SET next_step_id = ?, updated_at = ? WHERE id = ?').run(nextStepId, at, stepId);
  }

  barcodeOf(productId: number): string {
    return sql(this.db, 'SELECT barcode FROM products WHERE id = ?').pluck().get(productId) as string;
  }

  /** Removes every row of the tables, in their order (the schema stays); self references are cleared first. */
  wipe(tables: readonly string[]): void {
    this.db.transaction(() => {
      this.db.exec('UPDATE order_steps SET next_step_id = NULL; UPDATE staff_users SET user_id = NULL; UPDATE stores SET parent_id = NULL;');
      for (const table of tables) this.db.exec(`DELETE FROM ${table}`);
    })();
  }

  period(id: number): { start: string; end: string } {
    return sql(this.db, 'SELECT start, "end" FROM delivery_periods WHERE id = ?').get(id) as { start: string; end: string };
  }
}
