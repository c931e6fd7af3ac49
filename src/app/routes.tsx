import { lazy, type ComponentType, type ReactElement } from 'react';
import LoginScreen from '../features/signin/LoginScreen';
import OrdersListScreen from '../features/orders/OrdersListScreen';
import { LegacyOrderRoute, OrderRoute } from '../features/order/OrderRoute';
import { orderRoutePatterns, orderRoutes } from '../api/orders/orderRoutes';
import { runRoute } from '../features/run';

/** A screen loaded on demand, which can also be loaded ahead. */
type LoadedScreen<P extends object> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen built with the UI toolkit, loaded with the toolkit when first opened or asked to load
 * ahead: the start (the login screen, the orders list) needs neither. Once loaded, it is built
 * at once, in the same frame as the move that opens it.
 */
function toolkitScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): LoadedScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= Promise.all([import('../ui/ionic'), load()]).then(([{ IonicScope, setupIonic }, screen]) => {
      setupIonic();
      const Inner = screen.default;
      loaded = (props: P) => (
        <IonicScope>
          <Inner {...props} />
        </IonicScope>
      );
      return loaded;
    }));
  const Lazy = lazy(() => start().then((screen) => ({ default: screen })));
  const Screen = (props: P) => {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  };
  return Object.assign(Screen, { preload: start });
}

const SettingsScreen = toolkitScreen(() => import('../features/signin/SettingsScreen'));
const BarcodeScreen = toolkitScreen(() => import('../features/order/BarcodeScreen'));
const OrderDetailsScreen = toolkitScreen(() => import('../features/order/OrderDetailsScreen'));
const OrderStepsScreen = toolkitScreen(() => import('../features/delivery/OrderStepsScreen'));
const DeliveryHandoverScreen = toolkitScreen(() => import('../features/delivery/DeliveryHandoverScreen'));
const CashScreen = toolkitScreen(() => import('../features/cash/CashScreen'));
const Dashboard = lazy(() => import('../features/orders/Dashboard'));
const RunScreen = toolkitScreen(() => import('../features/run/RunScreen'));

/** Loads the screens an order opens on ahead of the first tap (called once the first screen is idle). */
export function preloadScreens(): Promise<unknown> {
  return Promise.all([OrderDetailsScreen, OrderStepsScreen, DeliveryHandoverScreen, SettingsScreen].map((screen) => screen.preload())).catch((error: unknown) =>
    console.warn('screens not loaded ahead', error),
  );
}

/** The named routes of the app and the screen each one builds. */
export const routeTable: ReadonlyArray<{ path: string; element: () => ReactElement }> = [
  { path: '/settings', element: () => <SettingsScreen /> },
  { path: '/barcode', element: () => <BarcodeScreen /> },
  { path: '/login', element: () => <LoginScreen /> },
  { path: '/dashboard', element: () => <Dashboard /> },
  { path: '/orders', element: () => <OrdersListScreen /> },
  { path: '/cash', element: () => <CashScreen /> },
  { path: runRoute, element: () => <RunScreen /> },
  { path: orderRoutePatterns.details, element: () => <OrderRoute address={orderRoutes.details} screen={(id) => <OrderDetailsScreen id={id} />} /> },
  { path: orderRoutePatterns.steps, element: () => <OrderRoute address={orderRoutes.steps} screen={(id) => <OrderStepsScreen id={id} />} /> },
  // Pushed by the delivery map screen for the order it shows.
  { path: orderRoutePatterns.review, element: () => <OrderRoute address={orderRoutes.review} screen={(id) => <OrderDetailsScreen id={id} reviewMode />} /> },
  { path: orderRoutePatterns.handover, element: () => <OrderRoute address={orderRoutes.handover} screen={(id) => <DeliveryHandoverScreen id={id} />} /> },
  // The addresses of earlier builds name no order: they lead to the selected order's screen.
  { path: '/order', element: () => <LegacyOrderRoute address={orderRoutes.details} /> },
  { path: '/order/steps', element: () => <LegacyOrderRoute address={orderRoutes.steps} /> },
  { path: '/order/review', element: () => <LegacyOrderRoute address={orderRoutes.review} /> },
  { path: '/order/handover', element: () => <LegacyOrderRoute address={orderRoutes.handover} /> },
];

export const initialRoute = '/login';

/** Where a sign-in leads. */
export const signedInRoute = '/orders';

/** Addresses that make sense only after the login screen has run (it signs in with the stored token). */
/** Screens of their own (not an order's) that a reload opens again after the silent sign-in. */
export const reopenedPaths: readonly string[] = ['/run', '/cash'];

export const signedInPaths: readonly RegExp[] = [/^\/orders(\/.*)?$/, /^\/order(\/.*)?$/, /^\/dashboard$/, /^\/cash$/, /^\/run$/];
