// The seeded day of the demo shop: one store with one branch, two couriers and two more staff users,
// the catalogue, and a day of orders covering every situation the courier app tells apart. Order ids,
// names, codes and contents come from a fixed random sequence, so every seed gives the same day;
// only the times move with the moment of seeding.
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth/passwords';
import { GIFT_FIXED, GIFT_PERCENT, priceDetails, salePrice, type GiftRule, type PricedLine } from '../domain/prices';
import { wipe } from './database';
import { areas, ean13, firstNames, lastNames, persianNumber, products, units, type ProductSeed } from './seedData';

/**
 * All options may be left out; `seed` fills in the defaults. With 'empty', seeding stops before
 * customers and orders, so `orders` and `heldByCourier1` have no effect there, while the products
 * of `longCart` are still inserted because the catalogue comes before that point.
 */
export interface SeedOptions {
  /** The moment the day is built around (default: now). */
  now?: Date;
  /** Password of every demo staff user. */
  password?: string;
  /** 'demo': the day of orders; 'empty': people, shop and catalogue without orders. */
  scenario?: 'demo' | 'empty';
  /** Total number of orders wanted; orders beyond the demo day are generated on earlier days. */
  orders?: number;
  /** One more order, the newest of the day (id `seedIds.longCart`), with this many cart lines, each a product of its own; held by courier1 unless `free`. */
  longCart?: { lines: number; free?: boolean };
  /** Orders held by courier1 added after all others, older still (a courier with a long list). */
  heldByCourier1?: number;
}

/** Fixed ids of the demo's people and shop. */
export const seedIds = {
  store: 1,
  branch: 2,
  courier1: 11,
  courier2: 12,
  clerk: 13,
  operator: 14,
  courierRecord1: 7,
  courierRecord2: 8,
  firstOrder: 1001,
  /** The order of the `longCart` option, above every generated order's id. */
  longCart: 90001,
} as const;

const S = seedIds;

/** The demo's two gift codes: 200,000 off, and 7% off (at most 1,000,000). */
const giftRules: Record<number, GiftRule> = {
  1: { type: GIFT_FIXED, value: 200000, maximumDiscount: 200000.0 },
  2: { type: GIFT_PERCENT, value: 7, maximumDiscount: 1000000.0 },
};
/**
 * In milliseconds, like Date.getTime(), so times are calculated as numbers and turned into text
 * when they are bound to a statement.
 */
const MINUTE = 60_000;

/**
 * The user is a staff user id (11, 12, ...), not a courier record id (7, 8); writeOrder translates
 * between the two. A true third element makes writeOrder set unmounted_at three minutes after the
 * step's own time.
 */
type StepRow = [status: number, user: number | null, released?: boolean];

/** Delivery-stage step tails, after the shop's own steps. */
const paths = {
  free: [],
  selected: [[90, null]],
  selectedFor1: [[90, S.courier1]],
  held1: [[90, null], [95, S.courier1]],
  held1Direct: [[95, S.courier1]],
  held2: [[95, S.courier2]],
  held3: [[90, null], [95, S.clerk]],
  released1: [[95, S.courier1, true]],
  released2: [[95, S.courier2, true]],
  released3: [[95, S.clerk, true]],
  takenOver1: [[95, S.courier2], [95, S.courier1]],
  sent1: [[95, S.courier1], [100, S.courier1]],
  sent2: [[95, S.courier2], [100, S.courier2]],
  delivered1: [[95, S.courier1], [100, S.courier1], [130, S.courier1]],
  delivered2: [[90, null], [95, S.courier2], [100, S.courier2], [130, S.courier2]],
  completed: [[95, S.courier2], [100, S.courier2], [130, S.courier2], [140, S.operator]],
  stock: [],
  canceled: [],
} satisfies Record<string, StepRow[]>;

/**
 * `satisfies` checks the rows of `paths` yet keeps its literal keys; a Record<string, ...>
 * annotation would widen this type to plain string.
 */
export type OrderKind = keyof typeof paths;

/**
 * The kind decides the steps and the optional flags add peculiarities on top. A flag left out
 * counts as off and a method left out as 1. The label has no influence on the rows written.
 */
export interface OrderCase {
  kind: OrderKind;
  label: string;
  method?: 1 | 2;
  richCart?: boolean;
  noDeliveryCode?: boolean;
  mobile10?: boolean;
  fractional?: boolean;
  comment?: boolean;
  /**
   * Takes precedence over `fractional`: an order has one gift_id, and writeOrder tests this flag
   * first.
   */
  giftFixed?: boolean;
  /**
   * Id of the order to share a customer with. It takes effect on whichever of the two is written
   * later: 1012 names 1025 but comes first, so the link is made when 1025 names 1012.
   */
  relatedTo?: number;
  /** The cart's products, one line each, in place of a few picked from the catalogue. */
  cart?: ProductSeed[];
}

