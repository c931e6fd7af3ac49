import { Fragment, useCallback, useEffect, useRef, useState } from 'react';
import type { Order } from '../../model';
import { authState } from '../../api/authState';
import { failureText } from '../../api/failureText';
import { DashboardColumn } from './DashboardColumn';
import { notificationService } from '../../platform/notifications';
import { showConfirm, showNotice } from '../../ui/Dialogs';
import { EmptyStateView, failedTitle } from '../../ui/EmptyStateView';
import { firstScreen } from '../../ui/firstScreen';
import { numberText } from '../../ui/format';
import { pendingRoute, useNavigation, usePageMoment } from '../../ui/navigation';
import { Icon } from '../../ui/Icon';
import { AppBar } from '../../ui/kit/AppBar';
import { IconButton } from '../../ui/kit/Buttons';
import { Drawer } from '../../ui/kit/Drawer';
import { PullToRefresh } from '../../ui/kit/PullToRefresh';
import { Spinner } from '../../ui/kit/Spinner';
import { Switch } from '../../ui/kit/Switch';
import { Page } from '../../ui/Page';
import { useSnapshot } from '../../ui/useSnapshot';
import { useWhenIdle } from '../../ui/useWhenIdle';
import { appState, listedCount, ordersListQuery, type ListLoad, type ListPaging } from '../../api/orders/appState';
import { courierHolder } from '../../api/orders/courierHolder';
import { OrderCard } from './OrderCard';
import { OfflineBanner } from './OfflineBanner';
import { openOrderRoute, orderRoutes, reviewRouteOf } from '../../api/orders/orderRoutes';
import { opensOnDeliveryMap, visibleOrders } from '../../model/rules/listing';
import { courierActions } from '../../api/orders/courierActions';
import './OrdersListScreen.css';

const RELEASE_ICON = 0xf182c;
const MENU_ICON = 0xf035c;

/** Loads the list as the orders screen always does (the same page the sign-in prefetches). */
function loadOrders(): ListLoad {
  const { sorts, statuses } = ordersListQuery();
  return appState().loadOrders(sorts, statuses);
}

/** How many cards before the end of the list the next page starts to load. */
const NEXT_PAGE_AHEAD = 5;

/** Cards built in the list's first frame: a tall phone's screenful (a card is about 320 px high); the rest follow once it is painted. */
const FIRST_FRAME_CARDS = 4;

/**
 * False until a frame drawn after `from` first held has been painted (or, in a page that draws no
 * frames, such as a hidden tab, a moment later), then true for good.
 */
function usePaintedOnce(from: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!from || painted) return;
    const done = () => setPainted(true);
    let afterFrame: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (afterFrame = setTimeout(done, 0)));
    const fallback = setTimeout(done, 250);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(afterFrame);
      clearTimeout(fallback);
    };
  }, [from, painted]);
  return painted;
}

/** A ref that watches its element while it is mounted. */
type MarkRef = (element: HTMLElement | null) => (() => void) | undefined;

/**
 * Whether any element marked with the returned ref is on screen. One IntersectionObserver watches
 * them all; without one (a very old WebView) they count as on screen, so every page still loads.
 */
function useAnyOnScreen(): [mark: MarkRef, onScreen: boolean] {
  const [onScreen, setOnScreen] = useState(false);
  const watch = useRef<{ observer?: IntersectionObserver; visible: Map<Element, boolean> }>({ visible: new Map() });
  useEffect(() => () => watch.current.observer?.disconnect(), []);
  const mark = useCallback((element: HTMLElement | null) => {
    if (element === null) return;
    const { visible } = watch.current;
    const told = () => setOnScreen([...visible.values()].some(Boolean));
    if (typeof IntersectionObserver === 'undefined') {
      setOnScreen(true);
      return () => undefined;
    }
    const observer = (watch.current.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) if (visible.has(entry.target)) visible.set(entry.target, entry.isIntersecting);
      told();
    }));
    visible.set(element, false);
    observer.observe(element);
    return () => {
      observer.unobserve(element);
      visible.delete(element);
      told();
    };
  }, []);
  return [mark, onScreen];
}

