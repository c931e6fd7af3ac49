// How many delivery codes the courier may still try on an order. The shop's server takes five wrong
// codes per order and courier within fifteen minutes, then refuses to check more (429 with a
// Retry-After) until the oldest of them is out of the window. Its replies do not say how many
// remain, so the device counts the wrong codes it was told of, and a refusal sets the count to none
// for as long as the server said. Kept for the app's life, so the count survives leaving the screen.
import { numberText } from '../../ui/format';

export const CODE_TRIES = 5;
export const CODE_TRIES_WINDOW_MS = 15 * 60_000;

interface Tries {
  /** When each wrong code was told of, oldest first. */
  wrong: number[];
  /** Until when the server refuses to check codes (milliseconds), when it said so. */
  lockedUntil?: number;
}

/** The wrong codes of orders, by courier and order. */
export class CodeTries {
  private readonly byKey = new Map<string, Tries>();

  private static key(userId: number | null, orderId: number): string {
    return `${String(userId)}:${orderId}`;
  }

  private current(key: string, now: number): Tries | undefined {
    const tries = this.byKey.get(key);
    if (tries === undefined) return undefined;
    tries.wrong = tries.wrong.filter((at) => at > now - CODE_TRIES_WINDOW_MS);
    if (tries.lockedUntil !== undefined && tries.lockedUntil <= now) tries.lockedUntil = undefined;
    if (tries.wrong.length === 0 && tries.lockedUntil === undefined) {
      this.byKey.delete(key);
      return undefined;
    }
    return tries;
  }

  /** Tries left, or undefined while nothing has been counted (no wrong code in the window). */
  left(userId: number | null, orderId: number, now = Date.now()): number | undefined {
    const tries = this.current(CodeTries.key(userId, orderId), now);
    if (tries === undefined) return undefined;
    if (tries.lockedUntil !== undefined) return 0;
    return Math.max(0, CODE_TRIES - tries.wrong.length);
  }

  /** The server said a code is not the order's. */
  wrong(userId: number | null, orderId: number, now = Date.now()): number {
    const key = CodeTries.key(userId, orderId);
    const tries = this.current(key, now) ?? { wrong: [] };
    tries.wrong.push(now);
    this.byKey.set(key, tries);
    return this.left(userId, orderId, now)!;
  }

  /** The server refused to check codes, for `seconds` when it said how long (else for the window). */
  locked(userId: number | null, orderId: number, seconds: number | undefined, now = Date.now()): void {
    const key = CodeTries.key(userId, orderId);
    const tries = this.current(key, now) ?? { wrong: [] };
    tries.lockedUntil = now + (seconds !== undefined ? seconds * 1000 : CODE_TRIES_WINDOW_MS);
    this.byKey.set(key, tries);
  }

  /** The order was handed over: its count is of no more use. */
  forget(userId: number | null, orderId: number): void {
    this.byKey.delete(CodeTries.key(userId, orderId));
  }
}

/** The line under the code field: "N tries left", or that none are left. */
export function triesLeftText(left: number): string {
  if (left <= 0) return 'تلاشی باقی نمانده است؛ کمی بعد دوباره تلاش کنید.';
  return `${numberText(left)} تلاش دیگر باقی مانده است.`;
}
