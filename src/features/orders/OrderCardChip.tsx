import type { Order } from '../../model';
import { isHeldBy, holderId } from '../../model/rules/heldBy';
import { opensOnDeliveryMap } from '../../model/rules/listing';

/** Whose the order is, as the courier reads it at a glance. */
export type OrderStanding = 'free' | 'mine' | 'sent' | 'other';

/** The chip's words for each standing. */
export const standingText: Record<OrderStanding, string> = {
  free: 'آزاد',
  mine: 'در دست من',
  sent: 'ارسال‌شده',
  other: 'پیک دیگر',
};

/**
 * Whose the order is for the signed-in user: free (nobody holds its delivery step, or its holder
 * released it), the user's own (received, or sent and out for delivery), or another courier's.
 */
export function orderStanding(order: Order, userId: number | null | undefined): OrderStanding {
  const step = order.deliveryStep;
  if (step == null || step.unmounted_at != null || holderId(step) === undefined) return 'free';
  if (isHeldBy(order, userId)) return opensOnDeliveryMap(order) ? 'sent' : 'mine';
  return 'other';
}

/** The status chip of an order card. */
export function OrderCardChip(props: { standing: OrderStanding }) {
  return (
    <span className={'order-card__chip order-card__chip--' + props.standing} data-standing={props.standing}>
      {standingText[props.standing]}
    </span>
  );
}