/** The row at the end of a list with more pages: loading, or why the next page did not load with a retry. */
function NextPageRow({ paging, mark, retry }: { paging: ListPaging; mark: MarkRef; retry: () => void }) {
  if (paging.moreFailure !== undefined) {
    const told = failureText(paging.moreFailure.error);
    return (
      <div ref={mark} className="orders-more orders-more--failed" role="alert">
        <div className="orders-more__texts">
          <span className="orders-more__title">ادامه‌ی فهرست بارگذاری نشد.</span>
          <span className="orders-more__reason">{told.message}</span>
        </div>
        <button type="button" className="outline-button orders-more__retry" onClick={retry}>
          تلاش دوباره
        </button>
      </div>
    );
  }
  return (
    <div ref={mark} className="orders-more" aria-live="polite">
      <Spinner className="orders-more__progress" />
      <span>در حال بارگذاری ...</span>
    </div>
  );
}

/** The courier's work list: delivery orders held by the user, released ones, and with "همه" all. */
export default function OrdersListScreen() {
  const navigation = useNavigation();
  const [showAll, setShowAll] = useState(false);
  const state = appState();
  const { page, paging, loading, finishedLoad, failure } = useSnapshot(state);
  const content = useRef<HTMLElement>(null);
  const [markNearEnd, nearEnd] = useAnyOnScreen();
  const { token } = useSnapshot(authState());
  // Set-up runs once, as the screen is created, so its first frame already shows the loading view;
  // the first load may join the prefetch started at sign-in.
  const [firstLoad] = useState(() => {
    const load = loadOrders();
    // The cards' bold weight, fetched while the list is on its way rather than once cards show.
    void document.fonts?.load('700 16px "Vazir FD"').catch(() => undefined);
    courierHolder().loadCourier().catch((error: unknown) => console.warn(error));
    return load.id;
  });
  // Until the screen's first load has finished, it shows its own loading state, not a page left
  // from before.
  const settled = finishedLoad >= firstLoad;
  // The drawer's column is built once the list is on screen, or as the drawer starts to open.
  const [drawerBuilt, buildDrawer] = useWhenIdle();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const openDrawer = () => {
    buildDrawer();
    setDrawerOpen(true);
  };

  // Push messages are set up once the list is shown (their set-up registers the service worker);
  // a message that opened the app waits on the device until then.
  useEffect(() => {
    let unsubscribe: (() => void) | undefined;
    const cancel = firstScreen.after(() => {
      unsubscribe = notificationService().stream.subscribe((message) => {
        if (message.kind !== 'value') return;
        console.debug('get order in stock step');
        // A tapped notification about an order opens that order.
        if (message.value.order_id !== undefined) pendingRoute().set(orderRoutes.details(message.value.order_id));
      });
    });
    return () => {
      cancel();
      unsubscribe?.();
    };
  }, []);
  useEffect(() => {
    if (settled) firstScreen.mark();
  }, [settled]);

  // An address to open (the one the app was started at, an order a notification was about) is
  // opened once the list is there and on top, so the list's copy of the order is used when it
  // has one and no screen with unsaved edits is covered by it.
  const { route: pending } = useSnapshot(pendingRoute());
  const [onTop, setOnTop] = useState(false);
  usePageMoment('didEnter', () => setOnTop(true));
  usePageMoment('willLeave', () => setOnTop(false));
  useEffect(() => {
    if (!settled || !onTop || pending === undefined) return;
    const route = pendingRoute().take();
    if (route === undefined) return;
    openOrderRoute(navigation, route)
      .then((opened) => {
        if (!opened) void showNotice({ title: 'اطلاعات سفارش', message: 'سفارش یافت نشد.' });
      })
      .catch((error: unknown) => void showNotice({ title: 'اطلاعات سفارش', ...failureText(error) }));
  }, [settled, onTop, pending, navigation]);

  const review = (order: Order) => {
    // The card's ring shows only until the selection has started.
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
    if (selected === undefined) return;
    const failed = await courierActions().release(selected);
    if (failed) {
      const told = failureText(failed.error);
      void showNotice({ title: 'رها سازی', message: 'رها سازی انجام نشد. ' + told.message, detail: told.detail });
    }
  };

  // The cards get callbacks that stay the same across renders (and call the latest ones), so a
  // render of the screen does not render its fifty cards again.
  const actions = useRef({ review, release });
  actions.current = { review, release };
  const onReview = useCallback((order: Order) => actions.current.review(order), []);
  const onRelease = useCallback((order: Order) => actions.current.release(order), []);

  // The next page loads while the end of the list is near, page after page until it no longer is
  // (a filter that hides most orders), and stops at a failure until the courier retries.
  const wantsMore = settled && !failure && nearEnd && paging.more && !paging.loadingMore && paging.moreFailure === undefined;
  useEffect(() => {
    if (wantsMore) void appState().loadMore();
  }, [wantsMore, paging]);

  const userId = token?.user?.id ?? null;
  const reload = () => void loadOrders();
  // The first cards are painted before the other cards of the page are built.
  const hasCards = settled && !failure && page.orders.length > 0;
  const allCards = usePaintedOnce(hasCards);
  let orders: Order[] | undefined;
  let body;
  if (settled && failure) {
    const told = failureText(failure.error);
    body = <EmptyStateView title={failedTitle} subtitle={told.message} detail={told.detail} loading={loading} reload={reload} />;
  } else if (settled && page.orders.length > 0) {
    orders = visibleOrders(page.orders, showAll, userId);
    const nextPageAt = paging.more ? Math.max(0, orders.length - NEXT_PAGE_AHEAD) : -1;
    body = (
      <div className="orders-list">
        {(allCards ? orders : orders.slice(0, FIRST_FRAME_CARDS)).map((order, index) => (
          // Keyed by the signed-in user too: a card decides on its release button for that user.
          <Fragment key={`${String(userId)}:${String(order.id)}`}>
            {index === nextPageAt ? <div ref={markNearEnd} className="orders-list__ahead" aria-hidden="true" /> : null}
            <OrderCard order={order} startExpanded hideButtons={false} clipAddress onReview={onReview} onRelease={onRelease} />
          </Fragment>
        ))}
        {paging.more && allCards ? <NextPageRow paging={paging} mark={markNearEnd} retry={() => void appState().loadMore()} /> : null}
      </div>
    );
  } else {
    body = <EmptyStateView title={loading ? 'در حال بارگذاری ...' : 'فهرست خالی'} subtitle="" loading={loading} reload={reload} />;
  }

  return (
    <Page className="orders-screen">
      <AppBar
        start={
          <IconButton className="orders-menu" label="منو" onClick={openDrawer}>
            <Icon code={MENU_ICON} />
          </IconButton>
        }
        title={
          <span className="orders-title">
            <span className="chip orders-count">{numberText(orders === undefined ? 0 : listedCount(orders.length, paging))}</span>
            <span>سفارشات</span>
          </span>
        }
        end={
          <label className="orders-all">
            <span>همه</span>
            <Switch
              className="orders-all__toggle"
              label="همه"
              checked={showAll}
              onChange={(checked) => {
                // The other filter shows from the top, over the first page again.
                setShowAll(checked);
                appState().backToFirstPage();
                content.current?.scrollTo({ top: 0 });
              }}
            />
          </label>
        }
        below={<OfflineBanner />}
      />
      <PullToRefresh ref={content} id="orders-main" className="orders-content" onRefresh={() => loadOrders().done}>
        {body}
      </PullToRefresh>
      <Drawer className="orders-drawer" label="منو" open={drawerOpen} onClose={() => setDrawerOpen(false)} onOpen={openDrawer} onOpenStart={buildDrawer}>
        {drawerBuilt ? <DashboardColumn /> : null}
      </Drawer>
    </Page>
  );
}
