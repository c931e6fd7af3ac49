// A courier's day of cash as the API answers it and the command line prints it: the orders the
// courier delivered that day (the shop's day, Asia/Tehran) with the money collected, the day's
// totals, the hand-ins counted by staff and the cash still to hand in.
import { cashTotals, shopDayRange, toHandIn, type CashTotals, type CollectedOrder } from '../domain/proofCashDay';
import type { CashRepository, CourierName } from '../repositories/cash';

export interface CashDayView {
  date: string;
  courier_id: number;
  orders: CollectedOrder[];
  totals: CashTotals;
  hand_ins: { id: number; counted: number; expected: number; difference: number; at: string; by_user_id: number }[];
  to_hand_in: number;
}

export function cashDayOf(cash: CashRepository, courier: Pick<CourierName, 'id' | 'user_id'>, date: string): CashDayView {
  const { from, to } = shopDayRange(date);
  const orders = cash.collected(courier.user_id, from, to);
  const totals = cashTotals(orders);
  const handIns = cash.handIns(courier.id, date).map(({ id, counted, expected, difference, at, by_user_id }) => ({ id, counted, expected, difference, at, by_user_id }));
  return { date, courier_id: courier.id, orders, totals, hand_ins: handIns, to_hand_in: toHandIn(totals, handIns.map((h) => h.counted)) };
}

/** Records a hand-in of the counted cash: what was still to hand in is kept with it, and the difference. */
export function handIn(cash: CashRepository, courier: Pick<CourierName, 'id' | 'user_id'>, date: string, counted: number, byUserId: number, at: string): number {
  const expected = cashDayOf(cash, courier, date).to_hand_in;
  return cash.addHandIn({ courier_id: courier.id, date, counted, expected, difference: counted - expected, at, by_user_id: byUserId });
}

const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

/** The day as a text table, for the command line. */
export function cashDayTable(view: CashDayView, username: string): string {
  const rows: string[][] = [['order', 'delivered at', 'due', 'collected', 'method', 'difference reason']];
  for (const o of view.orders) rows.push([String(o.order_id), o.delivered_at, grouped(o.due), grouped(o.collected), o.method, o.difference_reason ?? '-']);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r: string[]) => r.map((cell, c) => (c >= 2 && c <= 3 ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('  ').trimEnd();
  const out = [`Cash of ${username} (courier ${view.courier_id}) on ${view.date} (Asia/Tehran)`, ''];
  if (view.orders.length) out.push(line(rows[0]), ...rows.slice(1).map(line));
  else out.push('No delivered order collected money that day.');
  const t = view.totals;
  out.push('', `total due ${grouped(t.due)}, collected ${grouped(t.collected)} (cash ${grouped(t.cash)}, card ${grouped(t.card)}) rials`);
  for (const h of view.hand_ins) {
    out.push(`handed in ${h.at}: counted ${grouped(h.counted)}, expected ${grouped(h.expected)}, difference ${h.difference > 0 ? '+' : ''}${grouped(h.difference)}`);
  }
  out.push(`cash still to hand in: ${grouped(view.to_hand_in)} rials`);
  return out.join('\n');
}
