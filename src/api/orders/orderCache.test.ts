/*
 * Checks how the cache shares, repeats and records loads of single orders, against a fake shop
 * that counts the requests it gets. Each test starts with a new shop and new holders, so revisions
 * count from zero. Several expectations are read before a load is awaited, because the cache
 * updates its entry in the same call that starts the load.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeShop, orderHolders, orderText, sentOf } from './testing/orderHolders';

/**
 * Lets the promise callbacks already queued run before the test goes on: a zero timer fires only
 * after them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let shop: FakeShop;
let holders: ReturnType<typeof orderHolders>;

beforeEach(() => {
  shop = new FakeShop();
  holders = orderHolders(shop.client);
  shop.served.set(7, orderText({ steps: [{ status: 95 }], cart: [{ id: 1, quantity: 2 }] }));
  shop.served.set(8, orderText({ id: 8 }));
});

const orderRequests = () => sentOf(shop.requests).filter((line) => line === 'GET orders');

describe('orders by id', () => {
  it('two screens of the same order share its entry and its request; another order has its own', async () => {
    const { cache } = holders;
    const details = cache.open(7, ['Cart', 'Steps']);
    // Joins the load above because that one already asks for 'Cart'. In the opposite order the
    // second would ask for more than the first, and two requests would go out.
    const map = cache.open(7, ['Cart']);
    expect(cache.get(7)?.loading).toBe(true);
    expect(cache.get(8)).toBeUndefined();
    await Promise.all([details, map]);
    expect(orderRequests()).toHaveLength(1);
    expect(cache.get(7)).toMatchObject({ loading: false, failure: undefined, revision: 1, includes: ['Cart', 'Steps'] });

    await cache.open(8, []);
    expect(cache.get(8)?.order?.id).toBe(8);
    expect(cache.get(7)?.order?.id).toBe(7);
  });

  it('a load under way that lacks relations asked for is not joined: both run and the order is loading until the last ends', async () => {
    const { cache } = holders;
    const first = cache.load(7, ['Cart']);
    // 'Invoices' is missing from the first load, so this one runs beside it and becomes the
    // latest. The end of the first then does not clear the loading mark, and each reply moves the
    // revision on, to 2.
    const second = cache.load(7, ['Cart', 'Invoices']);
    await first;
    await settle();
    expect(orderRequests()).toHaveLength(2);
    await second;
    expect(cache.get(7)).toMatchObject({ loading: false, revision: 2, includes: ['Cart', 'Invoices'] });
  });

  it('with ifMissing, any copy the cache holds will do; without one the order is loaded', async () => {
    const { cache } = holders;
    await cache.open(7, [], { ifMissing: true });
    expect(orderRequests()).toHaveLength(1);
    const held = cache.get(7)?.order;
    await cache.open(7, [], { ifMissing: true });
    expect(orderRequests()).toHaveLength(1);
    // Compares identity: the very same object shows that nothing was put in its place.
    expect(cache.get(7)?.order).toBe(held);
    // Without it every opening asks the server.
    await cache.open(7, []);
    expect(orderRequests()).toHaveLength(2);
  });

  it("an opening forgets the failure of an earlier load; a load keeps it on the screen until its reply comes", async () => {
    const { cache } = holders;
    shop.served.delete(9);
    await cache.open(9, []);
    expect(String(cache.get(9)?.failure?.error)).toBe('Exception: order (id: 9) not found');
    const reload = cache.load(9, []);
    expect(cache.get(9)?.failure).toBeDefined();
    await reload;
    const reopening = cache.open(9, []);
    // Read before the reply: open has already dropped the failure, where the plain load above left
    // it standing.
    expect(cache.get(9)).toMatchObject({ failure: undefined, loading: true });
    await reopening;
    expect(cache.get(9)?.failure).toBeDefined();
  });

  it('a reply of a change is a fresh copy with its version; an amendment keeps the revision', async () => {
    const { cache } = holders;
    await cache.load(7, ['Cart']);
    const { revision, order } = cache.get(7)!;
    // A copy of the array, so that the last comparison is with the steps as they were, even if the
    // order's own array were changed.
    const steps = [...order!.steps];
    cache.amend(order!, '"v9"');
    expect(cache.get(7)).toMatchObject({ revision, version: '"v9"', includes: ['Cart'] });
    cache.settle(order!);
    // The version given to amend belonged to the entry, not to the order, so settle does not carry
    // it over.
    expect(cache.get(7)).toMatchObject({ revision: revision + 1, version: undefined, includes: ['Cart'] });
    expect(cache.get(7)?.order?.steps).toEqual(steps);
  });
});
