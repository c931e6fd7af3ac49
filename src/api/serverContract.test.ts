// The demo server's replies read by the app's own client and strict readers: whatever the server
// sends for the app's requests must decode into the app's entities, so the two cannot drift apart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer } from '../../server/index';
import { includeSets } from '../../server/api/testing';
import { seedIds } from '../../server/db/seed';
import { AuthToken, ImageSize, Location, OrderStepStatus, decodeJson, encodeJson, type Courier, type JsonValue, type Order } from '../model';
import { ApiClient } from './apiClient';
import { AuthState } from './authState';
import { readEnvelope } from './envelope';
import {
  deliveryIncludes,
  detailsIncludes,
  listIncludes,
  newestFirst,
  orderListQuery,
  requestCourier,
  requestCourierAssignment,
  requestDeliveryCode,
  requestOrder,
  requestOrders,
  requestRelease,
  requestStepStatus,
  versionOf,
} from './orderEndpoints';
import { ServerSettings } from './serverSettings';
import { sizedImageAddress } from '../ui/format';

/**
 * The wire values asked for in the list and expected back on each listed order. Below, 95 is read
 * back as COURIERACCEPTED and 100 as SENT; 130, delivered, is not among them, so a delivered order
 * drops out of the list.
 */
const listedStatuses = [85, 90, 95, 100];
/**
 * Ids the seed must contain in the state the names give. The tests that change an order each use
 * their own, because one database serves the whole run and nothing is reset between tests.
 */
const FREE = 1001;
const FREE_RICH = 1002;
const SENT_BY_COURIER2 = 1014;
const HELD_BY_COURIER2 = 1008;
const RELEASED_BY_COURIER1 = 1010;
/**
 * The failure cases also use the next id, 1006, as an order held by courier1, so the seed has to
 * keep that one held too.
 */
const HELD_BY_COURIER1 = 1005;

/**
 * Set once before the tests and shared by them all. `origin` is still undefined while the describe
 * blocks are being collected, so it may be read only inside hooks and tests.
 */
let app: FastifyInstance;
let origin: string;

/** A client signed in through the app's own AuthState, as the login screen does it. */
async function signedIn(username: string): Promise<{ client: ApiClient; token: AuthToken }> {
  const client = new ApiClient({ settings: new ServerSettings('http', `${origin}/admin`, Number(new URL(origin).port)), log: () => {} });
  // The storage is a stub: it has nothing saved and reports success for writes and removals, so
  // each sign-in starts from scratch.
  const auth = new AuthState({ read: async () => undefined, write: async () => true, removeToken: async () => true }, client);
  // Subscribed before signing in, so that whatever the sign-in announces is caught.
  const events: unknown[] = [];
  auth.stream.subscribe((event) => events.push(event));
  await auth.signIn({ username, password: 'demo1234' });
  // Exactly one event, and the same token as the snapshot. As the check sits in the helper, a
  // broken sign-in fails in the hook or test that called it.
  expect(events).toEqual([{ kind: 'value', value: auth.snapshot.token }]);
  return { client, token: auth.snapshot.token! };
}

/**
 * Reads the code straight from the database, because the API hands it out only masked. `pluck`
 * gives the bare column value, null for an order without a code.
 */
const realCode = (id: number) => app.db.prepare('SELECT delivery_code FROM orders WHERE id = ?').pluck().get(id) as string | null;

beforeAll(async () => {
  // An in-memory database is seeded afresh for each run and vanishes with it, so the changes made
  // below leave nothing behind.
  app = await createServer({ dbPath: ':memory:', staticDir: '/nonexistent-app' });
  // Port 0 lets the system pick a free port. A trailing slash is cut off because paths are
  // appended as `${origin}/admin`.
  origin = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
});
afterAll(async () => {
  await app.close();
});

