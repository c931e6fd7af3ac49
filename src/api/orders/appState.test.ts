/*
 * Drives an AppState and its OrderCache through a real ApiClient whose transport is a stub, so
 * URLs, headers and JSON reading are exercised without a network. The stub records each request
 * and answers it by the shared `answer` function, or parks it in `held` when `answer` is
 * undefined. Tests therefore set `answer` first, call the app, await the load's promise, and then
 * compare `snapshot`, the events of `stream` and the recorded requests. Many checks use `toBe` on
 * purpose: a snapshot or page already handed out must not be altered, and an unchanged one must
 * remain the same object. The later groups cover ETag reloads, the merging of overlapping runs,
 * and paging against a small simulated server.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { decodeJson, ListingStatusGroups, Order, OrderStepStatusCategory, row } from '../../model';
import { ApiClient } from '../apiClient';
import { listIncludes } from '../orderEndpoints';
import { ServerSettings } from '../serverSettings';
import type { HttpRequest } from '../transport';
import type { StreamEvent } from '../../ui/stream';
import { AppState, listedCount, mergeRun } from './appState';
import { OrderCache } from './orderCache';

/**
 * `members` is pasted in as raw JSON ahead of the last member, so it must be empty or end with a
 * comma; `"tracking_code": "T",` is right, and without its comma the text would not parse.
 */
const orderJson = (id: number, members = '') => `{"id": ${id}, ${members} "total_price_details": {}}`;
const order = (id: number, members = '') => Order.read(decodeJson(orderJson(id, members)));
const listData = (...orders: string[]) => `{"orders": [${orders.join(', ')}]}`;
const ids = (orders: readonly Order[]) => orders.map((o) => o.id);
/**
 * A zero timer fires after the promise callbacks already queued, so awaiting this lets a load that
 * was just started get as far as the transport, or a reply already given work its way through. It
 * needs the real setTimeout.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const sorts = ['invoices.created_at:desc'];
const statuses = row(ListingStatusGroups, OrderStepStatusCategory.DELIVERY);
const load = (app: AppState) => app.loadOrders(sorts, statuses);

interface Reply {
  status?: number;
  data: string;
  headers?: [string, string][];
  /** The envelope's paging figures. */
  meta?: { limit: number; offset: number; count: number; total: number };
}

/**
 * These variables are assigned anew before each test, and the transport reads `requests`, `answer`
 * and `held` at the moment of a request. A test can thus change the answer between two loads
 * without building another client.
 */
let app: AppState;
let cache: OrderCache;
let requests: HttpRequest[];
/** How each request is answered; undefined holds it until the test answers it from `held`. */
let answer: ((request: HttpRequest) => Reply) | undefined;
/**
 * Entries stand in the order in which the parked requests were sent, so `held[0]` answers the
 * oldest one. Calling an entry resolves the reply its transport call is waiting for.
 */
let held: Array<(reply: Reply) => void>;

beforeEach(() => {
  requests = [];
  held = [];
  answer = () => ({ data: listData() });
  // The real client over a recording transport; the list follows a real orders cache.
  const client = new ApiClient({
    settings: new ServerSettings('https', 'https://shop.example/admin', 443),
    log: () => undefined,
    transport: async (request) => {
      // Recorded before it is answered, so an `answer` function already finds the current request
      // as the last in `requests`.
      requests.push(request);
      // Whether a request is held is decided here, once. Setting `answer` afterwards does not
      // release a held request, which lets a test park one load and answer the next straight away.
      const reply = answer ? answer(request) : await new Promise<Reply>((resolve) => held.push(resolve));
      const status = reply.status ?? 200;
      // Each figure brings its own leading comma, as in `, "total": 120`, so a reply without
      // `meta` adds nothing and the envelope stays valid JSON.
      const figures = Object.entries(reply.meta ?? {}).map(([key, value]) => `, "${key}": ${value}`).join('');
      const body = status === 304 ? '' : `{"code": ${status}, "status": ""${figures}, "data": ${reply.data}}`;
      return { status, headers: reply.headers ?? [], body: new TextEncoder().encode(body) };
    },
  });
  cache = new OrderCache({ gateway: client });
  app = new AppState({ gateway: client, orders: cache });
});

afterEach(() => {
  // Undone here rather than at the end of the test that fakes the clock, so that a failing
  // assertion there cannot leave a faked Date for the tests that follow.
  vi.useRealTimers();
});

