// Releasing an order (its current step's unmounted_at): the staff member its current step is
// assigned to hands it back while it is in the delivery stage, once; then anyone may receive it.
import { deliveryStatuses } from './codes';
import type { CurrentStep } from './steps';

/** Why the caller may not release the order, or null when they may. */
export function releaseRefusal(current: CurrentStep | undefined, caller: number): string | null {
  if (!current || !deliveryStatuses.includes(current.status)) return 'the order is not held in the delivery stage';
  if (current.unmounted_at) return 'the order has already been released';
  if (current.user_id !== caller) return 'only the staff member who holds the order can release it';
  return null;
}
