import { useEffect, useMemo, type ReactElement } from 'react';
import { useParams } from 'react-router-dom';
import { usableId } from '../../model';
import { pendingRoute, useNavigation } from '../../ui/navigation';
import { Page } from '../../ui/Page';
import { appState } from '../../api/orders/appState';
import { routeOrderId } from '../../api/orders/orderRoutes';

/**
 * An order screen's route: the screen is built for the order its address names when the app
 * holds a copy of it (the list's, or the one selected). Without one (a reload, a typed or shared
 * address) the orders list opens first and opens the address from there once it has fetched the
 * order; an address that names no order leads to the list. The decision is taken once for each
 * order the page is opened for.
 */
export function OrderRoute(props: { address: (id: number) => string; screen: (id: number) => ReactElement }) {
  const id = routeOrderId(useParams().id);
  const navigation = useNavigation();
  const state = appState();
  const copy = useMemo(() => (id === undefined ? undefined : state.copyOf(id)), [id, state]);
  const { address } = props;

  useEffect(() => {
    if (id === undefined || copy === undefined) {
      if (id !== undefined) pendingRoute().set(address(id));
      navigation.clearTo('/orders');
    } else if (state.snapshot.selectedOrder?.id !== id) {
      void state.select(copy);
    }
  }, [id, copy, address, navigation, state]);

  return id !== undefined && copy !== undefined ? props.screen(id) : <Page />;
}

/** An address of an earlier build, which named no order: the selected order's screen, else the list. */
export function LegacyOrderRoute(props: { address: (id: number) => string }) {
  const navigation = useNavigation();
  const { address } = props;
  useEffect(() => {
    const id = usableId(appState().snapshot.selectedOrder);
    if (id === undefined) navigation.clearTo('/orders');
    else navigation.replace(address(id));
  }, [address, navigation]);
  return <Page />;
}