/** AppState with a loaded page of the given orders, and what it announces from now on. */
async function withPage(...orders: string[]) {
  // This answer stays in place after the helper returns: any further request gets the same orders
  // until the test sets another.
  answer = () => ({ data: listData(...orders) });
  await load(app).done;
  // The first load's request is forgotten, and the subscriptions below start after it, so a test
  // counts just what its own steps cause.
  requests.length = 0;
  const events: StreamEvent<unknown>[] = [];
  app.stream.subscribe((event) => events.push(event));
  let changes = 0;
  app.subscribe(() => void changes++);
  return { app, cache, events, changes: () => changes };
}

describe('replace and remove', () => {
  test('replace puts the order at the place of the first with its id in a new page and announces it', async () => {
    // Order 2 is listed twice to show which copy is replaced: the one at index 1 becomes the new
    // object, while the one at index 2 still has no tracking code.
    const { app, events } = await withPage(orderJson(1), orderJson(2), orderJson(2));
    const before = app.snapshot.page;
    const listed = before.orders;
    const changed = order(2, '"tracking_code": "T",');
    app.replace(changed);
    const page = app.snapshot.page;
    expect(page.orders[1]).toBe(changed);
    expect(page.orders[2].tracking_code).toBeNull();
    expect(events).toEqual([{ kind: 'value', value: page }]);
    // The page a screen was given stays as it was.
    expect(page).not.toBe(before);
    // Both the array's identity and its contents are checked. Swapping the array inside the old
    // page would fail here, and writing into the old array would fail on the tracking code below.
    expect(before.orders).toBe(listed);
    expect(listed[1].tracking_code).toBeNull();
    expect(ids(listed)).toEqual([1, 2, 2]);
  });

  test('replace with an order not in the page, or nothing, changes and announces nothing', async () => {
    const { app, events, changes } = await withPage(orderJson(1));
    const before = app.snapshot;
    app.replace(order(9));
    app.replace(undefined);
    app.replace(null);
    // Identity, not equality: for an unknown id, undefined or null not even an equal new snapshot
    // may be made, because subscribers would be told of it.
    expect(app.snapshot).toBe(before);
    expect(events).toEqual([]);
    expect(changes()).toBe(0);
  });

  test('remove drops every order with the id from a new page and announces it even when none matched', async () => {
    const { app, events } = await withPage(orderJson(1), orderJson(2), orderJson(1));
    const before = app.snapshot.page;
    app.remove(order(1));
    expect(ids(app.snapshot.page.orders)).toEqual([2]);
    expect(ids(before.orders)).toEqual([1, 2, 1]);
    // Removing an unknown id leaves [2] as it was but still counts as an event, which is why two
    // are expected below. `replace` differs here: it stays silent when nothing matches.
    app.remove(order(9));
    expect(ids(app.snapshot.page.orders)).toEqual([2]);
    expect(events).toHaveLength(2);
    expect(events[1]).toEqual({ kind: 'value', value: app.snapshot.page });
  });
});

