import { IonPage, useIonRouter } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { appState } from '../orders/appState';

/**
 * The order routes show AppState's selected order, read when the route is built. Without one
 * (a reload, a typed address) there is nothing to show: go to the orders list instead.
 */
export function SelectedOrderGuard(props: { children: ReactElement }) {
  const [hasOrder] = useState(() => appState().selectedOrder != null);
  const router = useIonRouter();
  useEffect(() => {
    if (!hasOrder) router.push('/orders', 'root', 'replace');
  }, [hasOrder, router]);
  return hasOrder ? props.children : <IonPage />;
}
