// The courier's line checks: confirmations on the order in memory, and kept on the device while the
// order is being received; what they survive, what undoes them, and what a damaged stored row does.
import { beforeEach, describe, expect, it, test, vi } from 'vitest';
import { Order } from '../../model';
import { ApiClient } from '../../api/apiClient';
import { NetworkError } from '../../api/errors';
import { ServerSettings } from '../../api/serverSettings';
import { decodeChecks } from '../../api/orders/lineChecks';
import { OfflineCopies } from '../../api/orders/offlineCopies';
import { memoryCopyStorage } from '../../api/orders/testing/memoryCopyStorage';
import { FakeShop, orderText } from '../../api/orders/testing/orderHolders';
import { orderOf, type LineRow, type StepRow } from '../../api/orders/testing/orderJson';
import { orderWork } from './testing/orderWork';

const removed = '2024-05-01T10:00:00Z';
const lines = (order: Order) => order.activeCart.map((line) => ({ quantity: line.quantity, verified: line.verified }));

describe('confirming lines', () => {
  let shop: FakeShop;
  let work: ReturnType<typeof orderWork>;

  beforeEach(() => {
    shop = new FakeShop();
    work = orderWork(shop.client);
  });

  /** The order opened, as the courier checks it. */
  async function opened(text: string) {
    shop.served.set(7, text);
    await work.open(7);
    // `order` is the checked order as it stood right after opening. Confirmations put a new order
    // in the store and leave this one alone, so a test that wants the current state reads it
    // through `checked()`.
    return { ...work, order: work.checks.orderOf(7)! };
  }
  const checked = () => work.checks.orderOf(7)!;

  it('setVerified confirms one line in a new order, without an unsaved edit or a new revision', async () => {
    const { checks, cache, drafts, order } = await opened(orderText({ cart: [{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }] }));
    // Held to compare by identity below: a confirmation must not replace or touch the cache's
    // entry.
    const entry = cache.get(7);
    checks.setVerified(7, order.activeCart[1], true);
    expect(lines(checked()).map((line) => line.verified)).toEqual([false, true]);
    expect(order.activeCart[1].verified).toBe(false);
    expect(drafts.of(7).unsaved).toBe(false);
    // The cache's order is the server's: confirmations are the courier's own.
    expect(cache.get(7)).toBe(entry);

    // Confirming it again changes nothing.
    const confirmed = checked();
    checks.setVerified(7, order.activeCart[1], true);
    // The same object, not just an equal one: setVerified returns before storing anything when the
    // line already has the asked state, so nothing that follows the store is told of a change.
    expect(checked()).toBe(confirmed);
  });

  it('verifyAll settles every active line and keeps the revision', async () => {
    const cart: LineRow[] = [{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 1, deleted_at: removed }];
    const { checks, cache, order } = await opened(orderText({ cart }, {}, true));
    // One line is confirmed beforehand, so verifyAll meets both cases: a line it must leave as it
    // is and a line it must replace. The removed third line stays unverified in `cart`.
    checks.setVerified(7, order.activeCart[0], true);
    const { revision } = cache.get(7)!;
    checks.verifyAll(7);
    const settled = checked();
    expect(settled.activeCart.map((line) => line.verified)).toEqual([true, true]);
    expect(settled.cart.find((line) => line.deleted_at !== null)?.verified).toBe(false);
    expect(cache.get(7)!.revision).toBe(revision);
    expect(order.activeCart.map((line) => line.verified)).toEqual([false, false]);

    checks.verifyAll(7);
    expect(checked()).toBe(settled);
  });

  // A screen keeps the line object it was given; every confirmation replaces that line, and the
  // next one named by the old object goes to its newest form. Without ids, only that tells the lines apart.
  it.each([
    ['lines with ids', false],
    ['lines without ids', true],
  ])('a line named by an object already replaced still gets each next confirmation (%s)', async (_, noLineIds) => {
    const { checks, order } = await opened(orderText({ cart: [{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }] }, {}, noLineIds));
    const [line, other] = order.activeCart;
    checks.setVerified(7, line, true);
    checks.setVerified(7, other, true);
    // `line` was replaced by the first confirmation, so it is no longer in the checked order. It
    // is found by following the successors: the object given, then its verified copy. This call
    // adds an unverified copy to that chain, and the next call starts from there.
    checks.setVerified(7, line, false);
    expect(lines(checked())).toEqual([{ quantity: 2, verified: false }, { quantity: 1, verified: true }]);
    checks.setVerified(7, line, true);
    expect(lines(checked())).toEqual([{ quantity: 2, verified: true }, { quantity: 1, verified: true }]);
    // What the screen was given is what the server sent.
    expect(lines(order)).toEqual([{ quantity: 2, verified: false }, { quantity: 1, verified: false }]);
  });

  it('an order the cache does not hold takes no confirmation', () => {
    // The line comes from an order built on the spot. With no record for order 9, both calls
    // return early and must not create one.
    work.checks.setVerified(9, orderOf({ cart: [{ id: 1, quantity: 1 }] }).activeCart[0], true);
    work.checks.verifyAll(9);
    expect(work.checks.orderOf(9)).toBeUndefined();
  });
});

