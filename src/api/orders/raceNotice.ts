import { ApiError } from '../errors';
import { failureText, type FailureText } from '../failureText';

/** A name set apart from the sentence around it, so a Latin name keeps its own direction. */
function isolated(name: string): string {
  return '\u2068' + name + '\u2069';
}

/** The sentence telling that another courier took the order, naming them when known. */
export function takenByText(name: string | undefined): string {
  return name === undefined || name === '' ? 'پیک دیگری این سفارش را دریافت کرد.' : `پیک دیگری (${isolated(name)}) این سفارش را دریافت کرد.`;
}

/**
 * What the courier is told when a change of an order was refused because the order is no longer
 * as the app showed it: another courier took it (a take-over without the version seen, 428; or a
 * refusal naming the holder, 409 and 412), or it changed meanwhile (412). The order's fresh state
 * is shown by then. The detail line is the failure's own text form without the server's words,
 * which carry the order's version: an id that means nothing to a courier. Undefined for any
 * other failure.
 */
export function raceNotice(error: unknown): FailureText | undefined {
  if (!(error instanceof ApiError)) return undefined;
  const { status } = error;
  const holder = error.reply.holder;
  if (status === 428 || ((status === 409 || status === 412) && holder !== undefined)) {
    return { message: takenByText(holder?.name) + ' وضعیت تازه‌ی آن نمایش داده شد.', detail: String(error) };
  }
  if (status === 412) return { message: failureText(error).message, detail: String(error) };
  return undefined;
}

/** Whether the refusal means the order on the server is not the one the app showed, so it is loaded again. */
export function showsAnotherState(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 412 || error.status === 428 || (error.status === 409 && error.reply.holder !== undefined));
}
