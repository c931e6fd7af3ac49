// The courier's work on an order (cart corrections, line checks, the hand-over) against the real
// demo server (its own in-memory database).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../e2e/support/server';
import { ApiClient } from '../../api/apiClient';
import { AuthState } from '../../api/authState';
import { detailsIncludes } from '../../api/orderEndpoints';
import { ServerSettings } from '../../api/serverSettings';
import { OrderStepStatus } from '../../model';
import { ordersListQuery } from '../../api/orders/appState';
import { orderWork } from './testing/orderWork';

/**
 * The tests change these orders in a database they share, so each test works on an order of its
 * own and does not depend on what another left behind.
 */
const HELD_RICH = 1004; // held by courier1
const HELD_DIRECT = 1006; // held by courier1
const HELD_NO_CODE = 1007; // held by courier1
const SENT_BY_COURIER1 = 1012;

/**
 * The server lives for the whole run, while work is built anew before each test, so drafts,
 * confirmations and cached orders do not carry over but the server's data does.
 */
let server: TestServer;
let work: ReturnType<typeof orderWork>;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent' });
});
afterAll(async () => {
  await server.close();
});
// The real client, signed in as courier1 through the login request; the list drops what leaves the listing.
beforeEach(async () => {
  const client = new ApiClient({ settings: new ServerSettings('http', server.serverAddress, Number(new URL(server.url).port)), log: () => {} });
  // The storage stub has nothing to read, so the login request below is what signs the client in.
  const auth = new AuthState({ read: async () => undefined, write: async () => true, removeToken: async () => true }, client);
  await auth.signIn({ username: 'courier1', password: server.password });
  expect(auth.user?.username).toBe('courier1');
  work = orderWork(client);
});

describe('opening an order', () => {
  it('brings the server\'s order, clears the edits and is loading only while it runs', async () => {
    const { cache, drafts, checks } = work;
    await work.open(HELD_RICH, detailsIncludes);
    const first = checks.orderOf(HELD_RICH)!;
    drafts.change(HELD_RICH, first.activeCart[0], first.activeCart[0].quantity + 1);
    // Read after the edit, so the step of one expected below comes from opening the order again.
    const { revision } = cache.get(HELD_RICH)!;
    expect(drafts.of(HELD_RICH).unsaved).toBe(true);

    // Not awaited yet: the loading flag has to be up by the time open hands back its promise.
    const loading = work.open(HELD_RICH, detailsIncludes);
    expect(cache.get(HELD_RICH)?.loading).toBe(true);
    await loading;
    const entry = cache.get(HELD_RICH)!;
    expect(entry.loading).toBe(false);
    expect(drafts.of(HELD_RICH).unsaved).toBe(false);
    expect(entry.revision).toBe(revision + 1);
    const order = entry.order;
    expect(order?.id).toBe(HELD_RICH);
    // The draft asked for one more and was never saved, so the quantity is back to the first one.
    expect(order?.activeCart[0].quantity).toBe(first.activeCart[0].quantity);
    expect(order?.activeCart.length).toBeGreaterThan(0);
    expect(order?.deliveryStep?.user?.username).toBe('courier1');
  });
});

describe('release', () => {
  it('puts the reply\'s steps on the order the cache holds, keeping the confirmations of its lines', async () => {
    const { cache, drafts, checks, actions } = work;
    await work.open(HELD_DIRECT, detailsIncludes);
    // Taken from the cache before the release and kept to the end, to show that the release puts a
    // new order in its place and does not alter this one. The line below comes through checks,
    // which shows confirmations.
    const current = cache.get(HELD_DIRECT)!.order!;
    const line = checks.orderOf(HELD_DIRECT)!.activeCart[0];
    checks.setVerified(HELD_DIRECT, line, true);
    drafts.change(HELD_DIRECT, line, line.quantity + 1);
    expect(drafts.of(HELD_DIRECT).unsaved).toBe(true);
    const { revision } = cache.get(HELD_DIRECT)!;
    await actions.release(current);
    const released = checks.orderOf(HELD_DIRECT)!;
    expect(released.deliveryStep?.unmounted_at).not.toBeNull();
    // Opening again raises the revision, but a release must not: card faces are kept per revision,
    // and a new one would start the cards afresh.
    expect(cache.get(HELD_DIRECT)?.revision).toBe(revision);
    expect(drafts.of(HELD_DIRECT).unsaved).toBe(false);
    // Only the steps change: the confirmations stay, the unsaved draft is dropped.
    expect(released.activeCart[0].verified).toBe(true);
    expect(released.activeCart[0].quantity).toBe(line.quantity);
    // The order the screen held before is left as it was.
    expect(current.deliveryStep?.unmounted_at).toBeNull();
    expect(current.activeCart[0].verified).toBe(false);
  });
});

