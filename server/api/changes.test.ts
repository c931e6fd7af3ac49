/*
 * Sends step changes, code checks, courier assignments and releases to a running test server, and
 * compares each answer with the rows left in its database. One server and one database serve the
 * whole run, so what a case changes stays for those after it. For that reason cases mostly use
 * order numbers of their own, and where a number comes back, as 1012 does, the earlier case was a
 * refused one or the later one allows for it. The test clock is shared in the same way: time moved
 * forward in the code tests stays moved. Small helpers send the requests and read the step chain,
 * so that a refusal can be shown to have changed nothing.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { includeSets, oneOrderQuery, testApi, type TestApi } from './testing';

// Answers are walked freely in these tests; their kinds are checked by the assertions.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

let api: TestApi;
/**
 * Keyed by user name. The case tables are built before the logins have run, so they carry names
 * and each test looks its token up when it starts.
 */
const tokens: Record<string, string> = {};
beforeAll(async () => {
  api = await testApi();
  for (const user of ['courier1', 'courier2', 'clerk']) tokens[user] = await api.login(user);
});
afterAll(() => api.app.close());

/**
 * A function rather than a constant, because api has no value until beforeAll has finished.
 */
const db = () => api.app.db;
/**
 * Steps form a linked list through next_step_id, and the one without a successor is the current
 * step. An order with no steps, such as 999999, gives undefined despite the cast.
 */
const current = (orderId: number) =>
  db().prepare('SELECT * FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').get(orderId) as Json;
const stepCount = (orderId: number) => db().prepare('SELECT COUNT(*) FROM order_steps WHERE order_id = ?').pluck().get(orderId) as number;
const realCode = (orderId: number) => db().prepare('SELECT delivery_code FROM orders WHERE id = ?').pluck().get(orderId) as string;

/**
 * The status is typed unknown so that text and fractions can be sent as well. No if-match header
 * goes with it, which is why the two take-over cases, 1008 and 1009, expect 428. Refusals come
 * back as ordinary results for the caller to assert on.
 */
const setStatus = (user: string, orderId: number, status: unknown) =>
  api.call('POST', `orders/${orderId}/steps?store_id=1&branch_id=2`, { token: tokens[user], body: { step_status: [status] } });
const checkCode = (user: string, orderId: number, code: unknown) =>
  api.call('POST', `orders/${orderId}/deliverycode`, { token: tokens[user], body: { delivery_code: code } });

