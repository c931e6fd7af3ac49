import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Order } from '../../model';
import { authState } from '../../api/authState';
import { failureText } from '../../api/failureText';
import { debugLog } from '../../api/logEntry';
import { DashboardColumn } from './DashboardColumn';
import { notificationService } from '../../platform/notifications';
import { showConfirm, showNotice } from '../../ui/Dialogs';
import { firstScreen } from '../../ui/firstScreen';
import { numberText } from '../../ui/format';
import { pendingRoute, useNavigation, usePageMoment, type Navigation } from '../../ui/navigation';
import { Icon } from '../../ui/Icon';
import { AppBar } from '../../ui/kit/AppBar';
import { IconButton } from '../../ui/kit/Buttons';
import { Drawer } from '../../ui/kit/Drawer';
import { PullToRefresh } from '../../ui/kit/PullToRefresh';
import { Switch } from '../../ui/kit/Switch';
import { Page } from '../../ui/Page';
import { useLatest } from '../../ui/useLatest';
import { useSnapshot } from '../../ui/useSnapshot';
import { useWhenIdle } from '../../ui/useWhenIdle';
import { appState, listedCount, ordersListQuery, type ListLoad } from '../../api/orders/appState';
import { courierHolder } from '../../api/orders/courierHolder';
import { OfflineBanner } from './OfflineBanner';
import { useOnReconnect } from './reconnect';
import { ListState, OrderCards, usePaintedOnce } from './OrdersList';
import { openOrderRoute, orderIdOfPath, orderRoutes, reviewRouteOf } from '../../api/orders/orderRoutes';
import { opensOnDeliveryMap, visibleOrders } from '../../model/rules/listing';
import { courierActions } from '../../api/orders/courierActions';
import { RUN_ICON, runRoute, runTitle } from '../run';
import './OrdersListScreen.css';

const RELEASE_ICON = 0xf182c;
const MENU_ICON = 0xf035c;

/** Loads the list as the orders screen always does (the same page the sign-in prefetches). */
function loadOrders(): ListLoad {
  const { sorts, statuses } = ordersListQuery();
  return appState().loadOrders(sorts, statuses);
}

/**
 * Starts the screen's first load as the screen is set up, and gives its number once it has
 * started. It runs when the screen's first render commits, in the same task and before the first
 * frame is painted, so that frame already shows the loading view; the load may join the list
 * request the sign-in started.
 */
function useFirstLoad(): number | undefined {
  const [firstLoad, setFirstLoad] = useState<number>();
  const started = useRef(false);
  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    const load = loadOrders();
    courierHolder().loadCourier().catch((error: unknown) => console.warn(error));
    // The load's number is known only now; the render it causes comes before the first paint.
    setFirstLoad(load.id);
  }, []);
  return firstLoad;
}

/**
 * Push messages are set up once the list is shown (their set-up registers the service worker);
 * a message that opened the app waits on the device until then. Each announced message is noted
 * in the debug log, and a tapped notification about an order opens that order.
 */
function useOrderMessages(): void {
  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    const cancel = firstScreen.after(() => {
      unsubscribe = notificationService().stream.subscribe((message) => {
        if (message.kind !== 'value') return;
        debugLog('get order in stock step');
        if (message.value.order_id !== undefined) pendingRoute().set(orderRoutes.details(message.value.order_id));
      });
    });
    return () => {
      cancel();
      unsubscribe?.();
    };
  }, []);
}

/**
 * An address to open (the one the app was started at, an order a notification was about) is
 * opened once the list is there and on top, so the list's copy of the order is used when it has
 * one and no screen with unsaved edits is covered by it.
 */
function usePendingRoute(settled: boolean, navigation: Navigation, userId: number | null | undefined): void {
  const { route: pending } = useSnapshot(pendingRoute());
  const [onTop, setOnTop] = useState(false);
  usePageMoment('didEnter', () => setOnTop(true));
  usePageMoment('willLeave', () => setOnTop(false));
  useEffect(() => {
    if (!settled || !onTop || pending === undefined) return;
    // Only the signed-in user's: an address left from another user's session is dropped.
    const route = pendingRoute().take(userId);
    if (route === undefined) return;
    // A screen of its own (the run, the day of cash) opens as it is; an order's is found first.
    if (orderIdOfPath(route) === undefined) {
      navigation.push(route);
      return;
    }
    openOrderRoute(navigation, route)
      .then((opened) => {
        if (!opened) void showNotice({ title: 'اطلاعات سفارش', message: 'سفارش یافت نشد.' });
      })
      .catch((error: unknown) => void showNotice({ title: 'اطلاعات سفارش', ...failureText(error) }));
  }, [settled, onTop, pending, navigation, userId]);
}

/** Opens the order: its details, or the delivery map for a sent one. The card's ring shows only until the selection has started. */
function review(order: Order, navigation: Navigation): void {
  void appState()
    .select(order)
    .then((selected) => {
      const route = selected && reviewRouteOf(selected);
      if (!selected || !route) return;
      try {
        if (opensOnDeliveryMap(selected)) setTimeout(() => navigation.push(route), 0);
        else navigation.push(route);
      } catch {
        // Navigation failures are of no consequence here.
      }
    });
}

