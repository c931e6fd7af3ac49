// What a cart correction may set: a quantity from 0 (the line removed) to a bound, in steps no
// finer than a gram of a kilogram.
import { ApiError } from '../http/envelope';

export const CART_QUANTITY_MAX = 100_000;
export const CART_QUANTITY_DECIMALS = 3;

/** The quantity as it is kept; a quantity with more decimals is refused with 400. */
export function cartQuantity(value: number): number {
  const rounded = Number(value.toFixed(CART_QUANTITY_DECIMALS));
  if (rounded !== value) throw new ApiError(400, `"quantity" may have at most ${CART_QUANTITY_DECIMALS} decimals, got ${value}`);
  return rounded;
}
