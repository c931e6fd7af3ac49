// How the shop prices an order: each line at its product's list price less the product's discount
// (a percent), VAT on the net, the delivery cost added and a gift code subtracted. The seed writes
// its orders with it and a cart correction prices the order again with it, so both agree.
import { GiftType } from './codes';

export interface PricedLine {
  /** The product's list price, one unit. */
  listPrice: number;
  /** The product's discount, in percent. */
  discount: number;
  quantity: number;
}

export interface GiftRule {
  /** GiftType: a fixed amount off, or a percent of the total off. */
  type: number;
  value: number;
  /** The most a gift takes off (null: no bound). */
  maximumDiscount: number | null;
}

/** An order's total_price_details, in the wire's key order. */
export interface PriceDetails {
  initial: number;
  discount: number;
  net: number;
  vat: number;
  tax: number;
  gross: number;
  total: number;
  added: Record<string, number>;
  subtracted: Record<string, number>;
  delivery: number;
}

export const VAT_RATE = 0.1;

/** A line's unit price after the product's discount. */
export function salePrice(listPrice: number, discount: number): number {
  return money(listPrice - (listPrice * discount) / 100);
}

/** The price details of lines (the active ones) with the delivery cost and the gift, if any. */
export function priceDetails(lines: readonly PricedLine[], delivery: number, gift: GiftRule | null = null): PriceDetails {
  let initial = 0;
  let discount = 0;
  for (const l of lines) {
    initial += l.listPrice * l.quantity;
    discount += (l.listPrice * l.discount * l.quantity) / 100;
  }
  // Sums of weighed amounts carry binary noise (1.255 kg × 350,000 = 439249.99999999994): cents are kept, no noise.
  initial = money(initial);
  discount = money(discount);
  const net = money(initial - discount);
  const vat = Math.round(net * VAT_RATE);
  const gross = net + vat;
  let total = Math.round(gross + delivery);
  const subtracted: Record<string, number> = {};
  const off = gift ? money(giftAmount(gift, total)) : 0;
  if (off > 0) {
    subtracted.gift = off;
    total = money(total - off);
  }
  return { initial, discount, net, vat, tax: 0, gross, total, added: { delivery }, subtracted, delivery };
}

function money(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** What a gift takes off a total: never more than its bound, nor than the total itself. */
function giftAmount(gift: GiftRule, total: number): number {
  const raw = gift.type === GiftType.PERCENT ? (total * gift.value) / 100 : gift.type === GiftType.FIXED ? gift.value : 0;
  return Math.max(0, Math.min(raw, gift.maximumDiscount ?? Infinity, total));
}
