import { IonActionSheet, IonContent, type ActionSheetButton } from '@ionic/react';
import { AppBar } from '../../ui/kit/AppBar';
import { IconButton } from '../../ui/kit/Buttons';
import { Page } from '../../ui/Page';
import { useLayoutEffect, useMemo, useState } from 'react';
import type { Order } from '../../model';
import { deliveryIncludes } from '../../api/orderEndpoints';
import { locationTracker } from '../../platform/location';
import { showDirections, type InstalledMapApp } from '../../platform/mapLauncher';
import { showMapChooser } from './mapChooser';
import { printSheet } from '../../platform/print/PrintAction';
import { Icon } from '../../ui/Icon';
import { useNavigation } from '../../ui/navigation';
import { appState } from '../../api/orders/appState';
import { DeliveryStage } from './DeliveryStage';
import { OfflineBanner, useOnReconnect } from '../orders';
import { failedDeliveryTitle, useFailedDelivery } from './FailedDelivery';
import { withListHistory } from '../../api/orders/orderCopies';
import { orderCache, useOrder } from '../../api/orders/orderCache';
import { orderRoutes } from '../../api/orders/orderRoutes';
import './OrderStepsScreen.css';

const menuIcon = 0xf01d9;

/** The delivery address's point, when the order has one with both coordinates. */
export function destinationOf(order: Order | undefined): { latitude: number; longitude: number } | undefined {
  const location = order?.shipping_info?.address?.location;
  if (!location) return undefined;
  const { latitude, longitude } = location;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return { latitude, longitude };
}

/** One entry of the screen's menu (the app bar's "more" button). */
export interface StepsMenuEntry {
  text: string;
  run: () => void;
}

/**
 * The delivery stage of an order: the map with the device and the delivery address framed
 * together, a card with what the courier needs at the door, and the ways to review the order,
 * hand it over and get directions. A page given another order starts over, as a newly built
 * screen would.
 */
export default function OrderStepsScreen(props: { id: number }) {
  return <OrderSteps key={props.id} id={props.id} />;
}

function OrderSteps(props: { id: number }) {
  const { id } = props;
  const navigation = useNavigation();
  const loaded = useOrder(id)?.order;
  // The list's copy of the order as the screen found it: the delivery include set has no address
  // location, so the marker and the route use the order as the list had it.
  const [input] = useState(() => appState().copyOf(id));
  const [menuOpen, setMenuOpen] = useState(false);

  // Every opening loads the order afresh (a load of it under way is shared).
  useLayoutEffect(() => void orderCache().open(id, deliveryIncludes), [id]);
  // Back online, a copy standing in or a failed load is loaded again, and the banner goes with it.
  useOnReconnect(() => {
    const held = orderCache().get(id);
    if (held?.kept !== undefined || held?.failure !== undefined || held?.order === undefined) void orderCache().load(id, deliveryIncludes);
  });

  // The card and the sheet show the freshest copy; its courier and dates come from the list's.
  const shown = useMemo(() => withListHistory(loaded ?? input), [loaded, input]);
  const destination = destinationOf(input) ?? destinationOf(loaded);

  const review = () => navigation.push(orderRoutes.review(id));
  const handOver = () => navigation.push(orderRoutes.handover(id));
  const directions = () => {
    const onPick = (app: InstalledMapApp) => {
      const fix = locationTracker().snapshot.lastFix;
      if (!destination || !fix || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return;
      const origin = { latitude: fix.latitude, longitude: fix.longitude };
      showDirections(app, destination, input?.shipping_info?.recipient, origin, input?.store?.name).catch((error) =>
        console.error('directions:', error),
      );
    };
    showMapChooser(onPick).catch((error) => console.error('map chooser:', error));
  };
  // The menu's entries: the order sheet, and a failed delivery while the courier holds the sent order.
  const failed = useFailedDelivery(shown);
  const menu: StepsMenuEntry[] = shown
    ? [{ text: 'چاپ برگه‌ی سفارش', run: () => void printSheet(shown) }, ...(failed.available ? [{ text: failedDeliveryTitle, run: failed.open }] : [])]
    : [];
  const menuButtons: ActionSheetButton[] = [
    ...menu.map((entry) => ({ text: entry.text, handler: entry.run })),
    { text: 'لغو', role: 'cancel' },
  ];

  return (
    <Page className="order-steps">
      <AppBar
        look="overlay"
        className="order-steps__header"
        back={{ fallback: '/orders' }}
        end={
          menu.length > 0 ? (
            <IconButton className="order-steps__menu" label="گزینه‌های بیشتر" testId="order-steps-menu" onClick={() => setMenuOpen(true)}>
              <Icon code={menuIcon} size={26} />
            </IconButton>
          ) : undefined
        }
        below={<OfflineBanner order={id} />}
      />
      <IonContent fullscreen scrollY={false} className="order-steps__content">
        <DeliveryStage order={shown} destination={destination} onReview={review} onHandOver={handOver} onDirections={directions} />
        <IonActionSheet isOpen={menuOpen} header="سفارش" buttons={menuButtons} onDidDismiss={() => setMenuOpen(false)} />
        {failed.sheet}
      </IonContent>
    </Page>
  );
}
