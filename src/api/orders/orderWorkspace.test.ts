/*
 * Drives OrderWorkspace through the real ApiClient over a transport that plays the server.
 * Requests for orders are answered from `served` and `versions`; other requests get the reply of
 * `answer`, or wait in `held` while `answer` is undefined. A test sets these variables, calls the
 * workspace, then compares the recorded requests, the snapshot and the announced events. All of
 * this state is rebuilt before each test, and `workspaceWith` loads the starting order and clears
 * what the load itself left in the records.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Courier, decodeJson, Order, OrderStepStatus } from '../../model';
import { ApiClient } from '../apiClient';
import { ApiError, NetworkError } from '../errors';
import { ServerSettings } from '../serverSettings';
import type { HttpRequest } from '../transport';
import type { StreamEvent } from '../../ui/stream';
import { AppState } from './appState';
import { OrderWorkspace } from './orderWorkspace';
import { orderOf, type LineRow, type StepRow } from './testing/orderJson';

const removed = '2024-05-01T10:00:00Z';
/**
 * A timer of 0 runs after the promise callbacks already queued, so a request started behind a few
 * awaits has reached the transport when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** An order's JSON text as the server sends it; `noLineIds` leaves the ids off the cart lines. */
function orderText(shape: Parameters<typeof orderOf>[0], extra: Record<string, unknown> = {}, noLineIds = false): string {
  // `extra` is spread last and wins over the encoded fields, as with a final_price of 6000 in a
  // repriced reply.
  const json = { ...(JSON.parse(Order.encode(orderOf(shape))) as Record<string, unknown>), ...extra };
  // The ids are taken off the parsed copy, so the order built from `shape` is untouched.
  if (noLineIds) for (const line of json.cart as Array<Record<string, unknown>>) delete line.id;
  return JSON.stringify(json);
}

interface Reply {
  status?: number;
  data: string;
  /** The request gets no reply at all (the connection drops). */
  noReply?: boolean;
  /** The reply's ETag. */
  etag?: string;
}

let workspace: OrderWorkspace;
/** The list, following the workspace's announcements once an order is selected. */
let app: AppState;
/** The courier record the workspace is given. */
let courier: Courier | undefined;
/** The orders the workspace said left the delivery listing. */
let left: Order[];
/**
 * Holds a request even when it gets no reply, because the transport records it before answering.
 */
let requests: HttpRequest[];
/** The orders the server has, by id: a request for one order is answered with its text. */
let served: Map<number, string>;
/** How other requests are answered; undefined holds them until the test answers from `held`. */
let answer: ((request: HttpRequest) => Reply) | undefined;
/**
 * Filled in the order the waiting requests arrive, so held[0] answers the first of them and
 * held[1] the second.
 */
let held: Array<(reply: Reply) => void>;
/** The version the server names for each order it has. */
let versions: Map<number, string>;

/**
 * A 500 counts as a failure that may be retried, so the action's idempotency key survives it.
 * Tests that need a refusal use 409 or 412.
 */
const failure: Reply = { status: 500, data: '{}' };
/**
 * Turns /admin/api/v1/orders/7/steps into orders/7/steps, the short form the expectations use.
 */
const path = (request: HttpRequest) => new URL(request.url).pathname.replace('/admin/api/v1/', '');
const body = (request: HttpRequest) => JSON.parse(new TextDecoder().decode(request.body)) as Record<string, unknown>;

beforeEach(() => {
  requests = [];
  held = [];
  served = new Map();
  versions = new Map();
  // A request a test did not prepare for fails with 500 and does not pass unnoticed.
  answer = () => failure;
  courier = undefined;
  left = [];
  // The real client over a recording transport.
  const client = new ApiClient({
    settings: new ServerSettings('https', 'https://shop.example/admin', 443),
    log: () => undefined,
    transport: async (request) => {
      requests.push(request);
      const url = new URL(request.url);
      let reply: Reply;
      if (request.method === 'GET' && path(request) === 'orders') {
        const id = url.searchParams.get('order_ids');
        // A request without order_ids is the list's and gets the whole map. An id that is not in
        // `served` gives an empty array, which the workspace reports as an order not found.
        const orders = id === null ? [...served.values()] : [served.get(Number(id))].filter((text) => text !== undefined);
        // Only the reply for a single order carries a version, so an order has one only if the
        // test put it into `versions` before loading.
        reply = { data: `{"orders": [${orders.join(', ')}]}`, etag: id === null ? undefined : versions.get(Number(id)) };
      } else {
        // `answer` is read when the request arrives, so a test may switch from immediate to held
        // replies halfway through.
        reply = answer ? answer(request) : await new Promise<Reply>((resolve) => held.push(resolve));
      }
      // Thrown after `answer` has run, so a test can let the server record the change and still
      // lose the reply.
      if (reply.noReply) throw new NetworkError(new TypeError('Failed to fetch'));
      const status = reply.status ?? 200;
      // The status goes both into the HTTP reply and into the envelope's code. `data` is pasted in
      // as raw JSON text, which is why failures still pass '{}'.
      return { status, headers: reply.etag ? [['etag', reply.etag]] : [], body: new TextEncoder().encode(`{"code": ${status}, "status": "", "data": ${reply.data}}`) };
    },
  });
  // The courier is read through a function at the time of use, so a test can set the variable
  // after this setup has run.
  workspace = new OrderWorkspace({ gateway: client, courier: () => courier, leftListing: (order) => void left.push(order) });
  app = new AppState({ gateway: client, workspaceOrders: workspace.orderStream });
});