describe('sign-in', () => {
  it('gives a valid AuthToken whose user has a store with a branch, and sets the shop context', async () => {
    const { client, token } = await signedIn('courier1');
    expect(token.isValid).toBe(true);
    expect(token.user?.username).toBe('courier1');
    // Signing in sets the client's token and shop context itself; the later tests rely on this and
    // set neither by hand.
    expect(client.token).toBe(token.key);
    expect(client.storeId).toBe(String(seedIds.store));
    expect(client.branchId).toBe(String(seedIds.branch));
    // What the app stores and reads back on the next start.
    expect(AuthToken.read(decodeJson(encodeJson(AuthToken.write(token)))).key).toBe(token.key);
  });

  it('announces an error, not a token, for a wrong password', async () => {
    const client = new ApiClient({ settings: new ServerSettings('http', `${origin}/admin`, 0), log: () => {} });
    const auth = new AuthState({ read: async () => undefined, write: async () => true, removeToken: async () => true }, client);
    const events: { kind: string; error?: unknown }[] = [];
    auth.stream.subscribe((event) => events.push(event));
    // A refused sign-in resolves normally and reports the failure through the stream, so the test
    // looks at the events instead of expecting a rejection.
    await auth.signIn({ username: 'courier1', password: 'wrong-password' });
    expect(events).toHaveLength(1);
    // Pins the exact text of the error, so rewording the exception breaks this test.
    expect(String(events[0].error)).toBe('Exception: error code => 401');
  });
});

