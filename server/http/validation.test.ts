/*
 * Sends requests through one shared test API, signed in as a single courier, and checks the status
 * and message that come back. Bad bodies, query strings and path ids must end in a 400 that names
 * what was wrong, and a few unusual but valid requests must get through. The API and the token are
 * set up once, before the first test, and shared by all tests below.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { testApi, type TestApi } from '../api/testing';

// Refusals of the routes' schemas: a 400 in the envelope whose message names the member, with
// the address's parameters read as numbers and lists, and JSON bodies taken as they are.
let api: TestApi;
let token: string;
// Runs after the tables of `test.each` are built, so a row can hold plain data but not `api` or
// `token`, which are still unset then.
beforeAll(async () => {
  api = await testApi();
  token = await api.login('courier1');
});
afterAll(() => api.app.close());

/**
 * A position the route accepts. Rows spread it and spoil one member, so the refusal can only come
 * from that member.
 */
const fix = { latitude: 35.7575, longitude: 51.4098 };

describe('refusal messages name the member', () => {
  // The messages here are compared whole, so a change of wording in a refusal must be made in its
  // row too.
  test.each([
    ['a number past its bound', 'POST', 'locations', { ...fix, latitude: 91 }, '"latitude" must be at most 90, got 91'],
    ['a number below its bound', 'POST', 'locations', { ...fix, accuracy: -1 }, '"accuracy" must be at least 0, got -1'],
    ['a number sent as text is never coerced in a body', 'POST', 'locations', { ...fix, latitude: '35.7' }, '"latitude" must be a number, got the text "35.7"'],
    ['a required member that is null', 'POST', 'locations', { ...fix, longitude: null }, '"longitude" is required'],
    ['a nested member', 'PUT', 'orders/1004/assigncourier', { shipping_info: { courier_id: '7' } }, '"shipping_info.courier_id" must be an integer, got the text "7"'],
    ['an item of a list', 'POST', 'orders/1004/steps', { step_status: [95.5] }, '"step_status[0]" must be an integer, got the number 95.5'],
    ['a value outside its set', 'POST', 'orders/1004/steps', { step_status: [7] }, '"step_status[0]" is not a step status'],
    ['a missing member', 'POST', 'auth/login', { password: 'x' }, '"username" is required'],
    ['an empty text', 'POST', 'orders/1004/deliverycode', { delivery_code: '' }, '"delivery_code" must not be empty'],
    ['a body that is a list', 'POST', 'locations', [fix], 'the body must be a JSON object, got an array'],
    ['no body at all', 'POST', 'locations', undefined, 'a JSON object body is required'],
  ] as const)('%s', async (_name, method, path, body, message) => {
    const r = await api.call(method, path, { token, body });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 400, status: 'error', data: {}, message });
  });

  // The messages here are only a part of the reply's. The oversized id comes back as another
  // number because a double cannot hold it: 99999999999999999999 is read as 100000000000000000000.
  // A null query marks the one row that tests the path instead.
  test.each([
    ['a repeated single parameter', 'limit=5&limit=6', '"limit" must be given once'],
    ['a parameter past its bound', 'limit=1000', '"limit" must be at most 100, got 1000'],
    ['a word for a number', 'step_status=SENT', '"step_status[0]" must be an integer, got the text "SENT"'],
    ['an id too large to hold exactly', 'order_ids=99999999999999999999', '"order_ids[0]" must be at most 9007199254740991, got 100000000000000000000'],
    ['an unknown sort', 'sorts=price:desc', '"sorts[0]" is not a known sort: use one of'],
    ['a path id that is no number', null, '"id" must be an id: a whole number from 1 to 9007199254740991 in decimal digits only, got the text "abc"'],
  ])('%s (%s)', async (_name, query, message) => {
    // The path row sends a well-formed body, which leaves "abc" as the thing to refuse.
    const r =
      query === null
        ? await api.call('POST', 'orders/abc/steps', { token, body: { step_status: [95] } })
        : await api.call('GET', `orders?${query}`, { token });
    expect(r.status).toBe(400);
    expect(r.json.message).toContain(message);
  });

  test('a number too large for a double in a body is refused, not taken as infinity', async () => {
    // Sent as raw text because `JSON.stringify` would turn an infinite number into null.
    // `JSON.parse` reads 1e400 as Infinity, the value that must be refused.
    const r = await api.call('POST', 'locations', { token, raw: '{"latitude": 1e400, "longitude": 51}' });
    expect(r.status).toBe(400);
    expect(r.json.message).toMatch(/^"latitude" must be a number/);
  });
});

