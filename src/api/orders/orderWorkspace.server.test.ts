// The workspace's requests against the real demo server (its own in-memory database).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../../e2e/support/server';
import { ApiClient } from '../apiClient';
import { AuthState } from '../authState';
import { detailsIncludes, listIncludes, requestOrder } from '../orderEndpoints';
import { ServerSettings } from '../serverSettings';
import { entityWith, OrderStepStatus, type Order } from '../../model';
import type { StreamEvent } from '../../ui/stream';
import { AppState, ordersListQuery } from './appState';
import { OrderWorkspace } from './orderWorkspace';

const HELD_RICH = 1004; // held by courier1
const HELD = 1005; // held by courier1
const HELD_DIRECT = 1006; // held by courier1
const SENT_BY_COURIER1 = 1012;

/**
 * The server and its database last for the whole file, while the client, workspace and list are
 * built anew for each test. A test that changes an order for good therefore works on an id whose
 * first state no later test needs.
 */
let server: TestServer;
let client: ApiClient;
let workspace: OrderWorkspace;
let app: AppState;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent' });
});
afterAll(async () => {
  await server.close();
});
// The real client, signed in as courier1 through the login request; the list drops what leaves the listing.
beforeEach(async () => {
  client = new ApiClient({ settings: new ServerSettings('http', server.serverAddress, Number(new URL(server.url).port)), log: () => {} });
  // The storage reads as empty and keeps nothing, so no earlier session can be restored and the
  // sign-in below has to succeed by itself.
  const auth = new AuthState({ read: async () => undefined, write: async () => true, removeToken: async () => true }, client);
  await auth.signIn({ username: 'courier1', password: server.password });
  expect(auth.user?.username).toBe('courier1');
  // The callback names `app` before the next line assigns it. That works because it runs only when
  // a reply arrives, long after both exist. With no courier record, the workspace has none to put
  // on an order.
  workspace = new OrderWorkspace({ gateway: client, courier: () => undefined, leftListing: (order) => app.remove(order) });
  app = new AppState({ gateway: client, workspaceOrders: workspace.orderStream });
});

/**
 * Subscribing brings no earlier value, so `events` starts empty and its indexes count
 * announcements from this call on.
 */
function watched() {
  const events: StreamEvent<Order | undefined>[] = [];
  workspace.orderStream.subscribe((event) => events.push(event));
  return { workspace, events };
}

/**
 * Gives undefined for an error event or a missing one, so a test that expected an order fails on
 * its own assertion rather than on a type cast.
 */
const valueOf = (event: StreamEvent<Order | undefined> | undefined) => (event?.kind === 'value' ? event.value : undefined);

/** The order as the orders list has it (its include set), a separate object from the workspace's. */
async function listed(id: number): Promise<Order> {
  // Throws for a missing order so that a wrong seed id fails here with its number, not later as an
  // undefined property.
  const found = await requestOrder(id, listIncludes, client);
  if (!found) throw new Error(`order ${id} not found`);
  return found;
}

describe('loadOrder', () => {
  it('makes the fetched order current, clears the edits and is busy only while it runs', async () => {
    const { workspace, events } = watched();
    await workspace.loadOrder(HELD_RICH, detailsIncludes);
    const first = workspace.snapshot.order!;
    workspace.changeItemQuantity(first.activeCart[0], first.activeCart[0].quantity + 1);
    // Read after the draft was typed, so the rise by one checked below belongs to the second load
    // alone.
    const { revision } = workspace.snapshot;
    expect(workspace.snapshot.unsaved).toBe(true);

    // Left unawaited so that busy can be read while the request runs; it must be set before
    // loadOrder first waits.
    const loading = workspace.loadOrder(HELD_RICH, detailsIncludes);
    expect(workspace.snapshot.busy).toBe(true);
    await loading;
    expect(workspace.snapshot.busy).toBe(false);
    expect(workspace.snapshot.unsaved).toBe(false);
    expect(workspace.snapshot.revision).toBe(revision + 1);
    // A typed quantity is a draft: only the two loads were announced.
    expect(events).toHaveLength(2);
    const order = valueOf(events[1]);
    expect(order?.id).toBe(HELD_RICH);
    expect(workspace.snapshot.order).toBe(order);
    // The draft was one above the loaded quantity. After the second load the line shows the
    // server's number again.
    expect(order?.activeCart[0].quantity).toBe(first.activeCart[0].quantity);
    expect(order?.activeCart.length).toBeGreaterThan(0);
    expect(order?.deliveryStep?.user?.username).toBe('courier1');
  });

  it('puts a missing order on the stream as the not-found error and keeps the current order', async () => {
    const { workspace, events } = watched();
    await workspace.loadOrder(HELD, detailsIncludes);
    const current = workspace.snapshot.order;
    await workspace.loadOrder(99999, detailsIncludes);
    // The first event is the successful load of HELD. A failed load does not reject: the error
    // reaches the screen through the stream and the snapshot's failure, which is why the call
    // above can simply be awaited.
    expect(events[1].kind).toBe('error');
    expect(String(events[1].kind === 'error' && events[1].error)).toBe('Exception: order (id: 99999) not found');
    expect(workspace.snapshot.failure).toEqual({ error: (events[1] as { error: unknown }).error });
    expect(workspace.snapshot.order).toBe(current);
    expect(workspace.snapshot.busy).toBe(false);
  });
});