describe('following the orders cache', () => {
  test('each order the cache takes replaces the list\'s copy; a failed load and an order the list lacks leave it alone', async () => {
    const { app, cache, events } = await withPage(orderJson(1), orderJson(2));
    const announced = order(1, '"tracking_code": "new",');
    // Nothing is awaited before the next check, so the list must have taken the order by the time
    // `settle` returns.
    cache.settle(announced);
    expect(app.snapshot.page.orders[0]).toBe(announced);
    expect(events).toHaveLength(1);

    answer = () => ({ status: 500, data: '{}' });
    await cache.load(2, []);
    // Shows that the load did reach the cache and was stored there as a failure. The event count
    // below would otherwise also hold if nothing had happened at all.
    expect(cache.get(2)?.failure).toBeDefined();
    cache.settle(order(9));
    expect(events).toHaveLength(1);
    // The selection is the order the order screens fall back on.
    await app.select(app.snapshot.page.orders[1]);
    expect(app.snapshot.selectedOrder).toBe(app.snapshot.page.orders[1]);
  });

  test("an order the cache loads replaces the list's copy", async () => {
    const { app, cache } = await withPage(orderJson(1), orderJson(2));
    answer = () => ({ data: listData(orderJson(2, '"tracking_code": "loaded",')) });
    await cache.load(2, []);
    // The very object the cache holds is listed, as neither copy has steps or invoices. When the
    // list's copy has some that the new one lacks, a combined order is shown instead, as the next
    // test demands.
    expect(app.snapshot.page.orders[1]).toBe(cache.get(2)?.order);
    expect(app.snapshot.page.orders[1].tracking_code).toBe('loaded');
  });

  test("an order taken without steps or invoices keeps the list's own", async () => {
    const { app, cache } = await withPage(
      orderJson(1, '"steps": [{"status": 95, "user_id": 3}], "invoices": [{"type": 10, "created_at": "2024-05-01T10:00:00Z"}], "tracking_code": "old",'),
    );
    const listed = app.snapshot.page.orders[0];
    // Carries a cart and a new tracking code but neither steps nor invoices. The shown order must
    // therefore combine two sources: these members from the cache's order, and the two arrays from
    // the copy already listed.
    const loaded = order(1, '"tracking_code": "new", "cart": [{"quantity": 2.0}],');
    cache.settle(loaded);

    const shown = app.snapshot.page.orders[0];
    expect(shown.tracking_code).toBe('new');
    expect(shown.activeCart).toHaveLength(1);
    expect(shown.steps).toBe(listed.steps);
    expect(shown.invoices).toBe(listed.invoices);
    // `deliveryStep` and `initInvoice` must work on the combined order too: user 3 comes from the
    // step with status 95, which only the list's earlier copy had.
    expect(shown.deliveryStep?.user_id).toBe(3);
    expect(shown.initInvoice).not.toBeNull();
    // The cache's own order is not touched.
    expect(loaded.steps).toEqual([]);
    expect(loaded.invoices).toEqual([]);

    // Steps that the reply does carry win.
    const stepped = order(1, '"steps": [{"status": 100, "user_id": 3}],');
    cache.settle(stepped);
    expect(app.snapshot.page.orders[0].steps).toBe(stepped.steps);
  });
});

describe('selectById', () => {
  test("uses the app's own copy without a request: the selected order first, else the list's", async () => {
    const { app } = await withPage(orderJson(1), orderJson(2));
    const listed = app.snapshot.page.orders[1];
    expect(await app.selectById(2)).toBe(listed);
    expect(app.snapshot.selectedOrder).toBe(listed);

    // Order 1 now exists twice, as the listed copy and as this separately opened one. Selecting by
    // id must return the opened object, which proves that the selection is looked at before the
    // list.
    const opened = order(1, '"tracking_code": "opened",');
    await app.select(opened);
    expect(await app.selectById(1)).toBe(opened);
    expect(requests).toEqual([]);
  });

  test("fetches an order the app does not hold with the list's relations and selects it", async () => {
    const { app } = await withPage(orderJson(1));
    answer = () => ({ data: listData(orderJson(9, '"tracking_code": "fetched",')) });
    const selected = await app.selectById(9);
    expect(selected?.tracking_code).toBe('fetched');
    expect(app.snapshot.selectedOrder).toBe(selected);
    expect(requests).toHaveLength(1);
    const url = new URL(requests[0].url);
    // Query values are text, hence '9'. The relations below are compared in order and in number,
    // so one left out or sent twice fails the test.
    expect(url.searchParams.getAll('order_ids')).toEqual(['9']);
    expect(url.searchParams.getAll('includes')).toEqual([...listIncludes]);
    // The list itself is left as it was.
    expect(ids(app.snapshot.page.orders)).toEqual([1]);
  });
});

