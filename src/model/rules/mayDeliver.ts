import { OrderStepStatus } from '../enums';
import type { Order } from '../orders';
import { isHeldBy } from './heldBy';

/**
 * Who may record the delivery's outcome (handed over with the recipient's code, or failed): the
 * courier holding the order, once it was sent and while SENT is still its last step (after it
 * come only DELIVERED, DELAYED and the back office's steps).
 */
export function mayDeliver(order: Order | null | undefined, userId: number | null | undefined): boolean {
  const step = order?.deliveryStep;
  return step != null && step === order!.steps[order!.steps.length - 1] && step.status === OrderStepStatus.SENT && isHeldBy(order, userId);
}
