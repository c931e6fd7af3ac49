/*
 * Checks the migrations and the seeded demo shop by running SQL against in-memory databases. One
 * database is seeded when the module loads and shared by the tests that just read; tests that need
 * other options or that write build their own through the same helper. The moment of seeding is
 * pinned, so ages and orderings come out the same on each run. Two SQL fragments describe listed
 * orders and shipping method 1, and they fit into queries that name the orders table `o`.
 */
import { describe, expect, test } from 'vitest';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, type Database } from './database';
import { migrate, migrations } from './migrations';
import { demoOrders, reseed, seed, seedIds, type OrderKind } from './seed';

/**
 * Each call opens a separate in-memory database, so a test can change its own without affecting
 * the others. A `now` passed in the options replaces the pinned moment because the spread comes
 * last.
 */
function seeded(options: Parameters<typeof seed>[1] = {}): Database {
  const db = openDatabase(':memory:');
  seed(db, { now: new Date('2025-03-01T12:00:00Z'), ...options });
  return db;
}

const db = seeded();
/**
 * `pluck()` returns the first column instead of a row object and `get()` reads the first row, so
 * this suits queries that yield a single number.
 */
const count = (sql: string, ...params: unknown[]) => db.prepare(sql).pluck().get(...params) as number;
/**
 * The step without a successor is the order's current one, so this matches orders whose current
 * status is 85, 90, 95 or 100. Shipping method plays no part here; queries that need it add
 * METHOD1.
 */
const LISTED = `o.id IN (SELECT order_id FROM order_steps WHERE next_step_id IS NULL AND status IN (85, 90, 95, 100))`;
const METHOD1 = `(SELECT method_id FROM shipping_infos WHERE id = o.shipping_info_id) = 1`;

describe('migrations', () => {
  test('a fresh database gets every migration once; running again applies nothing', () => {
    // Opened directly with better-sqlite3, so that user_version is still 0 and the first `migrate`
    // call has the whole list to apply. It returns the versions it applied, hence the empty array
    // on the second call.
    const fresh = new BetterSqlite3(':memory:');
    expect(migrate(fresh)).toEqual(migrations.map((m) => m.version));
    expect(fresh.pragma('user_version', { simple: true })).toBe(migrations.at(-1)!.version);
    expect(migrate(fresh)).toEqual([]);
  });

  test('a database from a newer server is refused, not damaged', () => {
    const newer = new BetterSqlite3(':memory:');
    newer.pragma('user_version = 999');
    expect(() => migrate(newer)).toThrow(/newer/);
  });

  test('migration numbers increase by one', () => {
    // Versions must run 1, 2, 3 and so on in list order; a gap, a repeated number or two swapped
    // entries fails here.
    expect(migrations.map((m) => m.version)).toEqual(migrations.map((_, i) => i + 1));
  });
});

