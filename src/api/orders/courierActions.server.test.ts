// The cache's loads and the courier's actions against the real demo server (its own in-memory database).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../e2e/support/server';
import { ApiClient } from '../apiClient';
import { AuthState } from '../authState';
import { detailsIncludes, listIncludes, requestOrder } from '../orderEndpoints';
import { ServerSettings } from '../serverSettings';
import { entityWith, OrderStepStatus, type Order } from '../../model';
import { ordersListQuery } from './appState';
import { orderHolders } from './testing/orderHolders';

const HELD_RICH = 1004; // held by courier1
const HELD = 1005; // held by courier1
const SENT_NO_CODE = 1013; // SENT by courier1

let server: TestServer;
let client: ApiClient;
let holders: ReturnType<typeof orderHolders>;

beforeAll(async () => {
  // The server starts once for all the tests, so what one changes stays for the later ones: order
  // 1005 remains released and 1013 remains at status 150. A new test needs an order still in the
  // state it expects.
  server = await startServer({ staticDir: '/nonexistent' });
});
afterAll(async () => {
  await server.close();
});
// The real client, signed in as courier1 through the login request; the list drops what leaves the listing.
beforeEach(async () => {
  client = new ApiClient({ settings: new ServerSettings('http', server.serverAddress, Number(new URL(server.url).port)), log: () => {} });
  // The token storage reads as empty, so no earlier sign-in is picked up and each test logs in
  // with a request of its own.
  const auth = new AuthState({ read: async () => undefined, write: async () => true, removeToken: async () => true }, client);
  await auth.signIn({ username: 'courier1', password: server.password });
  expect(auth.user?.username).toBe('courier1');
  holders = orderHolders(client);
});

/** The order as the orders list has it (its include set), a separate object from the cache's. */
async function listed(id: number): Promise<Order> {
  const found = await requestOrder(id, listIncludes, client);
  if (!found) throw new Error(`order ${id} not found`);
  return found;
}

describe('loads', () => {
  it('a missing order is the entry\'s failure, the not-found error, and the order held stays', async () => {
    const { cache } = holders;
    await cache.load(HELD, detailsIncludes);
    const held = cache.get(HELD)?.order;
    expect(held?.id).toBe(HELD);
    await cache.load(99999, detailsIncludes);
    expect(String(cache.get(99999)?.failure?.error)).toBe('Exception: order (id: 99999) not found');
    // Identity is compared, not content: a failed load for 99999 must not replace the object under
    // 1005, which a screen may be showing.
    expect(cache.get(HELD)?.order).toBe(held);
    expect(cache.get(99999)?.loading).toBe(false);
  });
});

describe('release', () => {
  it("gives the reply's steps to a copy of the released order, not to another order the cache holds", async () => {
    const { cache, actions } = holders;
    // 1004 is the order in the cache and 1005 the one released, so release finds nothing held for
    // 1005: it sends no version and builds the result from the copy it was given.
    await cache.load(HELD_RICH, detailsIncludes);
    const current = cache.get(HELD_RICH)!.order!;
    const currentSteps = current.steps;
    const fromList = await listed(HELD);
    const listSteps = fromList.steps;
    expect(fromList.deliveryStep?.unmounted_at).toBeNull();

    expect(await actions.release(fromList)).toBeUndefined();
    expect(server.currentStep(HELD)?.unmounted_at).not.toBeNull();
    expect(cache.get(HELD_RICH)?.order).toBe(current);
    expect(current.steps).toBe(currentSteps);
    expect(current.deliveryStep?.unmounted_at).toBeNull();
    const released = cache.get(HELD)?.order;
    expect(released?.id).toBe(HELD);
    expect(released).not.toBe(fromList);
    expect(released?.deliveryStep?.unmounted_at).not.toBeNull();
    // The list's order a screen holds keeps its steps.
    expect(fromList.steps).toBe(listSteps);
    expect(fromList.deliveryStep?.unmounted_at).toBeNull();
    expect(actions.get(HELD)).toBeUndefined();
  });

  it('gives a failed release back to the caller', async () => {
    const { actions } = holders;
    // A copy of a real order under an id the server does not know, so the request goes out and is
    // refused. release turns the rejection into a returned value and clears the pending mark.
    const stranger = entityWith(await listed(HELD_RICH), { id: 99999 });
    const failed = await actions.release(stranger);
    expect(failed?.error).toBeDefined();
    expect(actions.get(99999)).toBeUndefined();
  });
});

describe('changeStepStatus', () => {
  it('passes a refused change to the caller', async () => {
    const { cache, actions } = holders;
    // Without this load changeStepStatus would return early and resolve, because it does nothing
    // for an order the cache does not hold.
    await cache.load(HELD_RICH, listIncludes);
    const current = cache.get(HELD_RICH)?.order;
    // A step the server does not allow after COURIERACCEPTED.
    await expect(actions.changeStepStatus(HELD_RICH, [OrderStepStatus.REGISTERED])).rejects.toThrow();
    // The reply is taken only after send resolves, so a refusal leaves the very same object in the
    // cache.
    expect(cache.get(HELD_RICH)?.order).toBe(current);
    expect(actions.get(HELD_RICH)).toBeUndefined();
  });
});

describe('a failed delivery', () => {
  it('DELAYED carries the reason to the server and drops the order from the list; a blank reason sends nothing', async () => {
    const { app, cache, actions } = holders;
    const { sorts, statuses } = ordersListQuery();
    await app.loadOrders(sorts, statuses).done;
    await app.select(await listed(SENT_NO_CODE));
    await cache.load(SENT_NO_CODE, detailsIncludes);
    // Three spaces trim to an empty text, which is rejected before the pending mark is set or a
    // request is sent; the server's step is still 100 afterwards.
    await expect(actions.reportFailedDelivery(SENT_NO_CODE, '   ')).rejects.toThrow('invalid requirements');
    expect(server.currentStep(SENT_NO_CODE)?.status).toBe(100);

    const reporting = actions.reportFailedDelivery(SENT_NO_CODE, ' گیرنده در محل نبود ');
    // The mark is set before the first await inside the action, so it can be read right after the
    // call, without waiting.
    expect(actions.get(SENT_NO_CODE)).toBe('delay');
    await reporting;
    expect(actions.get(SENT_NO_CODE)).toBeUndefined();
    // The step without a next_step_id is the last in the order's chain, here the DELAYED one. Its
    // comment lacks the spaces put around the reason above, since the text is trimmed before it is
    // sent.
    const step = server.db.prepare('SELECT status, comment FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').get(SENT_NO_CODE);
    expect(step).toEqual({ status: 150, comment: 'گیرنده در محل نبود' });
    expect(app.snapshot.page.orders.map((order) => order.id)).not.toContain(SENT_NO_CODE);
  });
});
