/*
 * Runs the courier's actions against a fake shop that records requests and answers as each test
 * tells it, so what is sent and what the cache holds afterwards can both be checked. A test
 * usually loads an order into the cache through cached(), sets shop.answer and then calls an
 * action. The shop, the holders, the courier record and the list of orders that left are shared
 * variables, set anew before each test, so a test must put its order in the cache before it acts.
 * Where object identity matters, toBe shows whether the cache kept its order or took a new one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Courier, decodeJson, OrderStepStatus, type Order } from '../../model';
import { ApiError, NetworkError } from '../errors';
import type { HttpRequest } from '../transport';
import { bodyOf, failure, FakeShop, headerOf, orderHolders, orderText, pathOf, sentOf, type Reply } from './testing/orderHolders';
import type { StepRow } from './testing/orderJson';

const removed = '2024-05-01T10:00:00Z';
/**
 * A zero timer fires after the promise callbacks already queued, so a request started by an action
 * has reached the shop by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let shop: FakeShop;
let holders: ReturnType<typeof orderHolders>;
/** The courier record the actions are given. */
let courier: Courier | undefined;
/** The orders a reply showed to have left the delivery listing. */
let left: Order[];

beforeEach(() => {
  shop = new FakeShop();
  courier = undefined;
  left = [];
  // The courier is passed as a function, so a test can set the variable after the holders are
  // built and the next action reads the new value.
  holders = orderHolders(shop.client, { courier: () => courier, leftListing: (order) => void left.push(order) });
});

/** The cache holding the order as loaded from the server; requests are counted from now on. */
async function cached(text: string | undefined, id = 7) {
  if (text !== undefined) {
    shop.served.set(id, text);
    await holders.cache.load(id, []);
    expect(holders.cache.get(id)?.order?.id).toBeDefined();
  }
  // Emptied in place, so the load's own request is not counted and shop.requests[0] is the first
  // one the action sends.
  shop.requests.length = 0;
  return { ...holders, order: holders.cache.get(id)?.order };
}

const current = (id = 7) => holders.cache.get(id)!.order!;
const keyOf = (request: HttpRequest) => headerOf(request, 'idempotency-key');
const ifMatchOf = (request: HttpRequest) => headerOf(request, 'if-match');

