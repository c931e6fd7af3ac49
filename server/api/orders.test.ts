/*
 * Checks what the orders list route returns: which orders, in what order and paging, with which
 * embedded relations, and how bad queries are refused. One server and one courier's token serve
 * all tests. These only send GET requests and read the database directly for comparison, so none
 * depends on another having run. Many figures and order ids are those of the seeded data and must
 * change along with it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { includeSets, listQuery, oneOrderQuery, testApi, type TestApi } from './testing';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: TestApi;
let token: string;
// No database path is given here, unlike in the cache tests, as no second connection has to open
// the data.
beforeAll(async () => {
  api = await testApi();
  token = await api.login('courier1');
});
afterAll(() => api.app.close());

/**
 * The query goes into the URL as written, so callers must encode values that need it.
 */
const get = (query: string) => api.call('GET', `orders?${query}`, { token });
const orders = (r: { json: { data: Json } }) => r.json.data.orders as Json[];

/** Keys whose values must be JSON booleans wherever they appear (SQLite stores them as 0/1). */
const booleanKeys = new Set([
  'active', 'is_acitve', 'is_default', 'temp', 'covered_you', 'default', 'is_seller', 'myself', 'calculate_later', 'used',
  'available', 'same_name_in_pos', 'revoked',
]);
/**
 * The closing `$` applies to every alternative, so `start` and `end` match only as whole names,
 * while `_at`, `_from` and the like match as endings, as in `created_at`.
 */
const dateKeys = /(_at|_time|_date|^start|^end|_from|_to)$/;

/** Walks a JSON tree and reports values of the wrong kind under keys the app reads strictly. */
function kindFaults(value: unknown, path = ''): string[] {
  // Arrays come first because `typeof` calls them objects too, and their paths would then lack the
  // bracketed index.
  if (Array.isArray(value)) return value.flatMap((v, i) => kindFaults(v, `${path}[${i}]`));
  if (value === null || typeof value !== 'object') return [];
  const faults: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    const at = `${path}.${key}`;
    if (booleanKeys.has(key) && v !== null && typeof v !== 'boolean') faults.push(`${at} is ${JSON.stringify(v)}`);
    // Only the full UTC form with three digits of milliseconds passes, so a plain date or a
    // numeric timestamp is reported.
    if (dateKeys.test(key) && v !== null && !(typeof v === 'string' && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(v))) {
      faults.push(`${at} is ${JSON.stringify(v)}`);
    }
    // `product_id` is exempt from the integer rule, unlike other keys ending in `_id`.
    if ((key.endsWith('_id') && key !== 'product_id') || key === 'id') {
      if (v !== null && !Number.isSafeInteger(v)) faults.push(`${at} is ${JSON.stringify(v)}`);
    }
    // Runs for every value, also those just checked; plain values and null simply return no
    // faults.
    faults.push(...kindFaults(v, at));
  }
  return faults;
}

