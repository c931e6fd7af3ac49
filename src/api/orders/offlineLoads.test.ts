// The list's and the orders cache's loads when the network is gone: a kept copy stands in for a load
// that got no reply, never for one the server refused, and the next reply replaces it.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ListingStatusGroups, Order, OrderStepStatusCategory, row } from '../../model';
import { ApiClient } from '../apiClient';
import { ApiError, EnvelopeError, NetworkError, TimeoutError } from '../errors';
import { detailsIncludes } from '../orderEndpoints';
import { ServerSettings } from '../serverSettings';
import type { HttpResponse } from '../transport';
import type { AppState } from './appState';
import { OfflineCopies } from './offlineCopies';
import type { OrderCache } from './orderCache';
import { memoryCopyStorage } from './testing/memoryCopyStorage';
import { orderHolders } from './testing/orderHolders';
import { orderOf } from './testing/orderJson';

/**
 * The sort and the status row every list load here asks for; the stub transport ignores both and
 * pages by offset and limit alone.
 */
const sorts = ['invoices.created_at:desc'];
const statuses = row(ListingStatusGroups, OrderStepStatusCategory.DELIVERY);
const orderText = (id: number, lines: number[] = []) => Order.encode(orderOf({ id, steps: [{ status: 95 }], cart: lines.map((quantity, i) => ({ id: id * 10 + i, quantity })) }));

/** How the server answers now: a list of order texts, a status without a body, or no reply at all. */
type Server = { orders: string[] } | { status: number } | 'no network' | 'no reply' | 'not an envelope';

/**
 * Read by the transport at each request, so a test changes the network between two loads by
 * assigning it; the client and the holders stay the same.
 */
let server: Server;
let app: AppState;
let cache: OrderCache;
let copies: OfflineCopies;
const morning = new Date(2024, 4, 1, 9, 30).getTime();
const noon = new Date(2024, 4, 1, 12, 0).getTime();

beforeEach(() => {
  // Only Date is faked. The client's 20 ms timeout has to run out in real time for the 'no reply'
  // case, while the kept times must be exact values to compare with.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(morning);
  server = { orders: [] };
  const client = new ApiClient({
    settings: new ServerSettings('https', 'https://shop.example/admin', 443),
    log: () => undefined,
    timeoutMs: 20,
    transport: (request, signal): Promise<HttpResponse> => {
      // The status serves both as the HTTP status and as the envelope's code. The figures are
      // pasted in as raw JSON members after "status", so a non-empty value has to begin with a
      // comma.
      const answer = (status: number, data: string, figures = '') =>
        Promise.resolve({ status, headers: [], body: new TextEncoder().encode(`{"code": ${status}, "status": ""${figures}, "data": ${data}}`) });
      if (server === 'no network') return Promise.reject(new NetworkError(new TypeError('Failed to fetch')));
      // This promise never settles by itself: it rejects only when the request's signal is
      // aborted, with the abort's reason. A client that did not abort would leave the load, and
      // the test, hanging.
      if (server === 'no reply') return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
      if (server === 'not an envelope') return Promise.resolve({ status: 200, headers: [], body: new TextEncoder().encode('<html>') });
      // The three string answers must be handled above this line, because the in operator throws
      // on a string.
      if ('status' in server) return answer(server.status, '{}');
      const query = new URL(request.url).searchParams;
      const id = query.get('order_ids');
      // A request naming order_ids is for a single order. An id the server does not have gets a
      // 200 with an empty list, not an error status.
      if (id !== null) return answer(200, `{"orders": [${server.orders.filter((text) => JSON.parse(text).id === Number(id)).join(', ')}]}`);
      // The list's window of the server's orders, with its paging figures.
      const offset = Number(query.get('offset'));
      // With 60 orders and a limit of 50, offset 0 gives orders 1 to 50, and offset 50 gives 51 to
      // 60 with a count of 10 and a total of 60.
      const texts = server.orders.slice(offset, offset + Number(query.get('limit')));
      return answer(200, `{"orders": [${texts.join(', ')}]}`, `, "offset": ${offset}, "count": ${texts.length}, "total": ${server.orders.length}`);
    },
  });
  copies = new OfflineCopies({ storage: memoryCopyStorage(), server: () => client.settings.host, warn: () => undefined });
  // The cache keeps and looks up copies only within a session, so without this sign-in no order
  // would be kept and none could stand in.
  copies.signedIn(5);
  ({ cache, app } = orderHolders(client, { copies }));
});