describe('line checks kept on the device', () => {
  const COURIER = 5;
  // The last step names the courier, which is what ties the checks to this user. Tests append or
  // replace steps to send, release or hand over the order.
  const receiving: StepRow[] = [{ status: 90 }, { status: 95, user: { id: COURIER } }];
  const text = (cart: LineRow[], steps: StepRow[] = receiving) => Order.encode(orderOf({ id: 7, steps, cart }));

  let storage: ReturnType<typeof memoryCopyStorage>;
  let copies: OfflineCopies;
  let client: ApiClient;
  /** The order the server has now. */
  let served: string;
  /** The order a change request (step, cart line, release) is answered with. */
  let changed: string;
  /** Requests find no network. */
  let offline: boolean;
  let warnings: string[];

  beforeEach(() => {
    storage = memoryCopyStorage();
    warnings = [];
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }]);
    changed = served;
    offline = false;
    client = new ApiClient({
      settings: new ServerSettings('https', 'https://shop.example/admin', 443),
      log: () => undefined,
      transport: async (request) => {
        if (offline) throw new NetworkError(new TypeError('Failed to fetch'));
        // Both texts are read when the request is made, so a test changes the server's answer by
        // assigning `served` or `changed` before the next call. A GET gets a list holding
        // `served`; other methods get `changed`.
        const data = request.method === 'GET' ? `{"orders": [${served}]}` : `{"order": ${changed}}`;
        return { status: 200, headers: [], body: new TextEncoder().encode(`{"code": 200, "status": "", "data": ${data}}`) };
      },
    });
    copies = new OfflineCopies({ storage, server: () => client.settings.host, warn: (line) => void warnings.push(line) });
  });

  /** A new start of the app signed in as the user, over the same device storage, with the order open. */
  async function started(userId = COURIER) {
    // What the last run wrote has reached the storage (a read runs after every write before it).
    const previous = copies.session();
    if (previous) await copies.keptList(previous);
    // New copies and new order work start with empty memory; only the rows in `storage` carry
    // over. Confirmations seen after this call therefore came from the device.
    copies = new OfflineCopies({ storage, server: () => client.settings.host, warn: (line) => void warnings.push(line) });
    // Signing in comes before the order is opened, since checks are read and kept under a session;
    // without one, confirmations would live on the order object alone.
    copies.signedIn(userId);
    const work = orderWork(client, { copies });
    await work.open(7);
    return work;
  }

  const confirmed = (work: ReturnType<typeof orderWork>) =>
    work.checks
      .orderOf(7)!
      .activeCart.filter((line) => line.verified)
      .map((line) => line.id);
  const storedRows = () => [...storage.rows.keys()].filter((key) => key.includes('"checks"'));
  // Looks the line up in the current checked order at each call, so the index counts active lines
  // as they are now.
  const lineOf = (work: ReturnType<typeof orderWork>, index: number) => work.checks.orderOf(7)!.activeCart[index];

  test('survive an app restart with how and at which quantity each line was confirmed', async () => {
    const first = await started();
    first.checks.setVerified(7, lineOf(first, 0), true, 'barcode');
    first.checks.verifyAll(7);
    first.checks.setVerified(7, lineOf(first, 2), false);

    const again = await started();
    expect(confirmed(again)).toEqual([1, 2]);
    const row = storage.rows.get(storedRows()[0]) as { text: string };
    expect([...decodeChecks(row.text).values()]).toEqual([
      { item: 1, quantity: 2, by: 'barcode' },
      { item: 2, quantity: 1, by: 'eye' },
    ]);
  });

  test('a line whose quantity changed on the server since is to be confirmed again; the others stay', async () => {
    const first = await started();
    first.checks.verifyAll(7);
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 3 }, { id: 3, quantity: 4, deleted_at: removed }]);
    const again = await started();
    expect(confirmed(again)).toEqual([1]);
    expect([...decodeChecks((storage.rows.get(storedRows()[0]) as { text: string }).text).keys()]).toEqual([1]);
  });

  test('a saved correction unconfirms its line only', async () => {
    const work = await started();
    work.checks.verifyAll(7);
    changed = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 5 }, { id: 3, quantity: 4 }]);
    await work.drafts.saveItem(7, lineOf(work, 1), 5);
    expect(confirmed(work)).toEqual([1, 3]);
  });

  test.each([
    ['a load without the steps (the delivery set)', text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }], [])],
    ['a copy without the cart (the list)', text([])],
  ])('%s leaves them as they are', async (_, partial) => {
    const work = await started();
    work.checks.verifyAll(7);
    // The two cases take different branches: an empty cart skips the matching of checks
    // altogether, while empty steps count as still being received. Either way the absence must not
    // be read as lines or a receiver that are gone.
    served = partial;
    await work.open(7);
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }]);
    // Read after a restart on a full copy, so the result shows what the device kept rather than
    // what memory still held.
    expect(confirmed(await started())).toEqual([1, 2, 3]);
  });

  test('are gone once the order is SENT, which shows every line confirmed', async () => {
    const work = await started();
    work.checks.verifyAll(7);
    changed = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }], [...receiving, { status: 100, user: { id: COURIER } }]);
    await work.actions.confirmReceipt(7);
    // Waits for the removal to reach the storage: this read runs after the writes queued before
    // it. Looking at the rows straight away could still find the old one.
    await copies.keptChecks(copies.session()!, 7);
    expect(storedRows()).toEqual([]);
    expect(confirmed(work)).toEqual([1, 2, 3]);
  });

  test('are gone once the order is released, while the lines stay confirmed on the screen', async () => {
    const work = await started();
    work.checks.setVerified(7, lineOf(work, 0), true);
    changed = text([{ id: 1, quantity: 2 }], [{ status: 95, user: { id: COURIER }, unmounted_at: removed }]);
    await work.actions.release(work.cache.get(7)!.order);
    await copies.keptChecks(copies.session()!, 7);
    expect(storedRows()).toEqual([]);
    // The release amends the order's steps within the same revision, so the checked cart is
    // carried over although its checks are dropped. The restart below has no such cart in memory
    // and finds nothing to restore.
    expect(confirmed(work)).toEqual([1]);
    served = text([{ id: 1, quantity: 2 }]);
    expect(confirmed(await started())).toEqual([]);
  });

  test("belong to the user who made them: another user's start shows none and leaves them", async () => {
    const first = await started();
    first.checks.verifyAll(7);
    // User 6 has a session of their own with no checks in it, and the order is not theirs to
    // receive. What that start drops or keeps concerns that session, so the courier's row is still
    // there for the next start.
    expect(confirmed(await started(6))).toEqual([]);
    expect(confirmed(await started())).toEqual([1, 2, 3]);
  });

  test('an order another user took over shows none and drops them', async () => {
    const first = await started();
    first.checks.verifyAll(7);
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }], [...receiving, { status: 95, user: { id: 6 } }]);
    expect(confirmed(await started())).toEqual([]);
    served = text([{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 4 }]);
    // The order is the courier's again, yet nothing returns: the start before this one removed the
    // checks from the device when it saw user 6 as the receiver.
    expect(confirmed(await started())).toEqual([]);
  });

  test('are gone at sign-out, with every other copy', async () => {
    const work = await started();
    work.checks.verifyAll(7);
    await copies.signedOut();
    expect(storedRows()).toEqual([]);
  });

  test('a stored row that does not read is reported, removed and counts as no checks', async () => {
    const first = await started();
    first.checks.verifyAll(7);
    // Makes sure the row has been written; otherwise there would be no key to overwrite, or the
    // pending write could replace the damaged text.
    await copies.keptList(copies.session()!);
    const key = storedRows()[0];
    // The text is valid JSON, but the quantity is a string. One unreadable check is enough for the
    // whole row to be given up.
    storage.rows.set(key, { key, text: '[{"item": 1, "quantity": "two", "by": "eye"}]', fetchedAt: 1 });
    expect(confirmed(await started())).toEqual([]);
    expect(storedRows()).toEqual([]);
    expect(warnings.join('\n')).toContain('the check of line 1 has no quantity');
  });

  test('no network for the order being checked: it stands in with its confirmations, and the next reply clears the mark', async () => {
    const morning = new Date(2024, 4, 1, 9, 30).getTime();
    // Only Date is faked, so that timers and promises still run and the awaited loads can finish.
    // The clock is set before the order is opened, which makes `fetchedAt` predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(morning);
    try {
      served = text([{ id: 1, quantity: 2 }], [{ status: 95 }]);
      const work = await started();
      const { revision } = work.cache.get(7)!;
      work.checks.setVerified(7, lineOf(work, 0), true);
      offline = true;
      await work.cache.load(7, []);
      // The kept copy stands in under the same revision and the failure is not shown on the entry.
      // The unchanged revision is what lets the confirmed line stay verified.
      expect(work.cache.get(7)).toMatchObject({ kept: { fetchedAt: morning, copy: 'order' }, revision, failure: undefined });
      expect(lineOf(work, 0).verified).toBe(true);

      offline = false;
      served = text([{ id: 1, quantity: 5 }], [{ status: 95 }]);
      await work.cache.load(7, []);
      expect(work.cache.get(7)?.kept).toBeUndefined();
      expect(work.checks.orderOf(7)!.activeCart.map((line) => line.quantity)).toEqual([5]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fixed clock to the tests that run
      // afterwards.
      vi.useRealTimers();
    }
  });
});