describe('orders in every include set', () => {
  let client: ApiClient;
  let listed: Order[];
  beforeAll(async () => {
    ({ client } = await signedIn('courier1'));
    // Loaded once for the whole block, and before the tests further down change any orders. Those
    // changes would alter both the list and its length.
    listed = (await requestOrders([newestFirst], listedStatuses, client)).list.orders;
  });

  it('lists the delivery-stage orders with invoices and steps, no cart, codes masked to their length', () => {
    // Keeps the loops over `listed` from passing on an empty or nearly empty list.
    expect(listed.length).toBeGreaterThan(30);
    // Shipped otherwise (method 2): listed by the server, left out by the app.
    expect(listed.some((o) => o.shipping_info?.method_id === 2)).toBe(true);
    for (const order of listed) {
      expect(order.invoices.length, `order ${order.id}`).toBeGreaterThan(0);
      expect(order.steps.length, `order ${order.id}`).toBeGreaterThan(0);
      // The list's include set does not ask for the cart, and the model reads the absent member as
      // an empty array.
      expect(order.cart, `order ${order.id}`).toEqual([]);
      expect(listedStatuses).toContain(order.listingStep?.status?.wire);
      const code = realCode(order.id!);
      // A code of four characters must arrive as "****". `?? null` lets an absent code and a null
      // one both match a database null.
      expect(order.delivery_code ?? null).toBe(code === null ? null : '*'.repeat(code.length));
    }
    // Newest registration first.
    const registered = listed.map((o) => o.initInvoice!.created_at!.toString());
    // The times are compared as text, which works as long as their text order is their time order.
    // The copy is needed because `sort` and `reverse` change the array in place.
    expect(registered).toEqual([...registered].sort().reverse());
  });

  it('holds in each list copy what the screens read of it, as a fully loaded copy has it', async () => {
    // The cards, the list filter and the release rule, the delivery map and the hand-over screen
    // (with its order sheet) show a list copy until, or instead of, their own load.
    const shown = (o: Order) => ({
      customer: [o.customer?.first_name, o.customer?.last_name, o.customer?.mobile],
      address: [o.shipping_info?.address?.text, o.shipping_info?.address?.title, o.shipping_info?.address?.city?.name, o.shipping_info?.address?.city?.province?.name],
      recipient: [o.shipping_info?.recipient, o.shipping_info?.phone, o.shipping_info?.method_id],
      shop: o.store?.name,
      payment: o.billing_info?.method?.title,
      registered: o.initInvoice?.created_at?.toString(),
      steps: o.steps.map((step) => [step.status?.wire, step.user_id, step.user?.id, step.user?.first_name, step.user?.last_name, step.unmounted_at?.toString()]),
      money: [o.final_price, o.tracking_code, o.comment],
    });
    for (const copy of listed) {
      // One request per order, each awaited before the next; the `!` relies on a listed order
      // being found.
      const full = (await requestOrder(copy.id, detailsIncludes, client))!;
      expect(shown(copy), `order ${copy.id}`).toEqual(shown(full));
      // The location is checked only for having numeric coordinates; it is not compared with the
      // full copy.
      expect(copy.shipping_info?.address?.location, `order ${copy.id}`).toMatchObject({ latitude: expect.any(Number), longitude: expect.any(Number) });
    }
  });

  it('is the list request the server tests and benchmarks send', () => {
    // `toEqual` compares arrays in order, so the two sets must list the same includes in the same
    // sequence.
    expect(includeSets.list).toEqual([...listIncludes]);
  });

  it('gives real paging figures in the envelope', async () => {
    // An independent count of what the list should hold: orders whose last step, the one without a
    // successor, has a listed status and which have an invoice of type 10. EXISTS counts an order
    // once however many such invoices it has.
    const total = app.db
      .prepare(
        `SELECT COUNT(*) FROM orders o JOIN order_steps s ON s.order_id = o.id AND s.next_step_id IS NULL
         WHERE s.status IN (85, 90, 95, 100) AND EXISTS (SELECT 1 FROM invoices i WHERE i.order_id = o.id AND i.type = 10)`,
      )
      .pluck()
      .get() as number;
    expect(total).toBe(listed.length);
    const first = await client.get(['orders'], orderListQuery([newestFirst], listedStatuses));
    // One page of 50 must hold everything, so the seed may not grow past 50 listed orders without
    // changing these figures.
    expect(first.meta).toEqual({ count: total, limit: 50, offset: 0, page: 1, pages: 1, total });
    const query = orderListQuery([newestFirst], listedStatuses);
    query.set('limit', '20');
    query.set('offset', '40');
    const third = await client.get(['orders'], query);
    // With 46 orders, offset 40 and limit 20 give page 3 of 3 holding 6. Here `count` is the
    // number of rows on the page, so the seed also needs at least 40 listed orders.
    expect(third.meta).toEqual({ count: total - 40, limit: 20, offset: 40, page: 3, pages: Math.ceil(total / 20), total });
    query.set('offset', '1000');
    const beyond = await client.get(['orders'], query);
    // An offset past the end is an empty page that still reports the real total, not an error.
    expect(beyond.meta).toMatchObject({ count: 0, total });
  });

  it('reads every listed order with the details set and with the delivery set', async () => {
    for (const { id } of listed) {
      const details = (await requestOrder(id, detailsIncludes, client))!;
      expect(details.id).toBe(id);
      expect(details.cart.length, `order ${id}`).toBeGreaterThan(0);
      expect(details.invoices.length).toBeGreaterThan(0);
      // A step may have no user, but when it has one, the embedded user must be the one its
      // `user_id` names.
      expect(details.steps.every((step) => step.user === null || step.user?.id === step.user_id)).toBe(true);
      const delivery = (await requestOrder(id, deliveryIncludes, client))!;
      expect(delivery.cart.length).toBe(details.cart.length);
      // The delivery set asks for neither steps nor invoices, so both read as empty although the
      // order has them.
      expect(delivery.steps).toEqual([]);
      expect(delivery.invoices).toEqual([]);
    }
  });

  it('answers each cover picture at the size-variant address the app asks for', async () => {
    const order = (await requestOrder(FREE_RICH, deliveryIncludes, client))!;
    // Lines may share a product or have no cover; the Set and the filter leave each address once
    // and drop the empty ones.
    const covers = new Set(order.cart.map((line) => line.product?.cover?.url).filter((url): url is string => !!url));
    expect(covers.size).toBeGreaterThan(0);
    for (const url of covers) {
      for (const size of [ImageSize.X3, ImageSize.S]) {
        // A plain fetch without a bearer token, so the pictures must be answered without signing
        // in.
        const response = await fetch(sizedImageAddress(url, size));
        expect(response.status, sizedImageAddress(url, size)).toBe(200);
        expect(response.headers.get('content-type')).toBe('image/png');
      }
    }
  });

  it('says so when one order is not found', async () => {
    const delivered = 1015;
    expect(listed.some((o) => o.id === delivered)).toBe(false);
    // An id that does not exist has to surface as an error naming it, not as an empty result.
    await expect(requestOrder(999_999, listIncludes, client)).rejects.toThrow('order (id: 999999) not found');
  });
});