describe('releaseOrder', () => {
  it("gives the reply's steps to a copy of the released order, not to another current order", async () => {
    const { workspace, events } = watched();
    await workspace.loadOrder(HELD_RICH, detailsIncludes);
    const current = workspace.snapshot.order!;
    // The arrays themselves are kept, here and for the list's order, so the toBe checks below also
    // catch a change made in place or a swapped array.
    const currentSteps = current.steps;
    const fromList = await listed(HELD);
    const listSteps = fromList.steps;
    expect(fromList.deliveryStep?.unmounted_at).toBeNull();

    await workspace.releaseOrder(fromList);
    // Asks the database, so the release is proved on the server and not just in the reply the
    // workspace took over.
    expect(server.currentStep(HELD)?.unmounted_at).not.toBeNull();
    expect(workspace.snapshot.order).toBe(current);
    expect(current.steps).toBe(currentSteps);
    expect(current.deliveryStep?.unmounted_at).toBeNull();
    const released = valueOf(events.at(-1));
    expect(released?.id).toBe(HELD);
    expect(released).not.toBe(fromList);
    expect(released?.deliveryStep?.unmounted_at).not.toBeNull();
    // The list's order a screen holds keeps its steps.
    expect(fromList.steps).toBe(listSteps);
    expect(fromList.deliveryStep?.unmounted_at).toBeNull();
    expect(workspace.snapshot.busy).toBe(false);
  });

  it('replaces the steps of the current order when it is the one released, keeping the work on the lines', async () => {
    const { workspace, events } = watched();
    await workspace.loadOrder(HELD_DIRECT, detailsIncludes);
    const current = workspace.snapshot.order!;
    const line = current.activeCart[0];
    // A confirmation sits on the line and a typed quantity sits in the drafts, so one of each is
    // made to show that a release treats them differently.
    workspace.setVerified(line, true);
    workspace.changeItemQuantity(line, line.quantity + 1);
    expect(workspace.snapshot.unsaved).toBe(true);
    // Without an argument the current order is the one released.
    await workspace.releaseOrder();
    const released = workspace.snapshot.order!;
    expect(released.deliveryStep?.unmounted_at).not.toBeNull();
    expect(workspace.snapshot.unsaved).toBe(false);
    // Only the steps change: the confirmations stay, the unsaved draft is dropped.
    expect(released.activeCart[0].verified).toBe(true);
    expect(released.activeCart[0].quantity).toBe(line.quantity);
    expect(events.at(-1)).toEqual({ kind: 'value', value: released });
    // The order the screen held before is left as it was.
    expect(current.deliveryStep?.unmounted_at).toBeNull();
    expect(line.verified).toBe(false);
  });

  it('puts a failed release on the stream', async () => {
    const { workspace, events } = watched();
    // A copy of a real held order under an id the database lacks. It keeps the steps of an order
    // that could be released, so only the id is wrong.
    const stranger = entityWith(await listed(HELD_RICH), { id: 99999 });
    await workspace.releaseOrder(stranger);
    // Like a failed load, a failed release resolves and is announced, whereas a refused step
    // change rejects to its caller.
    expect(events.map((event) => event.kind)).toEqual(['error']);
    expect(workspace.snapshot.failure).toBeDefined();
    expect(workspace.snapshot.busy).toBe(false);
  });
});

describe('changeStepStatus', () => {
  it('passes a refused change to the caller', async () => {
    const { workspace } = watched();
    await workspace.loadOrder(HELD_RICH, listIncludes);
    const current = workspace.snapshot.order;
    // A step the server does not allow after COURIERACCEPTED.
    await expect(workspace.changeStepStatus([OrderStepStatus.REGISTERED])).rejects.toThrow();
    // The same object must still be current: a refusal leaves no half-applied step behind.
    expect(workspace.snapshot.order).toBe(current);
    expect(workspace.snapshot.busy).toBe(false);
  });
});

