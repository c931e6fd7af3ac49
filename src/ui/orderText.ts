import type { Order, OrderStep } from '../model';

const part = (value: string | null | undefined) => (value != null && value !== '' ? value : undefined);

/** The customer's first and last name, each only when present, joined by one space. */
export function customerName(order: Order): string {
  const customer = order.customer;
  if (!customer) return '';
  return [part(customer.first_name), part(customer.last_name)].filter((name) => name !== undefined).join(' ');
}

/** The customer's mobile padded on the left with "0" to 11 characters; empty without one. */
export function paddedMobile(order: Order): string {
  const mobile = order.customer?.mobile;
  if (mobile == null || mobile === '') return '';
  return mobile.padStart(11, '0');
}

/** The holder of a step: first name, space, last name, trimmed. */
export function holderName(step: OrderStep | null | undefined): string {
  const user = step?.user;
  if (!user) return '';
  return ((user.first_name ?? '') + ' ' + (user.last_name ?? '')).trim();
}

/** The courier row: the delivery step's holder, marked when the step was released; empty without a delivery step. */
export function courierText(order: Order): string {
  const step = order.deliveryStep;
  if (step == null) return '';
  return holderName(step) + (step.unmounted_at != null ? ' (رها شده)' : '');
}

/** The amount shown for an order: its final price rounded up to a whole number, 0 when absent. */
export function shownAmount(order: Order): number {
  return Math.ceil(order.final_price ?? 0);
}