describe('the list request of the orders screen', () => {
  test('answers the delivery-stage orders, newest registration first, with real paging figures', async () => {
    const r = await get(listQuery());
    expect(r.status).toBe(200);
    const list = orders(r);
    // `count` is the number of orders in this reply and `total` the number that match. With 44
    // matches under a limit of 50 they are equal and one page is enough.
    expect(r.json).toMatchObject({ count: 44, total: 44, limit: 50, offset: 0, page: 1, pages: 1 });
    expect(list).toHaveLength(44);
    const db = api.app.db;
    for (const o of list) {
      // The current step is the one with no `next_step_id`. It is read from the database, so the
      // check does not lean on the reply it is testing.
      const current = db.prepare('SELECT status FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').pluck().get(o.id);
      expect([85, 90, 95, 100]).toContain(current);
    }
    // The registration time is taken from the invoice of type 10, not from the order itself.
    const registered = list.map((o) => (o.invoices as Json[]).find((i) => i.type === 10)!.created_at as string);
    // Sorts a copy, since `sort` works in place and would otherwise change the list it is compared
    // with. Timestamps in one fixed ISO format sort as text in order of time.
    expect([...registered].sort().reverse()).toEqual(registered);
    expect(list.map((o) => o.id)).not.toContain(1015);
  });

  test('paging: a second page continues where the first stopped', async () => {
    const first = await get(listQuery().replace('limit=50', 'limit=20'));
    // Offset 40 with a limit of 20 is page 40 / 20 + 1 = 3, where 44 - 40 = 4 orders are left.
    const second = await get(listQuery().replace('limit=50', 'limit=20').replace('offset=0', 'offset=40'));
    expect(first.json).toMatchObject({ count: 20, total: 44, page: 1, pages: 3 });
    expect(second.json).toMatchObject({ count: 4, total: 44, page: 3, pages: 3, offset: 40 });
    const all = orders(await get(listQuery()));
    // Compares ids with the tail of the unpaged list, so an order skipped or repeated between
    // pages would show.
    expect(orders(second).map((o) => o.id)).toEqual(all.slice(40).map((o) => o.id));
  });

  test('the step filter looks only at the current step', async () => {
    // 1015 went through 95 and 100 before it was delivered: those earlier steps must not list it.
    const sent = orders(await get('step_status=100&limit=100'));
    expect(sent.map((o) => o.id)).not.toContain(1015);
    // Other orders may be in the reply as well; only these four must be.
    expect(sent.map((o) => o.id)).toEqual(expect.arrayContaining([1012, 1013, 1014, 1025]));
    const delivered = orders(await get('step_status=130&limit=100'));
    expect(delivered.map((o) => o.id)).toContain(1015);
  });

  test('embeds exactly what the include set names', async () => {
    const o = orders(await get(listQuery('', includeSets.every))).find((x) => x.id === 1012)!;
    // Even the widest of these include sets does not ask for the cart, so the key must be absent.
    expect(o).not.toHaveProperty('cart');
    // A step may have no user, but when it names one, the embedded user must be that same one.
    expect(o.steps.every((s: Json) => s.user_id === null || s.user?.id === s.user_id)).toBe(true);
    expect(o.shipping_info.address.location).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) });
    expect(o.shipping_info.address.city.province.name).toBe('تهران');
    // The courier's own id (7) and the id of the staff user behind it (11) are different numbers;
    // mixing them up would fail here.
    expect(o.shipping_info.courier).toMatchObject({ id: 7, user_id: 11 });
    // `meta` has to arrive as an object, not as a string of JSON.
    expect(o.shipping_info.method).toMatchObject({ id: 1, meta: { max_distance_km: 25 }, json_schema: '' });
    expect(o.shipping_info.store.address.location).toBeTruthy();
    expect(o.related_orders.map((x: Json) => x.id)).toEqual([1025]);
    expect(o.related_orders[0].total_price_details).toBeTruthy();
    expect(o.branch.address.text).toContain('ونک');
    expect(o.billing_info.method.title).toBe('پرداخت اینترنتی');
    expect(o.gift).toMatchObject({ code: 'BAHAR1403', used: true });
  });

  test('no include: relation keys stay out, the order itself is whole', async () => {
    const [o] = orders(await get('order_ids=1004'));
    // The key itself must be missing: a relation sent as null would fail, as the app could take it
    // for one that was asked for and found empty.
    for (const key of ['customer', 'cart', 'steps', 'invoices', 'shipping_info', 'store', 'branch', 'billing_info', 'gift', 'related_orders']) {
      expect(o).not.toHaveProperty(key);
    }
    // The ids that point to the relations stay even when the relations are left out.
    expect(o).toMatchObject({ id: 1004, customer_id: expect.any(Number), shipping_info_id: expect.any(Number), total_price_details: { delivery: 350000 } });
  });
});