describe('the hand-over', () => {
  it("answers the server's verdict on the code, and DELIVERED drops the order from the list", async () => {
    const { events } = watched();
    // The list is loaded with its own query, so the check at the end covers the listing a courier
    // would see.
    const { sorts, statuses } = ordersListQuery();
    await app.loadOrders(sorts, statuses).done;
    const listedIds = app.snapshot.page.orders.map((order) => order.id);
    expect(listedIds).toContain(SENT_BY_COURIER1);

    await workspace.loadOrder(SENT_BY_COURIER1, detailsIncludes);
    const code = server.deliveryCode(SENT_BY_COURIER1)!;
    // Raises the first digit by one, modulo 10: 1234 becomes 2234 and 9876 becomes 0876. The code
    // is sure to be wrong but keeps its length, so it passes the length check and the server gives
    // the verdict.
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    const asking = workspace.submitDeliveryCode(wrong);
    expect(workspace.snapshot.busy).toBe(true);
    // A wrong code is an answer and not a failure, so the promise resolves to false.
    expect(await asking).toBe(false);
    expect(workspace.snapshot.busy).toBe(false);
    expect(await workspace.submitDeliveryCode(code)).toBe(true);

    // Leaves a draft open on purpose, to show that the step's reply clears it.
    const line = workspace.snapshot.order!.activeCart[0];
    workspace.changeItemQuantity(line, line.quantity + 1);
    await workspace.changeStepStatus([OrderStepStatus.DELIVERED]);
    expect(server.currentStep(SENT_BY_COURIER1)?.status).toBe(130);
    expect(workspace.snapshot.order?.isInDeliveryListing).toBe(false);
    expect(workspace.snapshot.unsaved).toBe(false);
    expect(events.at(-1)).toEqual({ kind: 'value', value: workspace.snapshot.order });
    // The remaining ids must keep their order, so removing one order neither reloads nor sorts the
    // list.
    expect(app.snapshot.page.orders.map((order) => order.id)).toEqual(listedIds.filter((id) => id !== SENT_BY_COURIER1));
  });
});

describe('cart corrections and a failed delivery', () => {
  const HELD_NO_CODE = 1007; // held by courier1
  const SENT_NO_CODE = 1013; // SENT by courier1
  // Reads the row whether or not it was removed, because removal sets deleted_at and keeps the
  // row.
  const lineRow = (id: number) =>
    server.db.prepare('SELECT quantity, deleted_at FROM cart_items WHERE id = ?').get(id) as { quantity: number; deleted_at: string | null };
  // pluck makes get return the bare column value in place of a row object.
  const finalPrice = (id: number) => server.db.prepare('SELECT final_price FROM orders WHERE id = ?').pluck().get(id) as number;

  it('a saved quantity is the server\'s, with the order priced again; a removed line leaves the cart', async () => {
    await workspace.loadOrder(HELD_NO_CODE, detailsIncludes);
    const [line, other] = workspace.snapshot.order!.activeCart;
    const before = finalPrice(HELD_NO_CODE);
    workspace.changeItemQuantity(line, line.quantity + 2);
    // No quantity is passed, so the draft is what gets saved. `line` still carries the old number,
    // since drafts never touch the line object, and this lets the checks below count from it.
    await workspace.saveItem(line);
    expect(lineRow(line.id!).quantity).toBe(line.quantity + 2);
    const saved = workspace.snapshot.order!;
    expect(saved.activeCart.find((l) => l.id === line.id)?.quantity).toBe(line.quantity + 2);
    // Compared with the database first and then with the price before the change, so a total
    // worked out only in the app could not pass for the server's.
    expect(saved.final_price).toBe(finalPrice(HELD_NO_CODE));
    expect(saved.final_price).toBeGreaterThan(before!);
    expect(workspace.snapshot.unsaved).toBe(false);

    await workspace.removeItem(other);
    expect(lineRow(other.id!).deleted_at).not.toBeNull();
    expect(workspace.snapshot.order!.activeCart.map((l) => l.id)).not.toContain(other.id);
  });

  it('DELAYED carries the reason to the server and drops the order from the list; a blank reason sends nothing', async () => {
    const { sorts, statuses } = ordersListQuery();
    await app.loadOrders(sorts, statuses).done;
    await app.select(await listed(SENT_NO_CODE));
    await workspace.loadOrder(SENT_NO_CODE, detailsIncludes);
    // The blank reason is refused before any request, and the status of 100 read next confirms
    // that the server recorded no new step.
    await expect(workspace.reportFailedDelivery('   ')).rejects.toThrow('invalid requirements');
    expect(server.currentStep(SENT_NO_CODE)?.status).toBe(100);

    // The spaces around the text are there to show that the comment is stored trimmed.
    const reporting = workspace.reportFailedDelivery(' گیرنده در محل نبود ');
    expect(workspace.snapshot.pending).toBe('delay');
    await reporting;
    expect(workspace.snapshot.pending).toBeUndefined();
    // The latest step is the one no other step follows, so next_step_id is null on it.
    const step = server.db.prepare('SELECT status, comment FROM order_steps WHERE order_id = ? AND next_step_id IS NULL').get(SENT_NO_CODE);
    expect(step).toEqual({ status: 150, comment: 'گیرنده در محل نبود' });
    expect(app.snapshot.page.orders.map((order) => order.id)).not.toContain(SENT_NO_CODE);
  });
});
