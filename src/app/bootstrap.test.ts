// The wiring createHolders makes between the holders, over the real holders and client, an
// in-memory device store and a transport that answers as the shop's server would.
import { beforeEach, describe, expect, test } from 'vitest';
import { DateTime, OrderStepStatus } from '../model';
import { NetworkError } from '../api/errors';
import type { KeyValueStore } from '../api/preferenceStore';
import { ServerSettings } from '../api/serverSettings';
import type { HttpRequest } from '../api/transport';
import { memoryCopyStorage } from '../api/orders/testing/memoryCopyStorage';
import { createHolders, openingScreen, type Holders } from './bootstrap';

function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: async (key) => values.get(key),
    set: async (key, value) => void values.set(key, value),
    has: async (key) => values.has(key),
    remove: async (key) => void values.delete(key),
  };
}

const token = () => ({
  id: 11,
  key: 'KEY-1',
  expire_time: DateTime.fromEpochMs(Date.now() + 3_600_000, { isUtc: true }).toIso(),
  revoked: false,
  user_id: 5,
  user: { id: 5, username: 'courier1', stores: [{ id: 3, branches: [{ id: 8 }] }] },
});

/** An order's JSON: its id, the statuses of its steps and the courier on its shipping information. */
const order = (id: number, statuses: number[], members = '') =>
  `{"id": ${id}, ${members} "total_price_details": {}, "shipping_info": {"id": ${id}, "courier_id": null}, "steps": [${statuses
    .map((status, i) => `{"id": ${i + 1}, "status": ${status}}`)
    .join(', ')}]}`;

let holders: Holders;
let requests: HttpRequest[];
/** The orders the server holds by id, and what a step request makes of each. */
let served: Map<number, string>;
let stepped: (id: number) => string;
/** The device's kept orders, and whether the network is gone. */
let copyStorage: ReturnType<typeof memoryCopyStorage>;
let offline: boolean;

const path = (request: HttpRequest) => new URL(request.url).pathname.replace('/admin/api/v1/', '');
const sent = () => requests.map((request) => `${request.method} ${path(request)}`);

beforeEach(() => {
  requests = [];
  served = new Map([
    [7, order(7, [90])],
    [8, order(8, [95])],
  ]);
  stepped = (id) => order(id, [90, 95]);
  copyStorage = memoryCopyStorage();
  offline = false;
  holders = createHolders({
    copyStorage,
    platformStore: async () => ({ plain: memoryStore(), secret: memoryStore() }),
    settings: new ServerSettings('https', 'https://shop.example/admin', 443),
    log: () => undefined,
    transport: async (request) => {
      if (offline) throw new NetworkError(new TypeError('Failed to fetch'));
      requests.push(request);
      const url = new URL(request.url);
      const at = path(request);
      let data = '{}';
      if (at === 'auth/login') data = JSON.stringify({ token_new: token() });
      else if (at === 'couriers/user/5') data = '{"courier": {"id": 12, "user_id": 5}}';
      else if (at === 'orders') {
        const id = url.searchParams.get('order_ids');
        data = `{"orders": [${(id === null ? [...served.values()] : [served.get(Number(id))!]).join(', ')}]}`;
      } else if (/^orders\/\d+\/steps$/.test(at)) data = `{"order": ${stepped(Number(at.split('/')[1]))}}`;
      else if (/^orders\/\d+\/assigncourier$/.test(at)) data = `{"order": ${new TextDecoder().decode(request.body)}}`;
      return { status: 200, headers: [], body: new TextEncoder().encode(`{"code": 200, "status": "ok", "data": ${data}}`) };
    },
  });
});

