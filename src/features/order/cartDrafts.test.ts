/*
 * Runs the cart drafts together with the order cache, the line checks and a release against a fake
 * shop, comparing drafts, cached order and sent requests. `opened` puts an order text on the shop,
 * loads it and empties the request log; a test then types or saves a quantity and replies through
 * `shop.answer`, or holds the PUT and replies later through `shop.held`. The helpers that read
 * orders and drafts use the module-level `shop` and `work`, replaced before each test, so several
 * `opened` calls in one test share one store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Order } from '../../model';
import { ApiError } from '../../api/errors';
import type { HttpRequest } from '../../api/transport';
import { bodyOf, failure, FakeShop, headerOf, orderText, sentOf } from '../../api/orders/testing/orderHolders';
import { orderOf, type LineRow, type StepRow } from '../../api/orders/testing/orderJson';
import { orderWork } from './testing/orderWork';

/**
 * Used as `deleted_at` on cart lines and as `unmounted_at` on a step; `lineOf` only asks whether
 * `deleted_at` is null, so the moment itself does not matter there.
 */
const removed = '2024-05-01T10:00:00Z';
/**
 * A save starts in a promise callback, so no request exists right after the call. A timer turn
 * lets the pending callbacks run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let shop: FakeShop;
let work: ReturnType<typeof orderWork>;

beforeEach(() => {
  shop = new FakeShop();
  work = orderWork(shop.client);
});

/** The order opened as the details screen opens it; requests are counted from now on. */
async function opened(text: string | undefined, id = 7) {
  // Without a text nothing is loaded, so a caller passing `undefined` must not rely on the
  // returned `order`.
  if (text !== undefined) {
    shop.served.set(id, text);
    await work.open(id);
    // `open` does not reject when a load fails, it records the failure in the cache entry; this
    // stops a test whose setup did not load.
    expect(work.cache.get(id)?.order?.id).toBeDefined();
  }
  shop.requests.length = 0;
  // This order comes from the checks, not straight from the cache. `CartDrafts` looks the line up
  // in the cache by id, so its lines can still be passed to the holder.
  return { ...work, order: work.checks.orderOf(id)! };
}

const current = (id = 7) => work.cache.get(id)!.order!;
const drafts = (id = 7) => Object.fromEntries(work.drafts.of(id).drafts);
const lines = (order: Order) => order.activeCart.map((line) => ({ quantity: line.quantity, verified: line.verified }));
const ifMatchOf = (request: HttpRequest) => headerOf(request, 'if-match');
const keyOf = (request: HttpRequest) => headerOf(request, 'idempotency-key');
/**
 * An order with steps loses its drafts once its goods are no longer being received; with this step
 * they survive a fresh copy.
 */
const heldSteps = (): StepRow[] => [{ status: 95, user: { id: 5 } }];
const cartOf = (...quantities: number[]): LineRow[] => quantities.map((quantity, i) => ({ id: i + 1, quantity }));

