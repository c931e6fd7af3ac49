/**
 * OrderCard: one order as an expandable card, used in three places.
 *
 *   <OrderCard order={order} startExpanded hideButtons={false} onReview={...} onRelease={...} />  orders list
 *   <OrderCard order={order} startExpanded={false} hideButtons />                                  order details header
 *   <OrderCard order={order} startExpanded hideButtons />                                          hand-over header
 *
 * Props:
 * - order: the order shown (its rows follow the prop; the registration date is taken once, when
 *   the card is first built).
 * - startExpanded: the card starts expanded; the user can collapse and expand it. The rows and the
 *   button row exist only while it is expanded.
 * - hideButtons: the button row stays empty.
 * - clipAddress: the address is cut to two lines, and a tap on it shows it whole (the list, where
 *   cards stay short); otherwise it is shown whole on as many lines as it needs (the headers).
 * - onReview (optional, gets the order): run by the review button "بررسی"; without it the button is disabled.
 * - onRelease (optional, gets the order): run by the release button "رهاسازی", which is offered only
 *   when given and the order's delivery step is held, not released, by the signed-in user. Its
 *   ring shows while the release's request runs, and a release that went through is confirmed
 *   with a short note.
 * While an action runs both buttons show a small progress ring (and stay enabled).
 * The header carries a chip saying whose the order is (free, mine, sent, another courier's); the
 * courier row is left out when the order has no named holder.
 * Key list cards by String(order.id) so a card keeps its expanded state. The card is memoised: a
 * list that renders again with the same order objects and callbacks leaves its cards alone.
 * The card and its buttons are plain elements styled like Ionic's: the list builds fifty of them
 * at start-up, and web components cost several times as much to create and upgrade.
 */
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import type { DateTime, Order } from '../../model';
import { authState } from '../../api/authState';
import { usePendingAction } from '../../api/orders/courierActions';
import { callNumber } from '../../platform/phone';
import { dateTimeText, priceText } from '../../ui/format';
import { Icon } from '../../ui/Icon';
import { errorText } from '../../ui/stream';
import { useSnapshot } from '../../ui/useSnapshot';
import { mayRelease } from '../../model/rules/mayRelease';
import { LatinText } from '../../ui/LatinText';
import { courierText, customerName, holderName, paddedMobile, shownAmount } from '../../ui/orderText';
import { showToast } from '../../ui/toast';
import { OrderCardChip, orderStanding } from './OrderCardChip';
import './OrderCard.css';

const ORDER_ICON = 0xf03d7; // package-variant-closed
const EXPAND_ICON = 0xf0140; // chevron-down
const COLLAPSE_ICON = 0xf0143; // chevron-up
const PHONE_ICON = 0xf03f2;
const RELEASE_ICON = 0xf182c; // hand-back-left-outline
const REVIEW_ICON = 0xf0208; // eye

export interface OrderCardProps {
  order: Order;
  startExpanded: boolean;
  hideButtons: boolean;
  clipAddress?: boolean;
  onReview?: (order: Order) => Promise<unknown> | unknown;
  onRelease?: (order: Order) => Promise<unknown> | unknown;
}

function Row(props: { label: string; children: ReactNode; ltr?: boolean; trailing?: ReactNode; name: string; className?: string }) {
  return (
    <div className={'order-card__row' + (props.className ? ' ' + props.className : '')} data-row={props.name}>
      <span className="order-card__label">{props.label}: </span>
      <span className="order-card__value" dir={props.ltr ? 'ltr' : 'auto'}>
        {props.children}
      </span>
      {props.trailing}
    </div>
  );
}

/**
 * The address: whole, or cut to two lines with the whole row a button that shows it all (and cuts
 * it again). The courier must be able to read every word of it where the door is to be found.
 */
function AddressRow(props: { text: string; clip: boolean }) {
  const [whole, setWhole] = useState(false);
  if (!props.clip || props.text === '') {
    return (
      <Row name="address" label="آدرس" className="order-card__row--whole">
        {props.text}
      </Row>
    );
  }
  return (
    <button
      type="button"
      className={'order-card__row order-card__address' + (whole ? ' order-card__row--whole' : ' order-card__row--clipped')}
      data-row="address"
      aria-expanded={whole}
      onClick={() => setWhole(!whole)}
    >
      <span className="order-card__label">آدرس: </span>
      <span className="order-card__value" dir="auto">
        {props.text}
      </span>
    </button>
  );
}

/** The registration date; a date the calendar cannot show gives its error text, not a broken list. */
function registeredText(value: DateTime | null): string {
  if (value === null) return '';
  try {
    return dateTimeText(value);
  } catch (error) {
    return errorText(error);
  }
}

