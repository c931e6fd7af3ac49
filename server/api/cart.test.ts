/*
 * Sends cart corrections through the API and checks each outcome in the reply, in the database, or
 * in both. One server and its database are started before the first test and shared by the whole
 * file, so a change made by one test is still there for the next. Tests therefore read a line or
 * take a snapshot just before their own request instead of relying on fixed quantities. Expected
 * totals are worked out here from the products table and the cart lines, so they check the pricing
 * independently of the code that stored it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { includeSets, listQuery, oneOrderQuery, testApi, type TestApi } from './testing';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: TestApi;
const tokens: Record<string, string> = {};
beforeAll(async () => {
  // The server must exist before the logins, because each token is issued by this instance.
  api = await testApi();
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

/**
 * A function and not a constant: api is still unset while the file is being loaded and gets its
 * value only in beforeAll.
 */
const db = () => api.app.db;
/**
 * Includes removed lines, which stay in the table with deleted_at set. The order by id keeps
 * snapshots comparable with toEqual and makes "first line" mean the same line on every read.
 */
const lines = (orderId: number) => db().prepare('SELECT * FROM cart_items WHERE order_id = ? ORDER BY id').all(orderId) as Json[];
/**
 * Reads the table anew on each call, so calling it again after a request shows the stored result.
 * It gives undefined when the order has no active line at position k.
 */
const activeLine = (orderId: number, k = 0) => lines(orderId).filter((l) => l.deleted_at === null)[k];
const orderRow = (orderId: number) => db().prepare('SELECT final_price, price_details, updated_at FROM orders WHERE id = ?').get(orderId) as Json;
/**
 * The body is typed unknown so that the tests can send malformed ones. A refusal comes back as a
 * status to assert on, not as an exception.
 */
const correct = (user: string, orderId: number, itemId: number, body: unknown, headers: Record<string, string> = {}) =>
  api.call('PUT', `orders/${orderId}/cart/${itemId}`, { token: tokens[user], body, headers });

// The table separates two kinds of refusal: 403 when the caller is not the courier holding the
// order, 409 when the order's own state rules a correction out.
describe('who may correct a cart line, and in which step', () => {
  // Each case on its own order of the seeded day.
  test.each([
    ['the holder of a received order', 'courier1', 1005, 200],
    ['the courier who took the order over', 'courier1', 1018, 200],
    ['another courier', 'courier2', 1007, 403],
    ['a staff user without a courier record, holding the order', 'clerk', 1009, 403],
    ['the courier who released the order', 'courier1', 1010, 403],
    ['the holder once the order is sent', 'courier1', 1013, 409],
    ['a courier, on a free order', 'courier1', 1026, 409],
    ['the courier of a delivered order', 'courier1', 1015, 409],
    ['the holder of an order shipped by post', 'courier1', 1017, 409],
  ])('%s (%s, order %i) → %i', async (_name, user, orderId, status) => {
    const line = activeLine(orderId);
    // Whole rows are kept, updated_at included, so a refused request that only touched a timestamp
    // would also be noticed.
    const before = lines(orderId);
    // One more than the stored quantity makes this a real change; sending the same quantity would
    // succeed without writing anything.
    const r = await correct(user, orderId, line.id, { quantity: line.quantity + 1 });
    // The second argument makes a failing case print the server's message beside the unexpected
    // status.
    expect(r.status, r.json.message).toBe(status);
    if (status !== 200) {
      expect(r.json).toMatchObject({ code: status, status: 'error', data: {} });
      expect(lines(orderId)).toEqual(before);
      return;
    }
    const cart = (r.json.data.order as Json).cart as Json[];
    expect(cart.find((c) => c.id === line.id)).toMatchObject({ quantity: line.quantity + 1, deleted_at: null });
    // The reply carries the whole order, as the other changes do.
    expect((r.json.data.order as Json).steps.length).toBeGreaterThan(3);
    expect(cart[0].product.unit_type).toBeTruthy();
  });

  // The item ids are functions because the table is built while the file loads, before the
  // database exists. They are called inside the test, where activeLine can run.
  test.each([
    ['an order that does not exist', 999999, () => 1],
    ['a line of another order', 1036, () => activeLine(1037).id],
    ['a line that does not exist', 1036, () => 99999999],
  ])('%s → 404', async (_name, orderId, itemId) => {
    const r = await correct('courier1', orderId, itemId(), { quantity: 1 });
    expect(r.status, r.json.message).toBe(404);
  });
});

