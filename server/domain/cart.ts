// Cart corrections: what one may set, a quantity from 0 (the line removed) to a bound, in steps no
// finer than a gram of a kilogram, and when: while the order is received and not yet sent (by its
// holder, see heldBy.ts).
import { ApiError } from '../http/envelope';
import { StepStatus } from './codes';
import type { CurrentStep } from './steps';

export const CART_QUANTITY_MAX = 100_000;
export const CART_QUANTITY_DECIMALS = 3;

/** The quantity as it is kept; a quantity with more decimals is refused with 400. */
export function cartQuantity(value: number): number {
  const rounded = Number(value.toFixed(CART_QUANTITY_DECIMALS));
  if (rounded !== value) throw new ApiError(400, `"quantity" may have at most ${CART_QUANTITY_DECIMALS} decimals, got ${value}`);
  return rounded;
}

/** Why the order's cart may not be corrected at this step (409), or null: only while received and not yet sent. */
export function cartCorrectionRefusal(current: CurrentStep | undefined): string | null {
  if (!current || current.status !== StepStatus.COURIERACCEPTED) {
    return 'the cart can be corrected only while the order is received (COURIERACCEPTED) and not yet sent';
  }
  return null;
}
