import { IonContent } from '@ionic/react';
import { AppBar } from '../../ui/kit/AppBar';
import { Page } from '../../ui/Page';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { failureText } from '../../api/failureText';
import { PrintAction } from '../../platform/print/PrintAction';
import { EmptyStateView, failedTitle } from '../../ui/EmptyStateView';
import { Icon } from '../../ui/Icon';
import { deliveryIncludes } from '../../api/orderEndpoints';
import { usePageMoment } from '../../ui/navigation';
import { useCodeSubmit } from './codeSubmit';
import type { DeliveryCodeFieldHandle } from './DeliveryCodeField';
import { FAILED_ICON, failedDeliveryTitle, useFailedDelivery } from './FailedDelivery';
import { HandoverCodeCard } from './HandoverCodeCard';
import { courierActions, usePendingAction } from '../../api/orders/courierActions';
import { orderCache, useOrder } from '../../api/orders/orderCache';
import { orderCopy, withListHistory } from '../../api/orders/orderCopies';
import { OfflineBanner, OrderCard, useOnReconnect } from '../orders';
import { ProofQueueStatus, ProofSequence } from '../proof';
import './DeliveryHandoverScreen.css';

/**
 * Hand-over at the door: the courier types the code the recipient received; a valid code records
 * the order as delivered and the orders list takes this screen's place. When the order cannot be
 * handed over, "تحویل ناموفق" records why, and the orders list takes its place too. A page given
 * another order starts over, as a newly built screen would: an empty field, that order's tries.
 */
export default function DeliveryHandoverScreen(props: { id: number }) {
  return <DeliveryHandover key={props.id} id={props.id} />;
}

function DeliveryHandover(props: { id: number }) {
  const { id } = props;
  const entry = useOrder(id);
  const pending = usePendingAction(id);
  // The app's copy of the order as the screen found it, shown until the cache has one.
  const [input] = useState(() => orderCopy(id));
  const field = useRef<DeliveryCodeFieldHandle>(null);
  const { submit, triesLeft } = useCodeSubmit(id, field);

  // The code is checked against the cache's order: it must be there (any copy will do).
  useLayoutEffect(() => void orderCache().open(id, deliveryIncludes, { ifMissing: true }), [id]);
  // Back online, a copy standing in or a failed load is loaded again, and the banner goes with it;
  // not while the code or the delivery is on its way (it finishes by itself).
  useOnReconnect(() => {
    const held = orderCache().get(id);
    if (courierActions().get(id) !== undefined) return;
    if (held?.kept !== undefined || held?.failure !== undefined || held?.order === undefined) void orderCache().load(id, deliveryIncludes);
  });

  // The number keyboard opens with the screen.
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  usePageMoment('didEnter', () => field.current?.focus());
  // What happened at the door is recorded first; the code field follows it, focused.
  const [recorded, setRecorded] = useState(false);
  useEffect(() => void (recorded && field.current?.focus()), [recorded]);

  const failure = entry?.failure;
  const held = entry?.order;
  // The registration date on the card and the sheet comes from the list's copy when the order was
  // loaded without invoices.
  const order = useMemo(() => withListHistory(held ?? input), [held, input]);
  // While the order loads or its code is being checked, the print action waits.
  const busy = (entry?.loading ?? false) || pending === 'code';
  // At the door the courier may instead record that the order could not be handed over.
  const failedDelivery = useFailedDelivery(order);

  let body;
  if (failure) {
    const told = failureText(failure.error);
    body = <EmptyStateView title={failedTitle} subtitle={told.message} detail={told.detail} loading={busy} />;
  } else if (order === undefined && busy) {
    body = <EmptyStateView title="در حال بارگذاری…" subtitle="" loading={busy} />;
  } else if (order) {
    body = (
      <div className="handover__content">
        {recorded ? (
          <>
            <HandoverCodeCard field={field} triesLeft={triesLeft} onComplete={(code) => void submit(code)} />
            <ProofQueueStatus orderId={id} />
          </>
        ) : (
          <ProofSequence order={order} onDone={() => setRecorded(true)} />
        )}
        {failedDelivery.available && (
          <button type="button" className="failed-delivery-button" data-testid="failed-delivery" onClick={failedDelivery.open}>
            <Icon code={FAILED_ICON} size={22} />
            <span>{failedDeliveryTitle}</span>
          </button>
        )}
        <OrderCard order={order} startExpanded hideButtons />
      </div>
    );
  } else {
    body = null;
  }

  return (
    <Page className="handover">
      <AppBar back={{ fallback: '/orders' }} title="اطلاعات سفارش" end={<PrintAction order={order} hidden={busy} />} below={<OfflineBanner order={id} />} />
      <IonContent>
        {body}
        {failedDelivery.sheet}
      </IonContent>
    </Page>
  );
}