/** Hands the order back, once the courier confirmed it; a failure is told. */
async function release(order: Order): Promise<void> {
  const confirmed = await showConfirm({
    icon: RELEASE_ICON,
    title: 'رهاسازی',
    message: 'آیا قصد دارید تکمیل این سفارش را به شخص دیگری ارجاع دهید؟',
    confirmLabel: 'رهاسازی',
    cancelLabel: 'لغو',
  });
  if (!confirmed) return;
  const selected = await appState().select(order);
  if (selected === undefined) return;
  const failed = await courierActions().release(selected);
  if (failed) {
    const told = failureText(failed.error);
    void showNotice({ title: 'رهاسازی', message: 'رهاسازی انجام نشد. ' + told.message, detail: told.detail });
  }
}

/** The list's bar: the drawer's menu button, the count of orders, and the "همه" switch. */
function OrdersBar(props: { count: number; showAll: boolean; onShowAll: (checked: boolean) => void; onMenu: () => void; onRun: () => void }) {
  return (
    <AppBar
      start={
        <IconButton className="orders-menu" label="منو" onClick={props.onMenu}>
          <Icon code={MENU_ICON} />
        </IconButton>
      }
      title={
        <span className="orders-title">
          <span className="chip orders-count">{numberText(props.count)}</span>
          <span>سفارشات</span>
        </span>
      }
      end={
        <>
        <IconButton className="orders-run" label={runTitle} testId="orders-run" onClick={props.onRun}>
          <Icon code={RUN_ICON} />
        </IconButton>
        <label className="orders-all">
          <span>همه</span>
          <Switch className="orders-all__toggle" label="همه" checked={props.showAll} onChange={props.onShowAll} />
        </label>
        </>
      }
      below={<OfflineBanner />}
    />
  );
}

/** The courier's work list: delivery orders held by the user, released ones, and with "همه" all. */
export default function OrdersListScreen() {
  const navigation = useNavigation();
  const [showAll, setShowAll] = useState(false);
  const { page, paging, loading, finishedLoad, failure } = useSnapshot(appState());
  const content = useRef<HTMLElement>(null);
  const { token } = useSnapshot(authState());
  const firstLoad = useFirstLoad();
  // Until the screen's first load has finished, it shows its own loading state, not a page left
  // from before.
  const settled = firstLoad !== undefined && finishedLoad >= firstLoad;
  // The drawer's column is built once the list is on screen, or as the drawer starts to open.
  const [drawerBuilt, buildDrawer] = useWhenIdle();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = () => {
    buildDrawer();
    setDrawerOpen(true);
  };

  useOrderMessages();
  useEffect(() => {
    if (settled) firstScreen.mark();
  }, [settled]);
  usePendingRoute(settled, navigation, token?.user?.id);

  // The cards get callbacks that stay the same across renders (and reach the latest navigation),
  // so a render of the screen does not render its fifty cards again.
  const navigationRef = useLatest(navigation);
  const onReview = useCallback((order: Order) => review(order, navigationRef.current), [navigationRef]);
  const onRelease = useCallback((order: Order) => void release(order), []);

  const userId = token?.user?.id ?? null;
  const reload = () => void loadOrders();
  // Back online: a kept or failed list loads again (its banner goes when the server's page is in),
  // and a next page that failed is asked for again.
  useOnReconnect(() => {
    const { kept, failure, paging, loading: running } = appState().snapshot;
    if (running) return;
    if (kept !== undefined || failure !== undefined) reload();
    else if (paging.moreFailure !== undefined) void appState().loadMore();
  });
  const shown = settled && !failure && page.orders.length > 0 ? visibleOrders(page.orders, showAll, userId) : undefined;
  // The first cards are painted before the other cards of the page are built.
  const allCards = usePaintedOnce(shown !== undefined);

  return (
    <Page className="orders-screen">
      <OrdersBar
        count={shown === undefined ? 0 : listedCount(shown.length, paging)}
        showAll={showAll}
        onShowAll={(checked) => {
          // The other filter shows from the top, over the first page again.
          setShowAll(checked);
          appState().backToFirstPage();
          content.current?.scrollTo({ top: 0 });
        }}
        onMenu={openDrawer}
        onRun={() => navigation.push(runRoute)}
      />
      <PullToRefresh ref={content} id="orders-main" className="orders-content" onRefresh={() => loadOrders().done}>
        {shown !== undefined ? (
          <OrderCards orders={shown} paging={paging} userId={userId} onReview={onReview} onRelease={onRelease} allCards={allCards} />
        ) : (
          <ListState failure={settled ? failure : undefined} loading={loading} reload={reload} />
        )}
      </PullToRefresh>
      <Drawer className="orders-drawer" label="منو" open={drawerOpen} onClose={() => setDrawerOpen(false)} onOpen={openDrawer} onOpenStart={buildDrawer}>
        {drawerBuilt ? <DashboardColumn onLeave={() => setDrawerOpen(false)} /> : null}
      </Drawer>
    </Page>
  );
}
