import { beforeEach, describe, expect, test } from 'vitest';
import { decodeJson, ListingStatusGroups, Order, OrderStepStatusCategory, row } from '../model';
import { apiClient } from '../api/apiClient';
import { PreferenceStore, type KeyValueStore } from '../api/preferenceStore';
import { ServerSettings } from '../api/serverSettings';
import { holder, resetHolders } from '../ui/registry';
import type { StreamEvent } from '../ui/stream';
import { appState, type AppState } from './appState';
import { orderWorkspace } from './orderWorkspace';

const order = (id: number, members = '') => Order.read(decodeJson(`{"id": ${id}, ${members} "total_price_details": {}}`));

/** AppState with a page of the given orders, and the events it announces from now on. */
function withPage(...orders: Order[]): { state: AppState; events: StreamEvent<unknown>[] } {
  const state = appState();
  state.page.orders = orders;
  const events: StreamEvent<unknown>[] = [];
  state.stream.subscribe((event) => events.push(event));
  return { state, events };
}

beforeEach(() => resetHolders());

describe('replace and remove', () => {
  test('replace puts the order at the place of the first with its id and announces the page', () => {
    const { state, events } = withPage(order(1), order(2), order(2));
    const changed = order(2, '"tracking_code": "T",');
    state.replace(changed);
    expect(state.page.orders[1]).toBe(changed);
    expect(state.page.orders[2].tracking_code).toBeNull();
    expect(events).toEqual([{ kind: 'value', value: state.page }]);
  });

  test('replace with an order not in the page, or nothing, changes and announces nothing', () => {
    const { state, events } = withPage(order(1));
    state.replace(order(9));
    state.replace(undefined);
    expect(state.page.orders.map((o) => o.id)).toEqual([1]);
    expect(events).toEqual([]);
  });

  test('remove drops every order with the id and announces the page even when none matched', () => {
    const { state, events } = withPage(order(1), order(2), order(1));
    state.remove(order(1));
    expect(state.page.orders.map((o) => o.id)).toEqual([2]);
    state.remove(order(9));
    expect(events).toHaveLength(2);
  });
});

describe('select', () => {
  test('the latest selection alone watches the workspace', async () => {
    const { state, events } = withPage(order(1), order(2));
    expect(await state.select(state.page.orders[0])).toBe(state.page.orders[0]);
    await state.select(state.page.orders[1]);
    expect(state.selectedOrder?.id).toBe(2);
    expect(orderWorkspace().orderStream.listenerCount).toBe(1);

    const announced = order(1, '"tracking_code": "new",');
    orderWorkspace().orderStream.add(announced);
    expect(state.page.orders[0]).toBe(announced);
    expect(events).toHaveLength(1);

    // Errors and empty announcements of the workspace leave the list alone.
    orderWorkspace().orderStream.addError(new Error('x'));
    orderWorkspace().orderStream.add(undefined);
    expect(events).toHaveLength(1);
  });

  test('an order announced without steps or invoices keeps the list\'s own', async () => {
    const listed = order(
      1,
      '"steps": [{"status": 95, "user_id": 3}], "invoices": [{"type": 10, "created_at": "2024-05-01T10:00:00Z"}], "tracking_code": "old",',
    );
    const { state } = withPage(listed);
    await state.select(listed);
    const loaded = order(1, '"tracking_code": "new", "cart": [{"quantity": 2.0}],');
    orderWorkspace().orderStream.add(loaded);

    const shown = state.page.orders[0];
    expect(shown.tracking_code).toBe('new');
    expect(shown.activeCart).toHaveLength(1);
    expect(shown.steps).toBe(listed.steps);
    expect(shown.invoices).toBe(listed.invoices);
    expect(shown.deliveryStep?.user_id).toBe(3);
    expect(shown.initInvoice).not.toBeNull();
    // The workspace's own order is not touched.
    expect(loaded.steps).toEqual([]);

    // Steps that the reply does carry win.
    const stepped = order(1, '"steps": [{"status": 100, "user_id": 3}],');
    orderWorkspace().orderStream.add(stepped);
    expect(state.page.orders[0].steps).toBe(stepped.steps);
  });
});

