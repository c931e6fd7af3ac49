import { IonBackButton, IonButtons, IonCard, IonCardContent, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { Page } from '../../ui/Page';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ApiError, isConnectionFailure, RequirementsError } from '../../api/errors';
import { authState } from '../../api/authState';
import { failureText } from '../../api/failureText';
import { PrintAction } from '../../platform/print/PrintAction';
import { DialogButton, DialogFrame } from '../../ui/DialogKit';
import { showDialog, showNotice } from '../../ui/Dialogs';
import { EmptyStateView, failedTitle } from '../../ui/EmptyStateView';
import { Icon } from '../../ui/Icon';
import { deliveryIncludes } from '../../api/orderEndpoints';
import { useNavigation, useOpening, usePageMoment } from '../../ui/navigation';
import { useSnapshot } from '../../ui/useSnapshot';
import { CodeTries, triesLeftText } from './codeTries';
import { DeliveryCodeField, type DeliveryCodeFieldHandle } from './DeliveryCodeField';
import { FAILED_ICON, failedDeliveryTitle, useFailedDelivery } from './FailedDelivery';
import { orderCopy, withListHistory } from '../../api/orders/orderCopies';
import { OfflineBanner, OrderCard } from '../orders';
import { orderWorkspace } from '../../api/orders/orderWorkspace';
import './DeliveryHandoverScreen.css';

const codeIcon = 0xf0bc5;
const DELIVERED_ICON = 0xf05e0; // check-circle
const noticeTitle = 'کد تحویل';
export const deliveredText = 'سفارش با موفقیت تحویل داده شد.';
export const invalidCodeText = 'کد تحویل وارد شده معتبر نیست.';

/** What came of one try of a code; "checked" when the server judged it (and so counted it). */
export type HandoverOutcome = { kind: 'delivered' } | { kind: 'invalid'; checked: boolean } | { kind: 'failed'; error: unknown };

/** The wrong codes told of, for the "tries left" line; kept while the app runs. */
const codeTries = new CodeTries();

/** The success notice: a green tick and title, not the alert of the failure notices. */
function showDelivered(): Promise<void> {
  return showDialog<void>(
    (close) => (
      <DialogFrame
        icon={DELIVERED_ICON}
        titleColor="var(--ion-color-success)"
        title={noticeTitle}
        actions={<DialogButton label="تأیید" onClick={() => close()} />}
      >
        <p className="ui-dialog__message handover__delivered" dir="auto">
          {deliveredText}
        </p>
      </DialogFrame>
    ),
    undefined,
  );
}

/** The notice for a try that reached no server: the code is kept, and the screen tries again by itself. */
export const noConnectionText = 'اتصال به سرور برقرار نیست؛ کد وارد شده نگه داشته شد و با برقراری اتصال دوباره فرستاده می‌شود.';

/**
 * Checks the code with the server and, when it is valid, records the order as delivered. "invalid"
 * only when the server said the code is not the order's; every other failure is given back as it is.
 */
export async function deliverWithCode(id: number, code: string): Promise<HandoverOutcome> {
  const workspace = orderWorkspace();
  try {
    // The code belongs to the order on the screen: never check it against another one.
    if (workspace.currentOrder?.id !== id) throw new Error(`order ${id} is not loaded yet`);
    if (!(await workspace.submitDeliveryCode(code))) return { kind: 'invalid', checked: true };
    await workspace.deliver();
    return { kind: 'delivered' };
  } catch (error) {
    // A code of another length than the order's (or an order without one) cannot be its code.
    if (error instanceof RequirementsError) return { kind: 'invalid', checked: false };
    console.error('delivery code:', String(error));
    return { kind: 'failed', error };
  }
}

