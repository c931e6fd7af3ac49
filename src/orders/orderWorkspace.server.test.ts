// The workspace's requests against the real demo server (its own in-memory database).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../../e2e/support/server';
import { ApiClient } from '../api/apiClient';
import { detailsIncludes, listIncludes, requestOrder } from '../api/orderEndpoints';
import { ServerSettings } from '../api/serverSettings';
import { OrderStepStatus, type Order } from '../model';
import { resetHolders } from '../ui/registry';
import type { StreamEvent } from '../ui/stream';
import { appState } from './appState';
import { OrderWorkspace } from './orderWorkspace';

const HELD_RICH = 1004; // held by courier1
const HELD = 1005; // held by courier1
const HELD_DIRECT = 1006; // held by courier1
const SENT_BY_COURIER1 = 1012;

let server: TestServer;
let client: ApiClient;

beforeAll(async () => {
  server = await startServer({ staticDir: '/nonexistent' });
  client = new ApiClient({ settings: new ServerSettings('http', server.serverAddress, Number(new URL(server.url).port)), log: () => {} });
  client.token = await server.signIn('courier1');
  client.storeId = '1';
  client.branchId = '2';
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => resetHolders());

function watched() {
  const workspace = new OrderWorkspace(client);
  const events: StreamEvent<Order | undefined>[] = [];
  workspace.orderStream.subscribe((event) => events.push(event));
  return { workspace, events };
}

/** The order as the orders list has it (its include set), a separate object from the workspace's. */
async function listed(id: number): Promise<Order> {
  const found = await requestOrder(id, listIncludes, client);
  if (!found) throw new Error(`order ${id} not found`);
  return found;
}

describe('loadOrder', () => {
  it('makes the fetched order current, clears the edits and is busy only while it runs', async () => {
    const { workspace, events } = watched();
    workspace.hasUnsavedChanges = true;
    const loading = workspace.loadOrder(HELD_RICH, detailsIncludes);
    expect(workspace.isBusy).toBe(true);
    await loading;
    expect(workspace.isBusy).toBe(false);
    expect(workspace.hasUnsavedChanges).toBe(false);
    expect(events).toHaveLength(1);
    const order = events[0].kind === 'value' ? events[0].value : undefined;
    expect(order?.id).toBe(HELD_RICH);
    expect(workspace.currentOrder).toBe(order);
    expect(order?.activeCart.length).toBeGreaterThan(0);
    expect(order?.deliveryStep?.user?.username).toBe('courier1');
  });

  it('puts a missing order on the stream as the not-found error and keeps the current order', async () => {
    const { workspace, events } = watched();
    await workspace.loadOrder(HELD, detailsIncludes);
    const current = workspace.currentOrder;
    await workspace.loadOrder(99999, detailsIncludes);
    expect(events[1].kind).toBe('error');
    expect(String(events[1].kind === 'error' && events[1].error)).toBe('Exception: order (id: 99999) not found');
    expect(workspace.currentOrder).toBe(current);
    expect(workspace.isBusy).toBe(false);
  });
});

describe('releaseOrder', () => {
  it("gives the reply's steps to the released order, not to another current order", async () => {
    const { workspace, events } = watched();
    await workspace.loadOrder(HELD_RICH, detailsIncludes);
    const current = workspace.currentOrder!;
    const currentSteps = current.steps;
    const fromList = await listed(HELD);
    expect(fromList.deliveryStep?.unmounted_at).toBeNull();

    await workspace.releaseOrder(fromList);
    expect(server.currentStep(HELD)?.unmounted_at).not.toBeNull();
    expect(fromList.deliveryStep?.unmounted_at).not.toBeNull();
    expect(workspace.currentOrder).toBe(current);
    expect(current.steps).toBe(currentSteps);
    expect(current.deliveryStep?.unmounted_at).toBeNull();
    expect(events.at(-1)).toEqual({ kind: 'value', value: fromList });
    expect(workspace.isBusy).toBe(false);
  });

  it('replaces the steps of the current order when it is the one released', async () => {
    const { workspace, events } = watched();
    await workspace.loadOrder(HELD_DIRECT, detailsIncludes);
    const current = workspace.currentOrder!;
    current.activeCart[0].verified = true;
    workspace.hasUnsavedChanges = true;
    await workspace.releaseOrder();
    expect(current.deliveryStep?.unmounted_at).not.toBeNull();
    expect(workspace.hasUnsavedChanges).toBe(false);
    // Only the steps change: the collector's work on the lines stays.
    expect(current.activeCart[0].verified).toBe(true);
    expect(events.at(-1)).toEqual({ kind: 'value', value: current });
  });

  it('puts a failed release on the stream', async () => {
    const { workspace, events } = watched();
    const stranger = await listed(HELD_RICH);
    stranger.id = 99999;
    await workspace.releaseOrder(stranger);
    expect(events.map((event) => event.kind)).toEqual(['error']);
    expect(workspace.isBusy).toBe(false);
  });
});

describe('changeStepStatus', () => {
  it('passes a refused change to the caller', async () => {
    const { workspace } = watched();
    await workspace.loadOrder(HELD_RICH, listIncludes);
    // A step the server does not allow after COURIERACCEPTED.
    await expect(workspace.changeStepStatus([OrderStepStatus.REGISTERED])).rejects.toThrow();
    expect(workspace.isBusy).toBe(false);
  });
});

describe('the hand-over', () => {
  it("answers the server's verdict on the code, and DELIVERED drops the order from the list", async () => {
    const { workspace, events } = watched();
    const inList = await listed(SENT_BY_COURIER1);
    appState().page.orders = [inList];
    await workspace.loadOrder(SENT_BY_COURIER1, detailsIncludes);
    const code = server.deliveryCode(SENT_BY_COURIER1)!;
    const wrong = code.replace(/^./, (d) => String((Number(d) + 1) % 10));
    const asking = workspace.submitDeliveryCode(wrong);
    expect(workspace.isBusy).toBe(true);
    expect(await asking).toBe(false);
    expect(workspace.isBusy).toBe(false);
    expect(await workspace.submitDeliveryCode(code)).toBe(true);

    workspace.hasUnsavedChanges = true;
    await workspace.changeStepStatus([OrderStepStatus.DELIVERED]);
    expect(server.currentStep(SENT_BY_COURIER1)?.status).toBe(130);
    expect(workspace.currentOrder?.isInDeliveryListing).toBe(false);
    expect(workspace.hasUnsavedChanges).toBe(false);
    expect(events.at(-1)).toEqual({ kind: 'value', value: workspace.currentOrder });
    expect(appState().page.orders).toEqual([]);
  });
});