/** The card's rows: when, which order, whom to call, how much, where, and who carries it. */
function OrderRows(props: { order: Order; registered: DateTime | null; clipAddress: boolean }) {
  const { order, registered } = props;
  const mobile = paddedMobile(order);
  return (
    <>
      <Row name="registered" label="تاریخ ثبت" ltr>
        {registeredText(registered)}
      </Row>
      <Row name="tracking" label="شماره سفارش">
        {order.tracking_code ?? ''}
      </Row>
      <Row
        name="phone"
        label="شماره تماس"
        ltr
        trailing={
          <button
            type="button"
            className="order-card__phone"
            aria-label="تماس"
            onClick={() => {
              if (mobile !== '') void callNumber(mobile);
            }}
          >
            <Icon code={PHONE_ICON} size={20} />
          </button>
        }
      >
        {mobile}
      </Row>
      <Row name="amount" label="مبلغ سفارش">
        {priceText(shownAmount(order))}
      </Row>
      <AddressRow text={order.shipping_info?.address?.text ?? ''} clip={props.clipAddress} />
      {holderName(order.deliveryStep) !== '' ? (
        <Row name="courier" label="پیک">
          <LatinText text={courierText(order)} />
        </Row>
      ) : null}
    </>
  );
}

/**
 * The release and review buttons. While either action runs both show a small progress ring (and
 * stay enabled); release is offered only when given and the signed-in user holds the order.
 */
function OrderButtons(props: {
  order: Order;
  userId: number | null;
  busy: boolean;
  run: (action: () => unknown) => void;
  onReview?: OrderCardProps['onReview'];
  onRelease?: OrderCardProps['onRelease'];
}) {
  const { order, userId, busy, run, onReview, onRelease } = props;
  const ring = busy ? <span className="order-card__ring" aria-hidden /> : null;
  return (
    <>
      {onRelease !== undefined && mayRelease(order, userId) ? (
        <button
          type="button"
          className="order-card__button order-card__release"
          aria-busy={busy}
          onClick={() => run(() => onRelease(order))}
        >
          <Icon code={RELEASE_ICON} size={20} />
          {ring}
          <span className="order-card__button-label">رهاسازی</span>
        </button>
      ) : null}
      <button
        type="button"
        className="order-card__button order-card__review"
        disabled={onReview === undefined}
        aria-busy={busy}
        onClick={() => onReview && run(() => onReview(order))}
      >
        <Icon code={REVIEW_ICON} size={20} />
        {ring}
        <span className="order-card__button-label">بررسی</span>
      </button>
    </>
  );
}

/** How long after its request ended a release still shows up in the order (the reply is put in the cache just after). */
const RELEASE_NOTE_MS = 5000;

/**
 * Confirms a release of this order with a short note once the order shows it released: the
 * release's request runs as the order's pending action, and its reply replaces the order just
 * after. A release that failed or was cancelled says nothing here.
 */
function useReleaseNote(order: Order, releasing: boolean): void {
  const ended = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (releasing) {
      ended.current = Number.POSITIVE_INFINITY;
      return;
    }
    if (ended.current === Number.POSITIVE_INFINITY) ended.current = Date.now();
    if (ended.current === undefined || Date.now() - ended.current > RELEASE_NOTE_MS) {
      ended.current = undefined;
      return;
    }
    if (order.deliveryStep?.unmounted_at != null) {
      ended.current = undefined;
      showToast('سفارش رها شد.');
    }
  }, [order, releasing]);
}

export const OrderCard = memo(function OrderCard(props: OrderCardProps) {
  const { order, startExpanded, hideButtons, clipAddress = false, onReview, onRelease } = props;
  const [expanded, setExpanded] = useState(startExpanded);
  const [registered] = useState(() => order.initInvoice?.created_at ?? null);
  // Kept by the card, so a card folded and opened again while its action runs still shows the ring.
  const [busy, setBusy] = useState(false);
  const userId = useSnapshot(authState()).token?.user?.id ?? null;
  const releasing = usePendingAction(order.id) === 'release';
  useReleaseNote(order, releasing);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = (action: () => unknown) => {
    setBusy(true);
    void (async () => {
      try {
        await action();
      } catch (error) {
        console.error(error);
      } finally {
        if (mounted.current) setBusy(false);
      }
    })();
  };

  return (
    <div className="order-card" data-order-id={String(order.id)}>
      <button type="button" className="order-card__header" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
        <Icon code={ORDER_ICON} size={26} className="order-card__lead" />
        <span className="order-card__title">
          <LatinText text={customerName(order)} />
        </span>
        <OrderCardChip standing={orderStanding(order, userId)} />
        <Icon code={expanded ? COLLAPSE_ICON : EXPAND_ICON} size={24} className="order-card__chevron" />
      </button>
      {expanded ? (
        <div className="order-card__body">
          <OrderRows order={order} registered={registered} clipAddress={clipAddress} />
          <div className="order-card__buttons">{hideButtons ? null : <OrderButtons order={order} userId={userId} busy={busy || releasing} run={run} onReview={onReview} onRelease={onRelease} />}</div>
        </div>
      ) : null}
    </div>
  );
});