describe('step changes', () => {
  // Each case works on its own order of the seeded day, so the table runs on one server.
  test.each([
    ['courier1 receives a free order', 'courier1', 1001, 95, 200],
    ['courier1 receives an order selected without a courier', 'courier1', 1003, 95, 200],
    ['courier1 takes over an order courier2 holds without the version it saw', 'courier1', 1008, 95, 428],
    ['courier2 takes over an order the clerk holds without the version it saw', 'courier2', 1009, 95, 428],
    ['courier1 receives again the order it released', 'courier1', 1010, 95, 200],
    ['courier2 receives an order courier1 released', 'courier2', 1044, 95, 200],
    ['courier1 confirms receipt of an order it holds', 'courier1', 1005, 100, 200],
    ['courier1 sends an order it was selected for', 'courier1', 1019, 100, 200],
    ['courier1 receives an order it already holds', 'courier1', 1006, 95, 409],
    ['courier2 sends an order courier1 holds', 'courier2', 1007, 100, 409],
    ['courier1 sends a free order', 'courier1', 1026, 100, 409],
    ['courier2 sends an order it released', 'courier2', 1011, 100, 409],
    ['courier1 sends an order that is already sent', 'courier1', 1013, 100, 409],
    ['courier2 receives an order courier1 sent', 'courier2', 1025, 95, 409],
    ['courier1 delivers without a checked code', 'courier1', 1013, 130, 409],
    ['courier2 delivers an order courier1 sent', 'courier2', 1012, 130, 409],
    ['courier1 delivers an order not sent yet', 'courier1', 1004, 130, 409],
    ['courier1 receives a delivered order', 'courier1', 1015, 95, 409],
    ['courier1 receives an order still in the stock', 'courier1', 1023, 95, 409],
    ['courier1 receives a cancelled order', 'courier1', 1024, 95, 409],
    ['courier1 receives an order shipped by post', 'courier1', 1016, 95, 409],
    ['courier1 sets a status couriers do not set', 'courier1', 1027, 50, 409],
    ['courier1 sets an unknown status', 'courier1', 1027, 7, 400],
    ['courier1 sends the status as text', 'courier1', 1027, '95', 400],
    ['courier1 sends a real status', 'courier1', 1027, 95.5, 400],
    ['an order that does not exist', 'courier1', 999999, 95, 404],
  ])('%s (%s, order %i, status %j) → %i', async (_name, user, orderId, status, expected) => {
    // Both reads must come before the request: the count shows that a refusal added no step, and
    // the previous step is needed to check the link after a success.
    const before = stepCount(orderId);
    const previous = current(orderId);
    const r = await setStatus(user, orderId, status);
    // The server's message is passed as the second argument so that a failing row prints the
    // reason given for the refusal.
    expect(r.status, r.json.message).toBe(expected);
    if (expected !== 200) {
      expect(r.json).toMatchObject({ code: expected, status: 'error', data: {} });
      expect(r.json.message.length).toBeGreaterThan(10);
      if (expected !== 404) expect(stepCount(orderId)).toBe(before);
      return;
    }
    const order = r.json.data.order as Json;
    const steps = order.steps as Json[];
    const last = steps.at(-1)!;
    // These are user ids, not courier ids: courier1 is user 11 but courier 7, and courier2 is
    // courier 8.
    const userId = { courier1: 11, courier2: 12, clerk: 13 }[user];
    expect(last).toMatchObject({ status, user_id: userId, next_step_id: null, unmounted_at: null, user: { id: userId } });
    // A success must append to the chain: the step that was current now points to the new one. For
    // order 1001 the old open step gets the id of the new step with status 95.
    expect(steps.find((s) => s.id === previous.id)!.next_step_id).toBe(last.id);
    // Exactly one open end may remain. With two of them, the query for the current step would no
    // longer have a single answer.
    expect(steps.filter((s) => s.next_step_id === null)).toHaveLength(1);
    // The answer carries what the order screens show next: the cart with products, invoices, shipping address.
    expect(order.cart[0].product.unit_type).toBeTruthy();
    expect(order.invoices.length).toBeGreaterThan(0);
    expect(order.shipping_info.address.location).toBeTruthy();
  });

  test.each([
    ['no body', undefined],
    ['an empty list', { step_status: [] }],
    ['a status instead of a list', { step_status: 95 }],
    ['no step_status', { status: [95] }],
  ])('%s → 400', async (_name, body) => {
    const r = await api.call('POST', 'orders/1028/steps', { token: tokens.courier1, body });
    expect(r.status).toBe(400);
  });

  test('one status a request: receiving and confirming receipt at once is refused and changes nothing', async () => {
    const before = stepCount(1029);
    // The pair 95, 95 is refused too, so repeating one status does not pass as a single one.
    for (const list of [[95, 100], [95, 130], [95, 95]]) {
      const refused = await api.call('POST', 'orders/1029/steps', { token: tokens.courier1, body: { step_status: list } });
      expect(refused.status).toBe(400);
      expect(refused.json.message).toMatch(/one status at a time/);
    }
    expect(stepCount(1029)).toBe(before);
    // The same two statuses succeed one after the other, which shows that the refusals above came
    // from the list and not from the state of the order. Receiving has to come first, since 100 on
    // a free order gives 409.
    expect((await setStatus('courier1', 1029, 95)).status).toBe(200);
    expect((await setStatus('courier1', 1029, 100)).status).toBe(200);
  });

  test.each([
    ['receive', 1030, 95],
    ['confirm receipt of an order it holds', 1022, 100],
  ])('a staff user without a courier record may not %s', async (_name, orderId, status) => {
    // Order 1022 is one the clerk already holds, yet the answer is 403 as for 1030: holding an
    // order does not replace the courier record.
    const before = stepCount(orderId);
    const r = await setStatus('clerk', orderId, status);
    expect(r.status).toBe(403);
    expect(r.json.message).toMatch(/no courier record/);
    expect(stepCount(orderId)).toBe(before);
  });
});

