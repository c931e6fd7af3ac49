// Opening the demo database: pragmas, migrations, and the list of tables for wiping.
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations';

export type { Database };

export function openDatabase(path: string, options: { readonly?: boolean } = {}): Database {
  if (path !== ':memory:' && !options.readonly) mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path, { readonly: options.readonly ?? false, fileMustExist: options.readonly ?? false });
  if (!options.readonly) {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    migrate(db);
  }
  db.pragma('busy_timeout = 5000');
  return db;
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
  db.transaction(() => {
    // Self references (stores.parent_id, staff_users.user_id, order_steps.next_step_id) are cleared first.
    db.exec('UPDATE order_steps SET next_step_id = NULL; UPDATE staff_users SET user_id = NULL; UPDATE stores SET parent_id = NULL;');
    for (const table of dataTables) db.exec(`DELETE FROM ${table}`);
  })();
}
