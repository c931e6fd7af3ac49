import {
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonMenu,
  IonMenuButton,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToggle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Order, OrderList } from '../model';
import { authState } from '../api/authState';
import { DashboardColumn } from './DashboardColumn';
import { notificationService } from '../services/notifications';
import { showConfirm } from '../ui/dialogs';
import { EmptyStateView } from '../ui/EmptyStateView';
import { numberText } from '../ui/format';
import { useNavigation } from '../ui/navigation';
import type { StreamEvent } from '../ui/stream';
import { useStream } from '../ui/useStream';
import { useWhenIdle } from '../ui/useWhenIdle';
import { appState, ordersListQuery } from './appState';
import { courierHolder } from './courierHolder';
import { OrderCard } from './OrderCard';
import { opensOnDeliveryMap, visibleOrders } from './ordersFilter';
import { orderWorkspace } from './orderWorkspace';
import './OrdersListScreen.css';

const RELEASE_ICON = 0xf182c;

/** Loads the list as the orders screen always does (the same page the sign-in prefetches). */
function loadOrders(): Promise<StreamEvent<OrderList>> {
  const { sorts, statuses } = ordersListQuery();
  return appState().loadOrders(sorts, statuses);
}

/** Errors as the screens show them: an exception's text form ("Exception: error code => 500"). */
function errorTextForm(error: unknown): string {
  return String(error);
}

/** The courier's work list: delivery orders held by the user, released ones, and with "همه" all. */
export default function OrdersListScreen() {
  const navigation = useNavigation();
  const [showAll, setShowAll] = useState(false);
  const streamed = useStream(appState().stream);
  const setUp = useRef<Promise<StreamEvent<OrderList>> | undefined>(undefined);
  // The first load may be a prefetch announced before this screen listened: its outcome stands in
  // for the stream's until the stream says something.
  const [firstOutcome, setFirstOutcome] = useState<StreamEvent<OrderList> | undefined>(undefined);
  if (setUp.current === undefined) {
    // Set-up runs once, as the screen is created, so its first frame already shows the loading view.
    setUp.current = loadOrders();
    if (appState().joinedOutcome) setFirstOutcome(appState().joinedOutcome);
    courierHolder().loadCourier().catch((error: unknown) => console.warn(error));
  }
  useEffect(() => {
    let live = true;
    void setUp.current?.then((outcome) => {
      if (live) setFirstOutcome((shown) => shown ?? outcome);
    });
    return () => {
      live = false;
    };
  }, []);
  const event = streamed ?? firstOutcome;
  // The drawer's column is built once the list is on screen, or as the drawer starts to open.
  const [drawerBuilt, buildDrawer] = useWhenIdle();

  useEffect(
    () =>
      notificationService().stream.subscribe((message) => {
        if (message.kind === 'value') console.debug('get order in stock step');
      }),
    [],
  );

  const review = (order: Order) => {
    // The card's ring shows only until the selection has started.
    void appState()
      .select(order)
      .then((selected) => {
        try {
          if (opensOnDeliveryMap(selected)) setTimeout(() => navigation.push('/order/steps'), 0);
          else navigation.push('/order');
        } catch {
          // Navigation failures are of no consequence here.
        }
      });
  };

  const release = async (order: Order) => {
    const confirmed = await showConfirm({
      icon: RELEASE_ICON,
      title: 'رها سازی',
      message: 'آیا قصد دارید تکمیل این سفارش را به شخص دیگری ارجاع دهید؟',
      confirmLabel: 'رها سازی',
      cancelLabel: 'لغو',
    });
    if (!confirmed) return;
    const selected = await appState().select(order);
    // Without a selection the workspace would release its own current order instead.
    if (selected === undefined) return;
    await orderWorkspace().releaseOrder(selected);
  };

  // The cards get callbacks that stay the same across renders (and call the latest ones), so a
  // render of the screen does not render its fifty cards again.
  const actions = useRef({ review, release });
  actions.current = { review, release };
  const onReview = useCallback((order: Order) => actions.current.review(order), []);
  const onRelease = useCallback((order: Order) => actions.current.release(order), []);

  const userId = authState().token?.user?.id ?? null;
  const state = appState();
  let orders: Order[] | undefined;
  let body;
  if (event?.kind === 'error') {
    body = <EmptyStateView title="فهرست خالی" subtitle={errorTextForm(event.error)} loading={state.loading} reload={loadOrders} />;
  } else if (event?.kind === 'value' && event.value.orders.length > 0) {
    orders = visibleOrders(event.value.orders, showAll, userId);
    body = (
      <div className="orders-list">
        {orders.map((order) => (
          // Keyed by the signed-in user too: a card decides on its release button for that user.
          <OrderCard key={`${String(userId)}:${String(order.id)}`} order={order} startExpanded hideButtons={false} onReview={onReview} onRelease={onRelease} />
        ))}
      </div>
    );
  } else {
    body = <EmptyStateView title={state.loading ? 'در حال بارگذاری ...' : 'فهرست خالی'} subtitle="" loading={state.loading} reload={loadOrders} />;
  }

  const refresh = async (refresher: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadOrders();
    } finally {
      refresher.detail.complete();
    }
  };

  return (
    <IonPage className="orders-screen">
      <IonMenu contentId="orders-main" side="start" className="orders-drawer" onIonWillOpen={buildDrawer}>
        {drawerBuilt ? (
          <IonContent>
            <DashboardColumn />
          </IonContent>
        ) : null}
      </IonMenu>
      <div id="orders-main" className="ion-page">
        <IonHeader>
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton aria-label="منو" />
            </IonButtons>
            <IonTitle>
              <span className="orders-title">
                <IonChip className="orders-count" outline={false}>
                  {numberText(orders?.length ?? 0)}
                </IonChip>
                <span>سفارشات</span>
              </span>
            </IonTitle>
            <IonButtons slot="end">
              <label className="orders-all">
                <span>همه</span>
                <IonToggle
                  className="orders-all__toggle"
                  aria-label="همه"
                  checked={showAll}
                  onIonChange={(change) => setShowAll(change.detail.checked)}
                />
              </label>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonRefresher slot="fixed" onIonRefresh={(refresher) => void refresh(refresher)}>
            <IonRefresherContent />
          </IonRefresher>
          {body}
        </IonContent>
      </div>
    </IonPage>
  );
}
