import { entityWith, ListingStatusGroups, OrderList, OrderStepStatusCategory, row, type Order, type OrderStepStatus } from '../../model';
import { isConnectionFailure } from '../errors';
import { LIST_PAGE_SIZE, listIncludes, requestOrder, requestOrders, type ListPage, type OrderGateway } from '../orderEndpoints';
import { holder } from '../../ui/registry';
import { Store } from '../../ui/store';
import { Broadcast, type StreamEvent } from '../../ui/stream';
import type { KeyedStore } from './keyedStore';
import type { CopyKeeper, Kept } from './offlineCopies';

/** The orders screen's list: newest registration first, the delivery statuses. */
export function ordersListQuery(): { sorts: readonly string[]; statuses: readonly OrderStepStatus[] } {
  return { sorts: ['invoices.created_at:desc'], statuses: row(ListingStatusGroups, OrderStepStatusCategory.DELIVERY) };
}

/**
 * How many loaded orders each next page asks for again: up to one fewer can leave the pages
 * loaded before the next page arrives without a request more.
 */
const PAGE_OVERLAP = 5;

/** How long a prefetched list stays joinable: long enough for the list screen to be set up. */
const PREFETCH_WINDOW_MS = 15_000;

/** One load of the list: its number (later loads have larger ones) and what it announced. */
export interface ListLoad {
  readonly id: number;
  readonly done: Promise<StreamEvent<OrderList>>;
}

interface Prefetch extends ListLoad {
  key: string;
  startedAt: number;
}

const queryKey = (sorts: readonly string[], statuses: readonly OrderStepStatus[] | null | undefined) =>
  JSON.stringify([sorts, statuses?.map((status) => status.wire) ?? null]);

/** How far the list has been loaded from the server, and how loading the next page went. */
export interface ListPaging {
  /** The orders the server has for the list, as its latest page said (0: it gave no figures). */
  readonly total: number;
  /** How far into the server's list the loaded pages reach. */
  readonly reached: number;
  /** Whether the server has orders past those loaded (never for the kept copy). */
  readonly more: boolean;
  /** True while the next page is being loaded. */
  readonly loadingMore: boolean;
  /** Why the last load of the next page failed; cleared when the next one starts. */
  readonly moreFailure: { readonly error: unknown } | undefined;
}

const noPaging: ListPaging = { total: 0, reached: 0, more: false, loadingMore: false, moreFailure: undefined };

/**
 * The count the app bar shows: the server's total for the list, so it stays put while pages load
 * and the filter drops orders of others from them; the number shown when the server gave no
 * figures (the kept copy, a server without paging).
 */
export function listedCount(shown: number, paging: ListPaging): number {
  return paging.total > 0 ? paging.total : shown;
}

/**
 * The list with a run of orders merged in, the run in the server's order: an order held already
 * is replaced by the run's copy where it stands (so none shows twice); one not held goes right
 * after the run's order before it, or before the first held one when none came before it, or at
 * the end when the run holds none of the list's.
 */
export function mergeRun(held: readonly Order[], run: readonly Order[]): Order[] {
  const merged = held.slice();
  let cursor = -1;
  const ahead: Order[] = [];
  for (const order of run) {
    const at = order.id == null ? -1 : merged.findIndex((candidate) => candidate.id === order.id);
    if (at >= 0) {
      merged[at] = order;
      merged.splice(at, 0, ...ahead);
      cursor = at + ahead.length;
      ahead.length = 0;
    } else if (cursor >= 0) {
      merged.splice(++cursor, 0, order);
    } else {
      ahead.push(order);
    }
  }
  merged.push(...ahead);
  return merged;
}

/** What screens read of AppState. */
export interface AppSnapshot {
  /** The orders loaded so far, page after page, with later changes (a new page object for each). */
  readonly page: OrderList;
  /** How far the list is loaded; the next page is asked for with `loadMore`. */
  readonly paging: ListPaging;
  /** The order the order routes show when they hold no copy of their own. */
  readonly selectedOrder: Order | undefined;
  /** True while the list is being loaded. */
  readonly loading: boolean;
  /** The number of the latest load that has finished (0: none yet). */
  readonly finishedLoad: number;
  /** The failure of the last announcement, undefined when it was a page. */
  readonly failure: { readonly error: unknown } | undefined;
  /**
   * Set while the page is the copy kept on the device (the load found no network): when that copy
   * was fetched. A page from the server clears it.
   */
  readonly kept: { readonly fetchedAt: number } | undefined;
}

export interface AppStateWiring {
  gateway: OrderGateway;
  /** The orders cached one by one: each order the cache takes replaces the same order in the page. */
  orders?: Pick<KeyedStore<{ readonly order: Order | undefined }>, 'follow'>;
  /** The copies kept on the device: each loaded page is kept, and stands in when a load finds no network. */
  copies?: CopyKeeper;
}

