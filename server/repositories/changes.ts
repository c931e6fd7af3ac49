// Changes of the data, as the list cache needs to hear of them: SQLite's data_version (it moves
// when another connection wrote the file) and temporary triggers on the connection's tables that
// call back into the server on every insert, update or delete.
import type { Database } from 'better-sqlite3';
import { sql } from './sql';

export interface ChangeCalls {
  /** Called on every change of a table that is neither unwatched nor the located one. */
  changed: () => void;
  /** Called on every change of the located table. */
  located: () => void;
}

export class ChangesRepository {
  constructor(private readonly db: Database) {}

  /** SQLite's data_version: it differs after another connection committed a change. */
  dataVersion(): number {
    return sql(this.db, 'PRAGMA data_version').pluck().get() as number;
  }

  /**
   * Calls back on every insert, update and delete of the main database's tables, but for the
   * unwatched ones; the located table has its own call. The triggers live with the connection (TEMP).
   */
  watch(calls: ChangeCalls, options: { unwatched: readonly string[]; located: string }): void {
    this.db.function('list_cache_changed', { deterministic: false }, () => (calls.changed(), null));
    this.db.function('list_cache_located', { deterministic: false }, () => (calls.located(), null));
    const tables = this.db
      .prepare("SELECT name FROM main.sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
      .pluck()
      .all() as string[];
    for (const table of tables) {
      const call = table === options.located ? 'list_cache_located' : options.unwatched.includes(table) ? undefined : 'list_cache_changed';
      if (!call) continue;
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        const name = `list_cache_${table}_${event.toLowerCase()}`;
        this.db.exec(`DROP TRIGGER IF EXISTS temp."${name}"; CREATE TEMP TRIGGER "${name}" AFTER ${event} ON main."${table}" BEGIN SELECT ${call}(); END`);
      }
    }
  }
}
