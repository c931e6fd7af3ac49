import type { Order } from '../../model';
import { appState, withHistoryOf } from './appState';
import { orderCache } from './orderCache';

/** The app's freshest copy of an order: the cache's when it holds one, else the selected or listed one. */
export function orderCopy(id: number): Order | undefined {
  return orderCache().get(id)?.order ?? appState().copyOf(id);
}

/**
 * The order as a screen shows it: an order loaded without steps or invoices (the delivery map's
 * include set has neither) takes those of the list's copy of the same order, so its courier and
 * registration date are still known. Only for showing and printing; the order itself is left as
 * it is.
 */
export function withListHistory(order: Order): Order;
export function withListHistory(order: Order | undefined): Order | undefined;
export function withListHistory(order: Order | undefined): Order | undefined {
  if (order === undefined) return undefined;
  const { selectedOrder, page } = appState().snapshot;
  return withHistoryOf(order, [selectedOrder, ...page.orders]);
}
