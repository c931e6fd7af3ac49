// Numbered schema migrations. The database's user_version holds the number of the last one applied;
// each migration runs once, in its own transaction, in order. Never edit a released migration:
// add the next number instead.
import type { Database } from 'better-sqlite3';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'places, shop and people',
    sql: `
      CREATE TABLE provinces (
        id INTEGER PRIMARY KEY, name TEXT NOT NULL, active INTEGER NOT NULL DEFAULT 1, country_id INTEGER,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE cities (
        id INTEGER PRIMARY KEY, name TEXT NOT NULL, prefix TEXT, province_id INTEGER REFERENCES provinces(id),
        active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE geo_points (
        id INTEGER PRIMARY KEY, latitude REAL NOT NULL, longitude REAL NOT NULL, name TEXT, zoom REAL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY, title TEXT, postal_code TEXT, text TEXT NOT NULL, phone_id INTEGER,
        city_id INTEGER REFERENCES cities(id), temp INTEGER, location_id INTEGER REFERENCES geo_points(id),
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE stores (
        id INTEGER PRIMARY KEY, name TEXT NOT NULL, number INTEGER, active INTEGER NOT NULL DEFAULT 1,
        address_id INTEGER REFERENCES addresses(id), adapter_id INTEGER, covered_you INTEGER, is_default INTEGER,
        description TEXT, is_seller INTEGER, parent_id INTEGER REFERENCES stores(id), json_value TEXT,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE branches (
        id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id), name TEXT NOT NULL,
        is_active INTEGER NOT NULL DEFAULT 1, address_id INTEGER REFERENCES addresses(id), adapter_id INTEGER,
        is_default INTEGER, description TEXT, phone_id INTEGER,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT);
      CREATE TABLE staff_users (
        id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        first_name TEXT, last_name TEXT, email TEXT, status INTEGER NOT NULL DEFAULT 0, mobile TEXT, phone TEXT,
        user_id INTEGER REFERENCES staff_users(id),
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT);
      CREATE TABLE staff_user_stores (
        user_id INTEGER NOT NULL REFERENCES staff_users(id), store_id INTEGER NOT NULL REFERENCES stores(id),
        position INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (user_id, store_id));
      CREATE TABLE couriers (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL UNIQUE REFERENCES staff_users(id),
        store_id INTEGER REFERENCES stores(id), owner_id INTEGER, owner_type TEXT, active INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE auth_tokens (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES staff_users(id), key_hash TEXT NOT NULL UNIQUE,
        expire_time TEXT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT);
      CREATE TABLE customers (
        id INTEGER PRIMARY KEY, username TEXT NOT NULL, first_name TEXT, last_name TEXT, mobile TEXT, email TEXT,
        referral_code TEXT, active INTEGER NOT NULL DEFAULT 1, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    `,
  },
  {
    version: 2,
    name: 'catalogue',
    sql: `
      CREATE TABLE media (
        id INTEGER PRIMARY KEY, store_id INTEGER REFERENCES stores(id), path TEXT NOT NULL, title TEXT, name TEXT,
        alias TEXT, mime TEXT, label TEXT, description TEXT, tags TEXT,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE unit_types (
        id INTEGER PRIMARY KEY, store_id INTEGER REFERENCES stores(id), code TEXT NOT NULL, title TEXT NOT NULL,
        minimum_value REAL NOT NULL DEFAULT 0, maximum_value REAL NOT NULL DEFAULT 0, precision REAL NOT NULL DEFAULT 0,
        step REAL NOT NULL DEFAULT 1, prefix TEXT NOT NULL DEFAULT '', suffix TEXT NOT NULL DEFAULT '',
        formatter TEXT NOT NULL DEFAULT '', is_default INTEGER, parser TEXT,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT);
      CREATE TABLE products (
        id INTEGER PRIMARY KEY, store_id INTEGER REFERENCES stores(id), branch_id INTEGER, name TEXT NOT NULL,
        app_name TEXT, name_in_pos TEXT NOT NULL DEFAULT '', description TEXT, slug TEXT, sku TEXT,
        cover_id INTEGER REFERENCES media(id), active INTEGER NOT NULL DEFAULT 1,
        unit_type_id INTEGER REFERENCES unit_types(id), quantity REAL NOT NULL DEFAULT 0,
        reserved_quantity REAL NOT NULL DEFAULT 0, limit_buy_quantity REAL NOT NULL DEFAULT 0,
        quantity_in_pending_orders REAL NOT NULL DEFAULT 0, available_quantity_for_sales REAL NOT NULL DEFAULT 0,
        barcode TEXT NOT NULL DEFAULT '', all_barcode TEXT NOT NULL DEFAULT '', brand TEXT NOT NULL DEFAULT '',
        list_price REAL NOT NULL DEFAULT 0, sales_price REAL NOT NULL DEFAULT 0, discount REAL NOT NULL DEFAULT 0,
        available INTEGER, consumer_price REAL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    `,
  },
  {
    version: 3,
    name: 'orders',
    sql: `
      CREATE TABLE shipping_methods (
        id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', code TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '', active INTEGER NOT NULL DEFAULT 1, api_url TEXT NOT NULL DEFAULT '',
        meta TEXT, json_schema TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE delivery_periods (
        id INTEGER PRIMARY KEY, start TEXT NOT NULL, "end" TEXT NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE service_methods (
        id INTEGER PRIMARY KEY, title TEXT NOT NULL, description TEXT, type_alias TEXT, type INTEGER,
        active INTEGER NOT NULL DEFAULT 1, parent_id INTEGER REFERENCES service_methods(id),
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE gifts (
        id INTEGER PRIMARY KEY, active INTEGER NOT NULL, amount INTEGER NOT NULL, code TEXT NOT NULL, type INTEGER NOT NULL,
        value INTEGER NOT NULL DEFAULT 0, maximum_discount REAL, minimum_order_price REAL, used INTEGER NOT NULL DEFAULT 1,
        expire_date TEXT NOT NULL, effective_date TEXT NOT NULL, customer_id INTEGER REFERENCES customers(id),
        user_id INTEGER REFERENCES staff_users(id), created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE shipping_infos (
        id INTEGER PRIMARY KEY, address_id INTEGER REFERENCES addresses(id), branch_id INTEGER REFERENCES branches(id),
        courier_id INTEGER REFERENCES couriers(id), deliver_time_from TEXT, deliver_time_to TEXT,
        description TEXT NOT NULL DEFAULT '', method_id INTEGER REFERENCES shipping_methods(id),
        period_id INTEGER REFERENCES delivery_periods(id), calculate_later INTEGER, cost REAL,
        myself INTEGER NOT NULL DEFAULT 0, phone TEXT NOT NULL DEFAULT '', price REAL, recipient TEXT NOT NULL DEFAULT '',
        store_id INTEGER REFERENCES stores(id), created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE shipping_orders (
        shipping_info_id INTEGER PRIMARY KEY REFERENCES shipping_infos(id), provider_order_id INTEGER,
        status TEXT, status_id INTEGER, tracking_code TEXT);
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY, store_id INTEGER NOT NULL REFERENCES stores(id),
        branch_id INTEGER NOT NULL REFERENCES branches(id), stock_id INTEGER,
        customer_id INTEGER REFERENCES customers(id), shipping_info_id INTEGER REFERENCES shipping_infos(id),
        gift_id INTEGER REFERENCES gifts(id), comment TEXT, description TEXT, title TEXT, delivery_code TEXT,
        final_price REAL, status INTEGER, price_details TEXT NOT NULL, tracking_code TEXT NOT NULL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE payments (
        id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id), amount INTEGER NOT NULL,
        description TEXT, method_id INTEGER REFERENCES service_methods(id), mobile TEXT, status INTEGER,
        tracking_code TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE order_relations (
        order_id INTEGER NOT NULL REFERENCES orders(id), related_order_id INTEGER NOT NULL REFERENCES orders(id),
        PRIMARY KEY (order_id, related_order_id));
      CREATE TABLE cart_items (
        id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id), product_id INTEGER NOT NULL REFERENCES products(id),
        customer_id INTEGER REFERENCES customers(id), branch_id INTEGER REFERENCES branches(id),
        user_id INTEGER REFERENCES staff_users(id), active INTEGER NOT NULL DEFAULT 1, comment TEXT NOT NULL DEFAULT '',
        quantity REAL NOT NULL, product_list_price REAL NOT NULL, product_discount REAL NOT NULL,
        product_sale_price REAL NOT NULL, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT);
      CREATE TABLE invoices (
        id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id), type INTEGER NOT NULL, number INTEGER,
        price REAL NOT NULL DEFAULT 0, store_no TEXT, store_id INTEGER, branch_id INTEGER, customer_id INTEGER,
        user_id INTEGER REFERENCES staff_users(id), tracking_code TEXT, price_details TEXT,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE invoice_items (
        id INTEGER PRIMARY KEY, invoice_id INTEGER NOT NULL REFERENCES invoices(id), product_id INTEGER REFERENCES products(id),
        barcode TEXT NOT NULL, brand TEXT NOT NULL, product_name TEXT NOT NULL, consumer_price REAL NOT NULL,
        discount REAL NOT NULL, price REAL NOT NULL, quantity REAL NOT NULL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE order_steps (
        id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id), number INTEGER NOT NULL,
        status INTEGER NOT NULL, user_id INTEGER REFERENCES staff_users(id), unmounted_at TEXT,
        next_step_id INTEGER REFERENCES order_steps(id), created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
    `,
  },
  {
    version: 4,
    name: 'courier tracking and delivery-code checks',
    sql: `
      CREATE TABLE location_reports (
        id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES staff_users(id), order_id INTEGER REFERENCES orders(id),
        courier_id INTEGER, latitude REAL NOT NULL, longitude REAL NOT NULL, accuracy REAL, altitude REAL, heading REAL,
        speed REAL, speed_accuracy REAL, vertical_accuracy REAL, time REAL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      CREATE TABLE delivery_code_checks (
        id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id), user_id INTEGER NOT NULL REFERENCES staff_users(id),
        code TEXT NOT NULL, is_valid INTEGER NOT NULL, created_at TEXT NOT NULL);
    `,
  },
  {
    version: 5,
    name: 'indexes for the order filters and the relation loads',
    sql: `
      CREATE INDEX orders_shop ON orders(store_id, branch_id);
      CREATE INDEX order_steps_order ON order_steps(order_id, number);
      CREATE INDEX order_steps_current ON order_steps(status, order_id) WHERE next_step_id IS NULL;
      CREATE INDEX invoices_order ON invoices(order_id, type, created_at);
      CREATE INDEX invoice_items_invoice ON invoice_items(invoice_id);
      CREATE INDEX cart_items_order ON cart_items(order_id);
      CREATE INDEX auth_tokens_user ON auth_tokens(user_id);
      CREATE INDEX location_reports_user ON location_reports(user_id, id);
      CREATE INDEX delivery_code_checks_order ON delivery_code_checks(order_id, created_at);
    `,
  },
  {
    version: 6,
    name: 'idempotency keys of changing requests',
    // One row a user and key: "running" from the claim until the reply is kept ("done"). The keys go
    // with their user (a reseed drops them); server/http/idempotency.ts prunes them after a day.
    sql: `
      CREATE TABLE idempotency_keys (
        user_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE, key TEXT NOT NULL,
        request_hash TEXT NOT NULL, state TEXT NOT NULL CHECK (state IN ('running', 'done')),
        status INTEGER, content_type TEXT, etag TEXT, body BLOB, created_at TEXT NOT NULL,
        PRIMARY KEY (user_id, key)) WITHOUT ROWID;
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
  },
  {
    version: 7,
    name: 'append-only audit of sign-ins and courier actions',
    // No foreign keys: the audit outlives a reseed of the rows it names. IF NOT EXISTS: harmless if
    // applied again. The triggers make "rows are only added" a rule of the database itself.
    sql: `
      CREATE TABLE IF NOT EXISTS audit_log (
        id INTEGER PRIMARY KEY, at TEXT NOT NULL, action TEXT NOT NULL, user_id INTEGER, order_id INTEGER,
        ip TEXT, outcome TEXT, details TEXT);
      CREATE INDEX IF NOT EXISTS audit_log_order ON audit_log(order_id, id);
      CREATE INDEX IF NOT EXISTS audit_log_user ON audit_log(user_id, id);
      CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit is append-only: its rows are never changed'); END;
      CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log
        BEGIN SELECT RAISE(ABORT, 'the audit is append-only: its rows are never deleted'); END;
      CREATE TRIGGER IF NOT EXISTS audit_log_no_replace BEFORE INSERT ON audit_log
        WHEN EXISTS (SELECT 1 FROM audit_log WHERE id = NEW.id)
        BEGIN SELECT RAISE(ABORT, 'the audit is append-only: its rows are never replaced'); END;
    `,
  },
  {
    version: 8,
    name: 'a comment on an order step (the reason of a failed delivery)',
    sql: `ALTER TABLE order_steps ADD COLUMN comment TEXT;`,
  },
  {
    version: 9,
    name: 'proof of delivery, requirements of an order and cash hand-ins',
    // proof_items: what was recorded at the door, one row an item (who received it, a photo, the
    // signature, the money); an entry sent again keeps the earlier row, marked replaced. Images live
    // in files named by their SHA-256 (server/proof/store.ts). proof_rules: the back office's own
    // requirements of an order, in place of those its settings give. cash_hand_ins: the money a
    // courier handed in for a day, counted by staff, with what was expected then. Rows go with their
    // order, user or courier (a reseed wipes them; the image files stay, named by their content).
    sql: `
      CREATE TABLE proof_items (
        id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('recipient', 'photo', 'signature', 'money')),
        purpose TEXT CHECK (purpose IN ('delivery', 'door')),
        sha256 TEXT, bytes INTEGER, width INTEGER, height INTEGER, mime TEXT,
        recipient_kind TEXT CHECK (recipient_kind IN ('recipient', 'other')), name TEXT,
        relationship TEXT CHECK (relationship IN ('family', 'neighbour', 'guard', 'colleague', 'other')),
        due INTEGER, collected INTEGER, method TEXT CHECK (method IN ('cash', 'card')), difference_reason TEXT,
        captured_at TEXT NOT NULL, latitude REAL, longitude REAL, accuracy REAL,
        created_at TEXT NOT NULL, replaced_at TEXT);
      CREATE INDEX proof_items_order ON proof_items(order_id, kind) WHERE replaced_at IS NULL;
      CREATE INDEX proof_items_image ON proof_items(sha256) WHERE sha256 IS NOT NULL;
      CREATE TABLE proof_rules (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id) ON DELETE CASCADE,
        photo TEXT CHECK (photo IN ('never', 'always', 'other')), signature INTEGER CHECK (signature IN (0, 1)));
      CREATE TABLE cash_hand_ins (
        id INTEGER PRIMARY KEY, courier_id INTEGER NOT NULL REFERENCES couriers(id) ON DELETE CASCADE, date TEXT NOT NULL,
        counted INTEGER NOT NULL, expected INTEGER NOT NULL, difference INTEGER NOT NULL, at TEXT NOT NULL,
        by_user_id INTEGER NOT NULL REFERENCES staff_users(id) ON DELETE CASCADE);
      CREATE INDEX cash_hand_ins_day ON cash_hand_ins(courier_id, date, id);
    `,
  },
];

/** Applies the migrations the database has not seen yet; returns the numbers applied. */
export function migrate(db: Database): number[] {
  const current = db.pragma('user_version', { simple: true }) as number;
  // In version order, whatever order they were listed in; a missing number is skipped.
  const ordered = [...migrations].sort((a, b) => a.version - b.version);
  const latest = ordered[ordered.length - 1].version;
  if (current > latest) {
    throw new Error(`database schema version ${current} is newer than this server (${latest})`);
  }
  const applied: number[] = [];
  for (const migration of ordered) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
    applied.push(migration.version);
  }
  return applied;
}