describe('loadOrders', () => {
  test('stores and announces the page, loading only while the request runs', async () => {
    const { app, events } = await withPage();
    const loadingAtRequest: boolean[] = [];
    // Samples `loading` while the request is being sent; the subscription below samples it at the
    // announcement. Together they fix the order: `loading` goes up before the request and is down
    // again before listeners hear of the page.
    answer = () => {
      loadingAtRequest.push(app.snapshot.loading);
      return { data: listData(orderJson(7)) };
    };
    const loadingAtEvent: boolean[] = [];
    app.stream.subscribe(() => loadingAtEvent.push(app.snapshot.loading));
    const started = load(app);
    // Read before anything is awaited, so `loading` has to be set within the call itself.
    expect(app.snapshot.loading).toBe(true);
    expect(await started.done).toEqual({ kind: 'value', value: app.snapshot.page });
    expect(loadingAtRequest).toEqual([true]);
    expect(app.snapshot.loading).toBe(false);
    expect(ids(app.snapshot.page.orders)).toEqual([7]);
    expect(app.snapshot.finishedLoad).toBe(started.id);
    expect(events).toEqual([{ kind: 'value', value: app.snapshot.page }]);
    expect(loadingAtEvent).toEqual([false]);
  });

  // The first row fails by its status, with a known message. The second is a 200 whose only order
  // has a text id and no price details, so it fails in the reading; its message is left unchecked
  // by the undefined in the last column.
  test.each([
    [500, '{}', 'Exception: error code => 500'],
    [200, '{"orders": [{"id": "7"}]}', undefined],
  ])('a failed load (%d %s) announces the error and keeps the page; the next page clears it', async (status, data, text) => {
    const { app, events } = await withPage(orderJson(1));
    answer = () => ({ status, data });
    const kept = app.snapshot.page;
    const failed = load(app);
    const outcome = await failed.done;
    expect(app.snapshot.loading).toBe(false);
    // The page must stay the same object, so screens keep showing order 1 while the error is told
    // beside it. The failed load still counts as finished, and its id is stored.
    expect(app.snapshot.page).toBe(kept);
    expect(ids(app.snapshot.page.orders)).toEqual([1]);
    expect(app.snapshot.finishedLoad).toBe(failed.id);
    expect(events.map((e) => e.kind)).toEqual(['error']);
    expect(outcome).toEqual(events[0]);
    // The error is wrapped in an object, so `failure` being undefined means that the last load
    // went well, whatever value was thrown.
    expect(app.snapshot.failure).toEqual({ error: (events[0] as { error: unknown }).error });
    if (text) expect(String((events[0] as { error: unknown }).error)).toBe(text);

    answer = () => ({ data: listData(orderJson(2)) });
    await load(app).done;
    expect(app.snapshot.failure).toBeUndefined();
  });

  test('of two overlapping loads the one finishing last leaves its page; finishedLoad is the larger id', async () => {
    const { app } = await withPage();
    answer = undefined;
    const first = load(app);
    const second = load(app);
    expect(second.id).toBeGreaterThan(first.id);
    // Both requests must have reached the transport before `held` is indexed; until then `held[1]`
    // may not exist.
    await settle();
    expect(held).toHaveLength(2);

    held[1]({ data: listData(orderJson(2)) });
    await second.done;
    expect(ids(app.snapshot.page.orders)).toEqual([2]);
    expect(app.snapshot.finishedLoad).toBe(second.id);

    // The first load is answered last and its page wins, so the list goes from [2] to [1].
    // `finishedLoad` must not fall back with it: it keeps the larger id, so a screen waiting for
    // the second load still sees it as done.
    held[0]({ data: listData(orderJson(1)) });
    await first.done;
    expect(ids(app.snapshot.page.orders)).toEqual([1]);
    expect(app.snapshot.finishedLoad).toBe(second.id);
    expect(app.snapshot.loading).toBe(false);
  });

  test('a prefetch is joined once by the same load, also once it has finished; other arguments and later loads send their own', async () => {
    const { app, events } = await withPage();
    answer = () => ({ data: listData(orderJson(7)) });

    // The request count runs through the whole test: 1 for this prefetch and the load that joins
    // it, 2 with the second prefetch, 3 with the load after it was joined, 4 and 5 for a prefetch
    // and a load with other sorts, 6 for the final load.
    app.prefetchOrders(sorts, statuses);
    const joined = load(app);
    expect(await joined.done).toEqual({ kind: 'value', value: app.snapshot.page });
    expect(app.snapshot.finishedLoad).toBe(joined.id);
    expect(requests).toHaveLength(1);
    expect(events).toHaveLength(1);

    // Finished before the screen asked: the screen gets the prefetch's load, already finished, and nothing is sent again.
    app.prefetchOrders(sorts, statuses);
    await settle();
    const late = load(app);
    // The prefetch ended before this call, so its id is already the finished one. A screen
    // comparing ids must count the load as done at once; being larger than `joined.id` shows that
    // it is the second prefetch and not the first.
    expect(late.id).toBe(app.snapshot.finishedLoad);
    expect(late.id).toBeGreaterThan(joined.id);
    expect(await late.done).toEqual({ kind: 'value', value: app.snapshot.page });
    expect(requests).toHaveLength(2);

    // Already joined, or other sorts: a request of its own; the other sorts use the prefetch up.
    const again = load(app);
    expect(again.id).toBeGreaterThan(late.id);
    await again.done;
    app.prefetchOrders(sorts, statuses);
    await app.loadOrders(['id:asc'], statuses).done;
    expect(requests).toHaveLength(5);
    // The arguments match the last prefetch, yet a sixth request goes out, because the load with
    // other sorts in between had already discarded it.
    await load(app).done;
    expect(requests).toHaveLength(6);
  });

  test('a prefetch older than the window is not joined', async () => {
    const { app } = await withPage();
    // Only Date is faked. Timers stay real, and Date stands still until it is set, so the load
    // comes exactly 15,000 ms after the prefetch, which already counts as too old to join.
    vi.useFakeTimers({ toFake: ['Date'] });
    app.prefetchOrders(sorts, statuses);
    vi.setSystemTime(Date.now() + 15_000);
    const own = load(app);
    await own.done;
    expect(requests).toHaveLength(2);
    expect(app.snapshot.finishedLoad).toBe(own.id);
  });
});