describe('the floating action', () => {
  const accepted = (): StepRow[] => [{ status: 90 }, { status: 95, user: { id: 5 } }];

  it.each([
    ['receive', 'accept', [95]],
    ['takeOver', 'accept', [95]],
    ['confirmReceipt', 'send', [100]],
  ] as const)('%s is pending (%s) while its request runs and is cleared after a failure', async (action, pending, statuses) => {
    const { actions, order } = await cached(orderText({ steps: [{ status: 90 }] }));
    // With no answer set the shop keeps the request waiting, and the test ends it later by calling
    // the function in shop.held; that leaves time to see the pending mark.
    shop.answer = undefined;
    let outcome: unknown;
    // Both outcomes are handled at once, so the failure given later is not reported as an
    // unhandled rejection and its text can be compared.
    const running = actions[action](7).then(
      () => (outcome = 'done'),
      (error: unknown) => (outcome = error),
    );
    expect(actions.get(7)).toBe(pending);
    await settle();
    expect(sentOf(shop.requests)).toEqual(['POST orders/7/steps']);
    expect(bodyOf(shop.requests[0])).toEqual({ step_status: statuses });
    shop.held[0](failure);
    await running;
    expect(String(outcome)).toBe('Exception: error code => 500');
    expect(actions.get(7)).toBeUndefined();
    expect(current()).toBe(order);
  });

  it('receive takes each reply as a new revision and sends the order with the courier record on it', async () => {
    courier = Courier.read(decodeJson('{"id": 12, "user_id": 5}'));
    // The step's reply has no courier and the assignment's has 12, so a cached courier_id of 12
    // can come only from the second reply.
    const shipping = (courierId: number | null) => ({ shipping_info: { id: 4, courier_id: courierId } });
    shop.answer = (request) => {
      const at = pathOf(request);
      if (at === 'orders/7/steps') return { data: `{"order": ${orderText({ steps: accepted() }, shipping(null))}}` };
      if (at === 'orders/7/assigncourier') return { data: `{"order": ${orderText({ steps: accepted() }, shipping(12))}}` };
      return failure;
    };
    const { actions, cache, order } = await cached(orderText({ steps: [{ status: 90 }] }, shipping(null)));
    const { revision } = cache.get(7)!;

    const receiving = actions.receive(7);
    expect(actions.get(7)).toBe('accept');
    await receiving;
    expect(sentOf(shop.requests)).toEqual(['POST orders/7/steps', 'PUT orders/7/assigncourier']);
    expect(bodyOf(shop.requests[1])).toMatchObject({ id: 7, shipping_info: { courier_id: 12 } });
    expect(current().shipping_info?.courier_id).toBe(12);
    expect(actions.get(7)).toBeUndefined();
    // One up for the reply to the status change and one for the assignment's: both go through
    // changes.take.
    expect(cache.get(7)?.revision).toBe(revision + 2);
    // The order sent carried a copy: the one the screen held has no courier.
    expect(order?.shipping_info?.courier_id).toBeNull();
  });

  it('without a courier record, receive sends the step alone', async () => {
    shop.answer = () => ({ data: `{"order": ${orderText({ steps: accepted() })}}` });
    const { actions } = await cached(orderText({ steps: [{ status: 90 }] }));
    await actions.receive(7);
    expect(sentOf(shop.requests)).toEqual(['POST orders/7/steps']);
    expect(current().deliveryStep?.status).toBe(OrderStepStatus.COURIERACCEPTED);
  });

  it('a reply that left the delivery listing is handed on to the list and becomes the cached order', async () => {
    const steps: StepRow[] = [...accepted(), { status: 100 }];
    const { actions } = await cached(orderText({ steps }));
    shop.answer = () => ({ data: `{"order": ${orderText({ steps: [...steps, { status: 130 }] })}}` });
    await actions.changeStepStatus(7, [OrderStepStatus.DELIVERED]);
    // 130 as the last step takes the order out of the delivery listing, so it is handed on, and
    // what is handed on equals the cached order.
    expect(left).toEqual([current()]);
    expect(current().isInDeliveryListing).toBe(false);

    // A step that keeps it in the listing hands nothing on.
    left = [];
    shop.answer = () => ({ data: `{"order": ${orderText({ steps })}}` });
    await actions.changeStepStatus(7, [OrderStepStatus.SENT]);
    expect(left).toEqual([]);
  });
});

describe('release', () => {
  it("an order of the list the cache does not hold: the cached order stays, the released copy takes the reply's steps and the list follows", async () => {
    shop.served.set(8, orderText({ id: 8, steps: [{ status: 95, user: { id: 5 } }] }));
    const { actions, app, cache, order } = await cached(orderText({ steps: [{ status: 95, user: { id: 5 } }] }));
    await app.loadOrders([], null).done;
    const fromList = app.snapshot.page.orders.find((o) => o.id === 8)!;
    await app.select(fromList);
    const stepsBefore = fromList.steps;
    const reply = orderText({ id: 8, steps: [{ status: 95, user: { id: 5 }, unmounted_at: removed }] });
    // Any other path is answered with a failure, which release would return, so the undefined
    // expected below also shows that the right path was called.
    shop.answer = (request) => (pathOf(request) === 'orders/8/steps/unmount' ? { data: `{"order": ${reply}}` } : failure);

    const releasing = actions.release(fromList);
    expect(actions.get(8)).toBe('release');
    expect(await releasing).toBeUndefined();
    expect(current()).toBe(order);
    expect(order?.deliveryStep?.unmounted_at).toBeNull();
    // The list's copy goes without a version: only an order the cache holds names one.
    expect(ifMatchOf(shop.requests.at(-1)!)).toBeUndefined();
    const released = cache.get(8)?.order;
    // With nothing cached for 8, release builds on the list's copy through entityWith, which makes
    // a new object: the list's own order keeps its steps.
    expect(released).not.toBe(fromList);
    expect(released?.id).toBe(8);
    expect(released?.deliveryStep?.unmounted_at).not.toBeNull();
    expect(fromList.steps).toBe(stepsBefore);
    expect(fromList.deliveryStep?.unmounted_at).toBeNull();
    // The list follows the cache.
    expect(app.snapshot.page.orders.find((o) => o.id === 8)).toBe(released);
    expect(actions.get(8)).toBeUndefined();
  });
});