/** The demo day, in order of registration (first = oldest). Ids are 1001, 1002, ... in this order. */
export const demoCases: OrderCase[] = [
  { kind: 'free', label: 'free (INVOICECREATED, no user), with an order comment', comment: true },
  { kind: 'free', label: 'free, rich cart (deleted line, quantity 0, line comment, added product, 3 invoices)', richCart: true },
  { kind: 'selected', label: 'free (COURIERSELECTED without user)' },
  { kind: 'held1', label: 'held by courier1, rich cart (deleted line, quantity 0, line comment, added product, 3 invoices), order comment', richCart: true, comment: true },
  { kind: 'held1', label: 'held by courier1, customer mobile of 10 digits', mobile10: true },
  { kind: 'held1Direct', label: 'held by courier1, final_price with a fraction (7% gift)', fractional: true },
  { kind: 'held1', label: 'held by courier1, no delivery_code', noDeliveryCode: true },
  { kind: 'held2', label: 'held by courier2' },
  { kind: 'held3', label: 'held by clerk (third staff user, no courier record)' },
  { kind: 'released1', label: 'released by courier1 (unmounted_at)' },
  { kind: 'released2', label: 'released by courier2 (unmounted_at)' },
  { kind: 'sent1', label: 'SENT by courier1, fixed-amount gift, related to 1025', giftFixed: true, relatedTo: 1025 },
  { kind: 'sent1', label: 'SENT by courier1, no delivery_code', noDeliveryCode: true },
  { kind: 'sent2', label: 'SENT by courier2' },
  { kind: 'delivered1', label: 'DELIVERED by courier1 (not listed)' },
  { kind: 'free', label: 'shipping method 2, free (never listed by the app)', method: 2 },
  { kind: 'held1', label: 'shipping method 2, held by courier1 (never listed by the app)', method: 2 },
  { kind: 'takenOver1', label: 'taken over: courier2 received, then courier1 took over (courier_id still courier2)' },
  { kind: 'selectedFor1', label: 'COURIERSELECTED for courier1 (held by courier1)' },
  { kind: 'released3', label: 'released by clerk' },
  { kind: 'held2', label: 'held by courier2, rich cart', richCart: true },
  { kind: 'held3', label: 'held by clerk' },
  { kind: 'stock', label: 'still in the stock (STOCKCLERKACCEPTED, not listed)' },
  { kind: 'canceled', label: 'CANCELED (not listed)' },
  { kind: 'sent1', label: 'SENT by courier1, related to 1012', relatedTo: 1012 },
  ...fill('free', 'free', 8),
  ...fill('selected', 'free (COURIERSELECTED without user)', 2),
  ...fill('held1', 'held by courier1', 4),
  ...fill('held2', 'held by courier2', 4),
  ...fill('released2', 'released by courier2', 1),
  ...fill('sent1', 'SENT by courier1', 1),
  ...fill('sent2', 'SENT by courier2', 1),
  { kind: 'sent1', label: 'shipping method 2, SENT by courier1 (never listed by the app)', method: 2 },
  ...fill('delivered1', 'DELIVERED by courier1 (not listed)', 5),
  ...fill('delivered2', 'DELIVERED by courier2 (not listed)', 6),
  ...fill('completed', 'COMPLETED (not listed)', 2),
  ...fill('stock', 'still in the stock (not listed)', 1),
];

/** The demo day's orders with their ids, for tests that pick an order by its situation. */
export const demoOrders: (OrderCase & { id: number })[] = demoCases.map((c, k) => ({ ...c, id: seedIds.firstOrder + k }));

/**
 * Builds a new object per order instead of repeating one reference. As a function declaration it
 * is hoisted, so demoCases above can call it while the module loads; a const arrow function here
 * would throw at that point.
 */
function fill(kind: OrderKind, label: string, count: number): OrderCase[] {
  return Array.from({ length: count }, () => ({ kind, label }));
}

/** Mix of kinds for the generated orders of earlier days: mostly finished work, a share still open. */
const bulkMix: OrderKind[] = [
  'delivered1', 'delivered2', 'delivered1', 'delivered2', 'completed', 'completed',
  'free', 'selected', 'held1', 'held2', 'held3', 'released2', 'sent1', 'sent2', 'stock', 'canceled',
];

/** Small deterministic random sequence (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. A plain `*` can exceed the range of exact
    // integers and lose those bits, which would change the names and codes drawn from the
    // sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives at least 0 and less than 1, so
    // `Math.floor(rand() * n)` lies between 0 and n - 1 and is a valid index into a list of n
    // entries.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * UTC text of fixed width, so comparing or sorting the stored strings in SQL gives time order.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A cart line while its order is being written. Besides the cart_items row, its flags decide where
 * it counts: a deleted line is left out of the sums, and a line added by the clerk is left out of
 * the invoices of type 5 and 10.
 */