describe('a list load answered 304 (the page held is current)', () => {
  const tagged = (etag: string, ...orders: string[]): Reply => ({ data: listData(...orders), headers: [['etag', etag]] });
  // Compares the name exactly, in lower case; a header sent under another spelling would be
  // reported as undefined.
  const ifNoneMatch = (request: HttpRequest) => request.headers.find(([name]) => name === 'if-none-match')?.[1];

  /** Loads a tagged page, does `between`, loads again answered by `second`; gives what the second load left. */
  async function twoLoads(between: (app: AppState) => Promise<unknown> | void, second: Reply) {
    answer = () => tagged('"l-1"', orderJson(1), orderJson(2));
    await load(app).done;
    await between(app);
    // Cleared after `between`, which may send requests of its own, so `sent` lists the second
    // load's header alone.
    requests.length = 0;
    const events: StreamEvent<unknown>[] = [];
    app.stream.subscribe((event) => events.push(event));
    // Set after `between` has run, because one of the rows leaves `answer` failing with status
    // 500.
    answer = () => second;
    const outcome = await load(app).done;
    return { snapshot: app.snapshot, events, outcome, sent: requests.map(ifNoneMatch) };
  }

  test.each([
    ['right after the first load', () => undefined],
    ['after an order was replaced in the page', (app: AppState) => app.replace(order(2, '"tracking_code": "local",'))],
    [
      'after a failed load in between',
      async (app: AppState) => {
        answer = () => ({ status: 500, data: '{}' });
        await load(app).done;
      },
    ],
  ])('%s: the same state and announcement as a 200 with the same page', async (_name, between) => {
    const notModified = await twoLoads(between, { status: 304, data: '', headers: [['etag', '"l-1"']] });
    expect(notModified.sent).toEqual(['"l-1"']);

    // The same steps on a fresh AppState, the second load answered 200 with the same page.
    requests = [];
    const client = new ApiClient({
      settings: new ServerSettings('https', 'https://shop.example/admin', 443),
      log: () => undefined,
      transport: async (request) => {
        requests.push(request);
        // `twoLoads` sets an answer before each load, so it is defined here. This run has no 304,
        // so the body can be written without the empty case.
        const reply = answer!(request);
        const status = reply.status ?? 200;
        return { status, headers: reply.headers ?? [], body: new TextEncoder().encode(`{"code": ${status}, "status": "", "data": ${reply.data}}`) };
      },
    });
    cache = new OrderCache({ gateway: client });
    app = new AppState({ gateway: client, orders: cache });
    const fresh = await twoLoads(between, tagged('"l-1"', orderJson(1), orderJson(2)));

    expect(notModified.snapshot).toEqual(fresh.snapshot);
    expect(notModified.snapshot).toMatchObject({ loading: false, failure: undefined, kept: undefined, finishedLoad: fresh.snapshot.finishedLoad });
    expect(ids(notModified.snapshot.page.orders)).toEqual([1, 2]);
    // The middle row put "local" on order 2 before the reload. A 304 must bring back the page as
    // the server sent it, not as it was changed since, just as a 200 would.
    expect(notModified.snapshot.page.orders[1].tracking_code).toBeNull();
    expect(notModified.events).toEqual(fresh.events);
    expect(notModified.events).toEqual([{ kind: 'value', value: notModified.snapshot.page }]);
    expect(notModified.outcome).toEqual({ kind: 'value', value: notModified.snapshot.page });
  });

  test('the ETag of the newest page is the one sent; a page without one sends none', async () => {
    answer = () => tagged('"l-1"', orderJson(1));
    await load(app).done;
    answer = () => tagged('"l-2"', orderJson(3));
    await load(app).done;
    answer = () => ({ data: listData(orderJson(4)) });
    await load(app).done;
    await load(app).done;
    // Each load sends the tag of the page before it: none at first, then "l-1", then "l-2". The
    // third page came without a tag, so the fourth request must not fall back on "l-2", which
    // belongs to orders no longer listed.
    expect(requests.map(ifNoneMatch)).toEqual([undefined, '"l-1"', '"l-2"', undefined]);
    expect(ids(app.snapshot.page.orders)).toEqual([4]);
  });
});