describe('loadOrders', () => {
  /** Answers every list request with the given status and `data`; notes `loading` as each is sent. */
  function answer(status: number, data: string, state: AppState): boolean[] {
    const loadingAtRequest: boolean[] = [];
    const empty: KeyValueStore = { get: async () => undefined, set: async () => undefined, has: async () => false, remove: async () => undefined };
    holder('PreferenceStore', () => new PreferenceStore(async () => ({ plain: empty, secret: empty })))();
    const client = apiClient();
    client.settings = new ServerSettings('https', 'https://shop.example/admin', 443);
    client.log = () => undefined;
    client.transport = async () => {
      loadingAtRequest.push(state.loading);
      return { status, headers: [], body: new TextEncoder().encode(`{"code": ${status}, "status": "", "data": ${data}}`) };
    };
    return loadingAtRequest;
  }
  const load = (state: AppState) => state.loadOrders(['invoices.created_at:desc'], row(ListingStatusGroups, OrderStepStatusCategory.DELIVERY));

  test('stores and announces the page, loading only while the request runs', async () => {
    const { state, events } = withPage();
    const loadingAtRequest = answer(200, '{"orders": [{"id": 7, "total_price_details": {}}]}', state);
    const loadingAtEvent: boolean[] = [];
    state.stream.subscribe(() => loadingAtEvent.push(state.loading));
    await load(state);
    expect(loadingAtRequest).toEqual([true]);
    expect(state.loading).toBe(false);
    expect(state.page.orders.map((o) => o.id)).toEqual([7]);
    expect(events).toEqual([{ kind: 'value', value: state.page }]);
    expect(loadingAtEvent).toEqual([false]);
  });

  test.each([
    [500, '{}', 'Exception: error code => 500'],
    [200, '{"orders": [{"id": "7"}]}', undefined],
  ])('a failed load (%d %s) announces the error and keeps the page', async (status, data, text) => {
    const { state, events } = withPage(order(1));
    answer(status, data, state);
    const kept = state.page;
    await load(state);
    expect(state.loading).toBe(false);
    expect(state.page).toBe(kept);
    expect(state.page.orders.map((o) => o.id)).toEqual([1]);
    expect(events.map((e) => e.kind)).toEqual(['error']);
    if (text) expect(String((events[0] as { error: unknown }).error)).toBe(text);
  });

  test('a prefetch is joined once by the same load; other arguments and later loads send their own', async () => {
    const { state, events } = withPage();
    const sent = answer(200, '{"orders": [{"id": 7, "total_price_details": {}}]}', state);
    const statuses = row(ListingStatusGroups, OrderStepStatusCategory.DELIVERY);

    state.prefetchOrders(['invoices.created_at:desc'], statuses);
    const joined = load(state);
    expect(state.joinedOutcome).toBeUndefined();
    expect(await joined).toEqual({ kind: 'value', value: state.page });
    expect(sent).toHaveLength(1);
    expect(events).toHaveLength(1);

    // Finished before the screen asked: its outcome is handed over, nothing is sent again.
    state.prefetchOrders(['invoices.created_at:desc'], statuses);
    await new Promise((resolve) => setTimeout(resolve, 0));
    void load(state);
    expect(state.joinedOutcome).toEqual({ kind: 'value', value: state.page });
    expect(sent).toHaveLength(2);

    // Already joined, or other sorts: a request of its own.
    await load(state);
    state.prefetchOrders(['invoices.created_at:desc'], statuses);
    await state.loadOrders(['id:asc'], statuses);
    expect(state.joinedOutcome).toBeUndefined();
    expect(sent).toHaveLength(5);
  });
});
