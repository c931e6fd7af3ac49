import { IonFab, IonFabButton, IonFabList } from '@ionic/react';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { failureText } from '../../api/failureText';
import { raceNotice } from '../../api/orders/raceNotice';
import { courierActions, usePendingAction } from '../../api/orders/courierActions';
import { showConfirm, showNotice } from '../../ui/Dialogs';
import { useFabLayer } from '../../ui/fabLayer';
import { Icon } from '../../ui/Icon';
import { useOneAtATime } from '../../ui/oneAtATime';
import { errorText } from '../../ui/stream';
import type { ActionAreaProps } from './ActionArea';
import { canSend, receiptBlockedReason } from './actionRules';
import { useAfterThisTask } from './afterThisTask';
import { useCartDraft } from './cartDrafts';
import { confirmByEyeQuestion, EYE_ICON } from './cartItemDialogs';
import { checkedLines } from './checkedLines';

const DIAL_OPEN_ICON = 0xf01d9; // dots-vertical
const SEND_ICON = 0xf0cd4; // truck-check
const SENDING_ICON = 0xf0772; // loading

/** A button's name written beside it, so the courier need not guess from the icon. */
export function Caption(props: { text: string }) {
  return (
    <span className="action-area__caption" aria-hidden>
      {props.text}
    </span>
  );
}

/**
 * Whether the dial's ring is out. The toolkit's dial keeps that to itself, and opens and closes on
 * its own button: its list's active class tells.
 */
function useRingOpen(fab: RefObject<HTMLIonFabElement | null>): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const element = fab.current;
    if (!element || typeof MutationObserver === 'undefined') return;
    const read = () => setOpen(element.querySelector('ion-fab-list')?.classList.contains('fab-list-active') ?? false);
    const observer = new MutationObserver(read);
    observer.observe(element, { subtree: true, attributes: true, attributeFilter: ['class'] });
    return () => observer.disconnect();
  }, [fab]);
  return open;
}

/**
 * The expanding menu of a held order: confirm every line by eye, and confirm receipt. While its
 * ring is out a backdrop dims the screen under it; a tap on the backdrop closes the ring.
 */
export function ActionDial(props: ActionAreaProps) {
  const { order, onSent, onBlocked } = props;
  const id = order.id ?? 0;
  const fab = useRef<HTMLIonFabElement>(null);
  // Back closes the open dial before anything else.
  useFabLayer(fab);
  const { unsaved } = useCartDraft(id);
  const sending = usePendingAction(id) === 'send';
  const sendable = canSend(sending, unsaved, order);
  const blocked = sending ? undefined : receiptBlockedReason(unsaved, order);
  const runAlone = useOneAtATime();
  // The ring's buttons are built in the task after the dial's own, each first build a short task.
  const ringBuilt = useAfterThisTask(true);
  const open = useRingOpen(fab);

  const confirmAllByEye = async () => {
    if (!(await confirmByEyeQuestion())) return;
    checkedLines().verifyAll(id);
    await fab.current?.close();
  };

  const confirmReceipt = async () => {
    if (blocked !== undefined) {
      await showNotice({ title: 'تأیید دریافت', message: blocked });
      await fab.current?.close();
      onBlocked?.();
      return;
    }
    if (!sendable) return;
    const confirmed = await showConfirm({
      icon: SEND_ICON,
      title: 'تأیید دریافت',
      message: 'توجه! تأیید دریافت به معنی بررسی کالاهای سفارش و تعداد آن‌هاست.',
      confirmLabel: 'تأیید دریافت',
      cancelLabel: 'لغو',
    });
    if (!confirmed) return;
    try {
      await courierActions().confirmReceipt(id);
      await fab.current?.close();
    } catch (error) {
      console.error(errorText(error));
      const told = raceNotice(error) ?? failureText(error);
      void showNotice({ title: 'تأیید دریافت', message: 'تأیید دریافت ثبت نشد. ' + told.message, detail: told.detail });
      return;
    }
    onSent();
  };

  return (
    <>
      {open ? <div slot="fixed" className="action-area__backdrop" data-testid="dial-backdrop" aria-hidden onClick={() => void fab.current?.close()} /> : null}
      <IonFab ref={fab} vertical="bottom" horizontal="end" slot="fixed" data-testid="action-dial">
      <div className="action-area__item">
        <Caption text="عملیات سفارش" />
        <IonFabButton aria-label="عملیات سفارش" data-testid="dial-button" className="action-area__dial">
          {/* While the ring is out, Ionic shows the button's own close glyph in place of this one. */}
          <Icon code={DIAL_OPEN_ICON} size={26} />
        </IonFabButton>
      </div>
      <IonFabList side="top">
        {ringBuilt && (
          <>
            <div className="action-area__item">
              <Caption text="تأییدیه چشمی" />
              <IonFabButton aria-label="تأییدیه چشمی" disabled={sendable} color="light" data-testid="confirm-all-button" onClick={() => runAlone(confirmAllByEye)}>
                <Icon code={EYE_ICON} size={22} />
              </IonFabButton>
            </div>
            {/* Faded while something stands in the way, yet it answers a tap by saying what. */}
            <div className="action-area__item">
              <Caption text="تأیید دریافت" />
              <IonFabButton
                aria-label="تأیید دریافت"
                disabled={sending}
                data-blocked={String(!sendable)}
                className={sendable ? undefined : 'action-area__blocked'}
                color="light"
                data-testid="confirm-receipt-button"
                data-busy={sending}
                onClick={() => runAlone(confirmReceipt)}
              >
                <Icon code={sending ? SENDING_ICON : SEND_ICON} size={22} className={sending ? 'action-area__spin' : undefined} />
              </IonFabButton>
            </div>
          </>
        )}
      </IonFabList>
      </IonFab>
    </>
  );
}
