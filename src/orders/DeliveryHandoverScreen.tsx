import { IonBackButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, useIonViewDidEnter } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { OrderStepStatus } from '../model';
import { PrintAction } from '../services/print/PrintAction';
import { showNotice } from '../ui/Dialogs';
import { EmptyStateView } from '../ui/EmptyStateView';
import { Icon } from '../ui/Icon';
import { deliveryIncludes } from '../api/orderEndpoints';
import { useNavigation, useOpening } from '../ui/navigation';
import { errorText } from '../ui/stream';
import { useSnapshot } from '../ui/useSnapshot';
import { DeliveryCodeField, type DeliveryCodeFieldHandle } from './DeliveryCodeField';
import { orderCopy, withListHistory } from './orderCopies';
import { OrderCard } from './OrderCard';
import { OfflineBanner } from './OfflineBanner';
import { orderWorkspace } from './orderWorkspace';
import './DeliveryHandoverScreen.css';

const codeIcon = 0xf0bc5;
const noticeTitle = 'کد تحویل';
export const deliveredText = 'سفارش با موفقیت تحویل داده شد.';
export const invalidCodeText = 'کد تحویل وارد شده معتبر نیست.';

/** An error's text form: its own `toString` when it has one, else its message. */
function textForm(error: unknown): string {
  if (error instanceof Error && error.toString !== Error.prototype.toString) return String(error);
  return errorText(error);
}

/**
 * Checks the code with the server and, when it is valid, records the order as delivered. True
 * only when both happened; every failure on the way counts as an invalid code.
 */
export async function deliverWithCode(id: number, code: string): Promise<boolean> {
  const workspace = orderWorkspace();
  try {
    // The code belongs to the order on the screen: never check it against another one.
    if (workspace.currentOrder?.id !== id) throw new Error(`order ${id} is not loaded`);
    if (!(await workspace.submitDeliveryCode(code))) return false;
    await workspace.changeStepStatus([OrderStepStatus.DELIVERED]);
    return true;
  } catch (error) {
    console.error('delivery code:', textForm(error));
    return false;
  }
}

/**
 * Hand-over at the door: the courier types the code the recipient received; a valid code records
 * the order as delivered and the orders list takes this screen's place.
 */
export default function DeliveryHandoverScreen(props: { id: number }) {
  const { id } = props;
  const navigation = useNavigation();
  const workspace = orderWorkspace();
  const snapshot = useSnapshot(workspace);
  const opening = useOpening(id);
  // The order as the app held it when this opening started, and what the workspace had announced by then.
  const [opened, setOpened] = useState(() => ({ opening, input: orderCopy(id), announcedBefore: workspace.snapshot.announced }));
  const field = useRef<DeliveryCodeFieldHandle>(null);
  const submitting = useRef(false);

  useLayoutEffect(() => {
    if (opened.opening !== opening) setOpened({ opening, input: orderCopy(id), announcedBefore: workspace.snapshot.announced });
    submitting.current = false;
    // The code is checked against the workspace's order: it must be this one.
    if (workspace.currentOrder?.id !== id) void workspace.loadOrder(id, deliveryIncludes);
  }, [opening]);

  // The number keyboard opens with the screen.
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  useIonViewDidEnter(() => field.current?.focus());

  const submit = async (code: string) => {
    if (submitting.current) return;
    submitting.current = true;
    try {
      const delivered = await deliverWithCode(id, code);
      await showNotice({ title: noticeTitle, message: delivered ? deliveredText : invalidCodeText });
      if (delivered) navigation.replace('/orders');
    } finally {
      submitting.current = false;
    }
  };

  const current = opened.opening === opening ? opened : undefined;
  const heard = current !== undefined && snapshot.announced > current.announcedBefore;
  const failure = heard ? snapshot.failure : undefined;
  const delivered = heard && !failure && snapshot.order?.id === id ? snapshot.order : undefined;
  // The registration date on the card and the sheet comes from the list's copy when the order was
  // loaded without invoices.
  const order = useMemo(() => withListHistory(delivered ?? current?.input), [delivered, current]);
  const busy = snapshot.busy;

  let body;
  if (failure) {
    body = <EmptyStateView title="فهرست خالی" subtitle={'Error: ' + textForm(failure.error)} loading={busy} />;
  } else if (order === undefined && busy) {
    body = <EmptyStateView title="در حال بارگذاری ..." subtitle="" loading={busy} />;
  } else if (order) {
    body = (
      <div className="handover__content">
        <IonCard className="handover__card">
          <IonCardContent>
            <div className="handover__title">
              <Icon code={codeIcon} size={24} />
              <span>کد تحویل</span>
            </div>
            <p className="handover__instruction">
              جهت نهاییشدن تحویل سفارش، نیاز است تا کد ارسالشده به گیرندهی سفارش را از ایشان دریافت و وارد کنید.
            </p>
            <div className="handover__space" />
            <DeliveryCodeField key={opening} ref={field} onComplete={(code) => void submit(code)} />
          </IonCardContent>
        </IonCard>
        <OrderCard order={order} startExpanded hideButtons />
      </div>
    );
  } else {
    body = null;
  }

  return (
    <IonPage className="handover">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/orders" text="" />
          </IonButtons>
          <IonTitle>اطلاعات سفارش</IonTitle>
          <IonButtons slot="end">
            <PrintAction order={order} hidden={busy} />
          </IonButtons>
        </IonToolbar>
        <OfflineBanner order={id} />
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
