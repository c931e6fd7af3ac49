import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { authState } from '../../api/authState';
import { ApiError, isConnectionFailure, RequirementsError } from '../../api/errors';
import { failureText } from '../../api/failureText';
import { courierActions } from '../../api/orders/courierActions';
import { orderCache } from '../../api/orders/orderCache';
import { DialogButton, DialogFrame } from '../../ui/DialogKit';
import { showDialog, showNotice } from '../../ui/Dialogs';
import { useNavigation } from '../../ui/navigation';
import { useSnapshot } from '../../ui/useSnapshot';
import { CodeTries } from './codeTries';
import { recordSentFirst } from '../proof';
import type { DeliveryCodeFieldHandle } from './DeliveryCodeField';

const DELIVERED_ICON = 0xf05e0; // check-circle
export const noticeTitle = 'کد تحویل';
export const deliveredText = 'سفارش با موفقیت تحویل داده شد.';
export const invalidCodeText = 'کد تحویل واردشده معتبر نیست.';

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
export const noConnectionText = 'اتصال به سرور برقرار نیست؛ کد واردشده نگه داشته شد و با برقراری اتصال دوباره فرستاده می‌شود.';

/**
 * Checks the code with the server and, when it is valid, records the order as delivered. "invalid"
 * only when the server said the code is not the order's; every other failure is given back as it is.
 */
export async function deliverWithCode(id: number, code: string): Promise<HandoverOutcome> {
  const actions = courierActions();
  try {
    // The code belongs to the order on the screen: never check it against another one.
    if (orderCache().get(id)?.order === undefined) throw new Error(`order ${id} is not loaded yet`);
    // The server delivers only once the door record it requires has arrived: it goes first.
    await recordSentFirst(id);
    if (!(await actions.submitDeliveryCode(id, code))) return { kind: 'invalid', checked: true };
    await actions.deliver(id);
    return { kind: 'delivered' };
  } catch (error) {
    // A code of another length than the order's (or an order without one) cannot be its code.
    if (error instanceof RequirementsError) return { kind: 'invalid', checked: false };
    console.error('delivery code:', String(error));
    return { kind: 'failed', error };
  }
}

/**
 * The hand-over's answer to a full code field: a valid code records the order as delivered and
 * the orders list takes the screen's place; a wrong one empties the field and counts the tries
 * left; a try that reached no server keeps the code and sends it again once the connection is
 * back. Gives the submit step and the tries left (undefined until a wrong code was counted).
 */
export function useCodeSubmit(id: number, field: RefObject<DeliveryCodeFieldHandle | null>) {
  const navigation = useNavigation();
  const userId = useSnapshot(authState()).token?.user?.id ?? null;
  const submitting = useRef(false);
  // Tries left, shown once a wrong code (or the server's refusal) has been counted for this order.
  const [triesLeft, setTriesLeft] = useState(() => codeTries.left(userId, id));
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
      // The right code ends the count: no tries-left line under the success notice.
      setTriesLeft(undefined);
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

  const retry = useEffectEvent((code: string) => void submit(code));
  useEffect(() => {
    if (waiting === undefined) return;
    const online = () => retry(waiting);
    window.addEventListener('online', online);
    return () => window.removeEventListener('online', online);
  }, [waiting]);

  return { submit, triesLeft };
}
