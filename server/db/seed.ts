// The seeded day of the demo shop: one store with one branch, two couriers and two more staff users,
// the catalogue, and a day of orders covering every situation the courier app tells apart. Order ids,
// names, codes and contents come from a fixed random sequence, so every seed gives the same day;
// only the times move with the moment of seeding.
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../auth/passwords';
import {
  GiftType,
  InvoiceType,
  OrderStatus,
  PaymentMethod,
  PaymentStatus,
  ShippingMethod,
  ShippingOrderStatus,
  StaffUserStatus,
  StepStatus,
} from '../domain/codes';
import { priceDetails, salePrice, type GiftRule, type PricedLine } from '../domain/prices';
import { SeedRepository } from '../repositories/seed';
import { wipe } from './database';
import { UNIT_KG, UNIT_PIECE, areas, ean13, firstNames, lastNames, persianNumber, products, units, type ProductSeed } from './seedData';

/**
 * With no options the result is the demo day alone. The options for orders add to it: `orders`,
 * `heldByCourier1` and `longCart` can be combined, and each is written after the demo day so that
 * its contents stay the same. With the scenario 'empty' none of the three creates an order, though
 * the products of a `longCart` are still added to the catalogue.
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
const GIFT_200K = 1;
const GIFT_7_PERCENT = 2;
const giftRules: Record<number, GiftRule> = {
  [GIFT_200K]: { type: GiftType.FIXED, value: 200000, maximumDiscount: 200000.0 },
  [GIFT_7_PERCENT]: { type: GiftType.PERCENT, value: 7, maximumDiscount: 1000000.0 },
};
/**
 * Times in this code are milliseconds since the epoch until they are stored, so offsets are
 * written as multiples of this: 1440 * MINUTE is one day.
 */
const MINUTE = 60_000;

/**
 * A null user means the step belongs to nobody. The third element may be left out, which means not
 * released; when true, the step gets an unmounted_at three minutes after its own time.
 */
type StepRow = [status: number, user: number | null, released?: boolean];

/**
 * Two codes get shorter local names here: SELECTED is COURIERSELECTED and RECEIVED is
 * COURIERACCEPTED. These are codes of steps, stored in order_steps; the status of an order as a
 * whole comes from OrderStatus, which has a CANCELED and a DELIVERED of its own.
 */
const {
  REGISTERED, SEEN, ACCEPTED, SENTTOSTOCK, STOCKCLERKACCEPTED, STOCKACCEPTED, INVOICECREATED,
  COURIERSELECTED: SELECTED, COURIERACCEPTED: RECEIVED, SENT, DELIVERED, COMPLETED, CANCELED,
} = StepStatus;

/** Delivery-stage step tails, after the shop's own steps. */
const paths = {
  free: [],
  selected: [[SELECTED, null]],
  selectedFor1: [[SELECTED, S.courier1]],
  held1: [[SELECTED, null], [RECEIVED, S.courier1]],
  held1Direct: [[RECEIVED, S.courier1]],
  held2: [[RECEIVED, S.courier2]],
  held3: [[SELECTED, null], [RECEIVED, S.clerk]],
  released1: [[RECEIVED, S.courier1, true]],
  released2: [[RECEIVED, S.courier2, true]],
  released3: [[RECEIVED, S.clerk, true]],
  takenOver1: [[RECEIVED, S.courier2], [RECEIVED, S.courier1]],
  sent1: [[RECEIVED, S.courier1], [SENT, S.courier1]],
  sent2: [[RECEIVED, S.courier2], [SENT, S.courier2]],
  delivered1: [[RECEIVED, S.courier1], [SENT, S.courier1], [DELIVERED, S.courier1]],
  delivered2: [[SELECTED, null], [RECEIVED, S.courier2], [SENT, S.courier2], [DELIVERED, S.courier2]],
  completed: [[RECEIVED, S.courier2], [SENT, S.courier2], [DELIVERED, S.courier2], [COMPLETED, S.operator]],
  stock: [],
  canceled: [],
} satisfies Record<string, StepRow[]>;

/**
 * Derived from the keys of paths. The `satisfies` there checks each tail without widening the keys
 * to plain strings, so adding a tail adds a kind, and a misspelt kind in a case fails to compile.
 */
export type OrderKind = keyof typeof paths;

/**
 * The recipe for one order, which writeOrder turns into rows. A flag left out counts as false.
 * Flags change what is stored but should not change how many random numbers are drawn for later
 * orders more than needed, since every order draws from the same sequence.
 */
