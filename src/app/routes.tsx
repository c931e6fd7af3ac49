import type { ReactElement } from 'react';
import LoginScreen from '../api/LoginScreen';
import SettingsScreen from '../api/SettingsScreen';
import OrdersListScreen from '../orders/OrdersListScreen';
import OrderDetailsScreen from '../orders/OrderDetailsScreen';
import OrderStepsScreen from '../orders/OrderStepsScreen';
import DeliveryHandoverScreen from '../orders/DeliveryHandoverScreen';
import { LegacyOrderRoute, OrderRoute } from '../orders/OrderRoute';
import { orderRoutePatterns, orderRoutes } from '../orders/orderRoutes';
import BarcodeScreen from '../services/BarcodeScreen';
import Dashboard from './Dashboard';

/** The named routes of the app and the screen each one builds. */
export const routeTable: ReadonlyArray<{ path: string; element: () => ReactElement }> = [
  { path: '/settings', element: () => <SettingsScreen /> },
  { path: '/barcode', element: () => <BarcodeScreen /> },
  { path: '/login', element: () => <LoginScreen /> },
  { path: '/dashboard', element: () => <Dashboard /> },
  { path: '/orders', element: () => <OrdersListScreen /> },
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

/** Addresses that make sense only after the login screen has run (it signs in with the stored token). */
export const signedInPaths: readonly RegExp[] = [/^\/orders(\/.*)?$/, /^\/order(\/.*)?$/, /^\/dashboard$/];