describe('createHolders', () => {
  test("the courier receives with the signed-in user's courier record, and with nobody's after sign-out", async () => {
    const { auth, courier, orders, actions } = holders;
    await auth.signIn({ username: 'courier1', password: 'secret' });
    await courier.loadCourier();
    expect(sent()).toEqual(['POST auth/login', 'GET couriers/user/5']);
    await orders.open(7, []);
    await actions.receive(7);
    expect(sent().slice(3)).toEqual(['POST orders/7/steps', 'PUT orders/7/assigncourier']);
    expect(orders.get(7)?.order?.shipping_info?.courier_id).toBe(12);

    await auth.signOut();
    expect(courier.courier).toBeUndefined();
    requests = [];
    await orders.open(8, []);
    await actions.receive(8);
    expect(sent()).toEqual(['GET orders', 'POST orders/8/steps']);
  });

  test('the list follows the cache and drops an order that left the delivery listing', async () => {
    const { app, orders, actions } = holders;
    await app.loadOrders([], null).done;
    expect(app.snapshot.page.orders.map((o) => o.id)).toEqual([7, 8]);
    await app.selectById(7);

    served.set(7, order(7, [90, 95, 100], '"tracking_code": "loaded",'));
    await orders.open(7, []);
    expect(app.snapshot.page.orders[0]).toBe(orders.get(7)?.order);
    expect(app.snapshot.page.orders[0].tracking_code).toBe('loaded');

    stepped = (id) => order(id, [90, 95, 100, 130]);
    await actions.changeStepStatus(7, [OrderStepStatus.DELIVERED]);
    expect(app.snapshot.page.orders.map((o) => o.id)).toEqual([8]);
    expect(orders.get(7)?.order?.isInDeliveryListing).toBe(false);
  });

  test("the courier's checks and drafts follow the cache: a line confirmed and a quantity typed go once the order is sent", async () => {
    const { auth, orders, checks, drafts, actions } = holders;
    await auth.signIn({ username: 'courier1', password: 'secret' });
    served.set(7, order(7, [90, 95], '"cart": [{"id": 1, "quantity": 2.0}, {"id": 2, "quantity": 1.0}],'));
    await orders.open(7, []);
    const [first, second] = checks.orderOf(7)!.activeCart;
    checks.setVerified(7, first, true);
    drafts.change(7, second, 3);
    expect(drafts.of(7).unsaved).toBe(true);
    stepped = (id) => order(id, [90, 95, 100], '"cart": [{"id": 1, "quantity": 2.0}, {"id": 2, "quantity": 1.0}],');
    await actions.confirmReceipt(7);
    expect(drafts.of(7).unsaved).toBe(false);
    // A sent order shows every line confirmed.
    expect(checks.orderOf(7)!.activeCart.map((line) => line.verified)).toEqual([true, true]);
  });

  test("the kept copies are the signed-in user's: the list stands in when the network is gone, and the exit removes it", async () => {
    const { auth, app, connectivity } = holders;
    await auth.signIn({ username: 'courier1', password: 'secret' });
    await app.loadOrders([], null).done;
    offline = true;
    await app.loadOrders([], null).done;
    expect(connectivity.snapshot.online).toBe(false);
    expect(app.snapshot.kept).toBeDefined();
    expect(app.snapshot.page.orders.map((o) => o.id)).toEqual([7, 8]);

    offline = false;
    await auth.signOut();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(copyStorage.rows.size).toBe(0);
  });
});

describe('openingScreen', () => {
  /** Holders over a device store holding the given token text, read after `delay` ms. */
  const holdersWith = (stored: string | undefined, delay = 0) => {
    const secret = memoryStore();
    const slow: KeyValueStore = { ...secret, get: async (key) => (await new Promise((resolve) => setTimeout(resolve, delay)), secret.get(key)) };
    if (stored !== undefined) void secret.set('token', stored);
    return createHolders({
      copyStorage: memoryCopyStorage(),
      platformStore: async () => ({ plain: memoryStore(), secret: slow }),
      settings: new ServerSettings('https', 'https://shop.example/admin', 443),
      log: () => undefined,
      transport: async (request) => {
        requests.push(request);
        return { status: 200, headers: [], body: new TextEncoder().encode('{"code": 200, "status": "ok", "data": {"orders": []}}') };
      },
    });
  };
  const expired = () => ({ ...token(), expire_time: DateTime.fromEpochMs(Date.now() - 1000, { isUtc: true }).toIso() });

  test.each([
    ['a valid stored token opens the list, signed in with it', JSON.stringify(token()), 0, 'orders', 'KEY-1'],
    ['no stored token opens the login screen', undefined, 0, 'login', undefined],
    ['an expired token opens the login screen', JSON.stringify(expired()), 0, 'login', undefined],
    ['a damaged token opens the login screen', '{"key": ', 0, 'login', undefined],
    ['a read slower than the wait leaves it to the login screen', JSON.stringify(token()), 200, 'login', undefined],
  ] as const)('%s', async (_name, stored, delay, screen, key) => {
    const holders = holdersWith(stored, delay);
    let tracking = 0;
    expect(await openingScreen(holders, holders.auth.storedTokenAhead(), () => tracking++, 50)).toBe(screen);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(holders.auth.snapshot.token?.key).toBe(key);
    expect(tracking).toBe(screen === 'orders' ? 1 : 0);
    // The login screen signs in itself; a start on the list sends no sign-in request.
    expect(sent().filter((line) => line.includes('auth'))).toEqual([]);
  });
});