describe('courier requests without their preconditions', () => {
  it('send nothing for an order id of 0 or none', async () => {
    // The server answered the load with an order that has no usable id.
    const { actions, cache, order } = await cached(orderText({ id: 0 }), 5);
    expect(order?.id).toBe(0);
    await cache.load(0, []);
    await cache.load(undefined, []);
    await cache.open(0, []);
    // 5 finds an entry, but the order in it has id 0 and counts as not held; 0 finds no entry.
    // Either way the actions return before sending.
    for (const id of [5, 0]) {
      await actions.changeStepStatus(id, []);
      await actions.assignCourier(id);
      await actions.deliver(id);
    }
    expect(await actions.release(order)).toBeUndefined();
    expect(await actions.release(undefined)).toBeUndefined();
    expect(shop.requests).toEqual([]);
    expect(cache.snapshot.byId.size).toBe(1);
    expect(cache.get(5)?.loading).toBe(false);
  });

  it.each([
    ['no cached order', undefined, '1234'],
    ['an order id of 0', orderText({ id: 0, delivery_code: '1234' }), '1234'],
    ['a code one character short', orderText({ delivery_code: '1234' }), '123'],
    ['an order without a delivery code', orderText({}), '1234'],
  ])('fail a delivery code with "invalid requirements" for %s', async (_, text, code) => {
    // Each row fails the guard in its own way: nothing cached, an id that is not usable, 3
    // characters against 4, and 4 characters against a missing code that counts as length 0.
    const { actions } = await cached(text);
    const failed = await actions.submitDeliveryCode(7, code).catch((error: unknown) => error);
    expect(String(failed)).toBe('invalid requirements');
    expect(shop.requests).toEqual([]);
    expect(actions.get(7)).toBeUndefined();
  });
});

