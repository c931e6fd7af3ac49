/*
 * Checks how the addresses of order screens are built, read and opened. The first groups call the
 * route functions directly with text or a decoded order. The last group runs openOrderRoute over a
 * real AppState and ApiClient, whose transport records each request and builds its reply from the
 * ids asked for. Those tests start with order 5 listed and the request log emptied, so the number
 * of requests tells whether an order came from the app or from the server.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Order } from '../../model';
import { ApiClient } from '../apiClient';
import { listIncludes } from '../orderEndpoints';
import { ServerSettings } from '../serverSettings';
import type { HttpRequest } from '../transport';
import type { Navigation } from '../../ui/navigation';
import { provide, resetHolders } from '../../ui/registry';
import { AppState } from './appState';
import { openOrderRoute, orderIdOfPath, orderRoutes, reviewRouteOf, routeOrderId } from './orderRoutes';

// 9007199254740991 is the largest safe integer and still passes. 9007199254740993 would round to
// 9007199254740992 as a number and so name a different order, which is why it must give undefined.
test.each([
  ['1', 1],
  ['42', 42],
  ['9007199254740991', 9007199254740991],
  ['0', undefined],
  ['-1', undefined],
  ['1.5', undefined],
  ['01', undefined],
  ['1e3', undefined],
  [' 1', undefined],
  ['abc', undefined],
  ['', undefined],
  ['9007199254740993', undefined], // 16 digits, past the safe integers
  ['12345678901234567890', undefined],
  [undefined, undefined],
])('routeOrderId(%j) is %j', (text, expected) => {
  expect(routeOrderId(text)).toBe(expected);
});

describe('orderIdOfPath', () => {
  // Each address builder is read back, so a screen added to orderRoutes without its word in
  // orderIdOfPath's pattern fails here.
  test.each(Object.entries(orderRoutes))('names the order of its %s address', (_, address) => {
    expect(orderIdOfPath(address(42))).toBe(42);
    expect(orderIdOfPath(address(42) + '/')).toBe(42);
  });

  // '/orders/0', '/orders/01/steps' and '/orders/abc' fit the path pattern and are refused by the
  // id check. The others fail the pattern, which is anchored at both ends and knows only the
  // screens' own words.
  test.each(['/orders', '/orders/', '/orders/0', '/orders/01/steps', '/orders/abc', '/orders/7/map', '/orders/7/steps/more', '/shop/orders/7', 'orders/7', '/login', ''])(
    'names no order in %j',
    (path) => {
      expect(orderIdOfPath(path)).toBeUndefined();
    },
  );
});

test.each([
  ['a sent order opens on the delivery map', 7, 100, '/orders/7/steps'],
  ['a received order opens on its details', 7, 95, '/orders/7'],
  ['an order without steps opens on its details', 7, undefined, '/orders/7'],
  ['an order without a usable id has no screen', 0, 100, undefined],
])('reviewRouteOf: %s', (_, id, status, route) => {
  const order = Order.decode(JSON.stringify({ id, total_price_details: {}, steps: status === undefined ? [] : [{ id: 1, status }] }));
  expect(reviewRouteOf(order)).toBe(route);
});

describe('openOrderRoute', () => {
  let requests: HttpRequest[];
  let app: AppState;
  let pushed: string[];
  /** The steps of every order the server sends. */
  let steps: string;
  // Only push records the bare route; the other calls add a word, so replacing or clearing in
  // place of pushing would not match the expected list.
  const navigation: Navigation = {
    push: (route) => void pushed.push(route),
    replace: (route) => void pushed.push('replace ' + route),
    clearTo: (route) => void pushed.push('clear ' + route),
    pop: () => void pushed.push('pop'),
    canPop: () => true,
  };

  /** AppState over the real client; every list or order request is answered with these orders. */
  beforeEach(async () => {
    resetHolders();
    requests = [];
    pushed = [];
    steps = '[]';
    const client = new ApiClient({
      settings: new ServerSettings('https', 'https://shop.example/admin', 443),
      log: () => undefined,
      transport: async (request) => {
        requests.push(request);
        // The list request names no order_ids and so gets order 5. A request for 9 gets order 9
        // with the tracking code T9.
        const id = new URL(request.url).searchParams.get('order_ids') ?? '5';
        // The server has no order 404.
        const orders = id === '404' ? '[]' : `[{"id": ${id}, "tracking_code": "T${id}", "steps": ${steps}, "total_price_details": {}}]`;
        const body = `{"code": 200, "status": "ok", "data": {"orders": ${orders}}}`;
        return { status: 200, headers: [], body: new TextEncoder().encode(body) };
      },
    });
    app = new AppState({ gateway: client });
    // openOrderRoute takes no state argument, so the AppState under test has to be provided here.
    provide({ AppState: app });
    await app.loadOrders([], null).done;
    // Loading the list made a request of its own, which must not count in the tests.
    requests.length = 0;
  });

  test('an order the app holds is selected as it is and its address pushed, without a request', async () => {
    const listed = app.snapshot.page.orders[0];
    expect(await openOrderRoute(navigation, '/orders/5/handover')).toBe(true);
    expect(app.snapshot.selectedOrder).toBe(listed);
    expect(pushed).toEqual(['/orders/5/handover']);
    expect(requests).toEqual([]);
  });

  test('another order is fetched with the list\'s relations, selected, and its address pushed', async () => {
    expect(await openOrderRoute(navigation, '/orders/9/steps')).toBe(true);
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0].url);
    expect(url.searchParams.getAll('order_ids')).toEqual(['9']);
    expect(url.searchParams.getAll('includes')).toEqual([...listIncludes]);
    expect(app.snapshot.selectedOrder?.tracking_code).toBe('T9');
    expect(pushed).toEqual(['/orders/9/steps']);
  });

  // Only the plain details address is turned into the delivery map for a sent order. An address
  // that names a screen, such as the handover, is pushed as given.
  test.each([
    ['a sent order', '/orders/9', '[{"id": 1, "status": 100}]', '/orders/9/steps'],
    ['a received order', '/orders/9', '[{"id": 1, "status": 95}]', '/orders/9'],
    ['a sent order', '/orders/9/handover', '[{"id": 1, "status": 100}]', '/orders/9/handover'],
  ])('%s opened by %s opens where review from the list would', async (_, route, sentSteps, opened) => {
    steps = sentSteps;
    expect(await openOrderRoute(navigation, route)).toBe(true);
    expect(pushed).toEqual([opened]);
  });

  test('an order the server does not have opens nothing and is no failure', async () => {
    expect(await openOrderRoute(navigation, '/orders/404')).toBe(false);
    expect(requests).toHaveLength(1);
    expect(pushed).toEqual([]);
  });

  // Order 5 is listed, yet '/orders/5/map' selects nothing, because the address is checked before
  // the app is asked for an order.
  test.each(['/orders', '/orders/0', '/orders/5/map'])('an address %j that names no order opens nothing', async (route) => {
    expect(await openOrderRoute(navigation, route)).toBe(false);
    expect(pushed).toEqual([]);
    expect(requests).toEqual([]);
    expect(app.snapshot.selectedOrder).toBeUndefined();
  });
});