describe('changing orders', () => {
  let client: ApiClient;
  let token: AuthToken;
  let courier: Courier;
  // The tests of this block change the shared database, so they stay below the ones that read the
  // untouched seed.
  beforeAll(async () => {
    ({ client, token } = await signedIn('courier1'));
    courier = await requestCourier(token.user!.id, client);
  });

  it('reads the courier record of the signed-in user', () => {
    // The courier record has its own id besides the user's. The assignment below stores the
    // record's id, while steps carry the user's.
    expect(courier.id).toBe(seedIds.courierRecord1);
    expect(courier.user_id).toBe(token.user!.id);
  });

  it('takes a free order through receive, courier assignment, sending, the delivery code and delivery', async () => {
    const received = await requestStepStatus(FREE, [95], client);
    expect(received.deliveryStep?.status).toBe(OrderStepStatus.COURIERACCEPTED);
    expect(received.deliveryStep?.user?.id).toBe(token.user!.id);

    // Loaded again after the receive step, so that the order passed to the assignment already
    // includes it.
    const before = (await requestOrder(FREE, detailsIncludes, client))!;
    const assigned = (await requestCourierAssignment(before, courier, client))!;
    expect(assigned.shipping_info?.courier_id).toBe(courier.id);

    const sent = await requestStepStatus(FREE, [100], client);
    expect(sent.deliveryStep?.status).toBe(OrderStepStatus.SENT);

    const code = realCode(FREE)!;
    // Makes a code of equal length that is sure to differ, by raising the last digit and wrapping
    // at 10: 1234 becomes 1235 and 1239 becomes 1230. It needs a code that ends in a digit.
    const wrong = code.replace(/.$/, (d) => String((Number(d) + 1) % 10));
    // A wrong code is an ordinary false answer, not an exception, and does not stop the right code
    // from being accepted next.
    expect(await requestDeliveryCode(sent, wrong, client)).toBe(false);
    expect(await requestDeliveryCode(sent, code, client)).toBe(true);

    const delivered = await requestStepStatus(FREE, [130], client);
    expect(delivered.steps.at(-1)?.status).toBe(OrderStepStatus.DELIVERED);
    // Steps form a chain: adding one fills in `next_step_id` of the step before it, and the last
    // has none. The count query above finds the current step that way.
    expect(delivered.steps.at(-2)?.next_step_id).toBe(delivered.steps.at(-1)?.id);
    const listedNow = (await requestOrders([newestFirst], listedStatuses, client)).list.orders;
    expect(listedNow.some((o) => o.id === FREE)).toBe(false);
  });

  it('releases a held order and takes over another courier’s, as readable orders', async () => {
    const held = (await requestOrder(HELD_BY_COURIER1, listIncludes, client))!;
    const released = (await requestRelease(held, client))!;
    // Releasing keeps the step and stamps its `unmounted_at`; the order's history is not cut
    // short.
    expect(released.steps.at(-1)?.unmounted_at).not.toBeNull();

    // A take-over names the version the courier saw.
    const seen = await requestOrder(HELD_BY_COURIER2, listIncludes, client);
    // The version must come from the order as it was read before the take-over, since the request
    // itself changes the order.
    const takenOver = await requestStepStatus(HELD_BY_COURIER2, [95], client, { ifMatch: versionOf(seen) });
    expect(takenOver.deliveryStep?.user?.username).toBe('courier1');
    // A released order has no holder to displace, so it is taken with a plain step request that
    // names no version.
    const again = await requestStepStatus(RELEASED_BY_COURIER1, [95], client);
    expect(again.deliveryStep?.unmounted_at ?? null).toBeNull();
  });

  it('stores a location report with the upload body and answers a Location', async () => {
    // Ids go in as bigint, the form the model's JSON uses for integers, and measurements as
    // numbers. Readings the phone lacks are sent as null, not left out.
    const body = new Map<string, JsonValue>([
      ['latitude', 35.7571],
      ['longitude', 51.4088],
      ['accuracy', 12.5],
      ['vertical_accuracy', null],
      ['altitude', 1190.0],
      ['speed', 0.0],
      ['speed_accuracy', null],
      ['heading', null],
      ['time', 1_766_000_000_000.0],
      ['user_id', BigInt(token.user!.id!)],
      ['order_id', BigInt(FREE_RICH)],
      ['courier_id', null],
    ]);
    const reply = await client.post(body, ['locations']);
    const location = Location.read(reply.data.get('location') ?? null);
    expect([location.latitude, location.longitude, location.accuracy]).toEqual([35.7571, 51.4088, 12.5]);
    // The courier record carries the latest report.
    const fresh = await requestCourier(token.user!.id, client);
    // Storing a report also updates the courier's record, so the record is fetched anew; the
    // `courier` loaded earlier would not show it.
    expect(fresh.location_data?.latitude).toBe(35.7571);
  });
});