/**
 * The orders list and the selected order, shared by the order screens. Every change of the page
 * makes a new snapshot and is announced on `stream`; a failed load or selection is announced as
 * an error. The list follows the orders cache: each order the cache takes (loaded, changed by the
 * courier, released) replaces the list's copy of it.
 */
export class AppState extends Store<AppSnapshot> {
  readonly stream = new Broadcast<OrderList>();
  private prefetch: Prefetch | undefined = undefined;
  private loads = 0;
  /** When the page shown was fetched from the server (or, for a kept page, first fetched). */
  private pageFetchedAt: number | undefined = undefined;
  /** The last first page the server sent, as sent (before any change in place): asked for by its ETag. */
  private serverPage: ListPage | undefined = undefined;
  /** The query of the first page shown, which its later pages continue. */
  private query: { sorts: readonly string[]; statuses: readonly OrderStepStatus[] | null | undefined } | undefined = undefined;
  /** Moves on with each first page (and back to it): a later page asked for before is dropped. */
  private pagingRun = 0;
  /** The ids of the orders the server sent since the first page shown. */
  private seen = new Set<unknown>();
  /** The first page shown: its orders' ids and figures, for going back to it. */
  private firstPage: { ids: Set<unknown>; paging: ListPaging } | undefined = undefined;
  private nextPage: Promise<void> | undefined = undefined;

  constructor(private readonly wiring: AppStateWiring) {
    super({
      page: OrderList.read(new Map()),
      paging: noPaging,
      selectedOrder: undefined,
      loading: false,
      finishedLoad: 0,
      failure: undefined,
      kept: undefined,
    });
    wiring.orders?.follow((_, entry, before) => {
      if (entry.order !== undefined && entry.order !== before?.order) this.replace(this.keepListParts(entry.order));
    });
  }

  /** A page changed in place (an order replaced or dropped) stays as fresh, or as kept, as it was. */
  private announcePage(page: OrderList, load?: { finishedLoad: number; kept: AppSnapshot['kept'] }): void {
    this.update({ page, failure: undefined, finishedLoad: load?.finishedLoad ?? this.snapshot.finishedLoad, kept: load ? load.kept : this.snapshot.kept });
    this.stream.add(page);
  }

  /**
   * Starts loading the page before a screen asks for it (right after sign-in), so the request is
   * under way while the screen's code loads. It is announced like any load; the next loadOrders
   * with the same arguments within a short time joins it instead of sending a second request.
   */
  prefetchOrders(sorts: readonly string[], statuses: readonly OrderStepStatus[] | null | undefined): void {
    this.prefetch = { ...this.fetch(sorts, statuses), key: queryKey(sorts, statuses), startedAt: Date.now() };
  }

  /**
   * Loads the first page of orders with the given sorts and step status filter, in place of all
   * pages loaded before. Joins a fresh prefetch of the same page once, else sends a request.
   */
  loadOrders(sorts: readonly string[], statuses: readonly OrderStepStatus[] | null | undefined): ListLoad {
    const entry = this.prefetch;
    this.prefetch = undefined;
    if (entry && entry.key === queryKey(sorts, statuses) && Date.now() - entry.startedAt < PREFETCH_WINDOW_MS) return entry;
    return this.fetch(sorts, statuses);
  }

  /**
   * One request for the page. A page that arrives is kept on the device for the signed-in user;
   * when the request finds no network (no reply, or none in time), the kept page of that user is
   * announced instead, marked as kept. Any other failure (a refusal, a bad reply) is announced as
   * the failure it is, kept page or not.
   */
  private fetch(sorts: readonly string[], statuses: readonly OrderStepStatus[] | null | undefined): ListLoad {
    const id = ++this.loads;
    const copies = this.wiring.copies;
    const session = copies?.session();
    this.update({ loading: true });
    const done = (async (): Promise<StreamEvent<OrderList>> => {
      let outcome: StreamEvent<OrderList>;
      let kept: Kept<OrderList> | undefined;
      let fetchedAt = 0;
      let fresh: ListPage | undefined;
      try {
        // On 304 the server's page held is given back: announced as a fresh load like a 200.
        fresh = await requestOrders(sorts, statuses?.map((status) => status.wire), this.wiring.gateway, this.serverPage);
        this.serverPage = fresh;
        outcome = { kind: 'value', value: fresh.list };
        fetchedAt = Date.now();
        if (session) copies!.keepList(session, outcome.value, fetchedAt);
      } catch (error) {
        outcome = { kind: 'error', error };
        if (session && isConnectionFailure(error)) kept = await copies!.keptList(session);
      }
      // Overlapping loads: the one that finishes last leaves its page.
      const finishedLoad = Math.max(this.snapshot.finishedLoad, id);
      this.update({ loading: false });
      if (fresh !== undefined) {
        this.pageFetchedAt = fetchedAt;
        this.startPaging({ sorts, statuses }, fresh);
        this.announcePage(fresh.list, { finishedLoad, kept: undefined });
      } else if (kept !== undefined) {
        this.pageFetchedAt = kept.fetchedAt;
        outcome = { kind: 'value', value: kept.value };
        // The kept copy is all there is until the server answers again.
        this.dropNextPage();
        this.firstPage = undefined;
        this.update({ paging: noPaging });
        this.announcePage(kept.value, { finishedLoad, kept: { fetchedAt: kept.fetchedAt } });
      } else if (outcome.kind === 'error') {
        this.update({ failure: { error: outcome.error }, finishedLoad });
        this.stream.addError(outcome.error);
      }
      return outcome;
    })();
    return { id, done };
  }