/** The workspace with the order loaded from the server, and what it announces from now on. */
async function workspaceWith(text: string | undefined, id = 7) {
  // Without a text nothing is loaded and the returned `order` is undefined, so such tests must not
  // use it. A second call in one test goes on with the same workspace.
  if (text !== undefined) {
    served.set(id, text);
    await workspace.loadOrder(id, []);
    expect(workspace.snapshot.order?.id).toBeDefined();
  }
  // Clearing here and subscribing only afterwards keeps the opening load out of both `requests`
  // and `events`.
  requests.length = 0;
  const events: StreamEvent<Order | undefined>[] = [];
  workspace.orderStream.subscribe((event) => events.push(event));
  return { workspace, events, order: workspace.snapshot.order! };
}

/**
 * Changes replace the order object, so tests read the newest one through this and keep `order` as
 * the one the screen was first given.
 */
const current = (holder: OrderWorkspace) => holder.snapshot.order!;
const lines = (order: Order) => order.activeCart.map((line) => ({ quantity: line.quantity, verified: line.verified }));

describe('cart corrections', () => {
  // Gives undefined when the header was not sent, which would fail a comparison with a version.
  const ifMatchOf = (request: HttpRequest) => request.headers.find(([name]) => name === 'if-match')?.[1];
  const keyOf = (request: HttpRequest) => request.headers.find(([name]) => name === 'idempotency-key')?.[1];
  const heldSteps = (): StepRow[] => [{ status: 95, user: { id: 5 } }];
  const cartOf = (...quantities: number[]): LineRow[] => quantities.map((quantity, i) => ({ id: i + 1, quantity }));
  const drafts = (holder: OrderWorkspace) => Object.fromEntries(holder.snapshot.drafts);

  it.each([
    ['a positive quantity', 5, { 1: 5 }, true],
    ['a fraction', 1.5, { 1: 1.5 }, true],
    ['0', 0, { 1: 0 }, true],
    ['a negative quantity, as 0', -3, { 1: 0 }, true],
    ["the line's own quantity, which drops the draft", 2, {}, false],
  ])('typing %s is a draft until saved: the order stays the server\'s', async (_, quantity, expected, unsaved) => {
    const { workspace, events, order } = await workspaceWith(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    // A first draft of 7 is there in each row, so the next call must replace it. In the last row,
    // typing the line's own 2 must take that draft away, not merely avoid making one.
    workspace.changeItemQuantity(order.activeCart[0], 7);
    workspace.changeItemQuantity(order.activeCart[0], quantity);
    expect(drafts(workspace)).toEqual(expected);
    expect(workspace.snapshot.unsaved).toBe(unsaved);
    // The same object stays current, which shows that typing neither changes nor copies the order.
    expect(current(workspace)).toBe(order);
    expect(requests).toEqual([]);
    expect(events).toEqual([]);
  });

  it('leaves removed lines, lines without an id and a workspace without an order alone', async () => {
    // A line of an order the workspace never loaded; with no current order there is nothing to
    // attach a draft to.
    const stray = orderOf({ cart: [{ id: 1, quantity: 2 }] });
    const { workspace } = await workspaceWith(undefined);
    workspace.changeItemQuantity(stray.activeCart[0], 4);
    expect(workspace.snapshot.unsaved).toBe(false);

    // Both lines come without ids, and drafts are kept by line id, so neither line can have one.
    // The first line is removed as well.
    await workspaceWith(orderText({ cart: [{ id: 1, quantity: 2, deleted_at: removed }, { id: 2, quantity: 1 }] }, {}, true));
    // Goes through cart and not activeCart, so the removed line is tried too.
    for (const line of current(workspace).cart) workspace.changeItemQuantity(line, 9);
    expect(workspace.snapshot.unsaved).toBe(false);
    // An explicit quantity does not help a line that has no id to name in the request, so the save
    // is refused before anything is sent.
    await expect(workspace.saveItem(current(workspace).cart[0], 9)).rejects.toThrow('invalid requirements');
    expect(requests).toEqual([]);
  });

  it("a save puts the line's quantity with the order's version; the reply, repriced, becomes the order and settles only that draft", async () => {
    // Set before the order is loaded, because the version named by the save is the one that came
    // with that load.
    versions.set(7, '"v1"');
    const { workspace, order, events } = await workspaceWith(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    const { revision } = workspace.snapshot;
    workspace.changeItemQuantity(order.activeCart[0], 5);
    // A second draft stays open during the save, to show that the reply settles only the line that
    // was saved.
    workspace.changeItemQuantity(order.activeCart[1], 3);
    answer = undefined;
    const saving = workspace.saveItem(order.activeCart[0]);
    // The save starts asynchronously, so its request is looked for only after the queued callbacks
    // have run.
    await settle();
    // `saving` names the lines with a save under way by id, and the draft still counts as unsaved
    // until the reply is in.
    expect(workspace.snapshot.saving).toEqual(new Set([1]));
    expect(workspace.snapshot.unsaved).toBe(true);
    expect(requests.map((r) => `${r.method} ${path(r)}`)).toEqual(['PUT orders/7/cart/1']);
    expect(body(requests[0])).toEqual({ quantity: 5 });
    expect(ifMatchOf(requests[0])).toBe('"v1"');
    expect(keyOf(requests[0])).toMatch(/^[0-9a-f]{32}$/);

    held[0]({ data: `{"order": ${orderText({ steps: heldSteps(), cart: cartOf(5, 1) }, { final_price: 6000 })}}`, etag: '"v2"' });
    await saving;
    const saved = current(workspace);
    expect(saved.activeCart.map((line) => line.quantity)).toEqual([5, 1]);
    expect(saved.final_price).toBe(6000);
    expect(events.at(-1)).toEqual({ kind: 'value', value: saved });
    expect(workspace.snapshot).toMatchObject({ revision: revision + 1, unsaved: true, saving: new Set() });
    expect(drafts(workspace)).toEqual({ 2: 3 });
  });

  it('a failed save keeps the draft and tells the caller; its retry carries the same key', async () => {
    const { workspace, order } = await workspaceWith(orderText({ steps: heldSteps(), cart: cartOf(2) }));
    workspace.changeItemQuantity(order.activeCart[0], 4);
    answer = () => failure;
    // After a 500 the server may or may not have stored the change, so the draft is kept for
    // another attempt.
    await expect(workspace.saveItem(order.activeCart[0])).rejects.toBeInstanceOf(ApiError);
    expect(current(workspace)).toBe(order);
    expect(workspace.snapshot).toMatchObject({ unsaved: true, saving: new Set() });
    expect(drafts(workspace)).toEqual({ 1: 4 });

    answer = () => ({ data: `{"order": ${orderText({ steps: heldSteps(), cart: cartOf(4) })}}` });
    await workspace.saveItem(order.activeCart[0]);
    // The same key lets the server see both requests as one action, should the first have gone
    // through after all.
    expect(keyOf(requests[1])).toBe(keyOf(requests[0]));
    expect(workspace.snapshot.unsaved).toBe(false);
  });

  it('remove saves 0; the line comes back removed and leaves the active cart; a failed remove stays a draft of 0', async () => {
    const { workspace, order } = await workspaceWith(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    answer = () => ({ status: 409, data: '{}' });
    await expect(workspace.removeItem(order.activeCart[1])).rejects.toBeInstanceOf(ApiError);
    // The failed removal leaves a draft of 0, so the screen can still show what was asked for and
    // the courier can try again.
    expect(drafts(workspace)).toEqual({ 2: 0 });

    // The removed line keeps its quantity of 1 and only gains deleted_at; activeCart leaves it out
    // for that reason.
    answer = () => ({ data: `{"order": ${orderText({ steps: heldSteps(), cart: [{ id: 1, quantity: 2 }, { id: 2, quantity: 1, deleted_at: removed }] })}}` });
    await workspace.removeItem(order.activeCart[1]);
    // The first request was the refused one, so the last is the one to look at.
    expect(body(requests.at(-1)!)).toEqual({ quantity: 0 });
    expect(current(workspace).activeCart.map((line) => line.id)).toEqual([1]);
    expect(workspace.snapshot.unsaved).toBe(false);
  });

  it('saves run one after another, the second naming the version the first brought', async () => {
    versions.set(7, '"v1"');
    const { workspace, order } = await workspaceWith(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    answer = undefined;
    // The quantities are passed directly, with no draft typed first, and neither call is awaited,
    // so the second is made while the first still waits for its reply.
    const first = workspace.saveItem(order.activeCart[0], 3);
    const second = workspace.saveItem(order.activeCart[1], 4);
    await settle();
    expect(requests).toHaveLength(1);
    held[0]({ data: `{"order": ${orderText({ steps: heldSteps(), cart: cartOf(3, 1) })}}`, etag: '"v2"' });
    await first;
    await settle();
    // Sent side by side, both would have named "v1", and the second would have been out of date
    // once the first was stored. Waiting lets it name the "v2" of the first reply.
    expect(requests.map(ifMatchOf)).toEqual(['"v1"', '"v2"']);
    held[1]({ data: `{"order": ${orderText({ steps: heldSteps(), cart: cartOf(3, 4) })}}`, etag: '"v3"' });
    await second;
    expect(current(workspace).activeCart.map((line) => line.quantity)).toEqual([3, 4]);
  });

  it('a save refused because the order changed meanwhile (412) shows the order anew and keeps the drafts it still differs from', async () => {
    const { workspace, order } = await workspaceWith(orderText({ steps: heldSteps(), cart: cartOf(2, 1) }));
    workspace.changeItemQuantity(order.activeCart[0], 5);
    workspace.changeItemQuantity(order.activeCart[1], 3);
    // Meanwhile the back office set the second line to 3.
    served.set(7, orderText({ steps: heldSteps(), cart: cartOf(2, 3) }));
    // Only the save gets the 412. Loading the order again is a GET and is answered from `served`
    // with the new cart.
    answer = () => ({ status: 412, data: '{}' });
    await expect(workspace.saveItem(order.activeCart[0])).rejects.toMatchObject({ status: 412 });
    expect(current(workspace).activeCart.map((line) => line.quantity)).toEqual([2, 3]);
    expect(drafts(workspace)).toEqual({ 1: 5 });
  });

  it('opening the order again drops the drafts', async () => {
    const { workspace, order } = await workspaceWith(orderText({ steps: heldSteps(), cart: cartOf(2) }));
    workspace.changeItemQuantity(order.activeCart[0], 5);
    // A load asked for by the screen starts the work over, unlike the reload after a refused save,
    // which keeps the drafts.
    await workspace.loadOrder(7, []);
    expect(workspace.snapshot.unsaved).toBe(false);
    expect(drafts(workspace)).toEqual({});
  });

  // A screen keeps the line object it was given; every confirmation replaces that line, and the
  // next one named by the old object goes to its newest form. Without ids, only that tells the lines apart.
  it.each([
    ['lines with ids', false],
    ['lines without ids', true],
  ])('a line named by an object already replaced still gets each next confirmation (%s)', async (_, noLineIds) => {
    const { workspace, order } = await workspaceWith(orderText({ cart: cartOf(2, 1) }, {}, noLineIds));
    // These two objects are used for all the calls below, although the first confirmation already
    // replaces `line` in the current order.
    const [line, other] = order.activeCart;
    workspace.setVerified(line, true);
    workspace.setVerified(other, true);
    // `line` is now one form behind the current order. Looking for the old object itself would
    // find nothing, and matching by content could confuse two alike lines.
    workspace.setVerified(line, false);
    expect(lines(current(workspace))).toEqual([{ quantity: 2, verified: false }, { quantity: 1, verified: true }]);
    workspace.setVerified(line, true);
    expect(lines(current(workspace))).toEqual([{ quantity: 2, verified: true }, { quantity: 1, verified: true }]);
    // What the screen was given is what the server sent.
    expect(lines(order)).toEqual([{ quantity: 2, verified: false }, { quantity: 1, verified: false }]);
  });
});

describe('verifying lines', () => {
  it('setVerified confirms one line in a new order, without an unsaved edit or a new revision', async () => {
    const { workspace, order } = await workspaceWith(orderText({ cart: [{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }] }));
    const revision = workspace.snapshot.revision;
    workspace.setVerified(order.activeCart[1], true);
    expect(lines(current(workspace)).map((line) => line.verified)).toEqual([false, true]);
    expect(order.activeCart[1].verified).toBe(false);
    expect(workspace.snapshot.unsaved).toBe(false);
    // A raised revision would tell the screen that a new order came from the server, and
    // confirming a line brings none.
    expect(workspace.snapshot.revision).toBe(revision);

    // Confirming it again changes nothing.
    const confirmed = current(workspace);
    workspace.setVerified(order.activeCart[1], true);
    // A confirmation that changes nothing keeps the same object, so nothing that compares orders
    // by identity sees a change.
    expect(current(workspace)).toBe(confirmed);
  });

  it('verifyAll settles every active line and keeps the revision', async () => {
    // Two lines that can be confirmed and one already removed, which verifyAll must pass over.
    const cart: LineRow[] = [{ id: 1, quantity: 2 }, { id: 2, quantity: 1 }, { id: 3, quantity: 1, deleted_at: removed }];
    const { workspace, order } = await workspaceWith(orderText({ cart }, {}, true));
    // One line is confirmed beforehand, so verifyAll meets a mix of settled and open lines. The
    // lines have no ids here, so they are told apart by object.
    workspace.setVerified(order.activeCart[0], true);
    const revision = workspace.snapshot.revision;
    workspace.verifyAll();
    const settled = current(workspace);
    expect(settled.activeCart.map((line) => line.verified)).toEqual([true, true]);
    // The removed line is still in cart, and it must not count as checked by the courier.
    expect(settled.cart.find((line) => line.deleted_at !== null)?.verified).toBe(false);
    expect(workspace.snapshot.revision).toBe(revision);
    expect(order.activeCart.map((line) => line.verified)).toEqual([false, false]);

    workspace.verifyAll();
    // With nothing left to confirm, the second call keeps the order object it made the first time.
    expect(current(workspace)).toBe(settled);
  });

  it('a fresh load bumps the revision, clears the edits and brings the lines unconfirmed', async () => {
    const text = orderText({ cart: [{ id: 1, quantity: 2 }] });
    const { workspace, order, events } = await workspaceWith(text);
    // `announced` counts what went out on the stream and `revision` counts orders taken from the
    // server. A successful load raises both by one.
    const { revision, announced } = workspace.snapshot;
    workspace.setVerified(order.activeCart[0], true);
    workspace.changeItemQuantity(order.activeCart[0], 5);
    // Local edits are not a new revision.
    expect(workspace.snapshot.revision).toBe(revision);
    expect(workspace.snapshot.unsaved).toBe(true);

    const loading = workspace.loadOrder(7, []);
    // Read before the load is awaited, so busy has to be set by the time the call returns its
    // promise.
    expect(workspace.snapshot.busy).toBe(true);
    await loading;
    // Without a signed-in session no check is kept beyond the order object.
    expect(workspace.snapshot).toMatchObject({ revision: revision + 1, unsaved: false, busy: false, failure: undefined, announced: announced + 1 });
    expect(lines(current(workspace))).toEqual([{ quantity: 2, verified: false }]);
    expect(events.at(-1)).toEqual({ kind: 'value', value: current(workspace) });
  });

  it('a failed load is announced and keeps the order, its revision and its edits', async () => {
    const { workspace, order, events } = await workspaceWith(orderText({ cart: [{ id: 1, quantity: 2 }] }));
    workspace.changeItemQuantity(order.activeCart[0], 5);
    const edited = current(workspace);
    const { revision } = workspace.snapshot;
    // `served` has no order 99, so the reply is a valid but empty list and the error comes from
    // finding no order in it.
    await workspace.loadOrder(99, []);
    expect(String(workspace.snapshot.failure?.error)).toBe('Exception: order (id: 99) not found');
    expect(events.at(-1)).toEqual({ kind: 'error', error: workspace.snapshot.failure?.error });
    expect(current(workspace)).toBe(edited);
    // The order stays as it was, and so does the draft of 5: a failed load must not cost the
    // courier typed work.
    expect(workspace.snapshot).toMatchObject({ revision, unsaved: true, busy: false });
  });
});

describe('the floating action', () => {
  const accepted = (): StepRow[] => [{ status: 90 }, { status: 95, user: { id: 5 } }];

  // receive and takeOver send the same step and share one pending name. confirmReceipt sends 100
  // under its own, so the screen can tell which button is busy.
  it.each([
    ['receive', 'accept', [95]],
    ['takeOver', 'accept', [95]],
    ['confirmReceipt', 'send', [100]],
  ] as const)('%s is pending (%s) while its request runs and is cleared after a failure', async (action, pending, statuses) => {
    const { workspace, order } = await workspaceWith(orderText({ steps: [{ status: 90 }] }));
    // The reply is held back, since `pending` can only be seen while the request is under way.
    answer = undefined;
    let outcome: unknown;
    // Both outcomes are handled at once, so the later rejection never goes unhandled, and
    // `outcome` ends up holding the error.
    const running = workspace[action]().then(
      () => (outcome = 'done'),
      (error: unknown) => (outcome = error),
    );
    // Checked before any waiting: `pending` must be set at once, or a second press could start the
    // same action again.
    expect(workspace.snapshot.pending).toBe(pending);
    await settle();
    expect(requests.map((r) => `${r.method} ${path(r)}`)).toEqual(['POST orders/7/steps']);
    expect(body(requests[0])).toEqual({ step_status: statuses });
    held[0](failure);
    await running;
    expect(String(outcome)).toBe('Exception: error code => 500');
    expect(workspace.snapshot.pending).toBeUndefined();
    // After the failure the object loaded first is still current, so no step is shown that the
    // server did not confirm.
    expect(current(workspace)).toBe(order);
  });

  it('receive takes each reply as a new revision and sends the order with the courier record on it', async () => {
    courier = Courier.read(decodeJson('{"id": 12, "user_id": 5}'));
    // Builds the shipping info with or without a courier, so that the replies and the starting
    // order differ only in that field.
    const shipping = (courierId: number | null) => ({ shipping_info: { id: 4, courier_id: courierId } });
    // Answers by path, because receive makes two requests and the order goes from no courier to
    // courier 12 only in the second reply.
    answer = (request) => {
      const at = path(request);
      if (at === 'orders/7/steps') return { data: `{"order": ${orderText({ steps: accepted() }, shipping(null))}}` };
      if (at === 'orders/7/assigncourier') return { data: `{"order": ${orderText({ steps: accepted() }, shipping(12))}}` };
      return failure;
    };
    const { workspace, order } = await workspaceWith(orderText({ steps: [{ status: 90 }] }, shipping(null)));
    const { revision } = workspace.snapshot;

    const receiving = workspace.receive();
    expect(workspace.snapshot.pending).toBe('accept');
    await receiving;
    expect(requests.map((r) => `${r.method} ${path(r)}`)).toEqual(['POST orders/7/steps', 'PUT orders/7/assigncourier']);
    // The assignment sends the order itself with the courier's record id 12 filled in, not the
    // user id 5.
    expect(body(requests[1])).toMatchObject({ id: 7, shipping_info: { courier_id: 12 } });
    expect(current(workspace).shipping_info?.courier_id).toBe(12);
    // Both replies become the current order in turn, one revision each, hence two more than
    // before. `pending` covers the whole run and is cleared once.
    expect(workspace.snapshot).toMatchObject({ pending: undefined, revision: revision + 2, unsaved: false });
    // The order sent carried a copy: the one the screen held has no courier.
    expect(order.shipping_info?.courier_id).toBeNull();
  });

  it('without a courier record, receive sends the step alone', async () => {
    // `courier` is still undefined from the setup, so there is nobody to assign and the second
    // request is left out.
    answer = () => ({ data: `{"order": ${orderText({ steps: accepted() })}}` });
    const { workspace } = await workspaceWith(orderText({ steps: [{ status: 90 }] }));
    await workspace.receive();
    expect(requests.map((r) => `${r.method} ${path(r)}`)).toEqual(['POST orders/7/steps']);
    expect(current(workspace).deliveryStep?.status).toBe(OrderStepStatus.COURIERACCEPTED);
  });

  it('a reply that left the delivery listing is handed on to the list and becomes the current order', async () => {
    const steps: StepRow[] = [...accepted(), { status: 100 }];
    const { workspace } = await workspaceWith(orderText({ steps }));
    // The added 130 is the DELIVERED step, which takes the order out of the delivery listing.
    answer = () => ({ data: `{"order": ${orderText({ steps: [...steps, { status: 130 }] })}}` });
    await workspace.changeStepStatus([OrderStepStatus.DELIVERED]);
    // The list is handed the very order that became current, so both work from one object.
    expect(left).toEqual([current(workspace)]);
    expect(current(workspace).isInDeliveryListing).toBe(false);

    // A step that keeps it in the listing hands nothing on.
    left = [];
    answer = () => ({ data: `{"order": ${orderText({ steps })}}` });
    // The reply ends at 100, which is still in the listing, so `left` has to stay as empty as it
    // was just made.
    await workspace.changeStepStatus([OrderStepStatus.SENT]);
    expect(left).toEqual([]);
  });
});

describe('releaseOrder', () => {
  it('a list order that is not the current one: the order stays, the released copy goes out with the reply\'s steps', async () => {
    // Order 8 is only in the list, while the workspace holds order 7, so a release that touched
    // the current order would show.
    const listed = orderText({ id: 8, steps: [{ status: 95, user: { id: 5 } }] });
    served.set(8, listed);
    const { workspace, order, events } = await workspaceWith(orderText({ steps: [{ status: 95, user: { id: 5 } }] }));
    // The list request names no id and gets both served orders, 7 and 8.
    await app.loadOrders([], null).done;
    const fromList = app.snapshot.page.orders.find((o) => o.id === 8)!;
    await app.select(fromList);
    const stepsBefore = fromList.steps;
    const reply = orderText({ id: 8, steps: [{ status: 95, user: { id: 5 }, unmounted_at: removed }] });
    // Only the unmount of order 8 succeeds; a release sent for the current order 7 would get the
    // 500.
    answer = (request) => (path(request) === 'orders/8/steps/unmount' ? { data: `{"order": ${reply}}` } : failure);

    await workspace.releaseOrder(fromList);
    expect(current(workspace)).toBe(order);
    expect(order.deliveryStep?.unmounted_at).toBeNull();
    const released = events.at(-1)?.kind === 'value' ? (events.at(-1) as { value: Order }).value : undefined;
    expect(released).not.toBe(fromList);
    expect(released?.id).toBe(8);
    expect(released?.deliveryStep?.unmounted_at).not.toBeNull();
    expect(fromList.steps).toBe(stepsBefore);
    expect(fromList.deliveryStep?.unmounted_at).toBeNull();
    // The list follows the announcement.
    expect(app.snapshot.page.orders.find((o) => o.id === 8)).toBe(released);
    expect(workspace.snapshot.busy).toBe(false);
  });
});

describe('workspace requests without their preconditions', () => {
  it('send nothing for an order id of 0 or none', async () => {
    // The server answered the load with an order that has no usable id.
    const { workspace, events } = await workspaceWith(orderText({ id: 0 }), 5);
    expect(current(workspace).id).toBe(0);
    await workspace.loadOrder(0, []);
    await workspace.loadOrder(undefined, []);
    await workspace.changeStepStatus([]);
    await workspace.assignCourier();
    await workspace.releaseOrder();
    expect(requests).toEqual([]);
    // A missing precondition is no failure either: nothing is announced and busy is never left
    // set.
    expect(events).toEqual([]);
    expect(workspace.snapshot.busy).toBe(false);
  });

  // In the first two rows there is no usable order to ask about. In the last two the order is
  // fine, and the code cannot match by length or there is none to match.
  it.each([
    ['no current order', undefined, '1234'],
    ['an order id of 0', orderText({ id: 0, delivery_code: '1234' }), '1234'],
    ['a code one character short', orderText({ delivery_code: '1234' }), '123'],
    ['an order without a delivery code', orderText({}), '1234'],
  ])('fail a delivery code with "invalid requirements" for %s', async (_, text, code) => {
    const { workspace } = await workspaceWith(text);
    // Turns the rejection into a value, so its exact text can be compared. This one reads without
    // the "Exception: " that failed requests start with.
    const failed = await workspace.submitDeliveryCode(code).catch((error: unknown) => error);
    expect(String(failed)).toBe('invalid requirements');
    expect(requests).toEqual([]);
    expect(workspace.snapshot.busy).toBe(false);
  });
});

describe('courier actions on a weak network', () => {
  const keyOf = (request: HttpRequest) => request.headers.find(([name]) => name === 'idempotency-key')?.[1];
  // Two steps, the first a 100 by user 11 and the second with the given status: sent(130) is the
  // order after its delivery.
  const sent = (status: number): string => orderText({ steps: [{ status: 100, user: { id: 11 } }, { status }] });

  it('one key per action: kept for a retry after no reply or a server failure, new after a refusal or a success', async () => {
    await workspaceWith(sent(100));
    // Used up one per attempt: no reply, a server failure, a refusal, then success.
    const replies: Reply[] = [{ data: '', noReply: true }, failure, { status: 409, data: '{}' }, { data: `{"order": ${sent(130)}}` }];
    answer = () => replies.shift()!;
    // Failures are swallowed so that the loop gets to the fourth attempt; each call is the same
    // action and so asks for the same key.
    for (let i = 0; i < 4; i++) await workspace.changeStepStatus([OrderStepStatus.DELIVERED]).catch(() => undefined);
    const keys = requests.map(keyOf);
    expect(keys.every((key) => /^[0-9a-f]{32}$/.test(key ?? ''))).toBe(true);
    // The second and third attempts reuse the first key, since a lost reply and a 500 leave the
    // outcome open. The 409 settled the action, so the fourth attempt gets a new key.
    expect([keys[1] === keys[0], keys[2] === keys[1], keys[3] === keys[2]]).toEqual([true, true, false]);
    // Another action has its own key.
    answer = () => ({ data: `{"order": ${sent(130)}}` });
    await workspace.releaseOrder();
    // The fifth request is the release. Keys are kept by action, so it shares none with the step
    // changes.
    expect(keyOf(requests[4])).not.toBe(keys[3]);
  });

  it('a DELIVERED whose reply was lost but which the server recorded counts as delivered', async () => {
    await workspaceWith(sent(100));
    answer = () => {
      // The server records the step, then the connection drops.
      served.set(7, sent(130));
      return { data: '', noReply: true };
    };
    // Resolves although its request failed: the order is looked up again, and the 130 found there
    // settles that the delivery was recorded.
    await workspace.deliver();
    expect(workspace.snapshot.order?.steps.at(-1)?.status).toBe(OrderStepStatus.DELIVERED);
    // The order leaves the list just as it would after a normal reply, and only once.
    expect(left.map((order) => order.id)).toEqual([7]);
  });

  it('a DELIVERED refused as a repeat of one the server has counts as delivered; refused otherwise, it fails', async () => {
    await workspaceWith(sent(100));
    answer = () => ({ status: 409, data: '{}' });
    // The server still has the order at 100 at this point, so the 409 cannot be a repeat and is
    // passed on to the caller.
    await expect(workspace.deliver()).rejects.toBeInstanceOf(ApiError);
    expect(left).toEqual([]);
    // Now the server has the DELIVERED step. The same 409 then means that the delivery is already
    // recorded.
    served.set(7, sent(130));
    await workspace.deliver();
    expect(left.map((order) => order.id)).toEqual([7]);
  });

  it('without a connection for the check either, the failure is the one the courier is told', async () => {
    await workspaceWith(sent(100));
    answer = () => ({ data: '', noReply: true });
    // With nothing served, the check finds no order. The caller must still get the NetworkError of
    // the delivery itself, not the check's own complaint.
    served.clear();
    await expect(workspace.deliver()).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('versions', () => {
  const ifMatchOf = (request: HttpRequest) => request.headers.find(([name]) => name === 'if-match')?.[1];
  // One step for each status, by user 11: withSteps(90, 95) is an order whose latest step is 95.
  const withSteps = (...statuses: number[]) => orderText({ steps: statuses.map((status) => ({ status, user: { id: 11 } })) });

  it('each change names the version of the order it was made for; the reply\'s version is the next one', async () => {
    versions.set(7, '"v1"');
    await workspaceWith(withSteps(90));
    // The step's reply brings "v2" and the assignment's brings "v3", so a request naming the wrong
    // one can be told apart.
    answer = (request) => (path(request).endsWith('steps') ? { data: `{"order": ${withSteps(90, 95)}}`, etag: '"v2"' } : { data: `{"order": ${withSteps(90, 95)}}`, etag: '"v3"' });
    courier = Courier.read(decodeJson('{"id": 7, "user_id": 11}'));
    await workspace.receive();
    // "v1" came with the load and "v2" with the first reply. Had the second request kept "v1", a
    // server that compares versions would refuse it.
    expect(requests.map((r) => [path(r), ifMatchOf(r)])).toEqual([
      ['orders/7/steps', '"v1"'],
      ['orders/7/assigncourier', '"v2"'],
    ]);
  });

  it('a change refused because the order changed meanwhile (412) loads it again and tells the caller', async () => {
    versions.set(7, '"v1"');
    await workspaceWith(withSteps(90));
    // The order moves on at the server after the workspace loaded it, so the workspace still names
    // "v1" in the next change.
    served.set(7, withSteps(90, 95));
    versions.set(7, '"v2"');
    answer = () => ({ status: 412, data: '{}' });
    // The reload does not hide the refusal: the caller still gets the 412 and can tell the courier
    // that nothing was sent on.
    const error = await workspace.confirmReceipt().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).status).toBe(412);
    // The screen now shows the order as the server has it, at its new version.
    expect(workspace.snapshot.order?.steps.map((step) => step.status?.wire)).toEqual([90, 95]);
    answer = () => ({ data: `{"order": ${withSteps(90, 95, 100)}}` });
    await workspace.confirmReceipt();
    // No version came with the 412, so "v2" can only be from the reload. That is what lets the
    // courier's second try go through.
    expect(ifMatchOf(requests[requests.length - 1])).toBe('"v2"');
  });
});
