// Held by: the user holding an order is the one of its current step while that step is in the
// delivery stage (a courier selected, received, or sent) and was not released. Only the holder
// checks the delivery code, names themself as the courier, corrects the cart and moves the order on.
import { deliveryStatuses } from './codes';
import type { CurrentStep } from './steps';

/** The user holding the order through its current step, or null when nobody does (or it was released). */
export function holderOf(step: CurrentStep): number | null {
  if (!deliveryStatuses.includes(step.status) || step.unmounted_at) return null;
  return step.user_id;
}

/** Whether the user holds the order through this current step (held by them and not released). */
export function isHeldBy(step: CurrentStep | undefined, userId: number): boolean {
  return step !== undefined && holderOf(step) === userId;
}
