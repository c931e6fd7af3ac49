/*
 * Lays out the code entry of a hand-over and keeps no state of its own: a completed code goes up
 * through onComplete, and the count comes back down as triesLeft. The parent owns the ref to the
 * code field, so it can clear or focus the field after a try.
 */
import { IonCard, IonCardContent } from '@ionic/react';
import type { Ref } from 'react';
import { Icon } from '../../ui/Icon';
import { triesLeftText } from './codeTries';
import { DeliveryCodeField, type DeliveryCodeFieldHandle } from './DeliveryCodeField';

const codeIcon = 0xf0bc5;

/** The hand-over's raised card: what to ask the recipient for, the code field and the tries left. */
export function HandoverCodeCard(props: { field: Ref<DeliveryCodeFieldHandle>; triesLeft: number | undefined; onComplete: (code: string) => void }) {
  // Undefined hides the line, while 0 must still show it, in its --none style; hence the
  // comparison with undefined below instead of a truthiness test.
  const { triesLeft } = props;
  return (
    <IonCard className="handover__card">
      <IonCardContent>
        <div className="handover__title">
          <Icon code={codeIcon} size={24} />
          <span>کد تحویل</span>
        </div>
        <p className="handover__instruction">جهت نهایی‌شدن تحویل سفارش، نیاز است تا کد ارسال‌شده به گیرنده‌ی سفارش را از ایشان دریافت و وارد کنید.</p>
        <div className="handover__space" />
        <DeliveryCodeField ref={props.field} onComplete={props.onComplete} />
        {triesLeft !== undefined && (
          <p className={'handover__tries' + (triesLeft === 0 ? ' handover__tries--none' : '')} data-testid="code-tries" role="status">
            {triesLeftText(triesLeft)}
          </p>
        )}
      </IonCardContent>
    </IonCard>
  );
}
