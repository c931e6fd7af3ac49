// What the delivery map's card says about an order: who receives it, how far it is, how it is paid.
import type { Order } from '../../model';
import { distanceMetres, type LocationFix } from '../../platform/location/platform';
import { numberText } from '../../ui/format';
import { customerName } from '../../ui/orderText';

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/**
 * A distance for reading at a glance: whole metres under a kilometre ("350 متر"), kilometres with
 * one decimal from there on ("1.2 کیلومتر", "12 کیلومتر" when the decimal is 0). Digits follow the
 * app's number text; the font shows them in Persian. Undefined for a distance that is not a
 * finite number of metres of 0 or more.
 */
export function distanceText(metres: number | undefined): string | undefined {
  if (metres === undefined || !Number.isFinite(metres) || metres < 0) return undefined;
  const whole = Math.round(metres);
  if (whole < 1000) return numberText(whole) + ' متر';
  return numberText(Math.round(metres / 100) / 10) + ' کیلومتر';
}

/** The straight-line distance from the fix to the point; undefined while the fix has no coordinates. */
export function distanceFrom(fix: LocationFix | null | undefined, point: GeoPoint | undefined): number | undefined {
  if (!fix || !point) return undefined;
  return distanceMetres(fix, { ...fix, latitude: point.latitude, longitude: point.longitude });
}

/** Who takes the parcel: the shipping recipient, else the customer. */
export function recipientName(order: Order): string {
  const recipient = order.shipping_info?.recipient?.trim();
  return recipient ? recipient : customerName(order);
}

export interface PaymentText {
  /** The payment method's title, "-" when the order names none. */
  method: string;
  /** The courier collects the amount at the door. */
  collect: boolean;
}

/**
 * The order's payment method. Cash on delivery is told by the method's type alias ("cod", as the
 * shop's back office names it) or, for a method without one, by a title that says "در محل" (at the
 * door).
 */
export function paymentText(order: Order): PaymentText {
  const method = order.billing_info?.method ?? undefined;
  const title = method?.title?.trim();
  const alias = method?.type_alias?.trim().toLowerCase();
  const collect = alias ? alias === 'cod' || alias === 'cash' : (title ?? '').includes('در محل');
  return { method: title ? title : '-', collect };
}