describe('delivery code and hand-over', () => {
  test('a valid code is answered as valid, then DELIVERED is accepted and the order leaves the list', async () => {
    const code = realCode(1012);
    // The guess is picked to differ from the stored code: if that is 0000, 1111 is sent. A wrong
    // code is still an answered request, with status 200 and the verdict in is_valid.
    const wrong = await checkCode('courier1', 1012, code === '0000' ? '1111' : '0000');
    expect(wrong.status).toBe(200);
    expect(wrong.json.data.delivery_code).toMatchObject({ is_valid: false, status: 'invalid', deleted_at: null });
    const right = await checkCode('courier1', 1012, code);
    expect(right.json.data.delivery_code).toMatchObject({ is_valid: true, status: 'valid', code });
    // The earlier table expects 409 for a delivery without a checked code, so this 200 depends on
    // the valid check just above.
    const delivered = await setStatus('courier1', 1012, 130);
    expect(delivered.status).toBe(200);
    expect(current(1012)).toMatchObject({ status: 130, user_id: 11 });
    const list = await api.call('GET', 'orders?step_status=85&step_status=90&step_status=95&step_status=100&limit=100', { token: tokens.courier1 });
    expect((list.json.data.orders as Json[]).map((o) => o.id)).not.toContain(1012);
  });

  test('only the holder may check a code: another courier, or a user without a courier record, is refused and counts nothing', async () => {
    const checks = () => db().prepare('SELECT COUNT(*) FROM delivery_code_checks WHERE order_id = 1045').pluck().get() as number;
    const before = checks();
    for (const user of ['courier2', 'clerk']) {
      // The correct code is sent on purpose, so the 403 can come only from who is asking.
      const r = await checkCode(user, 1045, realCode(1045));
      expect(r.status).toBe(403);
    }
    expect(checks()).toBe(before);
    // The right code typed by the other two must not open the delivery for courier1 either.
    expect((await setStatus('courier1', 1045, 130)).status).toBe(409);
  });

  test('the typed code is never stored: a check keeps its verdict, time and a mask', async () => {
    const code = realCode(1046);
    // Chosen to differ from the real code, so that the two checks leave one row of each verdict.
    const wrong = code === '4321' ? '1234' : '4321';
    await checkCode('courier2', 1046, wrong);
    await checkCode('courier2', 1046, code);
    const rows = db().prepare('SELECT code, is_valid FROM delivery_code_checks WHERE order_id = 1046 ORDER BY id').all() as Json[];
    // Only the two newest rows are compared, so earlier checks on this order would do no harm. The
    // verdict is stored as 0 or 1, while the answer carries a boolean.
    expect(rows.slice(-2)).toEqual([
      { code: '****', is_valid: 0 },
      { code: '****', is_valid: 1 },
    ]);
    // Every column of every row is searched, so the typed code would also be found outside the
    // code column.
    expect(JSON.stringify(db().prepare('SELECT * FROM delivery_code_checks').all())).not.toContain(wrong);
  });

  test('a valid code older than 15 minutes no longer counts', async () => {
    expect((await checkCode('courier1', 1025, realCode(1025))).json.data.delivery_code).toMatchObject({ is_valid: true });
    // One second past the limit, 901,000 ms in all. The clock is not set back afterwards.
    api.advance(15 * 60_000 + 1000);
    expect((await setStatus('courier1', 1025, 130)).status).toBe(409);
  });

  test('an order without a delivery code takes no code as valid', async () => {
    for (const code of ['0000', '1234', '']) {
      // An empty code is refused with 400 before any verdict, as the table further down shows, so
      // that entry is sent as four spaces to reach the check itself.
      const r = await checkCode('courier1', 1013, code === '' ? '    ' : code);
      expect(r.json.data.delivery_code).toMatchObject({ is_valid: false });
    }
  });

  test('after 5 wrong codes within 15 minutes every check is refused with 429 until the window passes', async () => {
    const code = realCode(1014);
    const wrongCode = code === '9999' ? '8888' : '9999';
    // The wrong codes fall at minutes 0, 1, 2, 3 and 4, each still answered with 200, and the
    // clock stands at minute 5 when the loop ends.
    for (let i = 0; i < 5; i++) {
      const r = await checkCode('courier2', 1014, wrongCode);
      expect(r.status).toBe(200);
      api.advance(60_000);
    }
    // The correct code is used here, so the 429 shows that the limit applies whatever is typed.
    const blocked = await checkCode('courier2', 1014, code);
    expect(blocked.status).toBe(429);
    expect(blocked.json).toMatchObject({ code: 429, status: 'error', data: {} });
    // Other orders are not affected.
    expect((await checkCode('courier2', 1046, '0000')).status).toBe(200);
    api.advance(10 * 60_000); // the first wrong code is now 15 minutes old
    // At minute 15 the wrong codes are 15, 14, 13, 12 and 11 minutes old. The first has left the
    // window and four remain, which is below the limit, so checks are answered again.
    const again = await checkCode('courier2', 1014, code);
    expect(again.status).toBe(200);
    expect(again.json.data.delivery_code).toMatchObject({ is_valid: true });
  });

  test.each([
    ['no body', undefined],
    ['code as a number', { delivery_code: 1234 }],
    ['empty code', { delivery_code: '' }],
    ['code too long', { delivery_code: '1'.repeat(33) }],
    ['no delivery_code', { code: '1234' }],
  ])('%s → 400', async (_name, body) => {
    // The code has to be text, and 33 characters are already too many.
    const r = await api.call('POST', 'orders/1046/deliverycode', { token: tokens.courier2, body });
    expect(r.status).toBe(400);
  });
});

