import { IonFab, IonFabButton, IonFabList } from '@ionic/react';
import { useRef } from 'react';
import { OrderStepStatus, type Order, type StaffUser } from '../model';
import { showConfirm } from '../ui/dialogs';
import { Icon } from '../ui/Icon';
import { errorText } from '../ui/stream';
import { canSend, chooseAction, holderDisplayName } from './actionRules';
import { EYE_ICON } from './cartItemActionSheet';
import { orderWorkspace } from './orderWorkspace';
import { ACCEPT_ICON, receiveOrder, TAKE_OVER_ICON, takeOverOrder } from './receiveDialogs';
import './actionArea.css';

const BUSY_ICON = 0xf051f; // timer-sand
const DIAL_OPEN_ICON = 0xf01d9; // dots-vertical
const SEND_ICON = 0xf0cd4; // truck-check
const SENDING_ICON = 0xf0772; // loading

export interface ActionAreaProps {
  reviewMode: boolean;
  order: Order | undefined;
  user: StaffUser | null | undefined;
  isSending: boolean;
  isAccepting: boolean;
  setSending: (on: boolean) => void;
  setAccepting: (on: boolean) => void;
  /** Rebuild the screen (after the confirm-all by eye). */
  onRefresh: () => void;
  /** Receipt confirmed: open the delivery stage. */
  onSent: () => void;
}

/** The floating action of the order details screen: receive, take over, or the action dial. */
export function ActionArea(props: ActionAreaProps) {
  const { reviewMode, order, user, isAccepting, setAccepting } = props;
  const workspace = orderWorkspace();
  const action = chooseAction({ reviewMode, isBusy: workspace.isBusy, order, user });
  switch (action) {
    case 'none':
      return null;
    case 'takeOver':
      return (
        <FloatingButton
          label="دریافت سفارش از مسئول دیگر"
          icon={isAccepting ? BUSY_ICON : TAKE_OVER_ICON}
          busy={isAccepting}
          testId="take-over-button"
          onClick={() => void takeOverOrder(holderDisplayName(order), setAccepting)}
        />
      );
    case 'accept':
      return (
        <FloatingButton
          label="دریافت سفارش"
          icon={isAccepting ? BUSY_ICON : ACCEPT_ICON}
          busy={isAccepting}
          testId="accept-button"
          onClick={() => void receiveOrder(setAccepting)}
        />
      );
    case 'dial':
      return <ActionDial {...props} />;
  }
}

function FloatingButton(props: { label: string; icon: number; busy: boolean; testId: string; onClick: () => void }) {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      <IonFabButton aria-label={props.label} disabled={props.busy} data-testid={props.testId} data-busy={props.busy} onClick={props.onClick}>
        <Icon code={props.icon} size={26} className={props.busy ? 'action-area__spin' : undefined} />
      </IonFabButton>
    </IonFab>
  );
}

/** The expanding menu of a held order: confirm every line by eye, and confirm receipt. */
function ActionDial(props: ActionAreaProps) {
  const { order, isSending, setSending, onRefresh, onSent } = props;
  const fab = useRef<HTMLIonFabElement>(null);
  const workspace = orderWorkspace();
  const sendable = canSend(isSending, workspace.hasUnsavedChanges, order);

  const confirmAllByEye = async () => {
    const confirmed = await showConfirm({
      icon: EYE_ICON,
      title: 'تأییدیه چشمی',
      message: 'لطفا از صحت کالای جمعآوری شده با کالای درخواستشده در سبد خرید، اطمینان حاصل کنید.',
    });
    if (!confirmed) return;
    for (const item of order?.activeCart ?? []) item.verified = true;
    await fab.current?.close();
    onRefresh();
  };

  const confirmReceipt = async () => {
    const confirmed = await showConfirm({
      icon: SEND_ICON,
      title: 'تأیید دریافت',
      message: 'توجه! تأیید دریافت به معنی بررسی کالاهای سفارش و تعداد آنهاست.',
      confirmLabel: 'تأیید دریافت',
      cancelLabel: 'لغو',
    });
    if (!confirmed) return;
    setSending(true);
    let sent = false;
    try {
      await workspace.changeStepStatus([OrderStepStatus.SENT]);
      await fab.current?.close();
      sent = true;
    } catch (error) {
      console.error(errorText(error));
    } finally {
      setSending(false);
    }
    if (sent) onSent();
  };

  return (
    <IonFab ref={fab} vertical="bottom" horizontal="end" slot="fixed" data-testid="action-dial">
      <IonFabButton aria-label="عملیات سفارش" data-testid="dial-button" className="action-area__dial">
        {/* While the ring is out, Ionic shows the button's own close glyph in place of this one. */}
        <Icon code={DIAL_OPEN_ICON} size={26} />
      </IonFabButton>
      <IonFabList side="top">
        <IonFabButton aria-label="تأییدیه چشمی" disabled={sendable} color="light" data-testid="confirm-all-button" onClick={() => void confirmAllByEye()}>
          <Icon code={EYE_ICON} size={22} />
        </IonFabButton>
        <IonFabButton
          aria-label="تأیید دریافت"
          disabled={!sendable}
          color="light"
          data-testid="confirm-receipt-button"
          data-busy={isSending}
          onClick={() => void confirmReceipt()}
        >
          <Icon code={isSending ? SENDING_ICON : SEND_ICON} size={22} className={isSending ? 'action-area__spin' : undefined} />
        </IonFabButton>
      </IonFabList>
    </IonFab>
  );
}
