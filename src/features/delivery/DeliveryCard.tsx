/*
 * Draws one order's delivery card from props alone, keeping no state: its owner holds the open or
 * closed state and hands in the distance as finished text. Each render first derives the texts
 * from the order, then leaves out the blocks whose text is blank. The delivery stage measures the
 * card through its ref, so a change in the card's size also shifts the map's controls and framing.
 */
import { IonButton } from '@ionic/react';
import type { Ref } from 'react';
import type { Order } from '../../model';
import { addressLine } from '../../platform/print/orderSheet';
import { callNumber } from '../../platform/phone';
import { priceText } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { paymentText, recipientName } from './deliveryCardText';
import { paddedMobile, shownAmount } from '../../ui/orderText';
import './DeliveryCard.css';

const distanceIcon = 0xf08f0;
const expandIcon = 0xf0143;
const collapseIcon = 0xf0140;
const phoneIcon = 0xf03f2;
const cashIcon = 0xf0114;

export interface DeliveryCardProps {
  order: Order;
  /** The straight-line distance as text; undefined while the device's position is unknown. */
  distance: string | undefined;
  /** The order has a point on the map at all (without one there is no distance to wait for). */
  hasDestination: boolean;
  /**
   * Controlled by the owner: the card changes only when this prop does.
   */
  expanded: boolean;
  /**
   * Carries no value, so the owner must flip its own state; the delivery stage does it from the
   * previous value.
   */
  onToggle: () => void;
  /**
   * Receives the outer section element, which the delivery stage watches for size changes and
   * measures to keep the map's buttons clear.
   */
  cardRef?: Ref<HTMLElement>;
}

/**
 * Shared by both calls. It does no check of its own, so it must be mounted only with a number that
 * is not blank. The click neither waits for the call nor reports how it went.
 */
function CallButton(props: { number: string; label: string; testId: string }) {
  const { number, label, testId } = props;
  return (
    <IonButton
      className="delivery-card__call"
      fill="outline"
      data-testid={testId}
      onClick={() => void callNumber(number)}
    >
      <Icon code={phoneIcon} size={20} />
      <span className="delivery-card__call-label">{label}</span>
    </IonButton>
  );
}

/**
 * The card over the delivery map: who receives the order and how far away, and, opened, the whole
 * address, the amount and how it is paid, the order's comment and calls to the recipient and the
 * customer. Closed it keeps only its first line, leaving the map free.
 */
export function DeliveryCard(props: DeliveryCardProps) {
  const { order, distance, hasDestination, expanded, onToggle, cardRef } = props;
  // May be empty, in which case the head shows a dash and the line keeps its place.
  const name = recipientName(order);
  const payment = paymentText(order);
  const address = addressLine(order);
  // A missing shipping record, a missing phone and one of only spaces all end as an empty string,
  // the single value the call buttons test for.
  const recipientPhone = order.shipping_info?.phone?.trim() ?? '';
  const customerPhone = paddedMobile(order);
  // Undefined and empty text both count as no comment, so a comment of only spaces opens no block.
  const comment = order.comment?.trim();
  // Three outcomes: a known distance is shown with its prefix; with a destination but no distance,
  // the waiting text stands alone; with neither, the line is left out, as no position fix could
  // ever fill it.
  let distanceLine: string | undefined;
  if (distance) distanceLine = distance;
  else if (hasDestination) distanceLine = 'در انتظار موقعیت گوشی';

  // The data-map-cover attribute is what the delivery stage's selector finds; without it the map
  // would be framed as if the card covered nothing. Closing removes the body from the page instead
  // of hiding it, so the measured box really shrinks. The amount appears twice when payment is
  // collected at the door, both times from the same helper, so the two agree. The phone numbers
  // are not compared: a recipient who is also the customer gets two buttons. The bdi elements keep
  // amounts and distances from being reordered by the right-to-left text around them.
  return (
    <section ref={cardRef} className="delivery-card" data-testid="delivery-card" data-expanded={expanded} data-map-cover>
      <div className="delivery-card__head">
        <div className="delivery-card__who">
          <div className="delivery-card__name" data-testid="delivery-recipient">
            {name || '-'}
          </div>
          {distanceLine && (
            <div className="delivery-card__distance" data-testid="delivery-distance">
              <Icon code={distanceIcon} size={18} />
              <span>{distance ? 'فاصله‌ی مستقیم: ' : ''}</span>
              <bdi>{distanceLine}</bdi>
            </div>
          )}
        </div>
        <IonButton
          className="delivery-card__toggle"
          fill="clear"
          color="dark"
          aria-expanded={expanded}
          aria-label={expanded ? 'بستن جزئیات' : 'نمایش جزئیات'}
          data-testid="delivery-card-toggle"
          onClick={onToggle}
        >
          <Icon code={expanded ? collapseIcon : expandIcon} size={28} />
        </IonButton>
      </div>
      {expanded && (
        <div className="delivery-card__body">
          {address !== '' && (
            <p className="delivery-card__address" data-testid="delivery-address">
              {address}
            </p>
          )}
          <dl className="delivery-card__facts">
            <div className="delivery-card__fact">
              <dt>مبلغ سفارش</dt>
              <dd className="delivery-card__amount" data-testid="delivery-amount">
                <bdi>{priceText(shownAmount(order))}</bdi>
              </dd>
            </div>
            <div className="delivery-card__fact">
              <dt>روش پرداخت</dt>
              <dd data-testid="delivery-payment" data-collect={payment.collect}>
                {payment.method}
              </dd>
            </div>
          </dl>
          {payment.collect && (
            <div className="delivery-card__collect" data-testid="delivery-collect">
              <Icon code={cashIcon} size={22} />
              <span>
                پرداخت در محل: مبلغ <bdi>{priceText(shownAmount(order))}</bdi> را از گیرنده دریافت کنید.
              </span>
            </div>
          )}
          {comment && (
            <div className="delivery-card__comment" data-testid="delivery-comment">
              <span className="delivery-card__label">توضیحات</span>
              <p>{comment}</p>
            </div>
          )}
          {(recipientPhone !== '' || customerPhone !== '') && (
            <div className="delivery-card__calls">
              {recipientPhone !== '' && <CallButton number={recipientPhone} label="تماس با گیرنده" testId="call-recipient" />}
              {customerPhone !== '' && <CallButton number={customerPhone} label="تماس با مشتری" testId="call-customer" />}
            </div>
          )}
        </div>
      )}
    </section>
  );
}