  /** A next page on its way is dropped when it arrives, and the next one may be asked for at once. */
  private dropNextPage(): void {
    this.pagingRun++;
    this.nextPage = undefined;
  }

  /** A first page from the server: later pages continue it. */
  private startPaging(query: NonNullable<AppState['query']>, first: ListPage): void {
    this.dropNextPage();
    this.query = query;
    this.seen = new Set(first.list.orders.map((order) => order.id));
    const paging: ListPaging = { total: first.total, reached: first.offset + first.list.orders.length, more: first.more, loadingMore: false, moreFailure: undefined };
    this.firstPage = { ids: new Set(this.seen), paging };
    this.update({ paging });
  }

  /**
   * Loads the page after those loaded and merges it into the list. Sends nothing while a first
   * page is loading, when the server has no more, for the kept copy, or while the next page is
   * already on its way (its load is given back). A failure is set as `paging.moreFailure`, the
   * orders shown stay; a first page arriving meanwhile drops the page asked for before it.
   *
   * Orders come and go on the server between pages, so each page is asked for from a few orders
   * before the end of those loaded: when the reply starts with an order already seen, nothing has
   * slid past the boundary; when it does not, orders moved up from pages not yet loaded, and the
   * run is extended a page back at a time (to the start at the latest) until it meets an order
   * already seen. Orders that come twice show once.
   */
  loadMore(): Promise<void> | undefined {
    const { paging, loading, kept } = this.snapshot;
    if (this.nextPage) return this.nextPage;
    const query = this.query;
    if (!paging.more || loading || kept !== undefined || query === undefined) return undefined;
    const run = this.pagingRun;
    const session = this.wiring.copies?.session();
    const codes = query.statuses?.map((status) => status.wire);
    this.update({ paging: { ...paging, loadingMore: true, moreFailure: undefined } });
    const load = async () => {
      const ask = (offset: number, limit: number) => requestOrders(query.sorts, codes, this.wiring.gateway, undefined, { offset, limit });
      let offset = Math.max(0, paging.reached - PAGE_OVERLAP);
      const far = await ask(offset, LIST_PAGE_SIZE + (paging.reached - offset));
      let orders = far.list.orders;
      while (offset > 0 && !(orders.length > 0 && this.seen.has(orders[0].id))) {
        const from = Math.max(0, offset - LIST_PAGE_SIZE);
        const before = await ask(from, offset - from + 1);
        orders = mergeRun(before.list.orders, orders);
        offset = from;
      }
      return { far, orders };
    };
    // The page is no longer on its way once it is told: a screen that hears it and still sees
    // the end of the list asks for the next one at once, and must get a new request, not this one.
    const over = () => {
      if (this.nextPage === tracked) this.nextPage = undefined;
    };
    const done = load().then(
      ({ far, orders }) => {
        over();
        if (run !== this.pagingRun) return;
        for (const order of orders) this.seen.add(order.id);
        const page = entityWith(this.snapshot.page, { orders: mergeRun(this.snapshot.page.orders, orders) });
        this.update({ paging: { total: far.total, reached: far.offset + far.list.orders.length, more: far.more, loadingMore: false, moreFailure: undefined } });
        if (session && this.pageFetchedAt !== undefined) this.wiring.copies!.keepList(session, page, this.pageFetchedAt);
        this.announcePage(page);
      },
      (error: unknown) => {
        over();
        if (run !== this.pagingRun) return;
        this.update({ paging: { ...this.snapshot.paging, loadingMore: false, moreFailure: { error } } });
      },
    );
    const tracked: Promise<void> = done.finally(over);
    this.nextPage = tracked;
    return tracked;
  }