describe('the seeded day', () => {
  test('covers every situation the courier app tells apart', () => {
    // Each entry is a readable name and a WHERE condition on `orders o`. A situation counts as
    // covered when at least one order matches, so the order ids do not matter.
    const cases: [string, string][] = [
      ['free, INVOICECREATED', `${LISTED} AND ${METHOD1} AND EXISTS (SELECT 1 FROM order_steps s WHERE s.order_id = o.id AND s.next_step_id IS NULL AND s.status = 85)`],
      ['free, COURIERSELECTED without user', `EXISTS (SELECT 1 FROM order_steps s WHERE s.order_id = o.id AND s.next_step_id IS NULL AND s.status = 90 AND s.user_id IS NULL)`],
      ...[11, 12, 13].map((user): [string, string] => [
        `held by user ${user}`,
        `${METHOD1} AND EXISTS (SELECT 1 FROM order_steps s WHERE s.order_id = o.id AND s.next_step_id IS NULL AND s.status = 95 AND s.user_id = ${user} AND s.unmounted_at IS NULL)`,
      ]),
      ['released', `${METHOD1} AND EXISTS (SELECT 1 FROM order_steps s WHERE s.order_id = o.id AND s.next_step_id IS NULL AND s.unmounted_at IS NOT NULL)`],
      ['SENT by courier1', `${METHOD1} AND EXISTS (SELECT 1 FROM order_steps s WHERE s.order_id = o.id AND s.next_step_id IS NULL AND s.status = 100 AND s.user_id = 11)`],
      ['DELIVERED', `EXISTS (SELECT 1 FROM order_steps s WHERE s.order_id = o.id AND s.next_step_id IS NULL AND s.status = 130)`],
      ['shipping method 2 in the listing', `${LISTED} AND NOT ${METHOD1}`],
      ['no delivery code', `${LISTED} AND ${METHOD1} AND o.delivery_code IS NULL`],
      ['10-digit mobile', `${LISTED} AND (SELECT length(mobile) FROM customers WHERE id = o.customer_id) = 10`],
      ['fractional final_price', `${LISTED} AND o.final_price <> CAST(o.final_price AS INTEGER)`],
      ['order comment', `${LISTED} AND o.comment IS NOT NULL`],
      ['deleted cart line', `EXISTS (SELECT 1 FROM cart_items c WHERE c.order_id = o.id AND c.deleted_at IS NOT NULL)`],
      ['cart line of quantity 0', `EXISTS (SELECT 1 FROM cart_items c WHERE c.order_id = o.id AND c.quantity = 0 AND c.deleted_at IS NULL)`],
      ['cart line with a comment', `EXISTS (SELECT 1 FROM cart_items c WHERE c.order_id = o.id AND c.comment <> '')`],
      [
        'cart line without an Init invoice line',
        `EXISTS (SELECT 1 FROM cart_items c WHERE c.order_id = o.id AND NOT EXISTS (
           SELECT 1 FROM invoice_items ii JOIN invoices i ON i.id = ii.invoice_id WHERE i.order_id = o.id AND i.type = 10 AND ii.product_id = c.product_id))`,
      ],
      ['several invoices, one Init', `(SELECT COUNT(*) FROM invoices WHERE order_id = o.id) > 1 AND (SELECT COUNT(*) FROM invoices WHERE order_id = o.id AND type = 10) = 1`],
    ];
    // Collects the names of all conditions without a match, so one failing run shows the whole
    // list instead of stopping at the first.
    const missing = cases.filter(([, where]) => count(`SELECT COUNT(*) FROM orders o WHERE ${where}`) === 0).map(([name]) => name);
    expect(missing).toEqual([]);
    expect(count('SELECT COUNT(*) FROM orders')).toBeGreaterThanOrEqual(60);
    // The app asks for one page of 50: every listed order must fit on it.
    expect(count(`SELECT COUNT(*) FROM orders o WHERE ${LISTED}`)).toBeLessThanOrEqual(50);
  });

  test('each demo order is in the situation its label names', () => {
    // Typed by OrderKind, so a new kind needs a row here to satisfy the type checker. The values
    // are those of the last step: takenOver1 expects user 11, although user 12 received the order
    // before.
    const expected: Record<OrderKind, [status: number, user: number | null, released: boolean]> = {
      free: [85, null, false],
      selected: [90, null, false],
      selectedFor1: [90, 11, false],
      held1: [95, 11, false],
      held1Direct: [95, 11, false],
      held2: [95, 12, false],
      held3: [95, 13, false],
      released1: [95, 11, true],
      released2: [95, 12, true],
      released3: [95, 13, true],
      takenOver1: [95, 11, false],
      sent1: [100, 11, false],
      sent2: [100, 12, false],
      delivered1: [130, 11, false],
      delivered2: [130, 12, false],
      completed: [140, 14, false],
      stock: [65, 13, false],
      canceled: [400, 14, false],
    };
    for (const o of demoOrders) {
      // The chain has one step without a successor, which is the state the order is in now.
      const step = db.prepare('SELECT status, user_id, unmounted_at FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').get(o.id) as {
        status: number;
        user_id: number | null;
        unmounted_at: string | null;
      };
      // The second argument is the message shown on failure; it names the order, since the loop
      // checks all of them in one test.
      expect([step.status, step.user_id, step.unmounted_at !== null], `${o.id}: ${o.label}`).toEqual(expected[o.kind]);
      const method = db.prepare('SELECT si.method_id FROM orders x JOIN shipping_infos si ON si.id = x.shipping_info_id WHERE x.id = ?').pluck().get(o.id);
      expect(method, `${o.id}`).toBe(o.method ?? 1);
    }
  });

  test('steps form one chain per order: numbered, each linked to the next, one without a successor', () => {
    // Selects orders that break the chain: not exactly one last step, or a link to a step of
    // another order or to a number that isn't the next one. An order without steps is caught too,
    // because its count is 0.
    const broken = db
      .prepare(
        `SELECT o.id FROM orders o WHERE
           (SELECT COUNT(*) FROM order_steps WHERE order_id = o.id AND next_step_id IS NULL) <> 1
           OR EXISTS (SELECT 1 FROM order_steps a JOIN order_steps b ON b.id = a.next_step_id WHERE a.order_id = o.id AND (b.number <> a.number + 1 OR b.order_id <> o.id))`,
      )
      .pluck()
      .all();
    expect(broken).toEqual([]);
  });

  test('barcodes are valid EAN-13 codes, and each product is found by its own barcode', () => {
    // Digits at even indexes weigh 1 and those at odd indexes 3; with the check digit included,
    // the sum must be a multiple of 10. For 6264007001314 the first twelve give 46 and the last
    // adds 4, which makes 50.
    const valid = (code: string) =>
      /^\d{13}$/.test(code) && [...code].reduce((sum, d, i) => sum + Number(d) * (i % 2 === 0 ? 1 : 3), 0) % 10 === 0;
    const rows = db.prepare('SELECT barcode, all_barcode FROM products').all() as { barcode: string; all_barcode: string }[];
    for (const { barcode, all_barcode } of rows) {
      expect(valid(barcode), barcode).toBe(true);
      const all = all_barcode.split(';');
      expect(all).toContain(barcode);
      expect(all.every(valid), all_barcode).toBe(true);
    }
    // At least one product must carry a second barcode, otherwise the checks on the split list
    // would pass without having met such a case.
    expect(rows.some((r) => r.all_barcode.includes(';'))).toBe(true);
    expect(new Set(rows.map((r) => r.barcode)).size).toBe(rows.length);
  });

  test.each([
    ['held by courier1', false, 95, seedIds.courier1],
    ['free', true, 85, null],
  ])('a long cart, %s: the newest order, one line and one invoice line per product of its own, the day unchanged', (_, free, status, user) => {
    const long = seeded({ longCart: { lines: 500, free } });
    const id = seedIds.longCart;
    const get = (sql: string) => long.prepare(sql).pluck().get(id);
    expect(get('SELECT COUNT(*) FROM cart_items WHERE order_id = ? AND deleted_at IS NULL')).toBe(500);
    expect(get('SELECT COUNT(DISTINCT product_id) FROM cart_items WHERE order_id = ?')).toBe(500);
    expect(get('SELECT COUNT(*) FROM invoice_items i JOIN invoices v ON v.id = i.invoice_id WHERE v.order_id = ? AND v.type = 10')).toBe(500);
    expect(long.prepare('SELECT status, user_id FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').get(id)).toEqual({ status, user_id: user });
    // The long cart is placed 20 minutes before `now`, the latest demo order 108 minutes before,
    // so the maximum belongs to the long cart.
    expect(get('SELECT created_at FROM orders WHERE id = ?')).toBe(long.prepare('SELECT MAX(created_at) FROM orders').pluck().get());
    // Its products' barcodes are as unique as the catalogue's, and the demo day is the same as without it.
    const barcodes = long.prepare('SELECT barcode FROM products').pluck().all();
    expect(new Set(barcodes).size).toBe(barcodes.length);
    // Compares the orders below the long cart's id. Equal codes and prices show that the option
    // takes nothing from the random sequence before the demo day is written.
    const day = (d: Database) => d.prepare(`SELECT id, tracking_code, delivery_code, final_price FROM orders WHERE id < ${id} ORDER BY id`).all();
    expect(day(long)).toEqual(day(db));
  });

  // One value for each way to fail: below 1, negative, not whole, and just above the limit of
  // 5000.
  test.each([0, -3, 2.5, 5001])('a long cart of %s lines is refused', (lines) => {
    expect(() => seeded({ longCart: { lines } })).toThrow(/longCart\.lines/);
  });

  test('addresses lie in Tehran; units carry a prefix or suffix', () => {
    const outside = db.prepare('SELECT latitude, longitude FROM geo_points WHERE latitude NOT BETWEEN 35.55 AND 35.85 OR longitude NOT BETWEEN 51.2 AND 51.6').all();
    expect(outside).toEqual([]);
    // The stored suffix begins with a space, which is part of the value compared here.
    expect(count(`SELECT COUNT(*) FROM unit_types WHERE suffix = ' کیلوگرم'`)).toBe(1);
    expect(count(`SELECT COUNT(*) FROM unit_types WHERE prefix <> ''`)).toBeGreaterThan(0);
  });

  test('a courier with a long list: the orders held by courier1 come after all others, older than any', () => {
    // 80 orders take the ids 1001 to 1080, so the 130 extra ones start at 1081. That is why
    // `firstOrder + 79` separates the two groups below.
    const long = seeded({ orders: 80, heldByCourier1: 130 });
    const held = long
      .prepare(`SELECT o.id FROM orders o JOIN order_steps s ON s.order_id = o.id AND s.next_step_id IS NULL WHERE s.status = 95 AND s.user_id = ${seedIds.courier1} AND o.id > ${seedIds.firstOrder + 79}`)
      .pluck()
      .all();
    expect(held).toHaveLength(130);
    const newest = (where: string) => long.prepare(`SELECT MAX(i.created_at) FROM invoices i WHERE i.type = 10 AND i.order_id ${where}`).pluck().get() as string;
    const oldest = long.prepare(`SELECT MIN(i.created_at) FROM invoices i WHERE i.type = 10 AND i.order_id <= ${seedIds.firstOrder + 79}`).pluck().get() as string;
    // Compares text, which works because ISO timestamps in UTC have a fixed width and sort in time
    // order.
    expect(newest(`> ${seedIds.firstOrder + 79}`) < oldest).toBe(true);
  });

  test('the same day every time: ids, codes and names do not depend on the moment or on older orders', () => {
    // Both the moment and the number of orders differ from the shared database: 139 generated
    // orders follow the demo day here.
    const other = seeded({ now: new Date('2025-07-15T06:30:00Z'), orders: 200 });
    const codes = (d: Database) =>
      d.prepare('SELECT o.id, o.tracking_code, o.delivery_code, c.first_name FROM orders o JOIN customers c ON c.id = o.customer_id WHERE o.id < 1100 ORDER BY o.id').all();
    // The id limit of 1100 also lets generated orders of the larger database through, so both
    // lists are cut to the length of the demo day.
    expect(codes(other).slice(0, demoOrders.length)).toEqual(codes(db).slice(0, demoOrders.length));
    expect(other.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(200);
    const tracking = other.prepare('SELECT tracking_code FROM orders').pluck().all();
    expect(new Set(tracking).size).toBe(tracking.length);
  });

  test('reseeding drops sign-ins and reports and gives the day back', () => {
    // Needs a database of its own, because the statements below overwrite every step and the
    // shared one must stay as seeded.
    const d = seeded();
    d.prepare("INSERT INTO auth_tokens (user_id, key_hash, expire_time, created_at, updated_at) VALUES (11, 'h', 'x', 'x', 'x')").run();
    d.prepare("UPDATE order_steps SET unmounted_at = 'x'").run();
    reseed(d, { now: new Date('2025-03-01T12:00:00Z') });
    expect(d.prepare('SELECT COUNT(*) FROM auth_tokens').pluck().get()).toBe(0);
    expect(d.prepare("SELECT COUNT(*) FROM order_steps WHERE unmounted_at = 'x'").pluck().get()).toBe(0);
    expect(d.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(demoOrders.length);
  });
});
