import { entityWith, ListingStatusGroups, OrderList, OrderStepStatusCategory, row, type Order, type OrderStepStatus } from '../model';
import { isConnectionFailure } from '../api/errors';
import { listIncludes, requestOrder, requestOrders, type OrderGateway } from '../api/orderEndpoints';
import { holder } from '../ui/registry';
import { Store } from '../ui/store';
import { Broadcast, type EventStream, type StreamEvent, type Unsubscribe } from '../ui/stream';
import type { CopyKeeper, Kept } from './offlineCopies';

/** The orders screen's list: newest registration first, the delivery statuses. */
export function ordersListQuery(): { sorts: readonly string[]; statuses: readonly OrderStepStatus[] } {
  return { sorts: ['invoices.created_at:desc'], statuses: row(ListingStatusGroups, OrderStepStatusCategory.DELIVERY) };
}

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

/** What screens read of AppState. */
export interface AppSnapshot {
  /** The page last loaded, with later changes (a new page object for each). */
  readonly page: OrderList;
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
  /** The orders the workspace announces; the selected order's changes replace it in the list. */
  workspaceOrders: EventStream<Order | undefined>;
  /** The copies kept on the device: each loaded page is kept, and stands in when a load finds no network. */
  copies?: CopyKeeper;
}

/**
 * The orders list and the selected order, shared by the order screens. Every change of the page
 * makes a new snapshot and is announced on `stream`; a failed load or selection is announced as
 * an error.
 */
export class AppState extends Store<AppSnapshot> {
  readonly stream = new Broadcast<OrderList>();
  /** The watch on the workspace made by the last selection. */
  private orderWatch: Unsubscribe | undefined = undefined;
  private prefetch: Prefetch | undefined = undefined;
  private loads = 0;
  /** When the page shown was fetched from the server (or, for a kept page, first fetched). */
  private pageFetchedAt: number | undefined = undefined;
  /** The last page the server sent, as sent (before any change in place): asked for by its ETag. */
  private serverPage: OrderList | undefined = undefined;

  constructor(private readonly wiring: AppStateWiring) {
    super({ page: OrderList.read(new Map()), selectedOrder: undefined, loading: false, finishedLoad: 0, failure: undefined, kept: undefined });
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
   * Loads the first page of orders with the given sorts and step status filter. Joins a fresh
   * prefetch of the same page once, else sends a request.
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
      try {
        // On 304 the server's page held is given back: announced as a fresh load like a 200.
        const value = await requestOrders(sorts, statuses?.map((status) => status.wire), this.wiring.gateway, this.serverPage);
        this.serverPage = value;
        outcome = { kind: 'value', value };
        fetchedAt = Date.now();
        if (session) copies!.keepList(session, outcome.value, fetchedAt);
      } catch (error) {
        outcome = { kind: 'error', error };
        if (session && isConnectionFailure(error)) kept = await copies!.keptList(session);
      }
      // Overlapping loads: the one that finishes last leaves its page.
      const finishedLoad = Math.max(this.snapshot.finishedLoad, id);
      this.update({ loading: false });
      if (outcome.kind === 'value') {
        this.pageFetchedAt = fetchedAt;
        this.announcePage(outcome.value, { finishedLoad, kept: undefined });
      } else if (kept !== undefined) {
        this.pageFetchedAt = kept.fetchedAt;
        outcome = { kind: 'value', value: kept.value };
        this.announcePage(kept.value, { finishedLoad, kept: { fetchedAt: kept.fetchedAt } });
      } else {
        this.update({ failure: { error: outcome.error }, finishedLoad });
        this.stream.addError(outcome.error);
      }
      return outcome;
    })();
    return { id, done };
  }

  /**
   * Selects the order and watches the workspace from now on, so that each order it announces
   * replaces the same order in the page. Completes with the selected order, or with nothing
   * after a failure (which goes onto the stream).
   */
  async select(order: Order): Promise<Order | undefined> {
    try {
      this.update({ selectedOrder: order });
      this.orderWatch?.();
      this.orderWatch = this.wiring.workspaceOrders.subscribe((event) => {
        if (event.kind === 'value') this.replace(this.keepListParts(event.value));
      });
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

  /** Drops every order with the order's id and announces the page, also when none matched. */
  remove(order: Order): void {
    const orders = this.snapshot.page.orders.filter((candidate) => candidate.id !== order.id);
    this.announcePage(entityWith(this.snapshot.page, { orders }));
  }

  /**
   * An order loaded without steps or invoices (the delivery map's include set has neither) would
   * drop out of the list and lose its date and courier; the list keeps its own in that case. The
   * workspace's order itself is left as it is.
   */
  private keepListParts(order: Order | undefined): Order | undefined {
    if (order === undefined) return undefined;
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