describe('prices made again', () => {
  test('every active line takes its product current price; the totals follow from the lines, delivery and gift', async () => {
    // 1004: held by courier1, a rich cart (a removed line, a line of quantity 0, a line the clerk added).
    const before = lines(1004);
    // The quantity must be above 0, otherwise the new product price would not move the totals and
    // the test would prove little.
    const changedProduct = before.find((l) => l.deleted_at === null && l.quantity > 0)!.product_id;
    // With these values the sale price becomes 500000 * (1 - 20 / 100) = 400000. The line still
    // holds its old price until the next correction prices the order again.
    db().prepare('UPDATE products SET list_price = 500000, discount = 20 WHERE id = ?').run(changedProduct);
    // The corrected line belongs to another product, so the new price on the first product's line
    // can only come from repricing the whole cart, not just the line that was sent.
    const target = before.find((l) => l.deleted_at === null && l.product_id !== changedProduct)!;
    const r = await correct('courier1', 1004, target.id, { quantity: 2.5 });
    expect(r.status, r.json.message).toBe(200);
    const order = r.json.data.order as Json;

    const products = new Map((db().prepare('SELECT id, list_price, discount FROM products').all() as Json[]).map((p) => [p.id, p]));
    let initial = 0;
    let discount = 0;
    for (const line of order.cart as Json[]) {
      // Removed lines count for nothing in the totals and keep their old price, so they must not
      // be compared with the current product.
      if (line.deleted_at !== null) continue;
      const p = products.get(line.product_id)!;
      expect(line).toMatchObject({ product_list_price: p.list_price, product_discount: p.discount, product_sale_price: p.list_price * (1 - p.discount / 100) });
      // Both sums use the full quantity, fractions included. Two units at 500000 with 20 percent
      // off add 1000000 to initial and 200000 to discount.
      initial += p.list_price * line.quantity;
      discount += (p.list_price * p.discount * line.quantity) / 100;
    }
    // The removed line keeps the price it had.
    const removed = before.find((l) => l.deleted_at !== null)!;
    expect((order.cart as Json[]).find((l) => l.id === removed.id)).toMatchObject({ product_list_price: removed.product_list_price });
    const net = initial - discount;
    // VAT is 10 percent of the amount after discounts and is rounded before it enters gross;
    // delivery is added later and bears no VAT.
    const vat = Math.round(net * 0.1);
    // Compares the whole object, so an extra entry such as a gift under subtracted would fail.
    // This order has no gift, which is why subtracted is empty.
    expect(order.total_price_details).toEqual({
      initial,
      discount,
      net,
      vat,
      tax: 0,
      gross: net + vat,
      total: Math.round(net + vat + 350000),
      added: { delivery: 350000 },
      subtracted: {},
      delivery: 350000,
    });
    expect(order.final_price).toBe(order.total_price_details.total);
    expect(orderRow(1004).final_price).toBe(order.final_price);
  });

  test('a fixed gift and a percent gift (within its bound) still come off the new total', async () => {
    // 1036 and 1037 are held by courier1 without a gift: give them the demo's two gift codes.
    db().prepare('UPDATE orders SET gift_id = 1 WHERE id = 1036').run();
    db().prepare('UPDATE orders SET gift_id = 2 WHERE id = 1037').run();
    // Each order is paired with the amount its gift takes off. The percent gift gives 7 percent up
    // to its bound: a total of 10000000 loses 700000, while 20000000 would lose 1400000 and is
    // held at 1000000.
    for (const [orderId, off] of [
      [1036, () => 200000],
      [1037, (total: number) => Math.min(total * 0.07, 1_000_000)],
    ] as const) {
      const line = activeLine(orderId);
      const r = await correct('courier1', orderId, line.id, { quantity: line.quantity + 1 });
      expect(r.status, r.json.message).toBe(200);
      const details = (r.json.data.order as Json).total_price_details as Json;
      // The gift is taken from the amount with VAT and delivery already in it, so this is the base
      // for the percentage.
      const before = Math.round(details.gross + details.delivery);
      // A percentage can leave a floating-point remainder, hence a close comparison instead of an
      // exact one.
      expect(details.subtracted.gift).toBeCloseTo(off(before), 6);
      expect(details.total).toBeCloseTo(before - off(before), 6);
      expect((r.json.data.order as Json).final_price).toBe(details.total);
    }
  });

  test('the same quantity again changes nothing: no new version, no audit row', async () => {
    const line = activeLine(1038);
    // The snapshots are taken before the first request, so they prove that neither of the two
    // requests wrote anything, not even updated_at.
    const [before, order] = [lines(1038), orderRow(1038)];
    const first = await correct('courier1', 1038, line.id, { quantity: line.quantity });
    const second = await correct('courier1', 1038, line.id, { quantity: line.quantity });
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.headers.etag).toBe(first.headers.etag);
    expect([lines(1038), orderRow(1038)]).toEqual([before, order]);
    const audits = db().prepare("SELECT COUNT(*) FROM audit_log WHERE order_id = 1038 AND action = 'cart-change'").pluck().get();
    expect(audits).toBe(0);
  });
});