describe('parameters read from the address', () => {
  test('one value of a list parameter is a list of one, an empty single value counts as left out, and a body may carry members the route does not read', async () => {
    const one = await api.call('GET', 'orders?step_status=95&includes=Steps&limit=&store_id=', { token });
    expect(one.status, one.json.message).toBe(200);
    const orders = one.json.data.orders as { steps: { status: number; next_step_id: number | null }[] }[];
    // Without this an empty list would pass the loop below with nothing checked.
    expect(orders.length).toBeGreaterThan(0);
    // The empty `limit=` gave the default of 50, not 0 and not a refusal.
    expect(one.json.limit).toBe(50);
    // The step with no next one must carry the status asked for; an order without such a step
    // gives undefined and fails as well.
    for (const o of orders) expect(o.steps.find((s) => s.next_step_id === null)?.status).toBe(95);
    // A body may carry more than the route reads: the whole order with an assignment, say.
    const located = await api.call('POST', 'locations', { token, body: { ...fix, name: 'extra', zoom: 3 } });
    expect(located.status).toBe(200);
  });
});

describe('ids in the path are decimal digits only', () => {
  // Each route with an id in its path, with "%s" where the id goes (cart lines: the order's id, then the line's).
  const routes = [
    ['GET', 'couriers/user/%s', 'id', undefined],
    ['POST', 'orders/%s/steps', 'id', { step_status: [95] }],
    ['POST', 'orders/%s/deliverycode', 'id', { delivery_code: '1234' }],
    ['PUT', 'orders/%s/assigncourier', 'id', { shipping_info: { courier_id: 1 } }],
    ['PUT', 'orders/%s/steps/unmount', 'id', null],
    ['PUT', 'orders/%s/cart/1', 'id', { quantity: 1 }],
    ['PUT', 'orders/1004/cart/%s', 'item_id', { quantity: 1 }],
  ] as const;
  // Forms a loose reading took for 1004 (or 1000), and ids no order can have.
  const loose = ['0x3EC', '%201004', '1004%20', '1004.0', '+1004', '1e3', '01004', '', '0', '-1', '1_004', '١٠٠٤', '9007199254740992', '1'.repeat(40)];

  test.each(routes)('%s %s: every loose form is a 400 naming the parameter, and nothing runs', async (method, path, param, body) => {
    // Counted before and after the loop: a refused request that still wrote a step would change
    // the number.
    const stepsBefore = api.app.db.prepare('SELECT COUNT(*) FROM order_steps').pluck().get();
    for (const text of loose) {
      const r = await api.call(method, `${path.replace('%s', text)}?store_id=1&branch_id=2`, { token, ...(body === null ? { raw: 'null' } : { body }) });
      // The text is paired with the status so that a failure shows which form got through.
      expect([text, r.status]).toEqual([text, 400]);
      expect(r.json).toMatchObject({ code: 400, status: 'error', data: {} });
      expect(r.json.message).toMatch(new RegExp(`^"${param}" must be an id: a whole number from 1 to 9007199254740991 in decimal digits only`));
    }
    expect(api.app.db.prepare('SELECT COUNT(*) FROM order_steps').pluck().get()).toBe(stepsBefore);
  });

  test('the plain digits are read as the number: the handler finds the order and the courier', async () => {
    const courier = await api.call('GET', 'couriers/user/11?store_id=1&branch_id=2', { token });
    expect(courier.status, courier.json.message).toBe(200);
    // The largest id allowed, one below the 9007199254740992 refused above. The 404 repeating
    // every digit shows that it passed the check and was looked up unrounded.
    const largest = await api.call('PUT', `orders/${Number.MAX_SAFE_INTEGER}/steps/unmount?store_id=1&branch_id=2`, { token, raw: 'null' });
    expect([largest.status, largest.json.message]).toEqual([404, `order ${Number.MAX_SAFE_INTEGER} not found`]);
  });
});
