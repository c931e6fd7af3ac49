import { usableId } from '../changes';
import type { Order, OrderStep } from '../orders';

/**
 * "Held by me": the order's delivery step names the user as its holder and has not been released.
 * Every courier action on an order the courier holds (working on its lines, releasing it,
 * reporting the delivery) starts from this one test.
 */
export function isHeldBy(order: Order | null | undefined, userId: number | null | undefined): boolean {
  const step = order?.deliveryStep;
  return step != null && step.unmounted_at == null && userId != null && holderId(step) === userId;
}

/** The id of the user holding a step: the step's own user id, else its user record's. */
export function holderId(step: OrderStep): number | undefined {
  return usableId({ id: step.user_id }) ?? usableId(step.user);
}
