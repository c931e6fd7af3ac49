import type { Order } from '../orders';
import { isHeldBy } from './heldBy';

/** Who may release an order (give it back to the free list): the courier holding it. */
export function mayRelease(order: Order | null | undefined, userId: number | null | undefined): boolean {
  return isHeldBy(order, userId);
}
