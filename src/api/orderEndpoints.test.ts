/*
 * Checks the queries, paths and bodies that the order requests hand to an `OrderGateway`, and what
 * they make of the replies. No network is involved: `gateway` records calls and gives one fixed
 * reply, while `conditional` plays back a sequence of answers for the ETag tests. Refusals are
 * checked from two sides, the error or undefined result and the absence of a recorded request.
 * Bodies are compared as encoded JSON, so the form on the wire is what counts.
 */
import { describe, expect, test } from 'vitest';
import { listQuery } from '../../server/api/testing';
import { Courier, decodeJson, encodeJson, Order, type JsonValue } from '../model';
import {
  deliveryIncludes,
  detailsIncludes,
  orderListQuery,
  newestFirst,
  orderQuery,
  pageTagOf,
  requestCourier,
  requestCartQuantity,
  requestCourierAssignment,
  requestDeliveryCode,
  requestOrder,
  requestOrders,
  requestRelease,
  requestStepStatus,
  type OrderGateway,
  type QueryParameters,
} from './orderEndpoints';

/** Form-encodes a query map the way it goes on the wire (a list repeats its name). */
function wire(query: QueryParameters): string {
  // `append` keeps repeated names, where `set` would leave only the last item of a list. The order
  // of the map's entries carries over, so comparisons of this string also fix the parameter order.
  const params = new URLSearchParams();
  for (const [key, value] of query) for (const item of Array.isArray(value) ? value : [value]) params.append(key, item);
  return params.toString();
}

/**
 * The segments are kept as the request function passed them, before any joining into a path, so a
 * null among them stays visible.
 */
interface Sent {
  method: string;
  segments: readonly unknown[];
  query?: QueryParameters;
  body?: JsonValue;
}

/** A gateway that records what is sent and answers every request with one `data` object. */
function gateway(data: string): OrderGateway & { sent: Sent[] } {
  const sent: Sent[] = [];
  // The text is decoded anew for each request, so two replies share no objects and a change made
  // to one cannot show in the other.
  const reply = async () => ({ data: decodeJson(data) as Map<string, JsonValue> });
  return {
    sent,
    // The call is recorded before the reply is made, through the comma operator, so `sent` lists
    // requests in the order they were issued.
    get: (segments, query) => (sent.push({ method: 'GET', segments, query }), reply()),
    post: (body, segments) => (sent.push({ method: 'POST', segments, body }), reply()),
    put: (segments, body) => (sent.push({ method: 'PUT', segments, body }), reply()),
  };
}

const order = (json: string) => Order.read(decodeJson(json));
const plainOrder = '{"id": 42, "total_price_details": {}}';

describe('query of the orders list', () => {
  test('asks for the first 50 orders with 4 step statuses, the list includes, one sort and one invoice type', () => {
    // The order of names matters here because whole strings are compared. The store and branch ids
    // are added by hand, as `orderListQuery` does not put them in its map.
    const query = orderListQuery(['invoices.created_at:desc'], [85, 90, 95, 100]);
    // The request the demo server's own tests and benchmark send: the two must not drift apart.
    expect(wire(query) + '&store_id=1&branch_id=2').toBe(listQuery());
  });

  test('a later window goes in limit and offset, in their places', () => {
    // Offset 49 with limit 51 covers rows 49 to 99, so row 49 is also the last row of the default
    // window, 0 to 49. Both figures are expected as strings in the query.
    const query = orderListQuery([newestFirst], [85], { offset: 49, limit: 51 });
    expect([...query.keys()].slice(0, 2)).toEqual(['limit', 'offset']);
    expect([query.get('limit'), query.get('offset')]).toEqual(['51', '49']);
  });

  // Null and an empty list of statuses must give the same query. The full key list is compared, so
  // a name left in with no values would fail too.
  test('leaves out an empty status filter and empty sorts', () => {
    expect([...orderListQuery([], null).keys()]).toEqual(['limit', 'offset', 'invoice_types', 'includes']);
    expect([...orderListQuery([], []).keys()]).toEqual(['limit', 'offset', 'invoice_types', 'includes']);
  });
});