/**
 * Hand-over at the door: the courier types the code the recipient received; a valid code records
 * the order as delivered and the orders list takes this screen's place. When the order cannot be
 * handed over, "تحویل ناموفق" records why, and the orders list takes its place too.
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
  const userId = useSnapshot(authState()).token?.user?.id ?? null;
  // Tries left, shown once a wrong code (or the server's refusal) has been counted for this order.
  const [triesLeft, setTriesLeft] = useState(() => codeTries.left(userId, id));

  useLayoutEffect(() => {
    if (opened.opening !== opening) {
      setOpened({ opening, input: orderCopy(id), announcedBefore: workspace.snapshot.announced });
      setTriesLeft(codeTries.left(userId, id));
    }
    submitting.current = false;
    // The code is checked against the workspace's order: it must be this one.
    if (workspace.currentOrder?.id !== id) void workspace.loadOrder(id, deliveryIncludes);
  }, [opening]);

  // The number keyboard opens with the screen.
  useEffect(() => {
    const timer = setTimeout(() => field.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  usePageMoment('didEnter', () => field.current?.focus());

  // A code whose try reached no server: tried again when the connection comes back while the screen is open.
  const [waiting, setWaiting] = useState<string | undefined>(undefined);

  // The open "no connection" notice, closed when a new try starts.
  const offlineNotice = useRef<AbortController | undefined>(undefined);

  const submit = async (code: string) => {
    if (submitting.current) return;
    submitting.current = true;
    setWaiting(undefined);
    offlineNotice.current?.abort();
    offlineNotice.current = undefined;
    let outcome: HandoverOutcome;
    try {
      outcome = await deliverWithCode(id, code);
    } finally {
      // Free again before any notice: the connection may come back while one is open.
      submitting.current = false;
    }
    if (outcome.kind === 'delivered') {
      codeTries.forget(userId, id);
      await showDelivered();
      navigation.replace('/orders');
    } else if (outcome.kind === 'invalid') {
      // The wrong code goes, and the field waits for the next one.
      if (outcome.checked) setTriesLeft(codeTries.wrong(userId, id));
      field.current?.clear();
      await showNotice({ title: noticeTitle, message: invalidCodeText });
      field.current?.focus();
    } else if (isConnectionFailure(outcome.error)) {
      setWaiting(code);
      const settled = new AbortController();
      offlineNotice.current = settled;
      const choice = await showNotice({
        title: noticeTitle,
        message: noConnectionText,
        detail: String(outcome.error),
        secondLabel: 'تلاش دوباره',
        buttonLabel: 'بستن',
        signal: settled.signal,
      });
      if (choice === 'second') await submit(code);
    } else {
      // The server checks no more codes for a while: none are left until then.
      if (outcome.error instanceof ApiError && outcome.error.status === 429) {
        codeTries.locked(userId, id, outcome.error.reply.retryAfterSeconds);
        setTriesLeft(0);
      }
      await showNotice({ title: noticeTitle, ...failureText(outcome.error) });
      field.current?.focus();
    }
  };
  const submitRef = useRef(submit);
  submitRef.current = submit;

  useEffect(() => {
    if (waiting === undefined) return;
    const retry = () => void submitRef.current(waiting);
    window.addEventListener('online', retry);
    return () => window.removeEventListener('online', retry);
  }, [waiting]);

  const current = opened.opening === opening ? opened : undefined;
  const heard = current !== undefined && snapshot.announced > current.announcedBefore;
  const failure = heard ? snapshot.failure : undefined;
  const delivered = heard && !failure && snapshot.order?.id === id ? snapshot.order : undefined;
  // The registration date on the card and the sheet comes from the list's copy when the order was
  // loaded without invoices.
  const order = useMemo(() => withListHistory(delivered ?? current?.input), [delivered, current]);
  const busy = snapshot.busy;
  // At the door the courier may instead record that the order could not be handed over.
  const failedDelivery = useFailedDelivery(order);

  let body;
  if (failure) {
    const told = failureText(failure.error);
    body = <EmptyStateView title={failedTitle} subtitle={told.message} detail={told.detail} loading={busy} />;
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
              جهت نهایی‌شدن تحویل سفارش، نیاز است تا کد ارسال‌شده به گیرنده‌ی سفارش را از ایشان دریافت و وارد کنید.
            </p>
            <div className="handover__space" />
            <DeliveryCodeField key={opening} ref={field} onComplete={(code) => void submit(code)} />
            {triesLeft !== undefined && (
              <p className={'handover__tries' + (triesLeft === 0 ? ' handover__tries--none' : '')} data-testid="code-tries" role="status">
                {triesLeftText(triesLeft)}
              </p>
            )}
          </IonCardContent>
        </IonCard>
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
      <IonContent>
        {body}
        {failedDelivery.sheet}
      </IonContent>
    </Page>
  );
}
