import type { Order } from '../../model';
import { mayDeliver } from '../../model/rules/mayDeliver';
import { paddedMobile } from '../../ui/orderText';
import { FAILURE_REASON_MAX } from '../../api/orders/courierActions';

/** Why an order could not be handed over; the text of each is what the back office reads. */
export const failureReasons = [
  { key: 'notHome', text: 'گیرنده در محل نبود یا پاسخ نداد' },
  { key: 'refused', text: 'گیرنده از تحویل‌گرفتن سفارش خودداری کرد' },
  { key: 'address', text: 'نشانی نادرست یا ناقص است' },
  { key: 'laterTime', text: 'گیرنده زمان دیگری برای تحویل خواست' },
  { key: 'other', text: 'دلیل دیگر' },
] as const;

export type FailureReasonKey = (typeof failureReasons)[number]['key'];

/** The comment sent for a choice: the reason's text, or for "other" the courier's own words; undefined while incomplete. */
export function failureComment(choice: FailureReasonKey | undefined, otherText: string): string | undefined {
  if (choice === undefined) return undefined;
  if (choice !== 'other') return failureReasons.find((reason) => reason.key === choice)!.text;
  const typed = otherText.trim();
  return typed === '' || [...typed].length > FAILURE_REASON_MAX ? undefined : typed;
}

/** The number to call the recipient on: the delivery's own phone, else the customer's mobile; empty when neither is known. */
export function recipientPhone(order: Order): string {
  const phone = order.shipping_info?.phone?.trim() ?? '';
  return phone !== '' ? phone : paddedMobile(order);
}

/** Whether the signed-in user may report the order's delivery as failed: it was sent by them, is still out and not released. */
export function canReportFailure(order: Order | undefined, userId: number | null | undefined): boolean {
  return mayDeliver(order, userId);
}