describe('query of one order', () => {
  test('narrows the list to the id with the include set in order', () => {
    const delivery = [
      'Customers',
      'Products',
      'Customer',
      'Store.Address.Location',
      'Cart',
      'Cart.User',
      'Cart.Product',
      'Cart.Product.Cover',
      'Cart.Product.UnitType',
      'ShippingInfo.Address.City.Province',
      'ShippingInfo.Period',
      'ShippingInfo.Method',
      'ShippingInfo.Courier',
      'BillingInfo.Method',
      'Gift',
    ];
    // Here `offset` comes before `limit`, the reverse of the list query, and the colon of the sort
    // is percent-encoded. The includes are repeated in the order of the array, so reordering the
    // set changes the request.
    expect(wire(orderQuery(42, deliveryIncludes))).toBe(
      'offset=0&limit=1&order_ids=42&sorts=invoices.created_at%3Adesc&' + delivery.map((path) => 'includes=' + path).join('&'),
    );
    // The details set extends the delivery set: the same paths in the same order, then four more
    // for invoices and steps.
    expect(detailsIncludes).toEqual([...delivery, 'Invoices', 'Invoices.Items', 'Steps', 'Steps.User']);
  });
});

describe('order requests', () => {
  test('the list reads "orders" and gives an empty list when it is absent or null', async () => {
    for (const data of ['{}', '{"orders": null}']) {
      expect((await requestOrders([], null, gateway(data))).list.orders).toEqual([]);
    }
    const client = gateway(`{"orders": [${plainOrder}, {"id": 7, "total_price_details": {}}]}`);
    const { list } = await requestOrders(['invoices.created_at:desc'], [85], client);
    expect(list.orders.map((o) => o.id)).toEqual([42, 7]);
    expect(client.sent[0].segments).toEqual(['orders']);
  });

  // More rows remain when the offset plus the orders received is below the total: 49 + 51 = 100 is
  // below 101, but 550 + 14 = 564 is not below 564. The last row shows that the received count
  // matters and not the limit: 60 orders came for a limit of 50, so nothing is left of 60.
  test.each([
    // orders sent, window, envelope figures (none: a server without paging) → more after the page
    [50, { offset: 0, limit: 50 }, { total: 564 }, true],
    [50, { offset: 0, limit: 50 }, { total: 50 }, false],
    [14, { offset: 550, limit: 51 }, { total: 564 }, false],
    [51, { offset: 49, limit: 51 }, { total: 101 }, true],
    [50, { offset: 0, limit: 50 }, undefined, false],
    [60, { offset: 0, limit: 50 }, { total: 60 }, false],
  ])('a page of %d orders at %o with figures %o has more: %s', async (count, window, figures, more) => {
    const orders = Array.from({ length: count }, (_, k) => `{"id": ${k + 1}, "total_price_details": {}}`);
    // `page` and `pages` stay at 1 even for a total of 564, so the rows expecting more would fail
    // if the answer were taken from them. Without figures the whole `meta` is undefined.
    const meta = figures && { count, limit: window.limit, offset: window.offset, page: 1, pages: 1, total: figures.total };
    const client: OrderGateway = {
      get: async () => ({ data: decodeJson(`{"orders": [${orders.join(', ')}]}`) as Map<string, JsonValue>, meta }),
      post: () => Promise.reject(new Error('no POST here')),
      put: () => Promise.reject(new Error('no PUT here')),
    };
    const page = await requestOrders([newestFirst], [85], client, undefined, window);
    // A reply without figures reports a total of 0 even though it holds 50 orders, so that total
    // cannot be read as the number of orders.
    expect(page).toMatchObject({ offset: window.offset, limit: window.limit, total: figures?.total ?? 0, more });
    expect(page.list.orders).toHaveLength(count);
  });

  test('one order: nothing sent for id 0, the first of several, "not found" for none', async () => {
    const none = gateway('{"orders": []}');
    expect(await requestOrder(0, detailsIncludes, none)).toBeUndefined();
    expect(await requestOrder(null, detailsIncludes, none)).toBeUndefined();
    // This has to come before the request for id 42, which does reach the gateway and would be
    // recorded.
    expect(none.sent).toEqual([]);
    // The `catch` turns the rejection into a value. If the request resolved instead, its result
    // would land here and the text comparison would fail.
    const error = await requestOrder(42, detailsIncludes, none).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: order (id: 42) not found');

    const several = gateway(`{"orders": [${plainOrder}, {"id": 43, "total_price_details": {}}]}`);
    expect((await requestOrder(42, detailsIncludes, several))?.id).toBe(42);
  });

  test('one order whose reply does not read fails with the read error and where it happened, though read in a later task', async () => {
    // The fault sits inside the cart line of the first order, so the expected path
    // `orders[0].cart[0].id` shows that the position is kept through each level of nesting.
    const bad = gateway('{"orders": [{"id": 42, "total_price_details": {}, "cart": [{"id": "x"}]}]}');
    const error = await requestOrder(42, detailsIncludes, bad).catch((e: unknown) => e);
    expect(String(error)).toBe('ReadError: type error: expected number, found string (at orders[0].cart[0].id)');
  });

  // The rows cover an id of 0, a courier without an id, a null courier and a missing member. All
  // must end in the same error, so callers get no courier object without a usable id.
  test.each([
    ['{"courier": {"id": 0}}'],
    ['{"courier": {"user_id": 3}}'],
    ['{"courier": null}'],
    ['{}'],
  ])('a courier reply %s fails with "courier is not valid"', async (data) => {
    const error = await requestCourier(3, gateway(data)).catch((e: unknown) => e);
    expect(String(error)).toBe('Exception: courier is not valid');
  });

  test('the courier of a user; without a user the id segment is left for the client to drop', async () => {
    const client = gateway('{"courier": {"id": 5, "user_id": 3}}');
    expect((await requestCourier(3, client)).id).toBe(5);
    await requestCourier(undefined, client);
    // `toEqual` tells null from undefined inside an array, so a missing user must be turned into
    // null and keep its place as the third segment.
    expect(client.sent.map((s) => s.segments)).toEqual([
      ['couriers', 'user', 3],
      ['couriers', 'user', null],
    ]);
  });

  test('a step change posts the integer status codes and reads "order"', async () => {
    const client = gateway(`{"order": ${plainOrder}}`);
    expect((await requestStepStatus(42, [95], client)).id).toBe(42);
    expect(client.sent[0].segments).toEqual(['orders', 42, 'steps']);
    // The codes go as an array even for a single status, and no `comment` member is written when
    // no reason is given.
    expect(encodeJson(client.sent[0].body!)).toBe('{"step_status":[95]}');
  });

  test('a failed delivery posts DELAYED with the reason as its comment', async () => {
    const client = gateway(`{"order": ${plainOrder}}`);
    await requestStepStatus(42, [150], client, undefined, 'گیرنده در محل نبود');
    expect(encodeJson(client.sent[0].body!)).toBe('{"step_status":[150],"comment":"گیرنده در محل نبود"}');
  });

  // Quantities are rounded to three decimals: 0.12345 becomes 0.123, and 2.0004 becomes 2 with no
  // trailing zeros. Zero is a valid quantity and is sent, unlike the negative one refused in the
  // next test.
  test.each([
    [3, '{"quantity":3}'],
    [0, '{"quantity":0}'],
    [1.5, '{"quantity":1.5}'],
    [0.12345, '{"quantity":0.123}'],
    [2.0004, '{"quantity":2}'],
  ])('a cart quantity of %s is put to the line as %s; the reply\'s order is read', async (quantity, text) => {
    const client = gateway(`{"order": ${plainOrder}}`);
    expect((await requestCartQuantity(42, 8, quantity, client)).id).toBe(42);
    expect(client.sent[0]).toMatchObject({ method: 'PUT', segments: ['orders', 42, 'cart', 8] });
    expect(encodeJson(client.sent[0].body!)).toBe(text);
  });

  test.each([
    ['a line without an id', 42, null, 1],
    ['a line id of 0', 42, 0, 1],
    ['an order id of 0', 0, 8, 1],
    ['a negative quantity', 42, 8, -1],
    ['a quantity that is not a number', 42, 8, Number.NaN],
  ])('a cart quantity for %s is refused without a request', async (_, orderId, itemId, quantity) => {
    const client = gateway(`{"order": ${plainOrder}}`);
    // The refusal has to arrive as a rejected promise: an error thrown directly by the call would
    // escape this `catch`.
    const error = await requestCartQuantity(orderId, itemId, quantity, client).catch((e: unknown) => e);
    expect(String(error)).toBe('invalid requirements');
    expect(client.sent).toEqual([]);
  });

  test('a delivery code must match the length of the order\'s code, else nothing is sent', async () => {
    const client = gateway('{"delivery_code": {"is_valid": true}}');
    const coded = order('{"id": 42, "delivery_code": "1234", "total_price_details": {}}');
    // In turn: a code of three characters against one of four, an order that has no code, a
    // matching code on an order with id 0, and no order at all.
    for (const [target, code] of [
      [coded, '123'],
      [order('{"id": 42, "total_price_details": {}}'), '1'],
      [order('{"id": 0, "delivery_code": "1234", "total_price_details": {}}'), '1234'],
      [undefined, '1234'],
    ] as const) {
      const error = await requestDeliveryCode(target, code, client).catch((e: unknown) => e);
      expect(String(error)).toBe('invalid requirements');
      // The text form and the message are the same here, which rules out `AppException`, whose
      // text form begins with "Exception: ".
      expect((error as Error).message).toBe('invalid requirements');
    }
    expect(client.sent).toEqual([]);
    expect(await requestDeliveryCode(coded, '1234', client)).toBe(true);
    expect(encodeJson(client.sent[0].body!)).toBe('{"delivery_code":"1234"}');
    expect(client.sent[0].segments).toEqual(['orders', 42, 'deliverycode']);
    // A reply that lacks `delivery_code` counts as not valid rather than as a failure, so the
    // result is false and nothing is thrown.
    expect(await requestDeliveryCode(coded, '1234', gateway('{}'))).toBe(false);
  });

  test('courier assignment sends a copy carrying the courier and leaves the order untouched', async () => {
    const courier = Courier.read(decodeJson('{"id": 7, "user_id": 3}'));
    const held = order('{"id": 42, "shipping_info": {"id": 9}, "total_price_details": {}}');
    const client = gateway(`{"order": ${plainOrder}}`);
    await requestCourierAssignment(held, courier, client);
    const sent = client.sent[0];
    expect(sent.method).toBe('PUT');
    expect(sent.segments).toEqual(['orders', 42, 'assigncourier']);
    // Encoding and decoding again shows the body as the server would read it. Integers decode to
    // bigint, hence `7n` below although the courier's id was written as 7.
    const body = decodeJson(encodeJson(sent.body!)) as Map<string, JsonValue>;
    const shipping = body.get('shipping_info') as Map<string, JsonValue>;
    expect(shipping.get('courier_id')).toBe(7n);
    expect((shipping.get('courier') as Map<string, JsonValue>).get('id')).toBe(7n);
    // The order passed in may still be in use by the caller, so its own shipping details must not
    // have gained the courier.
    expect(held.shipping_info?.courier_id).toBeNull();

    // Without shipping details there is nowhere to put the courier: the request is still sent, and
    // its body equals the order as it was.
    const bare = order(plainOrder);
    await requestCourierAssignment(bare, courier, client);
    expect(encodeJson(client.sent[1].body!)).toBe(encodeJson(Order.write(bare)));

    // A missing courier or an order without an id gives undefined and no error, and the count of 2
    // below confirms that neither call sent anything.
    expect(await requestCourierAssignment(bare, undefined, client)).toBeUndefined();
    expect(await requestCourierAssignment(order('{"total_price_details": {}}'), courier, client)).toBeUndefined();
    expect(client.sent).toHaveLength(2);
  });

  test('release puts to steps/unmount without a body', async () => {
    const client = gateway(`{"order": ${plainOrder}}`);
    expect((await requestRelease(order(plainOrder), client))?.id).toBe(42);
    // `toEqual` ignores members that are undefined, so this passes only while no body is handed
    // over; an empty object would fail.
    expect(client.sent).toEqual([{ method: 'PUT', segments: ['orders', 42, 'steps', 'unmount'], body: undefined }]);
    expect(await requestRelease(undefined, client)).toBeUndefined();
    expect(client.sent).toHaveLength(1);
  });
});

