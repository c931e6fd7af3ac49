import type { Order } from '../orders';
import { isHeldBy } from './heldBy';
import { mayTakeOver } from './mayTakeOver';

/**
 * Who may receive an order (take it to deliver): anyone, while nobody else holds it and the user
 * is not already working on it (a free order, or one the user held and released).
 */
export function mayReceive(order: Order | null | undefined, userId: number | null | undefined): boolean {
  return !mayTakeOver(order, userId) && !isHeldBy(order, userId);
}
