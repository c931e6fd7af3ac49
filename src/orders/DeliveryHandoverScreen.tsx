import {
  IonBackButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
} from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { OrderStepStatus, type Order } from '../model';
import { PrintAction } from '../services/print/PrintAction';
import { showNotice } from '../ui/dialogs';
import { EmptyStateView } from '../ui/EmptyStateView';
import { Icon } from '../ui/Icon';
import { useNavigation } from '../ui/navigation';
import { errorText, type StreamEvent } from '../ui/stream';
import { appState } from './appState';
import { DeliveryCodeField, type DeliveryCodeFieldHandle } from './DeliveryCodeField';
import { handoverRoute } from './OrderStepsScreen';
import { takeHandedOrder, withListHistory } from './handedOrder';
import { OrderCard } from './OrderCard';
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
export async function deliverWithCode(code: string): Promise<boolean> {
  const workspace = orderWorkspace();
  try {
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
export default function DeliveryHandoverScreen() {
  const navigation = useNavigation();
  const workspace = orderWorkspace();
  const inputOrder = () => takeHandedOrder(handoverRoute) ?? workspace.currentOrder ?? appState().selectedOrder;
  const [input, setInput] = useState<Order | undefined>(inputOrder);
  const [event, setEvent] = useState<StreamEvent<Order | undefined> | undefined>(undefined);
  // A new field (empty boxes) for every opening of the screen.
  const [opening, setOpening] = useState(0);
  const field = useRef<DeliveryCodeFieldHandle>(null);
  const submitting = useRef(false);

  useEffect(() => workspace.orderStream.subscribe(setEvent), [workspace]);

  // The router keeps a page that was left with back and shows it again when its route is pushed
  // anew: such an opening starts over with the order handed to it, as a newly created screen
  // would (a page uncovered by going back keeps its state).
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current && routerRef.current.routeInfo.routeAction !== 'pop') {
      setInput(inputOrder());
      setEvent(undefined);
      setOpening((n) => n + 1);
      submitting.current = false;
    }
    entered.current = true;
  });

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
      const delivered = await deliverWithCode(code);
      await showNotice({ title: noticeTitle, message: delivered ? deliveredText : invalidCodeText });
      if (delivered) navigation.replace('/orders');
    } finally {
      submitting.current = false;
    }
  };

  const delivered = event?.kind === 'value' ? event.value : undefined;
  // The registration date on the card and the sheet comes from the list's copy when the order was
  // loaded without invoices.
  const order = useMemo(() => withListHistory(delivered ?? input), [delivered, input]);
  const busy = workspace.isBusy;

  let body;
  if (event?.kind === 'error') {
    body = <EmptyStateView title="فهرست خالی" subtitle={'Error: ' + textForm(event.error)} loading={busy} />;
  } else if (delivered === undefined && busy) {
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
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