interface Line {
  product: ProductSeed;
  quantity: number;
  comment?: string;
  deleted?: boolean;
  addedByClerk?: boolean;
  createdAt: number;
}

/** Writes the demo shop into an empty (or wiped) database. */
export function seed(db: Database, options: SeedOptions = {}): void {
  // Read once, so all times of a run relate to the same moment however long the writing takes.
  const now = (options.now ?? new Date()).getTime();
  const password = options.password ?? 'demo1234';
  // One sequence serves the whole run, and each draw moves it on for the later ones. Adding,
  // removing or reordering a call to `rand` changes the content of the orders written after it.
  const rand = random(20240321);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const stamp = iso(now - 30 * 24 * 60 * MINUTE);

  // One transaction covers all the writing, so an exception inside, such as a refused long cart
  // size, rolls everything back. This only defines the function; nothing is written until `run` is
  // called at the end.
  const run = db.transaction(() => {
    const ins = (sql: string) => db.prepare(sql);
    // Places.
    ins('INSERT INTO provinces (id, name, active, country_id, created_at, updated_at) VALUES (8, ?, 1, 1, ?, ?)').run('تهران', stamp, stamp);
    ins('INSERT INTO cities (id, name, prefix, province_id, active, created_at, updated_at) VALUES (1, ?, ?, 8, 1, ?, ?)').run('تهران', '021', stamp, stamp);
    const insPoint = ins('INSERT INTO geo_points (latitude, longitude, name, zoom, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    const insAddress = ins(
      'INSERT INTO addresses (title, postal_code, text, city_id, temp, location_id, created_at, updated_at) VALUES (?, ?, ?, 1, 0, ?, ?, ?)',
    );
    // The geo point goes first because the address row stores its id. lastInsertRowid may be a
    // bigint by its type, so the id returned is converted to a plain number.
    const address = (title: string, postal: string, text: string, lat: number, lng: number, name: string | null) => {
      const point = insPoint.run(lat, lng, name, 16.0, stamp, stamp).lastInsertRowid;
      return Number(insAddress.run(title, postal, text, point, stamp, stamp).lastInsertRowid);
    };

    // The shop.
    const shopAddress = address('فروشگاه', '1435915511', 'تهران، ونک، خیابان ملاصدرا، پلاک ۴۵', 35.7571, 51.4088, 'فروشگاه سبزینه');
    ins(
      `INSERT INTO stores (id, name, number, active, address_id, covered_you, is_default, description, is_seller, json_value, created_at, updated_at)
       VALUES (?, ?, 101, 1, ?, 1, 1, ?, 1, ?, ?, ?)`,
    ).run(S.store, 'فروشگاه سبزینه', shopAddress, 'فروشگاه اینترنتی مواد غذایی', JSON.stringify({ currency: 'IRR', opening: '08:00' }), stamp, stamp);
    ins(
      `INSERT INTO branches (id, store_id, name, is_active, address_id, is_default, description, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, 1, ?, ?, ?)`,
    ).run(S.branch, S.store, 'شعبه ونک', shopAddress, 'انبار و شعبه مرکزی', stamp, stamp);

    // People.
    const insUser = ins(
      `INSERT INTO staff_users (id, username, password_hash, first_name, last_name, email, status, mobile, phone, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
    );
    // All four get a login and a store membership, but only the first two get a row in couriers
    // below. An order held by the clerk therefore has no courier record to refer to.
    const staff: [number, string, string, string, string][] = [
      [S.courier1, 'courier1', 'علی', 'رضایی', '09121110001'],
      [S.courier2, 'courier2', 'رضا', 'محمدی', '09121110002'],
      [S.clerk, 'clerk', 'مریم', 'احمدی', '09121110003'],
      [S.operator, 'operator', 'سمیرا', 'کریمی', '09121110004'],
    ];
    for (const [id, username, first, last, mobile] of staff) {
      insUser.run(id, username, hashPassword(password), first, last, `${username}@sabzineh.example`, mobile, '02188001122', stamp, stamp);
      ins('INSERT INTO staff_user_stores (user_id, store_id, position) VALUES (?, ?, 0)').run(id, S.store);
    }
    const insCourier = ins(
      'INSERT INTO couriers (id, user_id, store_id, owner_id, owner_type, active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
    );
    // The record id (7) differs from the user id (11). Steps store the user id and shipping
    // information stores the record id, so the two must not be swapped.
    insCourier.run(S.courierRecord1, S.courier1, S.store, S.store, 'stores', stamp, stamp);
    insCourier.run(S.courierRecord2, S.courier2, S.store, S.store, 'stores', stamp, stamp);

    // Catalogue.
    const insUnit = ins(
      `INSERT INTO unit_types (id, store_id, code, title, minimum_value, maximum_value, precision, step, prefix, suffix, formatter, is_default, created_at, updated_at)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?, ?, ?, '', ?, ?, ?)`,
    );
    for (const u of units) insUnit.run(u.id, S.store, u.code, u.title, u.maximum, u.precision, u.step, u.prefix, u.suffix, u.id === 1 ? 1 : 0, stamp, stamp);
    const insMedia = ins(
      'INSERT INTO media (id, store_id, path, title, name, alias, mime, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insProduct = ins(
      `INSERT INTO products (id, store_id, branch_id, name, app_name, name_in_pos, description, slug, sku, cover_id, active, unit_type_id,
         quantity, reserved_quantity, limit_buy_quantity, quantity_in_pending_orders, available_quantity_for_sales,
         barcode, all_barcode, brand, list_price, sales_price, discount, available, consumer_price, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, 0, 10, 0, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
    );
    const insertProduct = (p: ProductSeed, mediaId: number | null, ownCode?: string) => {
      const slug = `p${p.id}`;
      const byWeight = p.unit === 2;
      // Each form hands ean13 twelve digits. A product with id 3 gives 626 + 4021 + 00393, or 20 +
      // 00003 + 00000 when its unit is 2. Ids from 10001 on would outgrow the fields of the 626
      // form, so the long cart passes a code of its own.
      const main = ean13(byWeight ? `20${String(p.id).padStart(5, '0')}00000` : (ownCode ?? `626${String(4000 + p.id * 7).padStart(4, '0')}${String(p.id * 131).padStart(5, '0')}`));
      const second = p.secondBarcode ? ean13(`626${String(5000 + p.id).padStart(4, '0')}${String(p.id * 17).padStart(5, '0')}`) : null;
      const sale = salePrice(p.price, p.discount);
      // all_barcode begins with the main barcode and appends the second after a semicolon. The
      // quantity available for sale is the stock less 2, but not below 0: a stock of 10 gives 8, a
      // stock of 1 gives 0.
      insProduct.run(
        p.id, S.store, S.branch, p.name, p.appName ?? null, p.name, `${p.name} از ${p.brand}`, slug, `SKU-${p.id}`, mediaId, p.unit,
        p.stock, Math.max(0, p.stock - 2), main, second ? `${main};${second}` : main, p.brand, p.price, sale, p.discount, p.price, stamp, stamp,
      );
    };
    for (const p of products) {
      const slug = `p${p.id}`;
      // The media id follows from the product id, so the long cart's variants can point at the
      // picture of their base product without a lookup.
      const mediaId = p.noCover ? null : 500 + p.id;
      if (mediaId) insMedia.run(mediaId, S.store, `/media/products/${slug}.png`, p.name, `${slug}.png`, slug, 'image/png', stamp, stamp);
      insertProduct(p, mediaId);
    }
    // The long cart's products: variants of the catalogue's, with their pictures.
    const longCart = options.longCart ? longCartProducts(options.longCart.lines) : [];
    // Runs after the catalogue, whose media rows the variants refer to. It makes no random draw,
    // so the demo day has the same content with or without a long cart.
    longCart.forEach((p, k) => {
      const base = products[k % products.length];
      // 627 and the id in nine digits, 627000010001 for the first variant, stay apart from the
      // catalogue's 626 and 20 codes. A variant in unit 2 ignores this code and gets 20 + 10001 +
      // 00000.
      insertProduct(p, base.noCover ? null : 500 + base.id, `627${String(p.id).padStart(9, '0')}`);
    });

    // Shipping and payment methods, gifts, today's delivery windows.
    const insMethod = ins(
      'INSERT INTO shipping_methods (id, title, description, code, name, active, api_url, meta, json_schema, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)',
    );
    insMethod.run(1, 'پیک فروشگاه', 'ارسال با پیک‌های فروشگاه', 'store-courier', 'courier', '', JSON.stringify({ max_distance_km: 25 }), null, stamp, stamp);
    insMethod.run(2, 'پست پیشتاز', 'ارسال با شرکت ملی پست', 'post', 'post', 'https://post.example/api', null, JSON.stringify({ type: 'object' }), stamp, stamp);
    const insService = ins('INSERT INTO service_methods (id, title, description, type_alias, type, active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)');
    insService.run(1, 'پرداخت اینترنتی', 'درگاه بانکی', 'online', 1, stamp, stamp);
    insService.run(2, 'پرداخت در محل', 'کارتخوان پیک', 'cod', 2, stamp, stamp);
    const insGift = ins(
      `INSERT INTO gifts (id, active, amount, code, type, value, maximum_discount, minimum_order_price, used, expire_date, effective_date, user_id, created_at, updated_at)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    const giftRows: [number, string, number][] = [[1, 'BAHAR1403', 1000000.0], [2, 'HAFT7', 0.0]];
    for (const [id, code, minimum] of giftRows) {
      const g = giftRules[id];
      // Takes its values from giftRules, which writeOrder also calculates with, so a change to a
      // rule reaches both the gift row and the order totals. The gift is valid from 10 days before
      // the moment of seeding until 30 days after it.
      insGift.run(id, g.value, code, g.type, g.value, g.maximumDiscount, minimum, iso(now + 30 * 1440 * MINUTE), iso(now - 10 * 1440 * MINUTE), S.operator, stamp, stamp);
    }
    // Windows of 3 hours from 09:00 Tehran time (UTC+03:30) of the seeding day.
    const tehranMidnight = Math.floor((now + 210 * MINUTE) / (1440 * MINUTE)) * 1440 * MINUTE - 210 * MINUTE;
    const insPeriod = ins('INSERT INTO delivery_periods (id, start, "end", created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    // Writes the ids 1 to 4, the same range writeOrder draws its period from; changing the number
    // of windows means changing both places.
    for (let i = 0; i < 4; i++) {
      const start = tehranMidnight + (9 + 3 * i) * 60 * MINUTE;
      insPeriod.run(i + 1, iso(start), iso(start + 180 * MINUTE), stamp, stamp);
    }

    // A normal return from the callback, so the transaction commits what has been written so far:
    // people, shop, catalogue, methods, gifts and delivery windows.
    if (options.scenario === 'empty') return;

    // Customers: one per order, some ordering twice (related orders share theirs).
    const insCustomer = ins(
      'INSERT INTO customers (username, first_name, last_name, mobile, email, referral_code, active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)',
    );
    const prefixes = ['0912', '0935', '0919', '0901', '0937', '0910'];
    // Draws the same number of random values whether or not the mobile is shortened, so switching
    // that flag leaves the rest of the day as it was.
    const newCustomer = (mobile10: boolean) => {
      const first = pick(firstNames);
      const last = pick(lastNames);
      const mobile = `${pick(prefixes)}${String(Math.floor(rand() * 1e7)).padStart(7, '0')}`;
      // Drops the leading 0, which turns eleven digits into ten. The shortened form is also the
      // username and later the phone on the shipping information and the payment.
      const sent = mobile10 ? mobile.slice(1) : mobile;
      const id = Number(insCustomer.run(sent, first, last, sent, null, `R${Math.floor(rand() * 1e6)}`, stamp, stamp).lastInsertRowid);
      const place = pick(areas);
      const plate = 1 + Math.floor(rand() * 120);
      const unit = 1 + Math.floor(rand() * 12);
      const text = `تهران، ${place.area}، ${place.street}، پلاک ${persianNumber(plate)}، واحد ${persianNumber(unit)}`;
      // Moves the point by at most 0.003 degrees either way, so customers of one area get
      // different positions close to each other.
      const lat = place.latitude + (rand() - 0.5) * 0.006;
      const lng = place.longitude + (rand() - 0.5) * 0.006;
      const addressId = address('خانه', `${place.postal}${String(Math.floor(rand() * 1e6)).padStart(6, '0')}`, text, round6(lat), round6(lng), null);
      return { id, first, last, mobile: sent, addressId };
    };

    const insShipping = ins(
      `INSERT INTO shipping_infos (address_id, branch_id, courier_id, deliver_time_from, deliver_time_to, description, method_id, period_id,
         calculate_later, cost, myself, phone, price, recipient, store_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, 0, ?, ?, ?, ?, ?, ?)`,
    );
    const insShippingOrder = ins('INSERT INTO shipping_orders (shipping_info_id, provider_order_id, status, status_id, tracking_code) VALUES (?, ?, ?, ?, ?)');
    const insOrder = ins(
      `INSERT INTO orders (id, store_id, branch_id, stock_id, customer_id, shipping_info_id, gift_id, comment, description, title, delivery_code,
         final_price, status, price_details, tracking_code, created_at, updated_at)
       VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insPayment = ins(
      'INSERT INTO payments (order_id, amount, description, method_id, mobile, status, tracking_code, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insLine = ins(
      `INSERT INTO cart_items (order_id, product_id, customer_id, branch_id, user_id, active, comment, quantity, product_list_price, product_discount,
         product_sale_price, created_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insInvoice = ins(
      `INSERT INTO invoices (order_id, type, number, price, store_no, store_id, branch_id, customer_id, user_id, tracking_code, price_details, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insItem = ins(
      `INSERT INTO invoice_items (invoice_id, product_id, barcode, brand, product_name, consumer_price, discount, price, quantity, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insStep = ins('INSERT INTO order_steps (order_id, number, status, user_id, unmounted_at, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const linkStep = ins('UPDATE order_steps SET next_step_id = ?, updated_at = ? WHERE id = ?');
    const insRelation = ins('INSERT OR IGNORE INTO order_relations (order_id, related_order_id) VALUES (?, ?)');
    const barcodeOf = ins('SELECT barcode FROM products WHERE id = ?').pluck();
    const periodOf = ins('SELECT start, "end" FROM delivery_periods WHERE id = ?');

    const trackingCodes = new Set<string>();
    let invoiceNumber = 70001;
    // Filled as orders are written, so an order can share the customer of an earlier one but not
    // of a later one.
    const customersByOrder = new Map<number, ReturnType<typeof newCustomer>>();

    // Writes one order with everything that belongs to it. The shipping information goes first
    // because the order row stores its id; payment, cart lines, invoices and steps follow with the
    // order's id. Calls share the random sequence, tracking codes, invoice number and customer
    // map, so their order affects the result.
    const writeOrder = (orderId: number, c: OrderCase, placedAt: number) => {
      // Undefined when no relation is named or the named order has not been written yet, and then
      // a new customer is drawn. Order 1012 gets a new one this way, and 1025 takes it over.
      const related = c.relatedTo && customersByOrder.get(c.relatedTo);
      const customer = related || newCustomer(c.mobile10 ?? false);
      customersByOrder.set(orderId, customer);
      const method = c.method ?? 1;
      const tail: StepRow[] = paths[c.kind];

      // Cart: 2 to 6 distinct products; the rich cart adds the special lines.
      const pool = [...products].sort(() => rand() - 0.5);
      // Between 2 and 6. A rich cart also takes the products at `count` to `count + 2` of the
      // shuffled list, index 8 at the highest, so the catalogue needs at least nine products.
      const count = 2 + Math.floor(rand() * 5);
      // A given cart replaces the picks, but the shuffle and the count have used their draws by
      // then. The lines are one second apart, which gives them a definite order by creation time.
      const lines: Line[] = (c.cart ?? pool.slice(0, count)).map((product, i) => ({
        product,
        quantity: amountFor(product, rand),
        createdAt: placedAt + i * 1000,
      }));
      // The extra lines use the next products of the shuffled list, so none repeats one already in
      // the cart. Their times fit together: one line is deleted at minute 24, the clerk adds
      // another at minute 25, and the invoice of type 20 follows at minute 26.
      if (c.richCart) {
        lines[0].comment = 'لطفاً با تاریخ انقضای دور انتخاب شود';
        lines.push({ product: pool[count], quantity: amountFor(pool[count], rand), deleted: true, createdAt: placedAt + 500 });
        lines.push({ product: pool[count + 1], quantity: 0, comment: 'ناموجود در انبار', createdAt: placedAt + 700 });
        lines.push({ product: pool[count + 2], quantity: amountFor(pool[count + 2], rand), addedByClerk: true, createdAt: placedAt + 25 * MINUTE });
      }
      // Lines with quantity 0 and lines added by the clerk stay in; only deleted ones drop out.
      // The order's total is calculated from this list.
      const active = lines.filter((l) => !l.deleted);
      const delivery = method === 1 ? 350000 : 600000;
      const gift = c.giftFixed ? 1 : c.fractional ? 2 : null;
      const prices = priceDetails(active.map(pricedLine), delivery, gift === null ? null : giftRules[gift]);
      // The 7% gift's order shows an amount with a fraction (the app rounds it up on the card).
      if (gift === 2 && Number.isInteger(prices.total)) prices.total += 0.3;
      // Read after the adjustment above. As that changes the `prices` object itself, final_price
      // and the price_details JSON show the same total.
      const final = prices.total;

      let trackingCode: string;
      // Eight digits, from 10000000 to 99999998, drawn again until the code is new within this
      // run. The set spans demo, generated and long-cart orders alike.
      do trackingCode = String(10000000 + Math.floor(rand() * 89999999));
      while (trackingCodes.has(trackingCode));
      trackingCodes.add(trackingCode);
      // Drawn even for an order that stores no code, so the noDeliveryCode flag does not shift the
      // later draws. Padding keeps leading zeros: 42 becomes 0042.
      const deliveryCode = String(Math.floor(rand() * 10000)).padStart(4, '0');

      // Steps: the shop's own steps, then the delivery tail.
      const base: StepRow[] =
        c.kind === 'stock'
          ? [[20, null], [30, S.operator], [50, S.operator], [60, S.operator], [65, S.clerk]]
          : c.kind === 'canceled'
            ? [[20, null], [30, S.operator], [400, S.operator]]
            : [[20, null], [30, S.operator], [50, S.operator], [60, S.operator], [80, S.clerk], [85, null]];
      const steps = [...base, ...tail];
      // Minutes after placing for the first six steps, as many as the longest list of shop steps
      // has; the delivery steps after them are timed by a formula in the loop below.
      const offsets = [0, 5, 8, 10, 25, 30].map((m) => m * MINUTE);
      // Gives null for the clerk and for steps without a user. The first courier found in the tail
      // is kept on the shipping information, so takenOver1 stays with record 8 although user 11
      // holds the order in the end.
      const courierOf = (user: number | null) =>
        user === S.courier1 ? S.courierRecord1 : user === S.courier2 ? S.courierRecord2 : null;
      // The courier on the shipping information: the first courier who received or was selected for the order.
      const assigned = tail.map(([, user]) => courierOf(user)).find((id) => id !== null) ?? null;
      const period = 1 + Math.floor(rand() * 4);
      const periodRow = periodOf.get(period) as { start: string; end: string };

      const shippingId = Number(
        insShipping.run(
          customer.addressId, S.branch, assigned, periodRow.start, periodRow.end,
          rand() < 0.2 ? 'زنگ ساختمان خراب است؛ لطفاً تماس بگیرید.' : '', method, period, delivery,
          customer.mobile, delivery, `${customer.first} ${customer.last}`, S.store, iso(placedAt), iso(placedAt),
        ).lastInsertRowid,
      );
      // Orders with shipping method 2 get a provider record as well; the provider's id is derived
      // from the order's, for example 881016 for order 1016.
      if (method === 2) insShippingOrder.run(shippingId, 880000 + orderId, 'در انتظار جمع‌آوری', 1, `PST${orderId}${trackingCode.slice(0, 4)}`);

      // True for tails that reach 130 or 140. Status 400 does not count, because it stands among
      // the shop's steps and not in the tail; canceled orders are told apart by their kind.
      const finished = tail.some(([s]) => s >= 130);
      insOrder.run(
        orderId, S.store, S.branch, customer.id, shippingId, gift,
        c.comment ? 'لطفاً قبل از رسیدن تماس بگیرید؛ کودک خواب است.' : null,
        null, 'سفارش اینترنتی', c.noDeliveryCode ? null : deliveryCode,
        final, c.kind === 'canceled' ? 9 : finished ? 3 : 2, JSON.stringify(prices), trackingCode, iso(placedAt), iso(placedAt),
      );
      // The amount is rounded up to a whole number, so a total ending in .3 is paid as the next
      // integer. For shipping method 2 the condition stops before `rand()`, so such an order uses
      // one draw fewer.
      insPayment.run(
        orderId, Math.ceil(final), 'پرداخت سفارش', method === 1 && rand() < 0.7 ? 1 : 2, customer.mobile,
        1, String(Math.floor(rand() * 1e12)).padStart(12, '0'), iso(placedAt), iso(placedAt),
      );

      for (const line of lines) {
        const p = line.product;
        insLine.run(
          orderId, p.id, customer.id, S.branch, line.addedByClerk ? S.clerk : null, line.comment ?? '', line.quantity,
          p.price, p.discount, salePrice(p.price, p.discount), iso(line.createdAt), iso(line.createdAt),
          line.deleted ? iso(placedAt + 24 * MINUTE) : null,
        );
      }
      // Invoices: the Init invoice lists the lines as ordered (not the one the clerk added later); a rich cart also
      // has a pre-payment invoice before it and a temporary invoice after the clerk's changes.
      const original = lines.filter((l) => !l.addedByClerk);
      // Each line passed in gets a row, while the total leaves deleted lines out. No gift is
      // passed to priceDetails, so an invoice's total can differ from the order's final_price.
      // Numbers go up by one per invoice across all orders, starting at 70001.
      const invoice = (type: number, at: number, invoiceLines: Line[]) => {
        const details = priceDetails(invoiceLines.filter((l) => !l.deleted).map(pricedLine), delivery);
        const id = Number(
          insInvoice.run(
            orderId, type, invoiceNumber++, details.total, `B${S.branch}`, S.store, S.branch, customer.id,
            type === 10 ? S.clerk : S.operator, trackingCode, JSON.stringify(details), iso(at), iso(at),
          ).lastInsertRowid,
        );
        for (const l of invoiceLines) {
          const p = l.product;
          // Reads the barcode back from the product row, so the invoice carries the code that was
          // stored, whichever form it was built from.
          insItem.run(id, p.id, barcodeOf.get(p.id), p.brand, p.name, p.price, p.discount, salePrice(p.price, p.discount), l.quantity, iso(at), iso(at));
        }
      };
      if (c.richCart) invoice(5, placedAt + 30_000, original);
      invoice(10, placedAt + MINUTE, original);
      if (c.richCart) invoice(20, placedAt + 26 * MINUTE, active);

      // Links the steps as they are written: a step's id is known only after its insert, so each
      // new step is entered into the one before it. The last step keeps a null next_step_id, which
      // marks it as the current state.
      let previous: number | null = null;
      steps.forEach(([status, user, released], i) => {
        // The first six steps use the table and each further one comes 7 minutes later: the
        // seventh step falls at 37 minutes, the eighth at 44. A released step gets its
        // unmounted_at three minutes after that.
        const at = placedAt + (i < offsets.length ? offsets[i] : offsets[offsets.length - 1] + (i - offsets.length + 1) * 7 * MINUTE);
        const id = Number(insStep.run(orderId, i + 1, status, user, released ? iso(at + 3 * MINUTE) : null, iso(at), iso(at)).lastInsertRowid);
        if (previous !== null) linkStep.run(id, iso(at), previous);
        previous = id;
      });
      // Writes the relation in both directions, once the other order exists. For the pair 1012 and
      // 1025 this happens while 1025 is written; the statement ignores a pair that is already
      // there.
      if (c.relatedTo && customersByOrder.has(c.relatedTo)) {
        insRelation.run(orderId, c.relatedTo);
        insRelation.run(c.relatedTo, orderId);
      }
    };

    // The demo day first, so that its content does not depend on how many older orders follow.
    demoCases.forEach((c, k) => {
      // Eight minutes apart, oldest first: with 61 cases the first is placed 588 minutes before
      // now and the last 108 minutes before.
      const placed = now - 100 * MINUTE - (demoCases.length - k) * 8 * MINUTE;
      writeOrder(S.firstOrder + k, c, placed);
    });
    // Generated orders of earlier days (for load tests), three minutes apart, going back from yesterday.
    const extra = Math.max(0, (options.orders ?? demoCases.length) - demoCases.length);
    // `orders` counts the demo day, so 200 means 139 generated orders, and a number below the demo
    // day's size adds none. The kinds repeat in the order of bulkMix.
    for (let i = 0; i < extra; i++) {
      const kind = bulkMix[i % bulkMix.length];
      // Ids go up while times go back, so among the generated orders a higher id means an older
      // order. The first and then every 23rd use shipping method 2.
      writeOrder(S.firstOrder + demoCases.length + i, { kind, label: kind, method: i % 23 === 0 ? 2 : 1 }, now - 1440 * MINUTE - i * 3 * MINUTE);
    }
    for (let i = 0; i < (options.heldByCourier1 ?? 0); i++) {
      // Continues both the ids and the three-minute spacing where the generated orders stopped;
      // leaving `extra` out of either would make the two groups overlap.
      writeOrder(S.firstOrder + demoCases.length + extra + i, { kind: 'held1', label: 'held by courier1' }, now - 1440 * MINUTE - (extra + i) * 3 * MINUTE);
    }
    if (options.longCart) {
      const free = options.longCart.free ?? false;
      const c: OrderCase = { kind: free ? 'free' : 'held1', label: free ? 'free, long cart' : 'held by courier1, long cart', cart: longCart };
      // Written last, so its draws do not affect the other orders, and placed 20 minutes ago,
      // which makes it the newest. The ids from 1001 up to 90000 leave room for 89,000 orders
      // below it.
      writeOrder(S.longCart, c, now - 20 * MINUTE);
    }
  });
  run();
}

/** Products of their own for a long cart: each a variant of a catalogue product, every fourth with a long name. */
function longCartProducts(count: number): ProductSeed[] {
  // The limit keeps the ids between 10001 and 15000, five digits, as the barcode of products in
  // unit 2 requires.
  if (!Number.isInteger(count) || count < 1 || count > 5000) throw new Error(`longCart.lines must be a whole number from 1 to 5000, got ${count}`);
  return Array.from({ length: count }, (_, k) => {
    // Goes round the catalogue when the cart has more lines than it has products; the running
    // number in the name tells variants of the same product apart.
    const base = products[k % products.length];
    const n = persianNumber(k + 1);
    const name = k % 4 === 3 ? `${base.name}، بسته‌ی ویژه‌ی خانواده با بسته‌بندی تازه، شماره‌ی ${n}` : `${base.name}، شماره‌ی ${n}`;
    // Without an appName the column becomes null instead of repeating the base product's. The
    // second barcode is switched off because its pattern leaves room for four and five digits,
    // which ids from 10001 on would exceed.
    return { ...base, id: 10001 + k, name, appName: undefined, secondBarcode: false, noCover: base.noCover };
  });
}

/** Removes everything and seeds again. */
export function reseed(db: Database, options: SeedOptions = {}): void {
  // Must come before seeding, which inserts fixed ids such as store 1 and order 1001 and expects
  // them to be unused.
  wipe(db);
  seed(db, options);
}

function round6(value: number): number {
  // Keeps six decimals, so 35.75710049 becomes 35.7571.
  return Math.round(value * 1e6) / 1e6;
}

function amountFor(product: ProductSeed, rand: () => number): number {
  // The product's unit has to be in the `units` list; the `!` only quiets the type checker, and
  // reading the step would throw for an unknown one.
  const unit = units.find((u) => u.id === product.unit)!;
  const steps = 1 + Math.floor(rand() * 4);
  // One to four steps of the unit, so the quantity is greater than 0 for a positive step. With a
  // step of 0.5 and a draw of 0.6 this is 3 steps, or 1.5.
  return steps * unit.step;
}

function pricedLine(l: Line): PricedLine {
  // Passes the list price and the discount separately and leaves the sale price to priceDetails.
  // The deleted flag is not carried over, so callers must filter deleted lines out first.
  return { listPrice: l.product.price, discount: l.product.discount, quantity: l.quantity };
}