describe('the list asked for by the ETag of the page held', () => {
  type Answer = { data?: string; etag?: string; notModified?: true };
  /** A gateway whose GETs are answered in turn from the given answers; keeps each GET's If-None-Match. */
  function conditional(...answers: Answer[]) {
    // One entry per GET, with undefined where no tag was named, so the length also shows how many
    // requests were made.
    const sentTags: Array<string | undefined> = [];
    const client: OrderGateway = {
      get: async (_segments, _query, options) => {
        sentTags.push(options?.ifNoneMatch);
        // Each GET uses up one answer. A test that asks more often than it supplied answers fails
        // on the next line with a type error.
        const next = answers.shift()!;
        return { data: decodeJson(next.data ?? '{}') as Map<string, JsonValue>, etag: next.etag, notModified: next.notModified };
      },
      post: () => Promise.reject(new Error('no POST here')),
      put: () => Promise.reject(new Error('no PUT here')),
    };
    return { client, sentTags };
  }
  const page = `{"orders": [${plainOrder}]}`;

  test('a page read with an ETag is asked for by it; a 304 gives that same page back', async () => {
    const { client, sentTags } = conditional({ data: page, etag: '"l-1"' }, { notModified: true, etag: '"l-1"' });
    const first = await requestOrders([newestFirst], [85, 90], client);
    expect(pageTagOf(first)).toBe('"l-1"');
    const again = await requestOrders([newestFirst], [85, 90], client, first);
    // Identity is checked, not equality: a 304 must return the held page object itself, and its
    // reply has no orders to build another from.
    expect(again).toBe(first);
    expect(sentTags).toEqual([undefined, '"l-1"']);
  });

  test('a 200 to the conditional request is the new page with its own ETag', async () => {
    const { client, sentTags } = conditional({ data: page, etag: '"l-1"' }, { data: '{"orders": []}', etag: '"l-2"' });
    const first = await requestOrders([newestFirst], [85], client);
    const next = await requestOrders([newestFirst], [85], client, first);
    expect(next).not.toBe(first);
    expect(next.list.orders).toEqual([]);
    expect(pageTagOf(next)).toBe('"l-2"');
    expect(sentTags).toEqual([undefined, '"l-1"']);
  });

  // Each row changes one part of the query and keeps the other. The second answer has the same
  // ETag as the first, so only the differing query can explain why no tag was sent.
  test.each([
    ['read for other statuses', [newestFirst], [95]],
    ['read with other sorts', [], [85]],
  ])('a held page %s is not named', async (_name, sorts, statuses) => {
    const { client, sentTags } = conditional({ data: page, etag: '"l-1"' }, { data: page, etag: '"l-1"' });
    const first = await requestOrders([newestFirst], [85], client);
    await requestOrders(sorts, statuses, client, first);
    expect(sentTags).toEqual([undefined, undefined]);
  });

  // With no tag sent there is no agreed page that a 304 could refer to, so the request must
  // reject, even though a held page was passed in.
  test('a page without an ETag is not named, and a 304 when none was named is a failure', async () => {
    const { client, sentTags } = conditional({ data: page }, { notModified: true });
    const first = await requestOrders([newestFirst], [85], client);
    expect(pageTagOf(first)).toBeUndefined();
    await expect(requestOrders([newestFirst], [85], client, first)).rejects.toThrow(/304/);
    expect(sentTags).toEqual([undefined, undefined]);
  });
});
