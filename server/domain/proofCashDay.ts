// A courier's day of cash: the shop's day (Asia/Tehran) as UTC times, and the sums of the money
// collected that day against what was handed in.

export const SHOP_TIME_ZONE = 'Asia/Tehran';

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The zone's offset from UTC at an instant, in minutes (Tehran: +210). */
function offsetMinutes(at: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(at));
  const n = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  const local = Date.UTC(n('year'), n('month') - 1, n('day'), n('hour'), n('minute'), n('second'));
  return Math.round((local - Math.floor(at / 1000) * 1000) / 60_000);
}

/** Whether a text is a real calendar date written YYYY-MM-DD. */
export function isCalendarDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
}

/** The shop's date (YYYY-MM-DD) at an instant. */
export function shopDate(at: number, timeZone = SHOP_TIME_ZONE): string {
  return new Date(at + offsetMinutes(at, timeZone) * 60_000).toISOString().slice(0, 10);
}

/** The day as UTC ISO times, [from, to): from its local midnight to the next. */
export function shopDayRange(date: string, timeZone = SHOP_TIME_ZONE): { from: string; to: string } {
  if (!isCalendarDate(date)) throw new Error(`not a date: ${date}`);
  const midnight = (day: number) => {
    const guess = day - offsetMinutes(day, timeZone) * 60_000;
    // Once more at the guess, for a day whose offset changed since its UTC midnight.
    return day - offsetMinutes(guess, timeZone) * 60_000;
  };
  const start = Date.parse(`${date}T00:00:00Z`);
  return { from: new Date(midnight(start)).toISOString(), to: new Date(midnight(start + 86_400_000)).toISOString() };
}

export interface CollectedOrder {
  order_id: number;
  delivered_at: string;
  due: number;
  collected: number;
  method: 'cash' | 'card';
  difference_reason: string | null;
}

export interface CashTotals {
  cash: number;
  card: number;
  due: number;
  collected: number;
}

export function cashTotals(orders: readonly CollectedOrder[]): CashTotals {
  const totals = { cash: 0, card: 0, due: 0, collected: 0 };
  for (const o of orders) {
    totals[o.method] += o.collected;
    totals.due += o.due;
    totals.collected += o.collected;
  }
  return totals;
}

/** Cash collected that day less the counted amounts already handed in. */
export function toHandIn(totals: CashTotals, counted: readonly number[]): number {
  return totals.cash - counted.reduce((sum, c) => sum + c, 0);
}