afterEach(() => {
  vi.useRealTimers();
});

const loadList = () => app.loadOrders(sorts, statuses).done;
const listed = () => app.snapshot.page.orders.map((order) => order.id);

describe('the orders list', () => {
  test.each([
    { failure: 'no network', error: NetworkError },
    { failure: 'no reply', error: TimeoutError },
  ] as const)('$failure: the kept page is shown, marked with its fetch time; without one the failure is', async ({ failure, error }) => {
    // Nothing kept yet: the failure itself.
    server = failure;
    expect((await loadList()).kind).toBe('error');
    expect(app.snapshot.failure?.error).toBeInstanceOf(error);
    expect(app.snapshot.kept).toBeUndefined();

    server = { orders: [orderText(1), orderText(2)] };
    await loadList();
    // The clock moves between the fetch and the failed load, so the morning expected below can
    // only be the time of the fetch.
    vi.setSystemTime(noon);
    server = failure;
    const outcome = await loadList();
    expect(outcome.kind).toBe('value');
    expect(listed()).toEqual([1, 2]);
    expect(app.snapshot.failure).toBeUndefined();
    expect(app.snapshot.kept).toEqual({ fetchedAt: morning });
  });

  test.each([
    { failure: 'a 500', reply: { status: 500 } as Server, error: ApiError },
    { failure: 'a refused session', reply: { status: 401 } as Server, error: ApiError },
    { failure: 'a reply that is not an envelope', reply: 'not an envelope' as Server, error: EnvelopeError },
  ])('$failure with a kept page is still reported as the failure', async ({ reply, error }) => {
    server = { orders: [orderText(1)] };
    await loadList();
    // A page is kept by now, so the kind of failure alone decides: here the server did answer, and
    // the copy must not hide that.
    server = reply;
    expect((await loadList()).kind).toBe('error');
    expect(app.snapshot.failure?.error).toBeInstanceOf(error);
    expect(app.snapshot.kept).toBeUndefined();
  });

  test('the next page from the server replaces the kept one on the screen and on the device', async () => {
    server = { orders: [orderText(1)] };
    await loadList();
    server = 'no network';
    await loadList();
    expect(app.snapshot.kept).toBeDefined();
    // The second fetch gets its own time. Finding noon on the kept page at the end shows that the
    // copy on the device was replaced, not just the page on the screen.
    vi.setSystemTime(noon);
    server = { orders: [orderText(3)] };
    await loadList();
    expect(listed()).toEqual([3]);
    expect(app.snapshot.kept).toBeUndefined();
    server = 'no network';
    await loadList();
    expect(listed()).toEqual([3]);
    expect(app.snapshot.kept).toEqual({ fetchedAt: noon });
  });

  test('the kept copy holds every page loaded; offline, a next page is told as its own failure and the kept copy asks for none', async () => {
    server = { orders: Array.from({ length: 60 }, (_, k) => orderText(k + 1)) };
    await loadList();
    expect(app.snapshot.paging.more).toBe(true);
    await app.loadMore();
    expect(listed()).toHaveLength(60);

    // A next page finding no network: the pages shown stay, from the server.
    await loadList();
    server = 'no network';
    await app.loadMore();
    expect(app.snapshot.paging.moreFailure?.error).toBeInstanceOf(NetworkError);
    expect(listed()).toHaveLength(50);
    expect(app.snapshot.kept).toBeUndefined();

    // The first page again finding none: the copy kept of the two pages, with nothing more to ask for.
    server = { orders: Array.from({ length: 60 }, (_, k) => orderText(k + 1)) };
    // Both pages are loaded again, since the reload above left only the first 50 listed; the copy
    // expected below has all 60.
    await loadList();
    await app.loadMore();
    server = 'no network';
    await loadList();
    expect(listed()).toEqual(Array.from({ length: 60 }, (_, k) => k + 1));
    expect(app.snapshot.kept).toEqual({ fetchedAt: morning });
    expect(app.snapshot.paging).toMatchObject({ more: false, loadingMore: false, moreFailure: undefined });
    // With nothing more to ask for, loadMore returns undefined instead of a promise, so no request
    // is started.
    expect(app.loadMore()).toBeUndefined();
  });

  test("after the exit, another user's offline load finds nothing of the first user's", async () => {
    server = { orders: [orderText(1)] };
    await loadList();
    await copies.signedOut();
    // The app and the copies are the same objects as before, so the order listed for user 5 must
    // be out of reach through either of them.
    copies.signedIn(6);
    server = 'no network';
    expect((await loadList()).kind).toBe('error');
    expect(app.snapshot.kept).toBeUndefined();
  });
});