export interface OrderCase {
  /**
   * Selects the tail from paths. The kinds 'stock' and 'canceled' have empty tails like 'free',
   * but they also replace the shop's own steps with shorter lists in writeOrder.
   */
  kind: OrderKind;
  /**
   * For people and tests only; writeOrder does not read it, so the situation it describes has to
   * be kept in step with the other fields by hand.
   */
  label: string;
  /**
   * COURIER when left out. POST raises the delivery price from 350000 to 600000, adds a
   * shipping_orders row and makes CASH_ON_DELIVERY the payment method unless paymentOf names
   * another for a demo order.
   */
  method?: (typeof ShippingMethod)[keyof typeof ShippingMethod];
  /**
   * Adds three lines beyond the 2 to 6 ordinary ones, and two more invoices. The extra products
   * are the next ones in the shuffled catalogue, so the catalogue needs at least 9 products for
   * the largest cart.
   */
  richCart?: boolean;
  noDeliveryCode?: boolean;
  /**
   * Takes effect only when a new customer is made. An order that shares the customer of a related
   * one keeps that customer's number as it is.
   */
  mobile10?: boolean;
  /**
   * Applies the 7% gift and makes sure the total is not a whole number. It has no effect together
   * with giftFixed, which is looked at first.
   */
  fractional?: boolean;
  comment?: boolean;
  giftFixed?: boolean;
  /**
   * The id of another order. The customer is shared only if that order was written earlier. Order
   * 1012 names 1025, which does not exist yet, so 1012 gets a customer of its own; 1025 then names
   * 1012, takes over its customer and records the relation in both directions.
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
  { kind: 'free', label: 'shipping method 2, free (never listed by the app)', method: ShippingMethod.POST },
  { kind: 'held1', label: 'shipping method 2, held by courier1 (never listed by the app)', method: ShippingMethod.POST },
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
  { kind: 'sent1', label: 'shipping method 2, SENT by courier1 (never listed by the app)', method: ShippingMethod.POST },
  ...fill('delivered1', 'DELIVERED by courier1 (not listed)', 5),
  ...fill('delivered2', 'DELIVERED by courier2 (not listed)', 6),
  ...fill('completed', 'COMPLETED (not listed)', 2),
  ...fill('stock', 'still in the stock (not listed)', 1),
];

/**
 * How some of the demo day's orders are paid, in place of the seeded draw: the free order the
 * tests take through to DELIVERED with the delivery code alone is paid online (nothing to collect
 * at the door), and a sent order of courier2 is paid at the door (cash on delivery).
 */
const paymentOf: Record<number, number> = {
  1001: PaymentMethod.ONLINE,
  1014: PaymentMethod.CASH_ON_DELIVERY,
};

/** The back office's own proof requirements of some orders, in place of those its settings give. */
export const demoProofRules: Record<number, { photo: 'never' | 'always' | 'other' | null; signature: boolean | null }> = {
  // Sent by courier2: a photo at every hand-over (and at the door of a failed one) and a signature.
  1046: { photo: 'always', signature: true },
};

/** The demo day's orders with their ids, for tests that pick an order by its situation. */
export const demoOrders: (OrderCase & { id: number })[] = demoCases.map((c, k) => ({ ...c, id: seedIds.firstOrder + k }));

/**
 * A function declaration on purpose of order: demoCases calls it while the module loads, above
 * this point, which works only because declarations are hoisted. Ids follow positions in
 * demoCases, so a changed count moves every later order: the first call, with 8, covers 1026 to
 * 1033, and with 9 the order now at 1046 would become 1047 and lose its entry in demoProofRules.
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
  // The whole state of the sequence is this one unsigned 32-bit number, held by the returned
  // function. Each call of random therefore starts an independent sequence, and equal seeds give
  // equal sequences.
  let a = seed >>> 0;
  return () => {
    // The `>>> 0` wraps the sum to 32 bits. Without it the state would keep growing and in time
    // lose its low digits to floating-point rounding.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // exceed the whole numbers a double can hold. The `| 1` makes the factor odd, so multiplying
    // does not discard low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Divides an unsigned 32-bit value by 2 to the power 32, so the result runs from 0 up to but
    // not including 1. The callers count on this: Math.floor(rand() * n) stays within 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * UTC text of fixed width with milliseconds, so for these dates comparing the stored text gives
 * the order in time. An invalid date throws a RangeError here instead of reaching the database.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * A cart line before it is stored. The same objects feed the price calculation, the cart_items
 * rows and the invoices, and the two flags decide which of these a line takes part in.
 */
interface Line {
  product: ProductSeed;
  /**
   * In the product's own unit, so it may be a fraction where the unit's step is one. It may also
   * be 0: the rich cart has such a line, and it still counts as an active line.
   */
  quantity: number;
  comment?: string;
  /**
   * The line is still stored, with a deleted_at, and it is still listed as an item of the earlier
   * invoices; it is left out of every price total.
   */
  deleted?: boolean;
  /**
   * Stores the clerk as the line's user and keeps the line off the invoices that show the cart as
   * first ordered. The order's own total includes it.
   */
  addedByClerk?: boolean;
  createdAt: number;
}

/** Writes the demo shop into an empty (or wiped) database. */
export function seed(db: Database, options: SeedOptions = {}): void {
  // Read once, so that all times of a seed are offsets from the same moment, however long the
  // writing takes.
  const now = (options.now ?? new Date()).getTime();
  const password = options.password ?? 'demo1234';
  // One sequence serves the entire seed, so the order of the draws is part of the result. An extra
  // draw, or one removed, changes every name, code and cart that comes after it, including those
  // of orders that tests look up by id.
  const rand = random(20240321);
  // Uses exactly one draw. The list must not be empty, as the result would then be undefined in
  // spite of its type.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  // Thirty days before the seeding moment, given to the shop, the people and the catalogue so that
  // they are older than the demo day's orders.
  const stamp = iso(now - 30 * 24 * 60 * MINUTE);

  const rows = new SeedRepository(db);
  // Everything below is one transaction that starts when run is called at the end. An exception
  // anywhere, such as an invalid `longCart`, leaves the database as it was before the call. It
  // also spares a disk sync for each row, which synchronous=FULL would otherwise demand.
  const run = db.transaction(() => {
    const times = { created_at: stamp, updated_at: stamp };
    // Places.
    const TEHRAN_PROVINCE = 8;
    const TEHRAN = 1;
    // The tables are filled parents first, because foreign keys are enforced as each row goes in:
    // a province before its city, a point before its address, an address before the store.
    rows.inserter('provinces', ['id', 'name', 'active', 'country_id', 'created_at', 'updated_at'])({ id: TEHRAN_PROVINCE, name: 'تهران', active: 1, country_id: 1, ...times });
    rows.inserter('cities', ['id', 'name', 'prefix', 'province_id', 'active', 'created_at', 'updated_at'])({
      id: TEHRAN, name: 'تهران', prefix: '021', province_id: TEHRAN_PROVINCE, active: 1, ...times,
    });
    const insPoint = rows.inserter('geo_points', ['latitude', 'longitude', 'name', 'zoom', 'created_at', 'updated_at']);
    const insAddress = rows.inserter('addresses', ['title', 'postal_code', 'text', 'city_id', 'temp', 'location_id', 'created_at', 'updated_at']);
    // Writes two rows, the point and then the address that refers to it, and returns the id of the
    // address. The shop and every new customer go through it.
    const address = (title: string, postal: string, text: string, lat: number, lng: number, name: string | null) => {
      const point = insPoint({ latitude: lat, longitude: lng, name, zoom: 16.0, ...times });
      return insAddress({ title, postal_code: postal, text, city_id: TEHRAN, temp: 0, location_id: point, ...times });
    };

    // The shop.
    const shopAddress = address('فروشگاه', '1435915511', 'تهران، ونک، خیابان ملاصدرا، پلاک ۴۵', 35.7571, 51.4088, 'فروشگاه سبزینه');
    rows.inserter('stores', ['id', 'name', 'number', 'active', 'address_id', 'covered_you', 'is_default', 'description', 'is_seller', 'json_value', 'created_at', 'updated_at'])({
      id: S.store, name: 'فروشگاه سبزینه', number: 101, active: 1, address_id: shopAddress, covered_you: 1, is_default: 1,
      description: 'فروشگاه اینترنتی مواد غذایی', is_seller: 1, json_value: JSON.stringify({ currency: 'IRR', opening: '08:00' }), ...times,
    });
    rows.inserter('branches', ['id', 'store_id', 'name', 'is_active', 'address_id', 'is_default', 'description', 'created_at', 'updated_at'])({
      id: S.branch, store_id: S.store, name: 'شعبه ونک', is_active: 1, address_id: shopAddress, is_default: 1, description: 'انبار و شعبه مرکزی', ...times,
    });

    // People.
    const insUser = rows.inserter('staff_users', [
      'id', 'username', 'password_hash', 'first_name', 'last_name', 'email', 'status', 'mobile', 'phone', 'created_at', 'updated_at',
    ]);
    const insUserStore = rows.inserter('staff_user_stores', ['user_id', 'store_id', 'position']);
    const staff: [number, string, string, string, string][] = [
      [S.courier1, 'courier1', 'علی', 'رضایی', '09121110001'],
      [S.courier2, 'courier2', 'رضا', 'محمدی', '09121110002'],
      [S.clerk, 'clerk', 'مریم', 'احمدی', '09121110003'],
      [S.operator, 'operator', 'سمیرا', 'کریمی', '09121110004'],
    ];
    // All four get a staff_users row and then their link to the store, in that order because the
    // link refers to the user. Only the two couriers get a couriers row afterwards, which is what
    // makes an order held by the clerk a case of its own.
    for (const [id, username, first, last, mobile] of staff) {
      insUser({
        id, username, password_hash: hashPassword(password), first_name: first, last_name: last, email: `${username}@sabzineh.example`,
        status: StaffUserStatus.ACTIVE, mobile, phone: '02188001122', ...times,
      });
      insUserStore({ user_id: id, store_id: S.store, position: 0 });
    }
    const insCourier = rows.inserter('couriers', ['id', 'user_id', 'store_id', 'owner_id', 'owner_type', 'active', 'created_at', 'updated_at']);
    // The courier record has an id apart from the staff user's: user 11 is courier record 7, and
    // user 12 is record 8. Steps refer to the user, shipping_infos.courier_id to the record, so
    // the two must not be mixed.
    insCourier({ id: S.courierRecord1, user_id: S.courier1, store_id: S.store, owner_id: S.store, owner_type: 'stores', active: 1, ...times });
    insCourier({ id: S.courierRecord2, user_id: S.courier2, store_id: S.store, owner_id: S.store, owner_type: 'stores', active: 1, ...times });

    // Catalogue.
    const insUnit = rows.inserter('unit_types', [
      'id', 'store_id', 'code', 'title', 'minimum_value', 'maximum_value', 'precision', 'step', 'prefix', 'suffix', 'formatter', 'is_default', 'created_at', 'updated_at',
    ]);
    for (const u of units) {
      insUnit({
        id: u.id, store_id: S.store, code: u.code, title: u.title, minimum_value: 0, maximum_value: u.maximum, precision: u.precision, step: u.step,
        prefix: u.prefix, suffix: u.suffix, formatter: '', is_default: u.id === UNIT_PIECE ? 1 : 0, ...times,
      });
    }
    const insMedia = rows.inserter('media', ['id', 'store_id', 'path', 'title', 'name', 'alias', 'mime', 'created_at', 'updated_at']);
    const insProduct = rows.inserter('products', [
      'id', 'store_id', 'branch_id', 'name', 'app_name', 'name_in_pos', 'description', 'slug', 'sku', 'cover_id', 'active', 'unit_type_id',
      'quantity', 'reserved_quantity', 'limit_buy_quantity', 'quantity_in_pending_orders', 'available_quantity_for_sales',
      'barcode', 'all_barcode', 'brand', 'list_price', 'sales_price', 'discount', 'available', 'consumer_price', 'created_at', 'updated_at',
    ]);
    // Serves both the catalogue and the products of a long cart. The cover's media row must
    // already exist, as cover_id is a foreign key. The own code is used only for products not sold
    // by weight.
    const insertProduct = (p: ProductSeed, mediaId: number | null, ownCode?: string) => {
      const slug = `p${p.id}`;
      const byWeight = p.unit === UNIT_KG;
      // Each branch builds 12 digits for ean13. By weight, id 3 gives 20 + 00003 + 00000;
      // otherwise 626 + 4021 + 00393, from 4000 + 3 * 7 and 3 * 131. An id above 763 would make
      // the last group longer than five digits, which is why the long cart's products, numbered
      // from 10001, bring a code of their own.
      const main = ean13(byWeight ? `20${String(p.id).padStart(5, '0')}00000` : (ownCode ?? `626${String(4000 + p.id * 7).padStart(4, '0')}${String(p.id * 131).padStart(5, '0')}`));
      const second = p.secondBarcode ? ean13(`626${String(5000 + p.id).padStart(4, '0')}${String(p.id * 17).padStart(5, '0')}`) : null;
      // Two pieces are held back from the quantity for sale, with 0 as the floor: a stock of 20
      // offers 18, a stock of 1 offers 0. All barcodes are stored in one column, joined by a
      // semicolon, with the main one first.
      insProduct({
        id: p.id, store_id: S.store, branch_id: S.branch, name: p.name, app_name: p.appName ?? null, name_in_pos: p.name, description: `${p.name} از ${p.brand}`,
        slug, sku: `SKU-${p.id}`, cover_id: mediaId, active: 1, unit_type_id: p.unit,
        quantity: p.stock, reserved_quantity: 0, limit_buy_quantity: 10, quantity_in_pending_orders: 0, available_quantity_for_sales: Math.max(0, p.stock - 2),
        barcode: main, all_barcode: second ? `${main};${second}` : main, brand: p.brand, list_price: p.price, sales_price: salePrice(p.price, p.discount),
        discount: p.discount, available: 1, consumer_price: p.price, ...times,
      });
    };
    for (const p of products) {
      const slug = `p${p.id}`;
      // The media id is the product id plus 500, a rule that the long cart below relies on to find
      // the picture of a base product.
      const mediaId = p.noCover ? null : 500 + p.id;
      if (mediaId) insMedia({ id: mediaId, store_id: S.store, path: `/media/products/${slug}.png`, title: p.name, name: `${slug}.png`, alias: slug, mime: 'image/png', ...times });
      insertProduct(p, mediaId);
    }
    // The long cart's products: variants of the catalogue's, with their pictures.
    const longCart = options.longCart ? longCartProducts(options.longCart.lines) : [];
    // The remainder walks through the catalogue in the same way as longCartProducts does, so each
    // variant gets the picture of the product it was made from. No media rows are added; the
    // variants share those written by the loop above.
    longCart.forEach((p, k) => {
      const base = products[k % products.length];
      insertProduct(p, base.noCover ? null : 500 + base.id, `627${String(p.id).padStart(9, '0')}`);
    });

    // Shipping and payment methods, gifts, today's delivery windows.
    const insMethod = rows.inserter('shipping_methods', ['id', 'title', 'description', 'code', 'name', 'active', 'api_url', 'meta', 'json_schema', 'created_at', 'updated_at']);
    insMethod({
      id: ShippingMethod.COURIER, title: 'پیک فروشگاه', description: 'ارسال با پیک‌های فروشگاه', code: 'store-courier', name: 'courier', active: 1, api_url: '',
      meta: JSON.stringify({ max_distance_km: 25 }), json_schema: null, ...times,
    });
    insMethod({
      id: ShippingMethod.POST, title: 'پست پیشتاز', description: 'ارسال با شرکت ملی پست', code: 'post', name: 'post', active: 1, api_url: 'https://post.example/api',
      meta: null, json_schema: JSON.stringify({ type: 'object' }), ...times,
    });
    const insService = rows.inserter('service_methods', ['id', 'title', 'description', 'type_alias', 'type', 'active', 'created_at', 'updated_at']);
    // The code itself is used as the row id, so a payment can store a PaymentMethod value directly
    // as its method_id. The shipping methods above follow the same rule.
    insService({ id: PaymentMethod.ONLINE, title: 'پرداخت اینترنتی', description: 'درگاه بانکی', type_alias: 'online', type: PaymentMethod.ONLINE, active: 1, ...times });
    insService({ id: PaymentMethod.CASH_ON_DELIVERY, title: 'پرداخت در محل', description: 'کارتخوان پیک', type_alias: 'cod', type: PaymentMethod.CASH_ON_DELIVERY, active: 1, ...times });
    const insGift = rows.inserter('gifts', [
      'id', 'active', 'amount', 'code', 'type', 'value', 'maximum_discount', 'minimum_order_price', 'used', 'expire_date', 'effective_date', 'user_id', 'created_at', 'updated_at',
    ]);
    // Id, code and minimum order price. The discount itself is taken from giftRules, which
    // writeOrder also hands to priceDetails, so the stored gift and the calculated prices come
    // from the same figures.
    const giftRows: [number, string, number][] = [[GIFT_200K, 'BAHAR1403', 1000000.0], [GIFT_7_PERCENT, 'HAFT7', 0.0]];
    for (const [id, code, minimum] of giftRows) {
      const g = giftRules[id];
      insGift({
        id, active: 1, amount: g.value, code, type: g.type, value: g.value, maximum_discount: g.maximumDiscount, minimum_order_price: minimum, used: 1,
        expire_date: iso(now + 30 * 1440 * MINUTE), effective_date: iso(now - 10 * 1440 * MINUTE), user_id: S.operator, ...times,
      });
    }
    // Windows of 3 hours from 09:00 Tehran time (UTC+03:30) of the seeding day.
    const tehranMidnight = Math.floor((now + 210 * MINUTE) / (1440 * MINUTE)) * 1440 * MINUTE - 210 * MINUTE;
    const insPeriod = rows.inserter('delivery_periods', ['id', 'start', 'end', 'created_at', 'updated_at']);
    // Four windows with the ids 1 to 4, from 09:00 to 21:00. The second starts (9 + 3) * 60
    // minutes after midnight, at 12:00 in Tehran, and is stored as 08:30 UTC. The number of
    // windows must agree with the draw of a period in writeOrder.
    for (let i = 0; i < 4; i++) {
      const start = tehranMidnight + (9 + 3 * i) * 60 * MINUTE;
      insPeriod({ id: i + 1, start: iso(start), end: iso(start + 180 * MINUTE), ...times });
    }

    // Returning from the function commits, so the people, the catalogue, the methods, the gifts
    // and the windows stay. Orders, customers and proof rules are what is left out.
    if (options.scenario === 'empty') return;

    // Customers: one per order, some ordering twice (related orders share theirs).
    const insCustomer = rows.inserter('customers', ['username', 'first_name', 'last_name', 'mobile', 'email', 'referral_code', 'active', 'created_at', 'updated_at']);
    const prefixes = ['0912', '0935', '0919', '0901', '0937', '0910'];
    // Draws the name, number, referral code and place in a fixed order, stores the address along
    // with the customer, and returns the parts that an order copies into its shipping and payment
    // rows.
    const newCustomer = (mobile10: boolean) => {
      const first = pick(firstNames);
      const last = pick(lastNames);
      // A prefix of four digits and a number padded to seven make 11 digits. The short form drops
      // the leading 0, and the same text is then used as the username.
      const mobile = `${pick(prefixes)}${String(Math.floor(rand() * 1e7)).padStart(7, '0')}`;
      const sent = mobile10 ? mobile.slice(1) : mobile;
      const id = insCustomer({ username: sent, first_name: first, last_name: last, mobile: sent, email: null, referral_code: `R${Math.floor(rand() * 1e6)}`, active: 1, ...times });
      const place = pick(areas);
      const plate = 1 + Math.floor(rand() * 120);
      const unit = 1 + Math.floor(rand() * 12);
      const text = `تهران، ${place.area}، ${place.street}، پلاک ${persianNumber(plate)}، واحد ${persianNumber(unit)}`;
      // Moves the point by up to 0.003 degrees either way from the middle of the area, a few
      // hundred metres, so customers of one area do not all share a spot.
      const lat = place.latitude + (rand() - 0.5) * 0.006;
      const lng = place.longitude + (rand() - 0.5) * 0.006;
      const addressId = address('خانه', `${place.postal}${String(Math.floor(rand() * 1e6)).padStart(6, '0')}`, text, round6(lat), round6(lng), null);
      return { id, first, last, mobile: sent, addressId };
    };

    const insShipping = rows.inserter('shipping_infos', [
      'address_id', 'branch_id', 'courier_id', 'deliver_time_from', 'deliver_time_to', 'description', 'method_id', 'period_id',
      'calculate_later', 'cost', 'myself', 'phone', 'price', 'recipient', 'store_id', 'created_at', 'updated_at',
    ]);
    const insShippingOrder = rows.inserter('shipping_orders', ['shipping_info_id', 'provider_order_id', 'status', 'status_id', 'tracking_code']);
    const insOrder = rows.inserter('orders', [
      'id', 'store_id', 'branch_id', 'stock_id', 'customer_id', 'shipping_info_id', 'gift_id', 'comment', 'description', 'title', 'delivery_code',
      'final_price', 'status', 'price_details', 'tracking_code', 'created_at', 'updated_at',
    ]);
    const insPayment = rows.inserter('payments', ['order_id', 'amount', 'description', 'method_id', 'mobile', 'status', 'tracking_code', 'created_at', 'updated_at']);
    const insLine = rows.inserter('cart_items', [
      'order_id', 'product_id', 'customer_id', 'branch_id', 'user_id', 'active', 'comment', 'quantity', 'product_list_price', 'product_discount',
      'product_sale_price', 'created_at', 'updated_at', 'deleted_at',
    ]);
    const insInvoice = rows.inserter('invoices', [
      'order_id', 'type', 'number', 'price', 'store_no', 'store_id', 'branch_id', 'customer_id', 'user_id', 'tracking_code', 'price_details', 'created_at', 'updated_at',
    ]);
    const insItem = rows.inserter('invoice_items', [
      'invoice_id', 'product_id', 'barcode', 'brand', 'product_name', 'consumer_price', 'discount', 'price', 'quantity', 'created_at', 'updated_at',
    ]);
    const insStep = rows.inserter('order_steps', ['order_id', 'number', 'status', 'user_id', 'unmounted_at', 'created_at', 'updated_at']);
    const insRelation = rows.inserter('order_relations', ['order_id', 'related_order_id'], { orIgnore: true });

    // The orders table has no unique constraint on tracking codes, so this set is what keeps them
    // distinct within a seed.
    const trackingCodes = new Set<string>();
    // Counts on across all orders, in the order the invoices are written.
    let invoiceNumber = 70001;
    // Filled by writeOrder for every order. It serves related orders twice: to share the customer,
    // and to tell whether the other order is already stored.
    const customersByOrder = new Map<number, ReturnType<typeof newCustomer>>();

    // Writes one order with everything that hangs on it, parents first: customer, shipping
    // information, order, payment, cart lines, invoices, steps and relations. The demoDay flag
    // lets paymentOf override the drawn payment method; generated orders leave it off.
    const writeOrder = (orderId: number, c: OrderCase, placedAt: number, demoDay = false) => {
      const related = c.relatedTo && customersByOrder.get(c.relatedTo);
      const customer = related || newCustomer(c.mobile10 ?? false);
      customersByOrder.set(orderId, customer);
      const method = c.method ?? ShippingMethod.COURIER;
      const tail: StepRow[] = paths[c.kind];

      // Cart: 2 to 6 distinct products; the rich cart adds the special lines.
      const pool = [...products].sort(() => rand() - 0.5);
      // From 2 to 6, as the draw adds 0 to 4. It is drawn, like the shuffle above, even when the
      // case brings a cart of its own.
      const count = 2 + Math.floor(rand() * 5);
      const lines: Line[] = (c.cart ?? pool.slice(0, count)).map((product, i) => ({
        product,
        quantity: amountFor(product, rand),
        createdAt: placedAt + i * 1000,
      }));
      if (c.richCart) {
        lines[0].comment = 'لطفاً با تاریخ انقضای دور انتخاب شود';
        // Taken from just past the slice used for the ordinary lines, so none of the three special
        // products repeats one already in the cart.
        lines.push({ product: pool[count], quantity: amountFor(pool[count], rand), deleted: true, createdAt: placedAt + 500 });
        lines.push({ product: pool[count + 1], quantity: 0, comment: 'ناموجود در انبار', createdAt: placedAt + 700 });
        lines.push({ product: pool[count + 2], quantity: amountFor(pool[count + 2], rand), addedByClerk: true, createdAt: placedAt + 25 * MINUTE });
      }
      // The lines that count towards the price: the one with quantity 0 and the one added by the
      // clerk are included, the deleted one is not.
      const active = lines.filter((l) => !l.deleted);
      const delivery = method === ShippingMethod.COURIER ? 350000 : 600000;
      const gift = c.giftFixed ? GIFT_200K : c.fractional ? GIFT_7_PERCENT : null;
      const prices = priceDetails(active.map(pricedLine), delivery, gift === null ? null : giftRules[gift]);
      // The 7% gift's order shows an amount with a fraction (the app rounds it up on the card).
      if (gift === GIFT_7_PERCENT && Number.isInteger(prices.total)) prices.total += 0.3;
      // Read after the adjustment above, so final_price and the total inside price_details are the
      // same amount.
      const final = prices.total;

      let trackingCode: string;
      // Gives eight digits, from 10000000 to 99999998, and draws again on a repeat. The extra
      // draws come from the same sequence, so the outcome is still the same at every seed.
      do trackingCode = String(10000000 + Math.floor(rand() * 89999999));
      while (trackingCodes.has(trackingCode));
      trackingCodes.add(trackingCode);
      // Padded to four digits, so 42 becomes 0042. It is drawn even when the order is to have no
      // code, which keeps the draws that follow in place.
      const deliveryCode = String(Math.floor(rand() * 10000)).padStart(4, '0');

      // Steps: the shop's own steps, then the delivery tail.
      const base: StepRow[] =
        c.kind === 'stock'
          ? [[REGISTERED, null], [SEEN, S.operator], [ACCEPTED, S.operator], [SENTTOSTOCK, S.operator], [STOCKCLERKACCEPTED, S.clerk]]
          : c.kind === 'canceled'
            ? [[REGISTERED, null], [SEEN, S.operator], [CANCELED, S.operator]]
            : [[REGISTERED, null], [SEEN, S.operator], [ACCEPTED, S.operator], [SENTTOSTOCK, S.operator], [STOCKACCEPTED, S.clerk], [INVOICECREATED, null]];
      const steps = [...base, ...tail];
      // Minutes after registration for the shop's own steps, up to six of them. The steps of the
      // delivery tail are timed from the last entry.
      const offsets = [0, 5, 8, 10, 25, 30].map((m) => m * MINUTE);
      // Translates a staff user into a courier record. The clerk and a missing user give null, so
      // an order held by the clerk ends up with no courier on its shipping information.
      const courierOf = (user: number | null) =>
        user === S.courier1 ? S.courierRecord1 : user === S.courier2 ? S.courierRecord2 : null;
      // The courier on the shipping information: the first courier who received or was selected for the order.
      const assigned = tail.map(([, user]) => courierOf(user)).find((id) => id !== null) ?? null;
      const period = 1 + Math.floor(rand() * 4);
      // The chosen window is read back from the table, and its start and end are copied into the
      // shipping information beside the period's id.
      const periodRow = rows.period(period);
      const placed = { created_at: iso(placedAt), updated_at: iso(placedAt) };

      // The courier stored here is the first in the tail and is not changed by a later takeover:
      // for 'takenOver1' it is the record of courier2, while the last step belongs to courier1.
      const shippingId = insShipping({
        address_id: customer.addressId, branch_id: S.branch, courier_id: assigned, deliver_time_from: periodRow.start, deliver_time_to: periodRow.end,
        description: rand() < 0.2 ? 'زنگ ساختمان خراب است؛ لطفاً تماس بگیرید.' : '', method_id: method, period_id: period,
        calculate_later: 0, cost: delivery, myself: 0, phone: customer.mobile, price: delivery, recipient: `${customer.first} ${customer.last}`, store_id: S.store, ...placed,
      });
      if (method === ShippingMethod.POST) {
        insShippingOrder({
          shipping_info_id: shippingId, provider_order_id: 880000 + orderId, status: 'در انتظار جمع‌آوری', status_id: ShippingOrderStatus.AWAITING_PICKUP,
          tracking_code: `PST${orderId}${trackingCode.slice(0, 4)}`,
        });
      }

      // Compares step codes by size, so it depends on DELIVERED and COMPLETED ranking above the
      // other codes used in the tails.
      const finished = tail.some(([s]) => s >= DELIVERED);
      // A canceled order is tested for first, then a finished one; everything else, including an
      // order on its way, is stored as OPEN.
      insOrder({
        id: orderId, store_id: S.store, branch_id: S.branch, stock_id: 1, customer_id: customer.id, shipping_info_id: shippingId, gift_id: gift,
        comment: c.comment ? 'لطفاً قبل از رسیدن تماس بگیرید؛ کودک خواب است.' : null,
        description: null, title: 'سفارش اینترنتی', delivery_code: c.noDeliveryCode ? null : deliveryCode,
        final_price: final, status: c.kind === 'canceled' ? OrderStatus.CANCELED : finished ? OrderStatus.DELIVERED : OrderStatus.OPEN,
        price_details: JSON.stringify(prices), tracking_code: trackingCode, ...placed,
      });
      // Drawn for every order alike, so that the day's other contents stay as they were.
      const drawnPayment = (drawn: number) => (demoDay ? (paymentOf[orderId] ?? drawn) : drawn);
      // The amount column holds whole numbers, so a fraction is rounded up: 500000.3 is stored as
      // 500001. The draw for the method happens only for COURIER orders, because the condition
      // stops at the first part for POST.
      insPayment({
        order_id: orderId, amount: Math.ceil(final), description: 'پرداخت سفارش',
        method_id: drawnPayment(method === ShippingMethod.COURIER && rand() < 0.7 ? PaymentMethod.ONLINE : PaymentMethod.CASH_ON_DELIVERY), mobile: customer.mobile,
        status: PaymentStatus.PAID, tracking_code: String(Math.floor(rand() * 1e12)).padStart(12, '0'), ...placed,
      });

      for (const line of lines) {
        const p = line.product;
        insLine({
          order_id: orderId, product_id: p.id, customer_id: customer.id, branch_id: S.branch, user_id: line.addedByClerk ? S.clerk : null, active: 1,
          comment: line.comment ?? '', quantity: line.quantity, product_list_price: p.price, product_discount: p.discount,
          product_sale_price: salePrice(p.price, p.discount), created_at: iso(line.createdAt), updated_at: iso(line.createdAt),
          deleted_at: line.deleted ? iso(placedAt + 24 * MINUTE) : null,
        });
      }
      // Invoices: the Init invoice lists the lines as ordered (not the one the clerk added later); a rich cart also
      // has a pre-payment invoice before it and a temporary invoice after the clerk's changes.
      const original = lines.filter((l) => !l.addedByClerk);
      // Takes its total from the lines that are not deleted and without the order's gift, so it
      // can differ from final_price. The items below still list every line passed in, a deleted
      // one among them.
      const invoice = (type: number, at: number, invoiceLines: Line[]) => {
        const details = priceDetails(invoiceLines.filter((l) => !l.deleted).map(pricedLine), delivery);
        const id = insInvoice({
          order_id: orderId, type, number: invoiceNumber++, price: details.total, store_no: `B${S.branch}`, store_id: S.store, branch_id: S.branch,
          customer_id: customer.id, user_id: type === InvoiceType.INIT ? S.clerk : S.operator, tracking_code: trackingCode, price_details: JSON.stringify(details),
          created_at: iso(at), updated_at: iso(at),
        });
        for (const l of invoiceLines) {
          const p = l.product;
          // The barcode is looked up in the stored product rather than worked out again, so the
          // invoice shows the same one as the catalogue.
          insItem({
            invoice_id: id, product_id: p.id, barcode: rows.barcodeOf(p.id), brand: p.brand, product_name: p.name, consumer_price: p.price, discount: p.discount,
            price: salePrice(p.price, p.discount), quantity: l.quantity, created_at: iso(at), updated_at: iso(at),
          });
        }
      };
      // The calls run in order of time, at 30 seconds, 1 minute and 26 minutes, so the invoice
      // numbers rise with the dates. The last one comes after the clerk's addition at 25 minutes
      // and the deletion at 24, and therefore takes the active lines instead of the original ones.
      if (c.richCart) invoice(InvoiceType.PREPAID, placedAt + 30_000, original);
      invoice(InvoiceType.INIT, placedAt + MINUTE, original);
      if (c.richCart) invoice(InvoiceType.TEMP, placedAt + 26 * MINUTE, active);

      let previous: number | null = null;
      steps.forEach(([status, user, released], i) => {
        // Past the six fixed offsets each step follows 7 minutes after the one before: the seventh
        // falls at 37 minutes, the eighth at 44. For the kind 'completed', DELIVERED is at 51 and
        // COMPLETED at 58.
        const at = placedAt + (i < offsets.length ? offsets[i] : offsets[offsets.length - 1] + (i - offsets.length + 1) * 7 * MINUTE);
        const id = insStep({ order_id: orderId, number: i + 1, status, user_id: user, unmounted_at: released ? iso(at + 3 * MINUTE) : null, created_at: iso(at), updated_at: iso(at) });
        // A step can only be linked once its successor has an id, since next_step_id refers to an
        // existing row. The last step is left without a successor, and that is how the index
        // order_steps_current picks out the current step.
        if (previous !== null) rows.linkStep(previous, id, iso(at));
        previous = id;
      });
      // Writes the pair in both directions, but only when the other order is stored already; the
      // foreign keys would refuse it before that. The later order of a pair thus does the work for
      // both.
      if (c.relatedTo && customersByOrder.has(c.relatedTo)) {
        insRelation({ order_id: orderId, related_order_id: c.relatedTo });
        insRelation({ order_id: c.relatedTo, related_order_id: orderId });
      }
    };

    // The demo day first, so that its content does not depend on how many older orders follow.
    demoCases.forEach((c, k) => {
      // Eight minutes apart, oldest first. With the 61 cases of the list the first is placed 588
      // minutes before the seeding moment and the last 108 minutes before it, so even the longest
      // run of steps, 58 minutes, is over by then.
      const placed = now - 100 * MINUTE - (demoCases.length - k) * 8 * MINUTE;
      writeOrder(S.firstOrder + k, c, placed, true);
    });
    const insProofRule = rows.inserter('proof_rules', ['order_id', 'photo', 'signature']);
    for (const [orderId, rule] of Object.entries(demoProofRules)) {
      // Object keys arrive as text, hence the conversion of the id. The signature becomes 1 or 0,
      // as SQLite has no boolean type and the column accepts only these; null is kept as null, for
      // a requirement not set.
      insProofRule({ order_id: Number(orderId), photo: rule.photo, signature: rule.signature === null ? null : rule.signature ? 1 : 0 });
    }
    // Generated orders of earlier days (for load tests), three minutes apart, going back from yesterday.
    const extra = Math.max(0, (options.orders ?? demoCases.length) - demoCases.length);
    // The ids continue after the demo day, from 1062. With `orders` at 100 this loop adds 39; a
    // number below 61 adds none and does not shorten the demo day.
    for (let i = 0; i < extra; i++) {
      const kind = bulkMix[i % bulkMix.length];
      // Every 23rd order goes by post, starting with the first. The list of kinds has 16 entries
      // and shares no factor with 23, so over a long run the post orders pass through all the
      // kinds.
      const method = i % 23 === 0 ? ShippingMethod.POST : ShippingMethod.COURIER;
      writeOrder(S.firstOrder + demoCases.length + i, { kind, label: kind, method }, now - 1440 * MINUTE - i * 3 * MINUTE);
    }
    for (let i = 0; i < (options.heldByCourier1 ?? 0); i++) {
      // Continues both the ids and the three-minute spacing where the loop above stopped. With 39
      // generated orders the first of these is 1101.
      writeOrder(S.firstOrder + demoCases.length + extra + i, { kind: 'held1', label: 'held by courier1' }, now - 1440 * MINUTE - (extra + i) * 3 * MINUTE);
    }
    // Written last, so its draws do not disturb any other order. Its fixed id of 90001 stays free
    // as long as the orders before it number no more than 89000.
    if (options.longCart) {
      const free = options.longCart.free ?? false;
      const c: OrderCase = { kind: free ? 'free' : 'held1', label: free ? 'free, long cart' : 'held by courier1, long cart', cart: longCart };
      writeOrder(S.longCart, c, now - 20 * MINUTE);
    }
  });
  // Runs the prepared transaction; up to here nothing has been written.
  run();
}

/** Products of their own for a long cart: each a variant of a catalogue product, every fourth with a long name. */
function longCartProducts(count: number): ProductSeed[] {
  // The upper limit keeps the ids within 10001 to 15000, five digits, as the barcode of a product
  // sold by weight has room for no more. The error is thrown inside the seed's transaction and
  // undoes what was written before it.
  if (!Number.isInteger(count) || count < 1 || count > 5000) throw new Error(`longCart.lines must be a whole number from 1 to 5000, got ${count}`);
  return Array.from({ length: count }, (_, k) => {
    const base = products[k % products.length];
    const n = persianNumber(k + 1);
    const name = k % 4 === 3 ? `${base.name}، بسته‌ی ویژه‌ی خانواده با بسته‌بندی تازه، شماره‌ی ${n}` : `${base.name}، شماره‌ی ${n}`;
    // The copy drops the base's app name, which would otherwise be stored for every variant, and
    // its second barcode, whose digit groups would grow too long with ids of this size. The price,
    // the discount, the stock and the unit stay those of the base.
    return { ...base, id: 10001 + k, name, appName: undefined, secondBarcode: false, noCover: base.noCover };
  });
}

/** Removes everything and seeds again. */
export function reseed(db: Database, options: SeedOptions = {}): void {
  // Needed before seed, which inserts fixed ids and would fail on the first province if the old
  // rows were still there. The transaction of seed does not cover this step, so if seeding throws,
  // the database stays wiped. The audit_log table is not in the list for wiping and keeps its
  // rows.
  wipe(db);
  seed(db, options);
}

/**
 * Six decimals of a degree are about 0.1 metres in latitude, and rounding keeps the stored
 * coordinates free of long fractions.
 */
function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

function amountFor(product: ProductSeed, rand: () => number): number {
  // The product's unit must be in the list of units; the exclamation mark only silences the
  // compiler, and an unknown unit would throw two lines further on.
  const unit = units.find((u) => u.id === product.unit)!;
  const steps = 1 + Math.floor(rand() * 4);
  // One to four steps of the unit: a step of 1 gives 1 to 4, a step of 0.5 gives 0.5 to 2. The
  // amount is above 0 for any positive step and uses one draw.
  return steps * unit.step;
}

/**
 * Passes on the list price and the discount rather than a finished sale price, which leaves the
 * discount to priceDetails.
 */
function pricedLine(l: Line): PricedLine {
  return { listPrice: l.product.price, discount: l.product.discount, quantity: l.quantity };
}
