import type { Order } from '../orders';
import { holderId } from './heldBy';

/**
 * Who may take an order over: anyone but its holder, once somebody holds its delivery step
 * (released or not). Taking over asks first, naming the holder.
 */
export function mayTakeOver(order: Order | null | undefined, userId: number | null | undefined): boolean {
  const step = order?.deliveryStep;
  if (step == null || (step.user == null && step.user_id == null)) return false;
  return holderId(step) !== (userId ?? undefined);
}
