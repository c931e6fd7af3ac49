import type { Order } from '../model';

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