describe('one order by id', () => {
  test('the details set carries the cart with products, covers and units, invoices with items, steps with users', async () => {
    const r = await get(oneOrderQuery(1004, includeSets.details));
    expect(r.json).toMatchObject({ count: 1, total: 1 });
    const [o] = orders(r);
    expect(o.id).toBe(1004);
    const cart = o.cart as Json[];
    // Removed lines and lines with quantity zero are still sent, so a client has to tell them
    // apart itself.
    expect(cart.some((l) => l.deleted_at !== null)).toBe(true);
    expect(cart.some((l) => l.quantity === 0)).toBe(true);
    expect(cart.some((l) => l.comment !== '')).toBe(true);
    // This line was added by the clerk, user 13. It is used below to tell the present cart from
    // the invoice made at registration.
    const added = cart.find((l) => l.user_id === 13)!;
    expect(added.user).toMatchObject({ id: 13, username: 'clerk' });
    const init = (o.invoices as Json[]).filter((i) => i.type === 10);
    expect(init).toHaveLength(1);
    expect(o.invoices.length).toBeGreaterThan(1);
    // The type 10 invoice does not list the product added later, so its items are not simply a
    // copy of the current cart.
    expect(init[0].items.map((i: Json) => i.product_id)).not.toContain(added.product_id);
    for (const item of init[0].items as Json[]) {
      for (const key of ['barcode', 'brand', 'consumer_price', 'discount', 'invoice_id', 'price', 'product_name', 'quantity']) {
        expect(item[key], key).not.toBeNull();
      }
    }
    const product = cart[0].product;
    expect(product.unit_type).toMatchObject({ suffix: expect.any(String), step: expect.any(Number) });
    // The cover address is absolute and includes the host, with the port optional.
    expect(product.cover.url).toMatch(/^http:\/\/localhost(:\d+)?\/media\/products\/p\d+\.png$/);
    // `all_barcode` is one string with semicolons between the codes, and the product's main
    // barcode is among them.
    expect(product.all_barcode.split(';')).toContain(product.barcode);
    expect(cart[0].customer).toMatchObject({ active: true, username: expect.any(String) });
    expect(o.store.address.location).toBeTruthy();
    // Steps come oldest to current, so the last one has no `next_step_id`.
    expect(o.steps.at(-1)).toMatchObject({ status: 95, user: { id: 11 }, next_step_id: null });
  });

  test('the delivery set carries the cart but neither invoices nor steps', async () => {
    const [o] = orders(await get(oneOrderQuery(1012, includeSets.delivery)));
    expect(o.cart.length).toBeGreaterThan(0);
    expect(o).not.toHaveProperty('invoices');
    expect(o).not.toHaveProperty('steps');
  });

  test('the delivery code leaves the server masked, with its length', async () => {
    const [o] = orders(await get(oneOrderQuery(1012, includeSets.details)));
    // The real code is read from the database, so the test needs no fixed value and can check that
    // the mask has the same length.
    const real = api.app.db.prepare('SELECT delivery_code FROM orders WHERE id = 1012').pluck().get() as string;
    expect(o.delivery_code).toBe('*'.repeat(real.length));
    // Searches for the code in quotes, as a whole JSON string, so the same digits inside a longer
    // number do not fail the test by chance.
    expect(JSON.stringify(o)).not.toContain(`"${real}"`);
    // An order without a code gives null, not an empty mask, so a client can tell that there is
    // none.
    const [none] = orders(await get(oneOrderQuery(1007, includeSets.details)));
    expect(none.delivery_code).toBeNull();
  });

  test('an id that is not there answers an empty list', async () => {
    const r = await get(oneOrderQuery(999999, includeSets.details));
    // Asking for an unknown id counts as a filter that matches nothing, so the answer is 200 and
    // not 404.
    expect(r.status).toBe(200);
    expect(orders(r)).toEqual([]);
    expect(r.json.total).toBe(0);
  });

  test('every value the app reads strictly has its kind, across the whole day and every set', async () => {
    for (const set of [includeSets.list, includeSets.every, includeSets.details]) {
      // There is no step filter, so orders at other stages are walked too. Each include is sent as
      // its own `includes` parameter, encoded on its own.
      const query = `limit=100&${set.map((i) => `includes=${encodeURIComponent(i)}`).join('&')}`;
      const all = orders(await get(query));
      // Without a lower bound an empty reply would pass, as `kindFaults` finds nothing wrong in an
      // empty list.
      expect(all.length).toBeGreaterThanOrEqual(60);
      expect(kindFaults(all)).toEqual([]);
      for (const o of all) expect(o.total_price_details).toMatchObject({ total: expect.any(Number), added: expect.any(Object) });
    }
  });
});

describe('bad list requests', () => {
  // A malformed value gives 400, while a well-formed id of another shop gives 403: `store_id=x` is
  // the first kind, `store_id=2` the second. A parameter meant to be single is also refused when
  // it is sent twice.
  test.each([
    ['an unknown include', 'includes=Cart.Bogus', 400],
    ['an include in the wrong case', 'includes=cart', 400],
    ['limit not a number', 'limit=fifty', 400],
    ['limit 0', 'limit=0', 400],
    ['limit above 100', 'limit=1000', 400],
    ['negative offset', 'offset=-1', 400],
    ['limit twice', 'limit=5&limit=6', 400],
    ['an unknown step status', 'step_status=7', 400],
    ['a step status as a word', 'step_status=SENT', 400],
    ['an unknown invoice type', 'invoice_types=7', 400],
    ['an unknown sort field', 'sorts=price:desc', 400],
    ['a sort without direction', 'sorts=invoices.created_at', 400],
    ['an order id that is not a number', 'order_ids=abc', 400],
    ['another store', 'store_id=2&branch_id=2', 403],
    ['another branch', 'store_id=1&branch_id=3', 403],
    ['a store id that is not a number', 'store_id=x', 400],
  ])('%s (%s) → %i', async (_name, query, status) => {
    // `get` sends a valid token, so the refusal comes from the query and not from a missing
    // sign-in.
    const r = await get(query);
    expect(r.status).toBe(status);
    // The error body repeats the HTTP status in `code`, so both have to agree.
    expect(r.json).toMatchObject({ code: status, status: 'error', data: {} });
  });
});