describe('removing a line', () => {
  test('quantity 0 marks the line removed, the totals leave it out, and a removed line cannot be changed again', async () => {
    // Needs at least two active lines: one to remove and one that must stay behind to make up the
    // new totals.
    const [first, second] = lines(1039).filter((l) => l.deleted_at === null);
    const r = await correct('courier1', 1039, first.id, { quantity: 0 });
    expect(r.status, r.json.message).toBe(200);
    const order = r.json.data.order as Json;
    const removed = (order.cart as Json[]).find((l) => l.id === first.id)!;
    expect(removed.deleted_at).toEqual(expect.any(String));
    expect(removed.quantity).toBe(0);
    const remaining = (order.cart as Json[]).filter((l) => l.deleted_at === null);
    expect(remaining.map((l) => l.id)).toContain(second.id);
    // The line prices in the reply are already the new ones, so summing the lines that remain must
    // give the initial amount exactly.
    expect(order.total_price_details.initial).toBe(remaining.reduce((sum, l) => sum + l.product_list_price * l.quantity, 0));

    // The line now has quantity 0, yet sending 0 again is also a conflict: the check for a removed
    // line wins over the rule that an unchanged quantity succeeds.
    for (const quantity of [1, 0]) {
      const again = await correct('courier1', 1039, first.id, { quantity });
      expect(again.status).toBe(409);
      expect(again.json.message).toMatch(/removed/);
    }
  });
});

describe('bad bodies', () => {
  // Each pattern ties the 400 to its own cause. For example, 1.2345 rounded to three decimals
  // differs from what was sent, and 100001 is one past CART_QUANTITY_MAX.
  test.each([
    ['no body', undefined, /body/],
    ['no quantity', { count: 2 }, /"quantity" is required/],
    ['quantity null', { quantity: null }, /"quantity" is required/],
    ['quantity as text', { quantity: '2' }, /"quantity" must be a number/],
    ['a negative quantity', { quantity: -1 }, /"quantity"/],
    ['a quantity past the bound', { quantity: 100_001 }, /"quantity"/],
    ['four decimals', { quantity: 1.2345 }, /decimals/],
    ['a body that is a list', [2], /object/],
  ])('%s → 400, nothing changed', async (_name, body, message) => {
    const line = activeLine(1036);
    const before = lines(1036);
    const r = await correct('courier1', 1036, line.id, body);
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(message);
    expect(lines(1036)).toEqual(before);
  });

  test('a weighed amount with three decimals is kept as sent', async () => {
    const line = activeLine(1036);
    // Rounding 1.255 to three decimals gives the same number back, so it passes the check that
    // refuses 1.2345.
    const r = await correct('courier1', 1036, line.id, { quantity: 1.255 });
    expect(r.status, r.json.message).toBe(200);
    expect(activeLine(1036).quantity).toBe(1.255);
  });

  // These bodies go out as raw text because JSON.stringify could not produce them: it writes
  // Infinity as null. JSON.parse reads 1e999 as Infinity, so a check for finite numbers is needed
  // as well as a type check.
  test.each([
    ['a number too large for a double', '{"quantity": 1e999}'],
    ['malformed JSON', '{"quantity": '],
  ])('%s → 400', async (_name, raw) => {
    const r = await api.call('PUT', `orders/1036/cart/${activeLine(1036).id}`, { token: tokens.courier1, raw });
    expect(r.status).toBe(400);
  });

  test('an item id that is not a number → 400', async () => {
    expect((await correct('courier1', 1036, 'abc' as unknown as number, { quantity: 1 })).status).toBe(400);
  });
});

