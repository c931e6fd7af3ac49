import type { Order } from '../model';
import { appState, withHistoryOf } from './appState';

/**
 * Routes carry no arguments: a screen that pushes a page for a particular order leaves the order
 * here under the pushed route, and the page takes it when it is built.
 */
const handed = new Map<string, Order>();

export function handOrder(route: string, order: Order | undefined): void {
  if (order) handed.set(route, order);
  else handed.delete(route);
}

/** The order left for the route, once: a later build of the same route finds nothing. */
export function takeHandedOrder(route: string): Order | undefined {
  const order = handed.get(route);
  handed.delete(route);
  return order;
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
  const state = appState();
  return withHistoryOf(order, [state.selectedOrder, ...state.page.orders]);
}
