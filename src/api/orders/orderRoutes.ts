import { idFromText, usableId, type Order } from '../../model';
import { OrderNotFoundError } from '../errors';
import type { Navigation } from '../../ui/navigation';
import { appState } from './appState';
import { opensOnDeliveryMap } from '../../model/rules/listing';

/** The addresses of one order's screens. */
export const orderRoutes = {
  details: (id: number) => `/orders/${id}`,
  review: (id: number) => `/orders/${id}/review`,
  steps: (id: number) => `/orders/${id}/steps`,
  handover: (id: number) => `/orders/${id}/handover`,
};

/** The route patterns, as the route table names them. */
export const orderRoutePatterns = {
  details: '/orders/:id',
  review: '/orders/:id/review',
  steps: '/orders/:id/steps',
  handover: '/orders/:id/handover',
} as const;

/** The order id of an address's ":id" part: a positive integer in plain digits, else undefined. */
export function routeOrderId(text: string | undefined): number | undefined {
  return idFromText(text);
}

/** The order id an address of an order screen names, when it is one. */
export function orderIdOfPath(path: string): number | undefined {
  const match = /^\/orders\/([^/]+)(?:\/(?:review|steps|handover))?\/?$/.exec(path);
  return match ? routeOrderId(match[1]) : undefined;
}

/** The screen review opens for the order: the delivery map once it was sent, its details before; none without a usable id. */
export function reviewRouteOf(order: Order): string | undefined {
  const id = usableId(order);
  if (id === undefined) return undefined;
  return opensOnDeliveryMap(order) ? orderRoutes.steps(id) : orderRoutes.details(id);
}

/**
 * Opens the order an address names: selects the app's copy, or the order fetched by id when the
 * app holds none, then pushes the address (for the order's own address, the screen review opens). Completes with false when the order cannot be had
 * (the server does not return it); a failed request goes to the caller.
 */
export async function openOrderRoute(navigation: Navigation, route: string): Promise<boolean> {
  const id = orderIdOfPath(route);
  if (id === undefined) return false;
  let order: Order | undefined;
  try {
    order = await appState().selectById(id);
  } catch (error) {
    if (error instanceof OrderNotFoundError) return false;
    throw error;
  }
  if (order === undefined) return false;
  // An order's own address opens it as review from the list would: on the map once it was sent.
  navigation.push(route === orderRoutes.details(id) ? (reviewRouteOf(order) ?? route) : route);
  return true;
}