describe('the orders cache', () => {
  // Opens the order as a screen does, which clears an earlier failure first. The promise does not
  // reject when the load fails; the failure is read from the entry.
  const load = (id: number) => cache.open(id, detailsIncludes);

  test('no network: the order kept when it was opened stands in, lines and all, marked as its own copy', async () => {
    server = { orders: [orderText(7, [2, 3])] };
    await load(7);
    await load(8); // another order is opened meanwhile
    vi.setSystemTime(noon);
    server = 'no network';
    await load(7);
    const { order, kept, failure } = cache.get(7)!;
    expect(failure).toBeUndefined();
    expect(order?.id).toBe(7);
    // The lines tell the order's own copy from the list's, which comes without them.
    expect(order?.activeCart.map((line) => line.quantity)).toEqual([2, 3]);
    expect(kept).toEqual({ fetchedAt: morning, copy: 'order' });
  });

  test("no network, an order never opened: the list's copy stands in, marked as the list's", async () => {
    server = { orders: [orderText(7)] };
    await loadList();
    server = 'no network';
    await load(7);
    expect(cache.get(7)?.order?.id).toBe(7);
    expect(cache.get(7)?.kept).toEqual({ fetchedAt: morning, copy: 'list' });
  });

  test('no network and no copy of the order, or a 500 with one: the failure is announced', async () => {
    server = 'no network';
    await load(7);
    expect(cache.get(7)?.failure?.error).toBeInstanceOf(NetworkError);
    server = { orders: [orderText(7, [1])] };
    await loadList();
    await load(7);
    server = { status: 500 };
    // Both the list and the order itself were loaded just before, so copies exist; a 500 is no
    // connection failure, and the cache does not look for them.
    await cache.load(7, detailsIncludes);
    expect(cache.get(7)?.failure?.error).toBeInstanceOf(ApiError);
    expect(cache.get(7)?.kept).toBeUndefined();
  });

  test('no network for the order held: it stays, marked with the time it came, and the next reply clears the mark', async () => {
    server = { orders: [orderText(7, [2])] };
    await load(7);
    const { revision, order } = cache.get(7)!;
    server = 'no reply';
    await load(7);
    // The order held is not a fresh arrival, so its revision stays and its lines need no new
    // confirmation. A timeout counts as a connection failure just as a missing network does.
    expect(cache.get(7)).toMatchObject({ kept: { fetchedAt: morning, copy: 'order' }, revision, order, failure: undefined });

    server = { orders: [orderText(7, [5])] };
    await load(7);
    expect(cache.get(7)?.kept).toBeUndefined();
    expect(cache.get(7)?.order?.activeCart.map((line) => line.quantity)).toEqual([5]);
  });
});