describe('failures', () => {
  let key: string;
  beforeAll(async () => {
    // Signed in as courier2 on purpose: the cases on another user's courier and on an order held
    // by someone else both need courier1 to be the other party.
    key = (await signedIn('courier2')).token.key!;
  });

  const api = `/admin/api/v1`;
  // Built at collection time, before the server has an address, so the cases hold relative paths
  // only. The oversized body is 1,048,576 characters of padding plus 10 of JSON around it, just
  // over the limit.
  const cases: { name: string; method: string; path: string; body?: string; auth?: boolean; status: number; holder?: string }[] = [
    { name: 'no token', method: 'GET', path: 'orders', auth: false, status: 401 },
    { name: 'wrong password', method: 'POST', path: 'auth/login', body: '{"username":"courier1","password":"nope"}', auth: false, status: 401 },
    { name: 'malformed JSON', method: 'POST', path: 'auth/login', body: '{"username":', auth: false, status: 400 },
    { name: 'unknown include', method: 'GET', path: 'orders?includes=Cart.Nothing', status: 400 },
    { name: 'another store', method: 'GET', path: 'orders?store_id=99', status: 403 },
    { name: 'another user’s courier', method: 'GET', path: `couriers/user/${seedIds.courier1}`, status: 403 },
    { name: 'send an order held by someone else', method: 'POST', path: `orders/${HELD_BY_COURIER1 + 1}/steps`, body: '{"step_status":[100]}', status: 409, holder: 'courier1' },
    { name: 'step status as text', method: 'POST', path: `orders/${FREE_RICH}/steps`, body: '{"step_status":["95"]}', status: 400 },
    { name: 'latitude out of range', method: 'POST', path: 'locations', body: '{"latitude":91.0,"longitude":51.0}', status: 400 },
    { name: 'body over 1 MB', method: 'POST', path: 'locations', body: `{"pad":"${'x'.repeat(1024 * 1024)}"}`, status: 413 },
  ];

  it.each(cases)('$name: $status in the envelope, readable by the app', async ({ method, path, body, auth, status, holder }) => {
    const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
    // Only an explicit false leaves the token out; a case that does not mention `auth` is sent
    // signed in.
    if (auth !== false) headers.authorization = `Bearer ${key}`;
    // A raw fetch, so that broken JSON can be sent as it is and the HTTP status seen beside the
    // envelope.
    const response = await fetch(`${origin}${api}/${path}`, { method, headers, body });
    expect(response.status).toBe(status);
    const envelope = readEnvelope(new Uint8Array(await response.arrayBuffer()));
    // The envelope repeats the HTTP status as its own code, and both must agree.
    expect(envelope.code).toBe(status);
    expect(envelope.status).toBe('error');
    // A refusal because another staff member holds the order names them; any other carries no data.
    if (holder === undefined) expect(envelope.data.size).toBe(0);
    else expect((envelope.data.get('holder') as Map<string, JsonValue>).get('username')).toBe(holder);
  });

  it('answers 429 after five wrong delivery codes, in the envelope', async () => {
    const headers = { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${key}` };
    const statuses: number[] = [];
    // Sent one after another, because the expected result depends on the order: five tries are
    // answered and the sixth is refused.
    for (let i = 0; i < 6; i++) {
      // An order the signed-in courier (courier2) sent: only its holder may check its code.
      const response = await fetch(`${origin}${api}/orders/${SENT_BY_COURIER2}/deliverycode`, { method: 'POST', headers, body: '{"delivery_code":"x"}' });
      statuses.push(response.status);
      const envelope = readEnvelope(new Uint8Array(await response.arrayBuffer()));
      // A wrong code still gets a 200 with a `delivery_code` object. The 429 carries none, hence
      // the condition.
      if (response.status === 200) expect(envelope.data.get('delivery_code')).toBeInstanceOf(Map);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
  });
});
