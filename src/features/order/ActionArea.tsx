import { IonFab, IonFabButton } from '@ionic/react';
import type { Order } from '../../model';
import { authState } from '../../api/authState';
import { Icon } from '../../ui/Icon';
import { useOneAtATime } from '../../ui/oneAtATime';
import { useSnapshot } from '../../ui/useSnapshot';
import { usePendingAction } from '../../api/orders/courierActions';
import { courierHolder } from '../../api/orders/courierHolder';
import { useOrder } from '../../api/orders/orderCache';
import { chooseAction, holderDisplayName } from './actionRules';
import { ActionDial, Caption } from './ActionDial';
import { ACCEPT_ICON, receiveOrder, TAKE_OVER_ICON, takeOverOrder } from './receiveDialogs';
import './ActionArea.css';

const BUSY_ICON = 0xf051f; // timer-sand

export interface ActionAreaProps {
  /** The order the screen shows. */
  order: Order;
  /** Receipt confirmed: open the delivery stage. */
  onSent: () => void;
  /** Receipt was refused for a line still open, once the courier has read why: show that line. */
  onBlocked?: () => void;
}

/** The floating action of the order details screen: receive, take over, or the action dial. */
export function ActionArea(props: ActionAreaProps) {
  const { order } = props;
  // A double tap asks once.
  const runAlone = useOneAtATime();
  const busy = useOrder(order.id)?.loading ?? false;
  const accepting = usePendingAction(order.id) === 'accept';
  const { token } = useSnapshot(authState());
  // A staff user the server keeps no courier record for is refused every courier action: none is offered.
  useSnapshot(courierHolder());
  const action = courierHolder().hasNoRecord ? 'none' : chooseAction({ reviewMode: false, isBusy: busy, order, user: token?.user });
  switch (action) {
    case 'none':
      return null;
    case 'takeOver':
      return (
        <FloatingButton
          label="دریافت سفارش از مسئول دیگر"
          icon={accepting ? BUSY_ICON : TAKE_OVER_ICON}
          busy={accepting}
          testId="take-over-button"
          onClick={() => runAlone(() => takeOverOrder(order, holderDisplayName(order)))}
        />
      );
    case 'accept':
      return (
        <FloatingButton
          label="دریافت سفارش"
          icon={accepting ? BUSY_ICON : ACCEPT_ICON}
          busy={accepting}
          testId="accept-button"
          onClick={() => runAlone(() => receiveOrder(order))}
        />
      );
    case 'dial':
      return <ActionDial {...props} />;
  }
}

function FloatingButton(props: { label: string; icon: number; busy: boolean; testId: string; onClick: () => void }) {
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed">
      <div className="action-area__item">
        <Caption text={props.label} />
        <IonFabButton aria-label={props.label} disabled={props.busy} data-testid={props.testId} data-busy={props.busy} onClick={props.onClick}>
          <Icon code={props.icon} size={26} className={props.busy ? 'action-area__spin' : undefined} />
        </IonFabButton>
      </div>
    </IonFab>
  );
}
