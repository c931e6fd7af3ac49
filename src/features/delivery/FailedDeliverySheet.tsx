import { IonModal, IonTextarea } from '@ionic/react';
import { useState } from 'react';
import type { Order } from '../../model';
import { failureText } from '../../api/failureText';
import { debugLog } from '../../api/logEntry';
import { courierActions, FAILURE_REASON_MAX, usePendingAction } from '../../api/orders/courierActions';
import { callNumber } from '../../platform/phone';
import { showConfirm, showNotice } from '../../ui/Dialogs';
import { Icon } from '../../ui/Icon';
import { errorText } from '../../ui/stream';
import { showToast } from '../../ui/toast';
import { failureComment, failureReasons, recipientPhone, type FailureReasonKey } from './failedDeliveryRules';
import { doorPhotoNeeded, PhotoStep, recordSentFirst, useDoorPhotoRule } from '../proof';
import './FailedDelivery.css';

export const FAILED_ICON = 0xf19af; // truck-remove
const PHONE_ICON = 0xf03f2; // phone
const CHOSEN_ICON = 0xf043e; // radiobox-marked
const UNCHOSEN_ICON = 0xf043d; // radiobox-blank
const SENDING_ICON = 0xf0772; // loading

/** The title of the action, of its sheet and of its dialogs. */
export const failedDeliveryTitle = 'تحویل ناموفق';

export interface FailedDeliverySheetProps {
  order: Order;
  isOpen: boolean;
  onClose: () => void;
  /** The failure was recorded (the order has left the courier's list). */
  onRecorded: () => void;
}

/**
 * The sheet of a failed delivery: a call to the recipient first when their number is known, the
 * reasons to choose from (the last one asks for the courier's own words), and the button that,
 * once confirmed, records the DELAYED step with the reason. A failure is told and the choice stays.
 */
export function FailedDeliverySheet(props: FailedDeliverySheetProps) {
  const { order, isOpen, onClose, onRecorded } = props;
  const id = order.id ?? 0;
  const sending = usePendingAction(id) === 'delay';
  const [choice, setChoice] = useState<FailureReasonKey | undefined>(undefined);
  const [otherText, setOtherText] = useState('');
  const comment = failureComment(choice, otherText);
  const phone = recipientPhone(order);
  // An optional photo of the door; required for "not there" when the order asks for a photo of every delivery.
  const [doorPhotos, setDoorPhotos] = useState(0);
  const photoNeeded = doorPhotoNeeded(useDoorPhotoRule(id, isOpen), choice) && doorPhotos === 0;

  const record = async () => {
    if (comment === undefined || sending || photoNeeded) return;
    const confirmed = await showConfirm({
      icon: FAILED_ICON,
      title: failedDeliveryTitle,
      message: `تحویل این سفارش با دلیل «${comment}» ناموفق ثبت می‌شود و سفارش از فهرست شما بیرون می‌رود و به پشتیبانی برمی‌گردد.`,
      confirmLabel: 'ثبت تحویل ناموفق',
    });
    if (!confirmed) return;
    try {
      // The door photo arrives before the step that may wait for it.
      await recordSentFirst(id);
      await courierActions().reportFailedDelivery(id, comment);
    } catch (error) {
      console.error(errorText(error));
      const told = failureText(error);
      void showNotice({ title: failedDeliveryTitle, message: 'تحویل ناموفق ثبت نشد. ' + told.message, detail: told.detail });
      return;
    }
    debugLog(`order ${String(order.id)}: delivery failed (DELAYED), reason: ${comment}`);
    showToast('تحویل ناموفق ثبت شد.');
    onRecorded();
  };

  return (
    <IonModal isOpen={isOpen} className="failed-sheet" onDidDismiss={onClose} backdropDismiss={!sending}>
      <div className="failed-sheet__body" data-testid="failed-delivery-sheet">
        <div className="failed-sheet__title">
          <Icon code={FAILED_ICON} size={24} />
          <span>{failedDeliveryTitle}</span>
        </div>
        {phone !== '' && (
          <button type="button" className="failed-sheet__call" onClick={() => void callNumber(phone)}>
            <Icon code={PHONE_ICON} size={22} />
            <span className="failed-sheet__call-label">پیش از ثبت، با گیرنده تماس بگیرید</span>
            <span className="failed-sheet__call-number" dir="ltr">
              {phone}
            </span>
          </button>
        )}
        <p className="failed-sheet__prompt">دلیل تحویل نشدن سفارش را انتخاب کنید:</p>
        <div role="radiogroup" aria-label="دلیل تحویل ناموفق" className="failed-sheet__reasons">
          {failureReasons.map((reason) => (
            <button
              key={reason.key}
              type="button"
              role="radio"
              aria-checked={choice === reason.key}
              className="failed-sheet__reason"
              disabled={sending}
              onClick={() => setChoice(reason.key)}
            >
              <Icon code={choice === reason.key ? CHOSEN_ICON : UNCHOSEN_ICON} size={22} />
              <span>{reason.text}</span>
            </button>
          ))}
        </div>
        {choice === 'other' && (
          <IonTextarea
            className="failed-sheet__other"
            label="دلیل را بنویسید"
            labelPlacement="floating"
            fill="outline"
            autoGrow
            rows={2}
            maxlength={FAILURE_REASON_MAX}
            counter
            disabled={sending}
            value={otherText}
            onIonInput={(e) => setOtherText(String(e.detail.value ?? ''))}
          />
        )}
        <p className="failed-sheet__prompt">{photoNeeded ? 'برای این سفارش عکس در لازم است:' : 'عکس در (اختیاری):'}</p>
        <PhotoStep orderId={id} purpose="door" onTaken={setDoorPhotos} />
        <div className="failed-sheet__actions">
          <button type="button" className="failed-sheet__cancel" disabled={sending} onClick={onClose}>
            بازگشت
          </button>
          <button
            type="button"
            className="failed-sheet__record"
            disabled={comment === undefined || sending || photoNeeded}
            aria-busy={sending}
            onClick={() => void record()}
          >
            <Icon code={sending ? SENDING_ICON : FAILED_ICON} size={20} className={sending ? 'failed-sheet__spinning' : undefined} />
            <span>ثبت تحویل ناموفق</span>
          </button>
        </div>
      </div>
    </IonModal>
  );
}
