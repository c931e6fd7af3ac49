import { ListingStatusGroups, OrderList, OrderStepStatusCategory, row, type Order, type OrderStepStatus } from '../model';
import { requestOrders } from '../api/orderEndpoints';
import { holder } from '../ui/registry';
import { Broadcast, type StreamEvent, type Unsubscribe } from '../ui/stream';
import { orderWorkspace } from './orderWorkspace';

/** The orders screen's list: newest registration first, the delivery statuses. */
export function ordersListQuery(): { sorts: readonly string[]; statuses: readonly OrderStepStatus[] } {
  return { sorts: ['invoices.created_at:desc'], statuses: row(ListingStatusGroups, OrderStepStatusCategory.DELIVERY) };
}

/** How long a prefetched list stays joinable: long enough for the list screen to be set up. */
const PREFETCH_WINDOW_MS = 15_000;

interface Prefetch {
  key: string;
  startedAt: number;
  done: Promise<StreamEvent<OrderList>>;
  outcome: StreamEvent<OrderList> | undefined;
}

const queryKey = (sorts: readonly string[], statuses: readonly OrderStepStatus[] | null | undefined) =>
  JSON.stringify([sorts, statuses?.map((status) => status.wire) ?? null]);

/**
 * The orders list and the selected order, shared by the order screens. Every change of the page
 * is announced on `stream`; a failed load or selection is announced as an error.
 */
export class AppState {
  /** The page last loaded, with later in-place changes. */
  page: OrderList = OrderList.read(new Map());
  /** The order that "/order" and "/order/steps" show. */
  selectedOrder: Order | undefined = undefined;
  /** True while the list is being loaded. */
  loading = false;
  /** The watch on the workspace made by the last selection. */
  orderWatch: Unsubscribe | undefined = undefined;
  readonly stream = new Broadcast<OrderList>();
  /**
   * What the prefetch joined by the last loadOrders had already announced when it was joined
   * (undefined otherwise): a screen set up after that announcement shows it from here.
   */
  joinedOutcome: StreamEvent<OrderList> | undefined = undefined;
  private prefetch: Prefetch | undefined = undefined;

  /**
   * Starts loading the page before a screen asks for it (right after sign-in), so the request is
   * under way while the screen's code loads. It is announced like any load; the next loadOrders
   * with the same arguments within a short time joins it instead of sending a second request.
   */
  prefetchOrders(sorts: readonly string[], statuses: readonly OrderStepStatus[] | null | undefined): void {
    const entry: Prefetch = { key: queryKey(sorts, statuses), startedAt: Date.now(), done: undefined!, outcome: undefined };
    entry.done = this.fetch(sorts, statuses).then((outcome) => (entry.outcome = outcome));
    this.prefetch = entry;
  }

  /**
   * Loads the first page of orders with the given sorts and step status filter; completes with
   * what it announced. Joins a fresh prefetch of the same page once, else sends a request.
   */
  loadOrders(sorts: readonly string[], statuses: readonly OrderStepStatus[] | null | undefined): Promise<StreamEvent<OrderList>> {
    const entry = this.prefetch;
    this.prefetch = undefined;
    if (entry && entry.key === queryKey(sorts, statuses) && Date.now() - entry.startedAt < PREFETCH_WINDOW_MS) {
      this.joinedOutcome = entry.outcome;
      return entry.done;
    }
    this.joinedOutcome = undefined;
    return this.fetch(sorts, statuses);
  }

  private async fetch(sorts: readonly string[], statuses: readonly OrderStepStatus[] | null | undefined): Promise<StreamEvent<OrderList>> {
    this.loading = true;
    let outcome: StreamEvent<OrderList>;
    try {
      const page = await requestOrders(sorts, statuses?.map((status) => status.wire));
      this.page = page;
      outcome = { kind: 'value', value: page };
    } catch (error) {
      outcome = { kind: 'error', error };
    }
    this.loading = false;
    if (outcome.kind === 'value') this.stream.add(outcome.value);
    else this.stream.addError(outcome.error);
    return outcome;
  }

  /**
   * Selects the order and watches the workspace from now on, so that each order it announces
   * replaces the same order in the page. Completes with the selected order, or with nothing
   * after a failure (which goes onto the stream).
   */
  async select(order: Order): Promise<Order | undefined> {
    try {
      this.selectedOrder = order;
      this.orderWatch?.();
      this.orderWatch = orderWorkspace().orderStream.subscribe((event) => {
        if (event.kind === 'value') this.replace(this.keepListParts(event.value));
      });
      return order;
    } catch (error) {
      this.stream.addError(error);
      return undefined;
    }
  }

  /** Puts the order in place of the first order with its id; announces only when one was found. */
  replace(order: Order | null | undefined): void {
    if (order == null) return;
    const index = this.page.orders.findIndex((candidate) => candidate.id === order.id);
    if (index < 0) return;
    this.page.orders[index] = order;
    this.stream.add(this.page);
  }

  /** Drops every order with the order's id and announces the page, also when none matched. */
  remove(order: Order): void {
    this.page.orders = this.page.orders.filter((candidate) => candidate.id !== order.id);
    this.stream.add(this.page);
  }

  /**
   * An order loaded without steps or invoices (the delivery map's include set has neither) would
   * drop out of the list and lose its date and courier; the list keeps its own in that case. The
   * workspace's order itself is left as it is.
   */
  private keepListParts(order: Order | undefined): Order | undefined {
    if (order === undefined) return undefined;
    const listed = this.page.orders.find((candidate) => candidate.id === order.id);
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
  const copy = Object.assign(Object.create(Object.getPrototypeOf(order) as object) as Order, order);
  if (steps !== undefined) copy.steps = steps;
  if (invoices !== undefined) copy.invoices = invoices;
  return copy;
}

export const appState = holder('AppState', () => new AppState());
