import type { Ref } from 'react';
import type { Order } from '../../model';
import { authState } from '../../api/authState';
import { Icon } from '../../ui/Icon';
import { useSnapshot } from '../../ui/useSnapshot';
import { paymentText } from '../delivery';
import { OrderCard } from '../orders';
import { isEditable } from './actionRules';
import { useAfterThisTask } from './afterThisTask';
import { CartLines, type CartLinesHandle } from './CartLines';

const CASH_ICON = 0xf0114; // cash

export interface OrderDetailsContentProps {
  order: Order;
  /** The cache's revision of the order: a fresh copy builds fresh cards. */
  revision: number;
  reviewMode: boolean;
  lines: Ref<CartLinesHandle>;
}

/** The order's header, how it is paid, and its cart lines below. */
export function OrderDetailsContent(props: OrderDetailsContentProps) {
  const { order, revision, reviewMode, lines } = props;
  const { token } = useSnapshot(authState());
  const readOnly = !isEditable(reviewMode, order, token?.user);
  const items = order.activeCart.filter((item) => item.deleted_at == null);
  // The cart's lines come in the task after the header's: a long cart's first window, measured
  // as it is built, is a task of its own.
  const linesDue = useAfterThisTask(true);
  return (
    <div className="order-details__content">
      <div className="order-details__head">
        <OrderCard order={order} startExpanded={false} hideButtons />
        <OrderFacts order={order} />
      </div>
      {linesDue && <CartLines items={items} order={order} revision={revision} readOnly={readOnly} handle={lines} />}
    </div>
  );
}

/** How the order is paid (cash at the door marked as such) and the customer's comment, always in view. */
function OrderFacts(props: { order: Order }) {
  const { order } = props;
  const payment = paymentText(order);
  const comment = order.comment?.trim();
  return (
    <div className="order-details__facts">
      <div className="order-details__fact" data-testid="details-payment" data-collect={payment.collect}>
        <span className="order-details__label">روش پرداخت: </span>
        <strong>{payment.method}</strong>
        {payment.collect && (
          <span className="order-details__collect">
            <Icon code={CASH_ICON} size={18} />
            مبلغ سفارش را از گیرنده دریافت کنید
          </span>
        )}
      </div>
      {comment ? (
        <div className="order-details__fact order-details__comment" data-testid="details-comment">
          <span className="order-details__label">توضیحات: </span>
          <span>{comment}</span>
        </div>
      ) : null}
    </div>
  );
}
