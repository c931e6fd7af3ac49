/*
 * Shows an order's destination on a map, with buttons that push the review and hand-over routes
 * for the same id or open directions in a map app. Two sources of the order are in play: the app's
 * own copy, taken as an opening starts, feeds the marker and the directions, while the workspace
 * is asked to load the order with the delivery includes. Directions take two steps: the chooser
 * reports the picked app, and only then is the last position fix read and passed on with the
 * destination.
 */
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useLayoutEffect, useMemo, useState } from 'react';
import type { Order } from '../model';
import { deliveryIncludes } from '../api/orderEndpoints';
import { locationTracker } from '../services/location';
import { MapView } from '../services/map/MapView';
import type { MapMarker } from '../services/map/markers';
import { showDirections, showMapChooser, type InstalledMapApp } from '../services/mapLauncher';
import { Icon } from '../ui/Icon';
import { useNavigation, useOpening } from '../ui/navigation';
import { appState } from './appState';
import { OfflineBanner } from './OfflineBanner';
import { orderRoutes } from './orderRoutes';
import { orderWorkspace } from './orderWorkspace';
import './OrderStepsScreen.css';

const reviewIcon = 0xf1623;
const handoverIcon = 0xf1b52;
const directionsIcon = 0xf01d0;
const destinationIcon = 0xf034e;
/** Material's red accent: the delivery address's pin. */
const redAccent = '#ff5252';

/** The delivery address's point, when the order has one with both coordinates. */
export function destinationOf(order: Order | undefined): { latitude: number; longitude: number } | undefined {
  const location = order?.shipping_info?.address?.location;
  if (!location) return undefined;
  const { latitude, longitude } = location;
  // The type is tested, not truthiness, so a coordinate of 0 counts: latitude 0 with longitude
  // 51.4 gives a point, while a null or missing latitude gives undefined.
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  return { latitude, longitude };
}

/**
 * The delivery stage of an order: the map with the device and the delivery address, and the ways
 * to review the order, hand it over and get directions.
 */
export default function OrderStepsScreen(props: { id: number }) {
  const { id } = props;
  const navigation = useNavigation();
  const workspace = orderWorkspace();
  const opening = useOpening(id);
  // The order as the app held it when this opening started.
  const [opened, setOpened] = useState(() => ({ opening, input: appState().copyOf(id) }));

  // Runs before paint, once for each opening. On the first mount the state already carries this
  // opening, so only the load runs; when a mounted screen gets a new opening, the copy is taken
  // again first.
  useLayoutEffect(() => {
    if (opened.opening !== opening) setOpened({ opening, input: appState().copyOf(id) });
    // Requested on each opening, even if the workspace already holds this order. Nothing here
    // waits for it, so the map can draw from the copy at once.
    void workspace.loadOrder(id, deliveryIncludes);
  }, [opening]);

  // In the render where the opening has just changed, the state still holds the previous opening's
  // copy. Treating it as undefined keeps that order's marker and destination from being used under
  // the new id.
  const input = opened.opening === opening ? opened.input : undefined;

  // The delivery include set has no address location: the marker and the route use the order
  // as the list had it.
  const destination = destinationOf(input);
  // Memoized on the copy, so MapView gets the same array when the screen renders again for other
  // reasons.
  const markers = useMemo<MapMarker[]>(() => {
    const location = input?.shipping_info?.address?.location;
    if (!location) return [];
    return [
      {
        latitude: location.latitude ?? 0,
        longitude: location.longitude ?? 0,
        glyph: destinationIcon,
        size: 48,
        color: redAccent,
        anchor: 'bottom',
        label: 'destination',
      },
    ];
  }, [input]);

  const review = () => navigation.push(orderRoutes.review(id));
  const handOver = () => navigation.push(orderRoutes.handover(id));
  const directions = () => {
    const onPick = (app: InstalledMapApp) => {
      // Read when an app is picked, not when the button is tapped, so the route starts from the
      // latest fix held by then.
      const fix = locationTracker().snapshot.lastFix;
      if (!destination || !fix || typeof fix.latitude !== 'number' || typeof fix.longitude !== 'number') return;
      const origin = { latitude: fix.latitude, longitude: fix.longitude };
      showDirections(app, destination, input?.shipping_info?.recipient, origin, input?.store?.name).catch((error) =>
        console.error('directions:', error),
      );
    };
    // The chooser and the directions each have their own catch, because a failure inside the pick
    // callback's promise would not reach this one.
    showMapChooser(onPick).catch((error) => console.error('map chooser:', error));
  };

  return (
    <IonPage className="order-steps">
      <IonHeader className="order-steps__header ion-no-border" translucent>
        <IonToolbar className="order-steps__toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/orders" text="" />
          </IonButtons>
        </IonToolbar>
        <OfflineBanner />
      </IonHeader>
      <IonContent fullscreen scrollY={false} className="order-steps__content">
        <div className="order-steps__map">
          <MapView markers={markers} />
        </div>
        <div className="order-steps__buttons">
          <IonButton className="order-steps__review" shape="round" onClick={review} data-testid="order-review">
            <Icon code={reviewIcon} size={22} />
            <span className="order-steps__review-label">بررسی سفارش</span>
          </IonButton>
          <IonButton className="order-steps__handover order-steps__round" shape="round" onClick={handOver} aria-label="تحویل سفارش" data-testid="order-handover">
            <Icon code={handoverIcon} size={26} />
          </IonButton>
          <IonButton className="order-steps__directions order-steps__round" shape="round" onClick={directions} aria-label="مسیریابی" data-testid="order-directions">
            <Icon code={directionsIcon} size={26} />
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
