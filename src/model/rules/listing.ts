import { isInRow, ListingStatusGroups, OrderStepStatus, OrderStepStatusCategory, type Order, type OrderStep } from '..';

/** The shipping method of the orders couriers deliver: the list shows no other. */
export const COURIER_DELIVERY = 1;

/** A staff user id as compared here: an absent id equals only another absent id. */
type UserId = number | null | undefined;

const sameUser = (a: UserId, b: UserId) => (a ?? null) === (b ?? null);

/**
 * Whether one step puts its order in the courier's list: the latest step of the order that is
 * released (anyone may take it), or in the delivery listing and held by the user (or by anybody
 * when all orders are asked for).
 */
export function stepPasses(step: OrderStep, showAll: boolean, userId: UserId): boolean {
  if (step.next_step_id != null) return false;
  if (step.unmounted_at != null) return true;
  if (!isInRow(ListingStatusGroups, OrderStepStatusCategory.DELIVERY, step.status)) return false;
  if (showAll) return true;
  return sameUser(step.user_id, userId);
}

/** The orders of the page that the list shows, in the page's order. */
export function visibleOrders(orders: readonly Order[], showAll: boolean, userId: UserId): Order[] {
  return orders.filter((order) => order.steps.some((step) => stepPasses(step, showAll, userId)) && order.shipping_info?.method_id === COURIER_DELIVERY);
}


/** Whether review opens the order on the delivery map rather than its details: it was sent already. */
export function opensOnDeliveryMap(order: Order | null | undefined): boolean {
  const step = order?.listingStep;
  return step?.status != null && step.status.index >= OrderStepStatus.SENT.index;
}