describe('courier actions on a weak network', () => {
  const sent = (status: number): string => orderText({ steps: [{ status: 100, user: { id: 11 } }, { status }] });

  it('one key per action: kept for a retry after no reply or a server failure, new after a refusal or a success', async () => {
    const { actions } = await cached(sent(100));
    // In turn: no reply, a 500, a refusal with 409, a success. Requests 1 to 3 carry the same key,
    // because the first two outcomes leave it open whether the step was recorded; the 409 settles
    // it, so request 4 gets a new one.
    const replies: Reply[] = [{ data: '', noReply: true }, failure, { status: 409, data: '{}' }, { data: `{"order": ${sent(130)}}` }];
    shop.answer = () => replies.shift()!;
    for (let i = 0; i < 4; i++) await actions.changeStepStatus(7, [OrderStepStatus.DELIVERED]).catch(() => undefined);
    const keys = shop.requests.map(keyOf);
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key ?? ''))).toBe(true);
    expect([keys[1] === keys[0], keys[2] === keys[1], keys[3] === keys[2]]).toEqual([true, true, false]);
    // Another action has its own key.
    shop.answer = () => ({ data: `{"order": ${sent(130)}}` });
    await actions.release(current());
    expect(keyOf(shop.requests[4])).not.toBe(keys[3]);
  });

  it('a DELIVERED whose reply was lost but which the server recorded counts as delivered', async () => {
    const { actions } = await cached(sent(100));
    shop.answer = () => {
      // The server records the step, then the connection drops.
      shop.served.set(7, sent(130));
      return { data: '', noReply: true };
    };
    // The lost reply puts 7 in doubt, so deliver loads the steps, finds 130 last and takes that
    // order instead of failing.
    await actions.deliver(7);
    expect(current().steps.at(-1)?.status).toBe(OrderStepStatus.DELIVERED);
    expect(left.map((order) => order.id)).toEqual([7]);
  });

  it('a DELIVERED refused as a repeat of one the server has counts as delivered; refused otherwise, it fails', async () => {
    const { actions } = await cached(sent(100));
    shop.answer = () => ({ status: 409, data: '{}' });
    // A 409 leads to a look at the server's steps. Here the last one is still 100, so the refusal
    // itself is thrown; once the server has 130, the same 409 counts as delivered.
    await expect(actions.deliver(7)).rejects.toBeInstanceOf(ApiError);
    expect(left).toEqual([]);
    shop.served.set(7, sent(130));
    await actions.deliver(7);
    expect(left.map((order) => order.id)).toEqual([7]);
  });

  it('without a connection for the check either, the failure is the one the courier is told', async () => {
    const { actions } = await cached(sent(100));
    shop.answer = () => ({ data: '', noReply: true });
    shop.served.clear();
    // The check fails too and counts as no order found, so deliver throws the error of the
    // DELIVERED request, not the check's.
    await expect(actions.deliver(7)).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('versions', () => {
  const withSteps = (...statuses: number[]) => orderText({ steps: statuses.map((status) => ({ status, user: { id: 11 } })) });

  it("each change names the version of the order it was made for; the reply's version is the next one", async () => {
    shop.versions.set(7, '"v1"');
    const { actions } = await cached(withSteps(90));
    // v2 comes with the step's reply and must be the version the assignment names, which shows
    // that the reply was taken before the second request was made.
    shop.answer = (request) => (pathOf(request).endsWith('steps') ? { data: `{"order": ${withSteps(90, 95)}}`, etag: '"v2"' } : { data: `{"order": ${withSteps(90, 95)}}`, etag: '"v3"' });
    courier = Courier.read(decodeJson('{"id": 7, "user_id": 11}'));
    await actions.receive(7);
    expect(shop.requests.map((r) => [pathOf(r), ifMatchOf(r)])).toEqual([
      ['orders/7/steps', '"v1"'],
      ['orders/7/assigncourier', '"v2"'],
    ]);
  });

  it('a change refused because the order changed meanwhile (412) loads it again and tells the caller', async () => {
    shop.versions.set(7, '"v1"');
    const { actions } = await cached(withSteps(90));
    // Changed after the load: the server is now at v2 with step 95, while the cache still has v1
    // and only 90.
    shop.served.set(7, withSteps(90, 95));
    shop.versions.set(7, '"v2"');
    shop.answer = () => ({ status: 412, data: '{}' });
    const error = await actions.confirmReceipt(7).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(412);
    // The screen now shows the order as the server has it, at its new version.
    expect(current().steps.map((step) => step.status?.wire)).toEqual([90, 95]);
    shop.answer = () => ({ data: `{"order": ${withSteps(90, 95, 100)}}` });
    // The second try succeeds without a load by the test, since the 412 already brought v2 into
    // the cache.
    await actions.confirmReceipt(7);
    expect(ifMatchOf(shop.requests[shop.requests.length - 1])).toBe('"v2"');
  });

  it('a release of the order the cache holds names its version and takes the version of the reply', async () => {
    shop.versions.set(7, '"v1"');
    const { actions, cache } = await cached(withSteps(90, 95));
    const reply = orderText({ steps: [{ status: 95, user: { id: 11 }, unmounted_at: removed }] });
    shop.answer = () => ({ data: `{"order": ${reply}}`, etag: '"v2"' });
    const { revision } = cache.get(7)!;
    await actions.release(current());
    expect(ifMatchOf(shop.requests[0])).toBe('"v1"');
    // release goes through cache.amend and not changes.take, so the version moves on while the
    // revision stays; receive, in contrast, raises it by one per reply.
    expect(cache.get(7)).toMatchObject({ version: '"v2"', revision });
    expect(current().deliveryStep?.unmounted_at).not.toBeNull();
  });
});