describe('cart corrections', () => {
  it.each([
    ['a positive quantity', 5, { 1: 5 }, true],
    ['a fraction', 1.5, { 1: 1.5 }, true],
    ['0', 0, { 1: 0 }, true],
    ['a negative quantity, as 0', -3, { 1: 0 }, true],
    ["the line's own quantity, which drops the draft", 2, {}, false],
  ])("typing %s is a draft until saved: the order stays the server's", async (_, quantity, expected, unsaved) => {
    const { drafts: holder, cache, order } = await opened(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    const entry = cache.get(7);
    // Puts a draft of 7 in place first, so the last row shows an existing draft being deleted, not
    // merely none being made.
    holder.change(7, order.activeCart[0], 7);
    holder.change(7, order.activeCart[0], quantity);
    expect(drafts()).toEqual(expected);
    expect(holder.of(7).unsaved).toBe(unsaved);
    // The same entry object, not just an equal one: typing writes nothing to the cache.
    expect(cache.get(7)).toBe(entry);
    expect(shop.requests).toEqual([]);
  });

  it('leaves removed lines, lines without an id and an order the cache does not hold alone', async () => {
    // Built here and never loaded, so `lineOf` finds no cached order and `change` returns before
    // storing anything.
    const stray = orderOf({ cart: [{ id: 1, quantity: 2 }] });
    const { drafts: holder } = await opened(undefined);
    holder.change(7, stray.activeCart[0], 4);
    expect(holder.of(7).unsaved).toBe(false);

    await opened(orderText({ cart: [{ id: 1, quantity: 2, deleted_at: removed }, { id: 2, quantity: 1 }] }, {}, true));
    // Goes over `cart`, not `activeCart`, because only the former still holds the removed line.
    for (const line of current().cart) holder.change(7, line, 9);
    expect(holder.of(7).unsaved).toBe(false);
    // The check in `sendLine` throws before the line enters `saving` and before a request is made.
    await expect(holder.saveItem(7, current().cart[0], 9)).rejects.toThrow('invalid requirements');
    expect(shop.requests).toEqual([]);
  });

  it("a save puts the line's quantity with the order's version; the reply, repriced, becomes the order and settles only that draft", async () => {
    // Set before the order opens, since the load brings the version that the save later names in
    // If-Match.
    shop.versions.set(7, '"v1"');
    const { drafts: holder, cache, order } = await opened(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    const { revision } = cache.get(7)!;
    holder.change(7, order.activeCart[0], 5);
    holder.change(7, order.activeCart[1], 3);
    // With no answer set the PUT waits in `shop.held`, which lets the test look at the state while
    // the save runs.
    shop.answer = undefined;
    const saving = holder.saveItem(7, order.activeCart[0]);
    await settle();
    expect(holder.of(7).saving).toEqual(new Set([1]));
    expect(holder.of(7).unsaved).toBe(true);
    expect(sentOf(shop.requests)).toEqual(['PUT orders/7/cart/1']);
    expect(bodyOf(shop.requests[0])).toEqual({ quantity: 5 });
    expect(ifMatchOf(shop.requests[0])).toBe('"v1"');
    expect(keyOf(shop.requests[0])).toMatch(/^[0-9a-f]{32}$/);

    shop.held[0]({ data: `{"order": ${orderText({ steps: heldSteps(), cart: cartOf(5, 1) }, { final_price: 6000 })}}`, etag: '"v2"' });
    await saving;
    const saved = current();
    expect(saved.activeCart.map((line) => line.quantity)).toEqual([5, 1]);
    expect(saved.final_price).toBe(6000);
    expect(cache.get(7)).toMatchObject({ revision: revision + 1, version: '"v2"' });
    expect(holder.of(7)).toMatchObject({ unsaved: true, saving: new Set() });
    expect(drafts()).toEqual({ 2: 3 });
  });

  it('a failed save keeps the draft and tells the caller; its retry carries the same key', async () => {
    const { drafts: holder, order } = await opened(orderText({ steps: heldSteps(), cart: cartOf(2) }));
    const server = current();
    holder.change(7, order.activeCart[0], 4);
    shop.answer = () => failure;
    await expect(holder.saveItem(7, order.activeCart[0])).rejects.toBeInstanceOf(ApiError);
    // Identity again: a failed save leaves the cached order object itself in place.
    expect(current()).toBe(server);
    expect(holder.of(7)).toMatchObject({ unsaved: true, saving: new Set() });
    expect(drafts()).toEqual({ 1: 4 });

    shop.answer = () => ({ data: `{"order": ${orderText({ steps: heldSteps(), cart: cartOf(4) })}}` });
    await holder.saveItem(7, order.activeCart[0]);
    // Both attempts hand `changes.send` the same text, `cart:7:1:4`. An equal idempotency key lets
    // a server recognise the retry as the same request.
    expect(keyOf(shop.requests[1])).toBe(keyOf(shop.requests[0]));
    expect(holder.of(7).unsaved).toBe(false);
  });

  it('remove saves 0; the line comes back removed and leaves the active cart; a failed remove stays a draft of 0', async () => {
    const { drafts: holder, order } = await opened(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    shop.answer = () => ({ status: 409, data: '{}' });
    // `sendLine` records the 0 as a draft before sending, since it differs from the line's 1, so
    // the failure leaves it behind.
    await expect(holder.removeItem(7, order.activeCart[1])).rejects.toBeInstanceOf(ApiError);
    expect(drafts()).toEqual({ 2: 0 });

    // The removed line still carries quantity 1. It leaves no draft, because a fresh order only
    // keeps drafts of lines in `activeCart`.
    shop.answer = () => ({ data: `{"order": ${orderText({ steps: heldSteps(), cart: [{ id: 1, quantity: 2 }, { id: 2, quantity: 1, deleted_at: removed }] })}}` });
    await holder.removeItem(7, order.activeCart[1]);
    expect(bodyOf(shop.requests.at(-1)!)).toEqual({ quantity: 0 });
    expect(current().activeCart.map((line) => line.id)).toEqual([1]);
    expect(holder.of(7).unsaved).toBe(false);
  });

  it('saves run one after another, the second naming the version the first brought', async () => {
    shop.versions.set(7, '"v1"');
    const { drafts: holder, order } = await opened(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    shop.answer = undefined;
    const first = holder.saveItem(7, order.activeCart[0], 3);
    const second = holder.saveItem(7, order.activeCart[1], 4);
    await settle();
    // Both saves were called, but the second waits on the `saves` chain and has not even looked up
    // its line yet.
    expect(shop.requests).toHaveLength(1);
    shop.held[0]({ data: `{"order": ${orderText({ steps: heldSteps(), cart: cartOf(3, 1) })}}`, etag: '"v2"' });
    await first;
    // The second save starts only after the first has settled, so its request needs another turn
    // to appear.
    await settle();
    expect(shop.requests.map(ifMatchOf)).toEqual(['"v1"', '"v2"']);
    shop.held[1]({ data: `{"order": ${orderText({ steps: heldSteps(), cart: cartOf(3, 4) })}}`, etag: '"v3"' });
    await second;
    expect(current().activeCart.map((line) => line.quantity)).toEqual([3, 4]);
  });

  it('a save refused because the order changed meanwhile (412) shows the order anew and keeps the drafts it still differs from', async () => {
    const { drafts: holder, order } = await opened(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    holder.change(7, order.activeCart[0], 5);
    holder.change(7, order.activeCart[1], 3);
    // Meanwhile the back office set the second line to 3.
    shop.served.set(7, orderText({ steps: heldSteps(), cart: cartOf(2, 3) }));
    shop.answer = () => ({ status: 412, data: '{}' });
    await expect(holder.saveItem(7, order.activeCart[0])).rejects.toMatchObject({ status: 412 });
    // By the time the caller sees the rejection, the cache already holds the order as served now.
    expect(current().activeCart.map((line) => line.quantity)).toEqual([2, 3]);
    expect(drafts()).toEqual({ 1: 5 });
  });

  it('opening the order again drops the drafts; drafts of another order stay', async () => {
    shop.served.set(8, orderText({ id: 8, steps: heldSteps(), cart: cartOf(1) }));
    await work.open(8);
    work.drafts.change(8, current(8).activeCart[0], 4);
    const { drafts: holder, order } = await opened(orderText({ steps: heldSteps(), cart: cartOf(2) }));
    holder.change(7, order.activeCart[0], 5);
    // The server's quantity is still 2, so comparing alone would keep the draft of 5. It goes
    // because an opening marks the order in `dropping`, and that mark is kept per order id.
    await work.open(7);
    expect(holder.of(7).unsaved).toBe(false);
    expect(drafts()).toEqual({});
    expect(drafts(8)).toEqual({ 1: 4 });
  });

  it('a release of the order drops its drafts', async () => {
    const { drafts: holder, actions, order } = await opened(orderText({ steps: heldSteps(), cart: cartOf(2) }));
    holder.change(7, order.activeCart[0], 5);
    // The order has a step but is no longer being received, which empties the drafts whatever
    // their quantities.
    shop.answer = () => ({ data: `{"order": ${orderText({ steps: [{ status: 95, user: { id: 5 }, unmounted_at: removed }] })}}` });
    await actions.release(current());
    expect(holder.of(7).unsaved).toBe(false);
  });
});

describe('loads and the courier\'s work', () => {
  it('a fresh load bumps the revision, clears the edits and brings the lines unconfirmed', async () => {
    const { drafts: holder, checks, cache, order } = await opened(orderText({ cart: [{ id: 1, quantity: 2 }] }));
    const { revision } = cache.get(7)!;
    checks.setVerified(7, order.activeCart[0], true);
    holder.change(7, order.activeCart[0], 5);
    // Local edits are not a new revision.
    expect(cache.get(7)!.revision).toBe(revision);
    expect(holder.of(7).unsaved).toBe(true);

    // Not awaited yet, so the `loading` flag can be seen before the reply arrives.
    const loading = work.open(7);
    expect(cache.get(7)!.loading).toBe(true);
    await loading;
    // Without a signed-in session no check is kept beyond the order object.
    expect(cache.get(7)).toMatchObject({ revision: revision + 1, loading: false, failure: undefined });
    expect(holder.of(7).unsaved).toBe(false);
    expect(lines(checks.orderOf(7)!)).toEqual([{ quantity: 2, verified: false }]);
  });

  it('a failed load keeps the order, its revision and its edits, and says why', async () => {
    const { drafts: holder, checks, cache, order } = await opened(orderText({ cart: [{ id: 1, quantity: 2 }] }));
    holder.change(7, order.activeCart[0], 5);
    checks.setVerified(7, order.activeCart[0], true);
    const { revision, order: held } = cache.get(7)!;
    const checked = checks.orderOf(7);
    // The server no longer returns the order.
    shop.served.delete(7);
    // Resolves although the load fails; the reason is read from the entry's `failure`.
    await work.open(7);
    expect(String(cache.get(7)?.failure?.error)).toBe('Exception: order (id: 7) not found');
    expect(cache.get(7)).toMatchObject({ order: held, revision, loading: false });
    expect(checks.orderOf(7)).toBe(checked);
    // The opening asked for the drafts to be dropped, but that happens only with a new revision,
    // and a failed load brings none.
    expect(holder.of(7).unsaved).toBe(true);
    // The next opening starts without the failure of this one.
    shop.answer = undefined;
    const reopening = work.open(7);
    // Read before the load is awaited: the old failure is cleared when loading starts, not when it
    // succeeds.
    expect(cache.get(7)?.failure).toBeUndefined();
    await reopening;
  });
});
