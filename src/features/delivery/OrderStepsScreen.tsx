import { IonActionSheet, IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonToolbar, type ActionSheetButton } from '@ionic/react';
import { Page } from '../../ui/Page';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Order } from '../../model';
import { deliveryIncludes } from '../../api/orderEndpoints';
import { locationTracker } from '../../platform/location';
import { paddingAround, type Padding } from '../../platform/map/framing';
import { MapView } from '../../platform/map/MapView';
import type { MapMarker } from '../../platform/map/markers';
import { showDirections, type InstalledMapApp } from '../../platform/mapLauncher';
import { showMapChooser } from './mapChooser';
import { printSheet } from '../../platform/print/PrintAction';
import { Icon } from '../../ui/Icon';
import { useNavigation, useOpening } from '../../ui/navigation';
import { useSnapshot } from '../../ui/useSnapshot';
import { appState } from '../../api/orders/appState';
import { DeliveryCard } from './DeliveryCard';
import { distanceFrom, distanceText } from './deliveryCardText';
import { OfflineBanner } from '../orders';
import { failedDeliveryTitle, useFailedDelivery } from './FailedDelivery';
import { withListHistory } from '../../api/orders/orderCopies';
import { orderRoutes } from '../../api/orders/orderRoutes';
import { orderWorkspace } from '../../api/orders/orderWorkspace';
import './OrderStepsScreen.css';

const reviewIcon = 0xf1623;
const handoverIcon = 0xf1b52;
const directionsIcon = 0xf01d0;
const destinationIcon = 0xf034e;
const menuIcon = 0xf01d9;
/** Material's red accent: the delivery address's pin. */
const redAccent = '#ff5252';

/** Room around the framed points for the markers' pictures: the pin stands 48 high above its point. */
const markerRoom: Padding = { top: 52, right: 28, bottom: 20, left: 28 };

/** What floats over the map on this screen: a fit keeps the device and the pin clear of it. */
const coverSelector = '.order-steps__header, .order-steps__buttons ion-button, [data-map-cover], .map-view__recentre, .map-view__zoom';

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
 * hand it over and get directions.
 */
export default function OrderStepsScreen(props: { id: number }) {
  const { id } = props;
  const navigation = useNavigation();
  const workspace = orderWorkspace();
  const snapshot = useSnapshot(workspace);
  const { lastFix } = useSnapshot(locationTracker());
  const opening = useOpening(id);
  // The order as the app held it when this opening started, and what the workspace had announced by then.
  const [opened, setOpened] = useState(() => ({ opening, input: appState().copyOf(id), announcedBefore: workspace.snapshot.announced }));
  const [expanded, setExpanded] = useState(true);
  const [menuOpen, setMenuOpen] = useState(false);
  const [coverKey, setCoverKey] = useState(0);
  const stage = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLElement>(null);

  useLayoutEffect(() => {
    if (opened.opening !== opening) setOpened({ opening, input: appState().copyOf(id), announcedBefore: workspace.snapshot.announced });
    void workspace.loadOrder(id, deliveryIncludes);
  }, [opening]);

  const current = opened.opening === opening ? opened : undefined;
  const input = current?.input;
  const heard = current !== undefined && snapshot.announced > current.announcedBefore;
  const loaded = heard && snapshot.order?.id === id ? snapshot.order : undefined;
  // The card and the sheet show the freshest copy; its courier and dates come from the list's.
  const shown = useMemo(() => withListHistory(loaded ?? input), [loaded, input]);

  // The delivery include set has no address location: the marker and the route use the order
  // as the list had it.
  const destination = destinationOf(input) ?? destinationOf(loaded);
  const markers = useMemo<MapMarker[]>(() => {
    if (!destination) return [];
    return [{ ...destination, glyph: destinationIcon, size: 48, color: redAccent, anchor: 'bottom', label: 'destination' }];
  }, [destination?.latitude, destination?.longitude]);
  const frame = useMemo(() => markers.map(({ latitude, longitude }) => ({ latitude, longitude })), [markers]);
  const distance = distanceText(distanceFrom(lastFix, destination));

  /**
   * Moves the map's own buttons and its attribution clear of the card (along the bottom, or along
   * the end side in landscape) and measures what covers the map. Reading the boxes right after
   * setting the insets lays the page out with them, so the buttons are measured where they now are.
   */
  const measurePadding = useCallback((): Padding => {
    const area = stage.current;
    if (!area) return markerRoom;
    const room = area.getBoundingClientRect();
    const sheet = card.current?.getBoundingClientRect();
    let bottom = 0;
    let end = 0;
    if (sheet && sheet.width > 0) {
      if (sheet.width >= room.width * 0.6) bottom = room.bottom - sheet.top;
      else end = getComputedStyle(area).direction === 'rtl' ? sheet.right - room.left : room.right - sheet.left;
    }
    area.style.setProperty('--map-inset-bottom', `${Math.max(0, bottom)}px`);
    area.style.setProperty('--map-inset-end', `${Math.max(0, end)}px`);
    const page = area.closest('.ion-page') ?? area;
    const covers = [...page.querySelectorAll(coverSelector)].map((element) => element.getBoundingClientRect());
    return paddingAround(room, covers, markerRoom);
  }, []);

  // The card's size changes when it opens, closes or its order arrives, the stage's when the phone
  // turns: the buttons follow and the map is framed (or keeps the pin in sight) again.
  useLayoutEffect(() => {
    const area = stage.current;
    if (!area) return;
    measurePadding();
    const observer = new ResizeObserver(() => {
      measurePadding();
      setCoverKey((key) => key + 1);
    });
    observer.observe(area);
    if (card.current) observer.observe(card.current);
    return () => observer.disconnect();
  }, [measurePadding, shown !== undefined]);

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
      <IonHeader className="order-steps__header ion-no-border" translucent>
        <IonToolbar className="order-steps__toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/orders" text="" />
          </IonButtons>
          {menu.length > 0 && (
            <IonButtons slot="end">
              <IonButton className="order-steps__menu" aria-label="گزینه‌های بیشتر" data-testid="order-steps-menu" onClick={() => setMenuOpen(true)}>
                <Icon code={menuIcon} size={26} />
              </IonButton>
            </IonButtons>
          )}
        </IonToolbar>
        <OfflineBanner />
      </IonHeader>
      <IonContent fullscreen scrollY={false} className="order-steps__content">
        <div ref={stage} className="order-steps__stage">
          <div className="order-steps__map">
            <MapView markers={markers} frame={frame} padding={measurePadding} coverKey={`${coverKey}:${expanded}`} />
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
          {shown && (
            <DeliveryCard
              order={shown}
              distance={distance}
              hasDestination={destination !== undefined}
              expanded={expanded}
              onToggle={() => setExpanded((open) => !open)}
              cardRef={card}
            />
          )}
        </div>
        <IonActionSheet isOpen={menuOpen} header="سفارش" buttons={menuButtons} onDidDismiss={() => setMenuOpen(false)} />
        {failed.sheet}
      </IonContent>
    </Page>
  );
}
