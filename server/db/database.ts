// Opening the demo database: a check that the file is a sound database, pragmas, migrations, and
// the list of tables for wiping.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { SeedRepository } from '../repositories/seed';
import { migrate } from './migrations';

export type { Database };

/** What is wrong with a database file: empty (0 bytes), damaged (not a database or failing the check), or unopenable. */
export type DatabaseFault = 'empty' | 'damaged' | 'unopenable';

/** A database file the server refuses to start on; the message names the file and what to do. */
export class DatabaseFileError extends Error {
  constructor(
    readonly path: string,
    readonly fault: DatabaseFault,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'DatabaseFileError';
  }
}

const resetHint = (path: string) =>
  `Run \`npm run reset\` (with the same DATA_DIR) to set it aside as ${path}.damaged and seed a new database there.`;

/**
 * Opens (and, when missing, creates) the database at path, or ':memory:'. An existing file must be
 * a sound database: an empty file, one that is no SQLite database, or one failing SQLite's quick
 * check is refused with a DatabaseFileError and left as it is. Writes are durable at each commit
 * (WAL with synchronous=FULL).
 */
export function openDatabase(path: string, options: { readonly?: boolean } = {}): Database {
  const onDisk = path !== ':memory:' && path !== '';
  if (onDisk && existsSync(path) && statSync(path).isFile() && statSync(path).size === 0) {
    // SQLite would take a 0-byte file as a new database, and the server would seed over what was lost.
    throw new DatabaseFileError(path, 'empty', `The database ${path} is an empty file (0 bytes), not a database. ${resetHint(path)}`);
  }
  let db: Database | undefined;
  try {
    if (onDisk && !options.readonly) mkdirSync(dirname(path), { recursive: true });
    db = new BetterSqlite3(path, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false });
    db.pragma('busy_timeout = 5000');
    // Before anything is written to it: the file is a database, and its pages and indexes hold together.
    if (onDisk) {
      const problems = db.pragma('quick_check(3)') as { quick_check: string }[];
      if (problems.length !== 1 || problems[0].quick_check !== 'ok') {
        const lines = problems.flatMap((p) => p.quick_check.split('\n')).filter((line) => line && !line.startsWith('***'));
        const shown = lines.slice(0, 3).join('; ');
        throw new DatabaseFileError(path, 'damaged', `The database ${path} is damaged (quick check: ${shown}). ${resetHint(path)}`);
      }
    }
    if (!options.readonly) {
      if (onDisk) db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      // Each commit reaches the disk before it is answered: a power cut loses no confirmed step.
      db.pragma('synchronous = FULL');
      migrate(db);
    }
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof DatabaseFileError) throw error;
    const code = (error as { code?: unknown }).code;
    const message = error instanceof Error ? error.message : String(error);
    if (code === 'SQLITE_NOTADB' || (typeof code === 'string' && code.startsWith('SQLITE_CORRUPT'))) {
      throw new DatabaseFileError(path, 'damaged', `The database ${path} is damaged (${message}). ${resetHint(path)}`, { cause: error });
    }
    throw new DatabaseFileError(path, 'unopenable', `Cannot open the database ${path}: ${message}`, { cause: error });
  }
}

/** Every table with rows, children before their parents, so that deleting in this order keeps the keys valid. */
export const dataTables = [
  'delivery_code_checks', 'location_reports', 'order_steps', 'invoice_items', 'invoices', 'cart_items',
  'order_relations', 'payments', 'orders', 'shipping_orders', 'shipping_infos', 'gifts', 'service_methods',
  'delivery_periods', 'shipping_methods', 'products', 'unit_types', 'media', 'auth_tokens', 'couriers',
  'staff_user_stores', 'staff_users', 'customers', 'branches', 'stores', 'addresses', 'geo_points', 'cities', 'provinces',
];

/** Removes every row (the schema stays); used before reseeding. */
export function wipe(db: Database): void {
  new SeedRepository(db).wipe(dataTables);
}