  /**
   * Goes back to the orders of the first page (the list's filter changed, and shows from the
   * top): the later pages are dropped, without a request, and load again as the courier scrolls.
   * A page on its way is dropped too. The kept copy stays whole: it cannot be loaded again.
   */
  backToFirstPage(): void {
    const first = this.firstPage;
    if (first === undefined || this.snapshot.kept !== undefined) return;
    const { paging } = this.snapshot;
    if (!paging.loadingMore && paging.reached <= first.paging.reached && paging.moreFailure === undefined) return;
    this.dropNextPage();
    this.seen = new Set(first.ids);
    this.update({ paging: first.paging });
    this.announcePage(entityWith(this.snapshot.page, { orders: this.snapshot.page.orders.filter((order) => first.ids.has(order.id)) }));
  }

  /**
   * Selects the order: the one the order screens fall back on, and whose courier the location
   * reports name. Completes with the selected order, or with nothing after a failure (which goes
   * onto the stream).
   */
  async select(order: Order): Promise<Order | undefined> {
    try {
      this.update({ selectedOrder: order });
      return order;
    } catch (error) {
      this.update({ failure: { error } });
      this.stream.addError(error);
      return undefined;
    }
  }

  /**
   * The list's copy of an order with the time its page was fetched, for a screen that finds no
   * network and has no copy of its own.
   */
  listCopyOf(id: number): Kept<Order> | undefined {
    const order = this.copyOf(id);
    const fetchedAt = this.pageFetchedAt;
    return order === undefined || fetchedAt === undefined ? undefined : { value: order, fetchedAt };
  }

  /** The app's own copy of an order: the selected one, else the list's. */
  copyOf(id: number): Order | undefined {
    const { selectedOrder, page } = this.snapshot;
    if (selectedOrder?.id === id) return selectedOrder;
    return page.orders.find((order) => order.id === id);
  }

  /**
   * Selects the order with the id: the app's own copy when it has one, else the order fetched
   * with the list's relations (an order opened by its address). Completes with nothing when the
   * order cannot be had; a failed request goes to the caller.
   */
  async selectById(id: number): Promise<Order | undefined> {
    const copy = this.copyOf(id);
    if (copy !== undefined) return this.select(copy);
    const fetched = await requestOrder(id, listIncludes, this.wiring.gateway);
    return fetched === undefined ? undefined : this.select(fetched);
  }

  /** Puts the order in place of the first order with its id; announces only when one was found. */
  replace(order: Order | null | undefined): void {
    if (order == null) return;
    const orders = this.snapshot.page.orders;
    const index = orders.findIndex((candidate) => candidate.id === order.id);
    if (index < 0) return;
    const next = orders.slice();
    next[index] = order;
    this.announcePage(entityWith(this.snapshot.page, { orders: next }));
  }

  /**
   * Drops every order with the order's id and announces the page, also when none matched. An
   * order that was listed has left the server's list too: the total counts it no more.
   */
  remove(order: Order): void {
    const orders = this.snapshot.page.orders.filter((candidate) => candidate.id !== order.id);
    const { paging } = this.snapshot;
    if (orders.length < this.snapshot.page.orders.length && paging.total > 0) {
      this.update({ paging: { ...paging, total: paging.total - 1, reached: Math.max(0, paging.reached - 1) } });
    }
    this.announcePage(entityWith(this.snapshot.page, { orders }));
  }

  /**
   * An order loaded without steps or invoices (the delivery map's include set has neither) would
   * drop out of the list and lose its date and courier; the list keeps its own in that case. The
   * cache's order itself is left as it is.
   */
  private keepListParts(order: Order): Order {
    const listed = this.snapshot.page.orders.find((candidate) => candidate.id === order.id);
    return listed === undefined ? order : withHistoryOf(order, [listed]);
  }
}

/**
 * The order with the steps and invoices it lacks taken from the first of the other copies of it
 * that has them; a copy when anything was taken, the order itself otherwise (never changed).
 */
export function withHistoryOf(order: Order, copies: ReadonlyArray<Order | undefined>): Order {
  if (order.invoices.length > 0 && order.steps.length > 0) return order;
  const others = copies.filter((c): c is Order => c !== undefined && c !== order && c.id === order.id);
  const steps = order.steps.length > 0 ? undefined : others.find((c) => c.steps.length > 0)?.steps;
  const invoices = order.invoices.length > 0 ? undefined : others.find((c) => c.invoices.length > 0)?.invoices;
  if (steps === undefined && invoices === undefined) return order;
  return entityWith(order, { ...(steps !== undefined && { steps }), ...(invoices !== undefined && { invoices }) });
}

export const appState = holder<AppState>('AppState');
