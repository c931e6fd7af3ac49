import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { registerBackHandler } from '../ui/backGuard';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { Order } from '../model';
import { authState } from '../api/authState';
import { detailsIncludes } from '../api/orderEndpoints';
import { PrintAction } from '../services/print/PrintAction';
import { showConfirm } from '../ui/dialogs';
import { EmptyStateView } from '../ui/EmptyStateView';
import { Icon } from '../ui/Icon';
import { useNavigation } from '../ui/navigation';
import type { StreamEvent } from '../ui/stream';
import { ActionArea } from './actionArea';
import { isEditable } from './actionRules';
import { appState } from './appState';
import { CartItemCard } from './CartItemCard';
import { takeHandedOrder } from './handedOrder';
import { OrderCard } from './OrderCard';
import { orderWorkspace } from './orderWorkspace';
import './OrderDetailsScreen.css';

const BACK_ICON = 0xf0054; // arrow-right: back, in a right-to-left layout

/** The route the delivery map pushes to look at its order in review mode. */
export const reviewRoute = '/order/review';

// Cards are keyed by the order object they were built for, so every new order object from the
// stream builds fresh cards while a re-announced one keeps their state.
const orderKeys = new WeakMap<Order, number>();
let nextOrderKey = 1;
function orderKey(order: Order): number {
  let key = orderKeys.get(order);
  if (key === undefined) {
    key = nextOrderKey++;
    orderKeys.set(order, key);
  }
  return key;
}

export interface OrderDetailsScreenProps {
  /** The order to show; the selected order of the list (or the order handed to the review route) unless given. */
  order?: Order;
  /** Looking without acting: the handed-in order stands in until the server's arrives, and no floating action. */
  reviewMode?: boolean;
}

/**
 * One order with its header and its cart, where the collector checks the lines and moves the
 * order on: receive or take it over, confirm every line, confirm receipt.
 */
export default function OrderDetailsScreen(props: OrderDetailsScreenProps) {
  const reviewMode = props.reviewMode ?? false;
  const navigation = useNavigation();
  const workspace = orderWorkspace();
  const inputOrder = () => props.order ?? (reviewMode ? takeHandedOrder(reviewRoute) : appState().selectedOrder);
  const [input, setInput] = useState<Order | undefined>(inputOrder);
  const [event, setEvent] = useState<StreamEvent<Order | undefined> | undefined>(undefined);
  const [, setBuild] = useState(0);
  const refresh = () => setBuild((n) => n + 1);
  const [isSending, setSending] = useState(false);
  const [isAccepting, setAccepting] = useState(false);
  const shownOrder = useRef<Order | undefined>(undefined);
  const unsavedAtBuild = useRef(false);
  const loaded = useRef(false);
  const active = useRef(true);

  const load = (order = input) => {
    void workspace.loadOrder(order?.id, detailsIncludes);
    refresh();
  };

  // Listen first, then load, before the first frame is painted: the first frames show the
  // loading state until the order arrives.
  useLayoutEffect(() => {
    const unsubscribe = workspace.orderStream.subscribe(setEvent);
    if (!loaded.current) {
      loaded.current = true;
      load();
    }
    return unsubscribe;
  }, [workspace]);

  const leave = async () => {
    if (unsavedAtBuild.current) {
      const confirmed = await showConfirm({
        icon: 0xf054c,
        title: 'حذف تغییرات',
        message: 'آیا قصد حذف تغییرات را دارید؟',
        confirmLabel: 'حذف تغییرات',
        cancelLabel: 'لغو',
      });
      if (!confirmed) return;
    }
    // Leaving for good: the back handler below must not ask again on the way out.
    active.current = false;
    navigation.pop();
  };
  const leaveRef = useRef(leave);
  leaveRef.current = leave;

  // The router keeps a page that was left with back and shows it again when its route is pushed
  // anew: such an opening starts over, as a newly created screen would (a page uncovered by
  // going back keeps its state).
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    const action = routerRef.current.routeInfo.routeAction;
    if (entered.current && action !== 'pop') {
      const order = inputOrder();
      setInput(order);
      setEvent(undefined);
      setSending(false);
      setAccepting(false);
      shownOrder.current = undefined;
      load(order);
    }
    entered.current = true;
  });

  // The system back key (Android) asks the same question while this page is the one on top.
  useIonViewDidEnter(() => {
    active.current = true;
  });
  useIonViewWillLeave(() => {
    active.current = false;
  });
  useEffect(
    () =>
      registerBackHandler(() => {
        // Without unsaved edits the back move goes ahead as usual.
        if (!active.current || !unsavedAtBuild.current) return false;
        void leaveRef.current();
        return true;
      }),
    [],
  );

  unsavedAtBuild.current = workspace.hasUnsavedChanges;
  const isBusy = workspace.isBusy;
  const arrived = event?.kind === 'value' ? event.value : undefined;

  let body: ReactElement;
  let busyStateShown = false;
  if (event?.kind === 'error') {
    busyStateShown = isBusy;
    body = <EmptyStateView title="فهرست خالی" subtitle={'Error: ' + String(event.error)} loading={isBusy} reload={() => load()} />;
  } else if ((arrived !== undefined || reviewMode) && !isBusy) {
    const order = arrived ?? input;
    shownOrder.current = order;
    body = order ? <Content order={order} reviewMode={reviewMode} onRefresh={refresh} /> : <div className="order-details__empty" />;
  } else {
    busyStateShown = isBusy;
    body = <EmptyStateView title={isBusy || isAccepting ? 'در حال بارگذاری ...' : 'فهرست خالی'} subtitle="" loading={isBusy} reload={() => load()} />;
  }

  const shown = shownOrder.current;
  return (
    <IonPage className="order-details">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="بازگشت" data-testid="details-back" onClick={() => void leave()}>
              <Icon code={BACK_ICON} />
            </IonButton>
          </IonButtons>
          <IonTitle>اطلاعات سفارش</IonTitle>
          <IonButtons slot="end">
            <PrintAction order={shown} hidden={busyStateShown} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {body}
        {!reviewMode && !busyStateShown && shown !== undefined && (
          <ActionArea
            reviewMode={reviewMode}
            order={shown}
            user={authState().token?.user}
            isSending={isSending}
            isAccepting={isAccepting}
            setSending={setSending}
            setAccepting={setAccepting}
            onRefresh={refresh}
            onSent={() => navigation.push('/order/steps')}
          />
        )}
      </IonContent>
    </IonPage>
  );
}

function Content(props: { order: Order; reviewMode: boolean; onRefresh: () => void }) {
  const { order, reviewMode, onRefresh } = props;
  const workspace = orderWorkspace();
  const readOnly = !isEditable(reviewMode, order, authState().token?.user);
  const key = orderKey(order);
  const items = order.activeCart.filter((item) => item.deleted_at == null);
  return (
    <div className="order-details__content">
      <OrderCard order={order} startExpanded={false} hideButtons />
      <div className="order-details__items">
        {items.map((item, index) => (
          <CartItemCard
            key={key + ':' + String(item.id)}
            item={item}
            order={order}
            index={index}
            readOnly={readOnly}
            onRefresh={onRefresh}
            onRemove={(line) => workspace.removeItem(line)}
            onChangeQuantity={(line, quantity) => workspace.changeItemQuantity(line, quantity)}
          />
        ))}
        {/* Room to scroll the last lines clear of the floating action. */}
        <div className="order-details__tail" />
      </div>
    </div>
  );
}