describe('versions, retries, audit and the list', () => {
  // Returns the ETag together with the order, since that header is the version a later If-Match
  // must name.
  const readOrder = async (orderId: number) => {
    const r = await api.call('GET', `orders?${oneOrderQuery(orderId, includeSets.details)}`, { token: tokens.courier2 });
    return { etag: r.headers.etag as string, order: (r.json.data.orders as Json[])[0] };
  };

  test('If-Match: a stale version is refused with 412 and changes nothing; the current one is taken and the version moves', async () => {
    const { etag } = await readOrder(1040);
    const line = activeLine(1040);
    // The double quotes belong to the ETag value, so the made-up version carries them too and
    // differs from the real one only in content.
    const stale = await correct('courier2', 1040, line.id, { quantity: 9 }, { 'if-match': '"stale"' });
    expect(stale.status).toBe(412);
    expect(activeLine(1040).quantity).toBe(line.quantity);
    const ok = await correct('courier2', 1040, line.id, { quantity: 9 }, { 'if-match': etag });
    expect(ok.status, ok.json.message).toBe(200);
    expect(ok.headers.etag).not.toBe(etag);
    expect((await readOrder(1040)).etag).toBe(ok.headers.etag);
    // A second correction in a row with the first version is now stale.
    expect((await correct('courier2', 1040, line.id, { quantity: 8 }, { 'if-match': etag })).status).toBe(412);
  });

  test('the same Idempotency-Key again answers the kept reply and corrects once; the audit has one row with from and to', async () => {
    // Read once and kept: the replay must send the same body as the first request, although the
    // stored quantity has moved on by then.
    const line = activeLine(1041);
    const headers = { 'idempotency-key': 'cart-1041-a' };
    const first = await correct('courier2', 1041, line.id, { quantity: line.quantity + 2 }, headers);
    expect(first.status).toBe(200);
    // Meanwhile the line is corrected again without a key: the replay must not undo that.
    expect((await correct('courier2', 1041, line.id, { quantity: 7 })).status).toBe(200);
    const replay = await correct('courier2', 1041, line.id, { quantity: line.quantity + 2 }, headers);
    expect(replay.status).toBe(200);
    expect(replay.headers['idempotent-replayed']).toBe('true');
    // Starting from 3, the first request sets 5 and the second sets 7. A replay that ran again
    // would put 5 back.
    expect(activeLine(1041).quantity).toBe(7);
    const rows = db().prepare("SELECT user_id, details FROM audit_log WHERE order_id = 1041 AND action = 'cart-change' ORDER BY id").all() as Json[];
    // Two rows for three requests: the replay leaves no trace. User 12 is courier2, and each
    // "from" equals the "to" before it.
    expect(rows.map((row) => ({ user_id: row.user_id, ...JSON.parse(row.details) }))).toEqual([
      { user_id: 12, item_id: line.id, from: line.quantity, to: line.quantity + 2 },
      { user_id: 12, item_id: line.id, from: line.quantity + 2, to: 7 },
    ]);
  });

  test('the orders list shows the new amount at once', async () => {
    const list = async () => {
      const r = await api.call('GET', `orders?${listQuery()}`, { token: tokens.courier2 });
      return (r.json.data.orders as Json[]).find((o) => o.id === 1042)!;
    };
    const before = await list();
    const line = activeLine(1042);
    const r = await correct('courier2', 1042, line.id, { quantity: line.quantity + 3 });
    expect(r.status).toBe(200);
    const after = await list();
    // The list and the correction reply must agree on the amount, so a list answered from older
    // data would fail here.
    expect(after.final_price).toBe((r.json.data.order as Json).final_price);
    expect(after.final_price).not.toBe(before.final_price);
  });
});