describe('assign courier', () => {
  // Fetches the order as a client would see it, so that the whole object can be sent back.
  // Changing the result touches this copy and not the database.
  const orderBody = async (orderId: number) => {
    const r = await api.call('GET', `orders?${oneOrderQuery(orderId, includeSets.details)}`, { token: tokens.courier1 });
    return (r.json.data.orders as Json[])[0];
  };

  test('takes only the courier id from the whole order and stores the caller as courier', async () => {
    // 1018 was taken over from courier2: its shipping information still names courier2 (8).
    const body = await orderBody(1018);
    expect(body.shipping_info.courier_id).toBe(8);
    // From here on the copy is altered in many places, but the courier id is the one change that
    // may take effect. The price, code, comment and empty step list must be ignored.
    body.shipping_info.courier_id = 7;
    body.shipping_info.courier = { id: 7, active: true };
    body.final_price = 1;
    body.delivery_code = '0000';
    body.comment = 'changed';
    body.steps = [];
    const before = db().prepare('SELECT final_price, delivery_code, comment FROM orders WHERE id = 1018').get();
    const r = await api.call('PUT', 'orders/1018/assigncourier', { token: tokens.courier1, body });
    expect(r.status, r.json.message).toBe(200);
    const order = r.json.data.order as Json;
    // The courier record in the answer belongs to user 11, the caller, which ties courier id 7 to
    // the token used.
    expect(order.shipping_info).toMatchObject({ courier_id: 7, courier: { id: 7, user_id: 11 } });
    expect(db().prepare('SELECT final_price, delivery_code, comment FROM orders WHERE id = 1018').get()).toEqual(before);
    // The body carried an empty step list, so a long list here shows that the stored steps were
    // kept.
    expect(order.steps.length).toBeGreaterThan(5);
  });

  test.each([
    ['another courier', 'courier1', 1004, { shipping_info: { courier_id: 8 } }, 403],
    ['a staff user without a courier record', 'clerk', 1022, { shipping_info: { courier_id: 7 } }, 403],
    ['an order the caller does not hold', 'courier1', 1043, { shipping_info: { courier_id: 7 } }, 409],
    ['a free order', 'courier1', 1027, { shipping_info: { courier_id: 7 } }, 409],
    ['no shipping_info', 'courier1', 1004, { id: 1004 }, 400],
    ['shipping_info null', 'courier1', 1004, { shipping_info: null }, 400],
    ['courier_id missing', 'courier1', 1004, { shipping_info: { courier: { id: 7 } } }, 400],
    ['courier_id as text', 'courier1', 1004, { shipping_info: { courier_id: '7' } }, 400],
    ['a body that is not an object', 'courier1', 1004, [1004], 400],
  ])('%s (%s, order %i, body %j) → %i', async (_name, user, orderId, body, status) => {
    // Read before the request because each of these cases must leave the courier as it was. That
    // also lets several rows share order 1004.
    const before = db().prepare('SELECT courier_id FROM shipping_infos si JOIN orders o ON o.shipping_info_id = si.id WHERE o.id = ?').pluck().get(orderId);
    const r = await api.call('PUT', `orders/${orderId}/assigncourier`, { token: tokens[user], body });
    expect(r.status, r.json.message).toBe(status);
    expect(db().prepare('SELECT courier_id FROM shipping_infos si JOIN orders o ON o.shipping_info_id = si.id WHERE o.id = ?').pluck().get(orderId)).toBe(before);
  });
});

