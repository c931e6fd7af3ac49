import type { Order } from '../model';
import { appState } from './appState';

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
 * The order as a screen shows it: an order loaded without invoices (the delivery map's include set
 * has none) takes the invoices of the list's copy of the same order, so its registration date is
 * still known. Only for showing and printing; the order itself is left as it is.
 */
export function withListInvoices(order: Order): Order;
export function withListInvoices(order: Order | undefined): Order | undefined;
export function withListInvoices(order: Order | undefined): Order | undefined {
  if (order === undefined || order.invoices.length > 0) return order;
  const state = appState();
  const listed = [state.selectedOrder, ...state.page.orders].find(
    (candidate) => candidate !== undefined && candidate.id === order.id && candidate.invoices.length > 0,
  );
  if (listed === undefined) return order;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(order) as object) as Order, order);
  copy.invoices = listed.invoices;
  return copy;
}