describe('the hand-over', () => {
  it("answers the server's verdict on the code, and DELIVERED drops the order from the list", async () => {
    const { app, cache, drafts, checks, actions } = work;
    const { sorts, statuses } = ordersListQuery();
    await app.loadOrders(sorts, statuses).done;
    const listedIds = app.snapshot.page.orders.map((order) => order.id);
    // Without this the last check could pass for an order that was not listed to begin with.
    expect(listedIds).toContain(SENT_BY_COURIER1);

    await work.open(SENT_BY_COURIER1, detailsIncludes);
    const code = server.deliveryCode(SENT_BY_COURIER1)!;
    // Moves the first digit on by one, with 9 becoming 0, so the code keeps its length and is sure
    // to differ from the right one.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    // The promise is held so that the running action can be read before the answer comes; it must
    // be cleared again after a refusal too.
    const asking = actions.submitDeliveryCode(SENT_BY_COURIER1, wrong);
    expect(actions.get(SENT_BY_COURIER1)).toBe('code');
    expect(await asking).toBe(false);
    expect(actions.get(SENT_BY_COURIER1)).toBeUndefined();
    expect(await actions.submitDeliveryCode(SENT_BY_COURIER1, code)).toBe(true);

    const line = checks.orderOf(SENT_BY_COURIER1)!.activeCart[0];
    // An unsaved edit made only so that the status change has a draft to drop.
    drafts.change(SENT_BY_COURIER1, line, line.quantity + 1);
    await actions.changeStepStatus(SENT_BY_COURIER1, [OrderStepStatus.DELIVERED]);
    expect(server.currentStep(SENT_BY_COURIER1)?.status).toBe(130);
    expect(cache.get(SENT_BY_COURIER1)?.order?.isInDeliveryListing).toBe(false);
    expect(drafts.of(SENT_BY_COURIER1).unsaved).toBe(false);
    // Compares the whole list, so the other orders must also stay, in the same sequence.
    expect(app.snapshot.page.orders.map((order) => order.id)).toEqual(listedIds.filter((id) => id !== SENT_BY_COURIER1));
  });
});

describe('cart corrections', () => {
  // Reads the stored row directly, so the checks see what the server saved and not what the client
  // holds.
  const lineRow = (id: number) =>
    server.db.prepare('SELECT quantity, deleted_at FROM cart_items WHERE id = ?').get(id) as { quantity: number; deleted_at: string | null };
  // pluck makes get return the bare column value in place of a row object.
  const finalPrice = (id: number) => server.db.prepare('SELECT final_price FROM orders WHERE id = ?').pluck().get(id) as number;

  it("a saved quantity is the server's, with the order priced again; a removed line leaves the cart", async () => {
    const { cache, drafts, checks } = work;
    await work.open(HELD_NO_CODE, detailsIncludes);
    const [line, other] = checks.orderOf(HELD_NO_CODE)!.activeCart;
    const before = finalPrice(HELD_NO_CODE);
    drafts.change(HELD_NO_CODE, line, line.quantity + 2);
    await drafts.saveItem(HELD_NO_CODE, line);
    // line is the object from before the save and still has the old quantity, so the sum is the
    // value that was drafted.
    expect(lineRow(line.id!).quantity).toBe(line.quantity + 2);
    const saved = cache.get(HELD_NO_CODE)!.order!;
    expect(saved.activeCart.find((l) => l.id === line.id)?.quantity).toBe(line.quantity + 2);
    expect(saved.final_price).toBe(finalPrice(HELD_NO_CODE));
    // Equal prices alone would also fit an order that was not priced again; with two more pieces
    // the total has to rise.
    expect(saved.final_price).toBeGreaterThan(before!);
    expect(drafts.of(HELD_NO_CODE).unsaved).toBe(false);

    await drafts.removeItem(HELD_NO_CODE, other);
    // Removal keeps the row and marks it with deleted_at, while the line disappears from the
    // client's activeCart.
    expect(lineRow(other.id!).deleted_at).not.toBeNull();
    expect(cache.get(HELD_NO_CODE)!.order!.activeCart.map((l) => l.id)).not.toContain(other.id);
  });
});
