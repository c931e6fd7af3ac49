import type { ReactElement } from 'react';
import LoginScreen from '../api/LoginScreen';
import SettingsScreen from '../api/SettingsScreen';
import OrdersListScreen from '../orders/OrdersListScreen';
import OrderDetailsScreen from '../orders/OrderDetailsScreen';
import OrderStepsScreen from '../orders/OrderStepsScreen';
import DeliveryHandoverScreen from '../orders/DeliveryHandoverScreen';
import BarcodeScreen from '../services/BarcodeScreen';
import Dashboard from './Dashboard';

/** The named routes of the app and the screen each one builds. */
export const routeTable: ReadonlyArray<{ path: string; element: () => ReactElement }> = [
  { path: '/settings', element: () => <SettingsScreen /> },
  { path: '/barcode', element: () => <BarcodeScreen /> },
  { path: '/login', element: () => <LoginScreen /> },
  { path: '/dashboard', element: () => <Dashboard /> },
  { path: '/orders', element: () => <OrdersListScreen /> },
  { path: '/order', element: () => <OrderDetailsScreen /> },
  { path: '/order/steps', element: () => <OrderStepsScreen /> },
  // Pushed by the delivery map screen for the order it shows.
  { path: '/order/review', element: () => <OrderDetailsScreen reviewMode /> },
  { path: '/order/handover', element: () => <DeliveryHandoverScreen /> },
];

export const initialRoute = '/login';
