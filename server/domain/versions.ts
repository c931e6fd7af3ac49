// Preconditions on an order's version: a changing request may name, in If-Match, the version it
// was made for; a stale one is refused before anything changes.
import { ApiError } from '../http/envelope';

/**
 * Refuses with 412 when If-Match names versions of the order other than the current one. Without
 * the header (or with "*") nothing is checked.
 */
export function requireVersion(orderId: unknown, current: string | undefined, ifMatch: string | string[] | undefined): void {
  if (ifMatch === undefined) return;
  const named = (Array.isArray(ifMatch) ? ifMatch.join(',') : ifMatch)
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .filter((tag) => tag !== '');
  if (named.includes('*')) return;
  if (current === undefined || !named.includes(current)) {
    throw new ApiError(412, `order ${String(orderId)} changed since it was read (its version is now ${current ?? 'none'}); read it again before changing it`);
  }
}

/**
 * Refuses with 428 a change that must name the version it was made for (a take-over) but names
 * none; "*" names no version either.
 */
export function requireNamedVersion(orderId: unknown, ifMatch: string | string[] | undefined, why: string): void {
  const named = (Array.isArray(ifMatch) ? ifMatch.join(',') : (ifMatch ?? '')).split(',').map((tag) => tag.trim());
  if (named.some((tag) => tag !== '' && tag !== '*')) return;
  throw new ApiError(428, `${why}: send the version of order ${String(orderId)} you read (If-Match)`);
}