describe('release (unmount)', () => {
  test('the holder releases with a null body: the current step gets unmounted_at, and another courier may receive it', async () => {
    const r = await api.call('PUT', 'orders/1036/steps/unmount', { token: tokens.courier1, raw: 'null' });
    expect(r.status).toBe(200);
    const steps = (r.json.data.order as Json).steps as Json[];
    // Releasing adds no step: the last one is still the 95 of courier1, now with unmounted_at
    // filled in.
    expect(steps.at(-1)).toMatchObject({ status: 95, user_id: 11, unmounted_at: expect.any(String) });
    // No version is sent, and the answer is 200 rather than the 428 given for an order another
    // user still holds.
    expect((await setStatus('courier2', 1036, 95)).status).toBe(200);
  });

  test.each([
    ['an order someone else holds', 'courier1', 1042],
    ['an order already released', 'courier2', 1011],
    ['a free order', 'courier1', 1031],
    ['a delivered order', 'courier1', 1015],
  ])('%s → 409', async (_name, user, orderId) => {
    const before = current(orderId);
    const r = await api.call('PUT', `orders/${orderId}/steps/unmount`, { token: tokens[user], raw: 'null' });
    expect(r.status).toBe(409);
    // The whole row is compared, so an order already released, such as 1011, must also keep its
    // first release time.
    expect(current(orderId)).toEqual(before);
  });
});

describe('versions and preconditions', () => {
  const readVersion = async (orderId: number) => {
    const r = await api.call('GET', `orders?${oneOrderQuery(orderId, includeSets.details)}`, { token: tokens.courier1 });
    return r.headers.etag as string;
  };
  const courierOf = (orderId: number) =>
    db().prepare('SELECT si.courier_id FROM orders o JOIN shipping_infos si ON si.id = o.shipping_info_id WHERE o.id = ?').pluck().get(orderId);

  test('two couriers receiving the same free order with the version they read: one gets it, the other 412, and the step is taken once', async () => {
    const version = await readVersion(1032);
    expect(version).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
    const before = stepCount(1032);
    // Both requests start before either is awaited and carry the same version, so whichever is
    // handled second finds the order changed.
    const [first, second] = await Promise.all(
      ['courier1', 'courier2'].map((user) =>
        api.call('POST', 'orders/1032/steps', { token: tokens[user], body: { step_status: [95] }, headers: { 'if-match': version } }),
      ),
    );
    // Either courier may win, so the statuses are sorted before they are compared.
    expect([first.status, second.status].sort()).toEqual([200, 412]);
    const refused = first.status === 412 ? first : second;
    expect(refused.json).toMatchObject({ code: 412, status: 'error', data: {} });
    expect(refused.json.message).toMatch(/changed since it was read/);
    expect(stepCount(1032)).toBe(before + 1);
    // The reply names the new version, which the next read agrees with.
    const taken = first.status === 200 ? first : second;
    expect(taken.headers.etag).not.toBe(version);
    // The tag of a step reply equals the tag of a fresh read, so a client can send its next change
    // without reading the order again.
    expect(await readVersion(1032)).toBe(taken.headers.etag);
  });

  test('receiving assigns the courier in the same step; the assignment that follows finds it done', async () => {
    const r = await setStatus('courier1', 1033, 95);
    expect(r.status).toBe(200);
    // The courier id is already 7 before any assignment is sent, so the PUT below confirms what is
    // there. It uses the tag from the step reply, as the version read before receiving would be
    // out of date.
    expect(courierOf(1033)).toBe(7);
    const assigned = await api.call('PUT', 'orders/1033/assigncourier', {
      token: tokens.courier1,
      body: { shipping_info: { courier_id: 7 } },
      headers: { 'if-match': r.headers.etag as string },
    });
    expect(assigned.status).toBe(200);
    expect(courierOf(1033)).toBe(7);
  });

  test.each([
    ['a stale version', '"stale"', 412],
    ['a weak form of the current one', 'weak', 200],
    ['any version', '*', 200],
  ])('release with %s → %i', async (_name, tag, status) => {
    // Each case on an order courier1 holds, received afresh.
    const orderId = { '"stale"': 1034, weak: 1035, '*': 1002 }[tag]!;
    // Receiving first makes courier1 the holder, so a 412 can come only from the version sent.
    const received = await setStatus('courier1', orderId, 95);
    expect(received.status, received.json.message).toBe(200);
    // The current tag is not known when the table is built, so the word weak stands in for it and
    // is replaced here by W/ followed by the tag just received.
    const header = tag === 'weak' ? 'W/' + (received.headers.etag as string) : tag;
    const before = current(orderId);
    const r = await api.call('PUT', `orders/${orderId}/steps/unmount`, { token: tokens.courier1, headers: { 'if-match': header } });
    expect(r.status, r.json.message).toBe(status);
    if (status === 412) expect(current(orderId)).toEqual(before);
    else expect(current(orderId).unmounted_at).not.toBeNull();
  });
});