/**
 * A server's list of orders by id, in its order: each request gets its window of it with real
 * paging figures. `before` runs before each request is answered (orders coming and going).
 */
function pagedServer(list: number[], before?: (request: HttpRequest) => void) {
  return (request: HttpRequest): Reply => {
    // Runs before the window is cut, and `list` is read afresh for each request. A change made
    // here therefore shifts this very reply and its `total`.
    before?.(request);
    const url = new URL(request.url);
    const offset = Number(url.searchParams.get('offset'));
    const limit = Number(url.searchParams.get('limit'));
    const run = list.slice(offset, offset + limit);
    return { data: listData(...run.map((id) => orderJson(id))), meta: { limit, offset, count: run.length, total: list.length } };
  };
}

const windowOf = (request: HttpRequest) => {
  const url = new URL(request.url);
  return [Number(url.searchParams.get('offset')), Number(url.searchParams.get('limit'))];
};
/**
 * Both ends are included: range(1, 3) has length 3 - 1 + 1 and gives [1, 2, 3].
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, k) => from + k);

/** Loads the next pages until the server has no more (at most `limit` pages). */
async function loadAll(app: AppState, limit = 20) {
  // `more` is read again before each page. The limit ends the loop if `more` stays true, for
  // instance when each page fails.
  for (let k = 0; k < limit && app.snapshot.paging.more; k++) await app.loadMore();
}

describe('merging a run of orders into the list', () => {
  // Held orders keep their order, and new ones are placed by their neighbours in the run. Merging
  // [9, 2, 4] into [1, 2, 3] puts 9 before 2 because 2 is the first held order after it, and 4
  // after 2 because 2 precedes it, which gives [1, 9, 2, 4, 3].
  test.each([
    ['a run after the list', [1, 2, 3], [3, 4, 5], [1, 2, 3, 4, 5]],
    ['a run wholly held', [1, 2, 3], [2, 3], [1, 2, 3]],
    ['new orders between held ones go after the one before them', [1, 2, 5], [2, 3, 4, 5, 6], [1, 2, 3, 4, 5, 6]],
    ['new orders ahead of the first held one go before it', [1, 2, 3], [9, 2, 4], [1, 9, 2, 4, 3]],
    ['a run holding none of the list goes at the end', [1, 2], [7, 8], [1, 2, 7, 8]],
    ['an order twice in the run shows once', [1], [1, 2, 2, 3], [1, 2, 3]],
  ])('%s', (_name, held, run, merged) => {
    expect(ids(mergeRun(held.map((id) => order(id)), run.map((id) => order(id))))).toEqual(merged);
  });

  test("the run's copy of a held order takes its place", () => {
    const fresh = order(2, '"tracking_code": "fresh",');
    const merged = mergeRun([order(1), order(2), order(3)], [fresh, order(3), order(4)]);
    expect(merged[1]).toBe(fresh);
    expect(ids(merged)).toEqual([1, 2, 3, 4]);
  });
});

describe('paging', () => {
  test('every order of the server is loaded once, page after page, each asked for from just before the end of those loaded', async () => {
    const server = range(1, 120);
    answer = pagedServer(server);
    const events: StreamEvent<unknown>[] = [];
    app.stream.subscribe((event) => events.push(event));
    await load(app).done;
    expect(ids(app.snapshot.page.orders)).toEqual(range(1, 50));
    expect(app.snapshot.paging).toMatchObject({ total: 120, reached: 50, more: true, loadingMore: false });
    // The app bar shows the server's total, whatever the filter keeps of the pages loaded.
    expect(listedCount(50, app.snapshot.paging)).toBe(120);
    expect(listedCount(31, app.snapshot.paging)).toBe(120);

    const next = app.loadMore();
    expect(app.snapshot.paging.loadingMore).toBe(true);
    // A call made while a page is loading returns the same promise and sends nothing, so a screen
    // may ask repeatedly while it scrolls.
    expect(app.loadMore()).toBe(next);
    await next;
    await loadAll(app);
    expect(ids(app.snapshot.page.orders)).toEqual(server);
    expect(app.snapshot.paging).toMatchObject({ total: 120, reached: 120, more: false, loadingMore: false, moreFailure: undefined });
    expect(listedCount(118, app.snapshot.paging)).toBe(120);
    // Without the server's figures (a kept copy), the orders shown.
    expect(listedCount(7, { ...app.snapshot.paging, total: 0 })).toBe(7);
    // Later windows begin five orders before `reached` and end on a multiple of 50: with 50
    // reached, offset 45 and limit 55 cover orders 46 to 100. Orders 46 to 50 come again and let
    // the merge see where the run joins the list.
    expect(requests.map(windowOf)).toEqual([
      [0, 50],
      [45, 55],
      [95, 55],
    ]);
    expect(events).toHaveLength(3);
    expect(events.at(-1)).toEqual({ kind: 'value', value: app.snapshot.page });
    // Nothing more to ask for.
    expect(app.loadMore()).toBeUndefined();
    expect(requests).toHaveLength(3);
  });

  // The rows differ in how far the overlap of five reaches. After two orders leave, offset 45
  // starts at order 48, which is still held. After twelve leave it starts at 58, yet 51 to 57 must
  // be shown too. In the last row one order leaves and one arrives, so the total stays 150 and
  // tells nothing of the shift.
  test.each([
    ['nothing changes', () => undefined],
    ['three orders come in at the top', (list: number[]) => list.unshift(903, 902, 901)],
    ['two orders of the first page leave', (list: number[]) => list.splice(3, 2)],
    ['twelve orders of the first page leave', (list: number[]) => list.splice(10, 12)],
    ['the first sixty orders leave', (list: number[]) => list.splice(0, 60)],
    ['one order leaves the first page as one comes in further down', (list: number[]) => (list.splice(7, 1), list.splice(120, 0, 777))],
  ])('when %s between the pages, every order that stays shows once, in the server\'s order', async (_name, change) => {
    const server = range(1, 150);
    let changed = false;
    answer = pagedServer(server, () => {
      // The request is already recorded, so length 2 means the second page: the list changes after
      // the first page was given and before this one is cut.
      if (requests.length === 2 && !changed) {
        changed = true;
        change(server);
      }
    });
    await load(app).done;
    await loadAll(app);
    const shown = ids(app.snapshot.page.orders);
    expect(new Set(shown).size).toBe(shown.length);
    // Takes the original orders that are still on the server. Newcomers such as 901 or 777, and
    // departed orders still on show, are filtered out below, so this check does not bind them; the
    // one for duplicates covers them as well.
    const stayed = range(1, 150).filter((id) => server.includes(id));
    expect(shown.filter((id) => id !== null && stayed.includes(id))).toEqual(stayed);
    expect(app.snapshot.paging.more).toBe(false);
  });

  test('a screen that hears a page arrive and still sees the end of the list gets the next page at once', async () => {
    answer = pagedServer(range(1, 160));
    await load(app).done;
    // As the list screen does: while its end row is on screen, each page told asks for the next.
    const asked: Array<Promise<void> | undefined> = [];
    app.subscribe(() => {
      const { paging } = app.snapshot;
      // This runs inside the app's own notification. `loadMore` must start a new page there;
      // handing back the promise of the page just finished would stop the paging. Without the
      // check on `moreFailure`, a failing page would be asked for again and again.
      if (paging.more && !paging.loadingMore && paging.moreFailure === undefined) asked.push(app.loadMore());
    });
    await app.loadMore();
    // The pages asked for by the listener are not awaited one by one, so this lets the event loop
    // turn until paging is idle, at most 50 times.
    for (let k = 0; k < 50 && (app.snapshot.paging.more || app.snapshot.paging.loadingMore); k++) await settle();
    expect(requests.map(windowOf)).toEqual([
      [0, 50],
      [45, 55],
      [95, 55],
      [145, 55],
    ]);
    expect(ids(app.snapshot.page.orders)).toEqual(range(1, 160));
  });

  test('an order that leaves the list leaves the total too', async () => {
    answer = pagedServer(range(1, 120));
    await load(app).done;
    app.remove(app.snapshot.page.orders[4]);
    // `reached` falls along with `total`, so that the next window, which is counted back from it,
    // still starts among the orders held.
    expect(app.snapshot.paging).toMatchObject({ total: 119, reached: 49 });
    app.remove(order(999));
    expect(app.snapshot.paging.total).toBe(119);
  });

  test('a failed next page is told in paging and keeps the orders; the next try loads it', async () => {
    answer = pagedServer(range(1, 80));
    await load(app).done;
    const events: StreamEvent<unknown>[] = [];
    app.stream.subscribe((event) => events.push(event));
    answer = () => ({ status: 500, data: '{}' });
    await app.loadMore();
    // `reached` stays at 50 and `more` stays true, so the next try asks for the same window. The
    // failure is kept apart from `failure`, which belongs to loads of the list itself, and nothing
    // is announced on the stream.
    expect(app.snapshot.paging).toMatchObject({ loadingMore: false, more: true, reached: 50 });
    expect(String(app.snapshot.paging.moreFailure?.error)).toBe('Exception: error code => 500');
    expect(app.snapshot.failure).toBeUndefined();
    expect(ids(app.snapshot.page.orders)).toEqual(range(1, 50));
    expect(events).toEqual([]);

    answer = pagedServer(range(1, 80));
    const retry = app.loadMore();
    // Checked before the retry is awaited: the old failure has to go as soon as the new try
    // starts.
    expect(app.snapshot.paging.moreFailure).toBeUndefined();
    await retry;
    expect(ids(app.snapshot.page.orders)).toEqual(range(1, 80));
    expect(app.snapshot.paging).toMatchObject({ more: false, moreFailure: undefined });
  });

  test.each([
    ['answered 200', (_etag: string) => pagedServer(range(1, 120))],
    ['answered 304', (etag: string) => () => ({ status: 304, data: '', headers: [['etag', etag]] as [string, string][] })],
  ])('a refresh %s goes back to the first page; a later page on its way then is dropped', async (_name, refreshed) => {
    const first = pagedServer(range(1, 120));
    answer = (request) => ({ ...first(request), headers: [['etag', '"l-1"']] });
    await load(app).done;
    await app.loadMore();
    expect(app.snapshot.paging.reached).toBe(100);

    answer = undefined;
    const late = app.loadMore();
    // The later page must be parked in `held` before `answer` is set again, or it would be
    // answered at once instead of arriving after the refresh.
    await settle();
    answer = refreshed('"l-1"');
    await load(app).done;
    expect(ids(app.snapshot.page.orders)).toEqual(range(1, 50));
    expect(app.snapshot.paging).toMatchObject({ reached: 50, more: true, loadingMore: false });
    // The last recorded request is the refresh, so the one before it is the late page. Its orders
    // 96 to 120 arrive properly, but the list they were meant for is gone; its promise must still
    // resolve, as it is awaited next.
    held[0](first(requests.at(-2)!));
    await late;
    expect(ids(app.snapshot.page.orders)).toEqual(range(1, 50));
    expect(app.snapshot.paging.reached).toBe(50);
  });

  test('going back to the first page keeps its orders as changed since, drops the rest without a request, and pages on from there', async () => {
    answer = pagedServer(range(1, 120));
    await load(app).done;
    // Nothing past the first page yet: nothing changes.
    const before = app.snapshot;
    app.backToFirstPage();
    expect(app.snapshot).toBe(before);

    await app.loadMore();
    const changed = order(3, '"tracking_code": "changed",');
    app.replace(changed);
    requests.length = 0;
    app.backToFirstPage();
    expect(requests).toEqual([]);
    expect(ids(app.snapshot.page.orders)).toEqual(range(1, 50));
    // The cut keeps the current objects of the first 50 places, including the replaced order 3,
    // instead of restoring the page first received.
    expect(app.snapshot.page.orders[2]).toBe(changed);
    expect(app.snapshot.paging).toMatchObject({ total: 120, reached: 50, more: true });

    await app.loadMore();
    // The window is again counted from the 50 orders left, so the second page is fetched anew and
    // not brought back from what was dropped.
    expect(requests.map(windowOf)).toEqual([[45, 55]]);
    expect(ids(app.snapshot.page.orders)).toEqual(range(1, 100));
  });
});
