import { IonButton } from '@ionic/react';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Order } from '../../model';
import { locationTracker } from '../../platform/location';
import { paddingAround, type Padding } from '../../platform/map/framing';
import { MapView } from '../../platform/map/MapView';
import type { MapMarker } from '../../platform/map/markers';
import { Icon } from '../../ui/Icon';
import { useSnapshot } from '../../ui/useSnapshot';
import { DeliveryCard } from './DeliveryCard';
import { distanceFrom, distanceText } from './deliveryCardText';

const reviewIcon = 0xf1623;
const handoverIcon = 0xf1b52;
const directionsIcon = 0xf01d0;
const destinationIcon = 0xf034e;
/** Material's red accent: the delivery address's pin. */
const redAccent = '#ff5252';

/** Room around the framed points for the markers' pictures: the pin stands 48 high above its point. */
const markerRoom: Padding = { top: 52, right: 28, bottom: 20, left: 28 };

/** What floats over the map on this screen: a fit keeps the device and the pin clear of it. */
const coverSelector = '.order-steps__header, .order-steps__buttons ion-button, [data-map-cover], .map-view__recentre, .map-view__zoom';

export interface DeliveryStageProps {
  /** The order the card shows; nothing while none is known. */
  order: Order | undefined;
  /** The delivery address's point, when the order has one. */
  destination: { latitude: number; longitude: number } | undefined;
  onReview: () => void;
  onHandOver: () => void;
  onDirections: () => void;
}

/**
 * The map with the device and the delivery address framed together, the buttons to review the
 * order, hand it over and get directions, and the card with what the courier needs at the door.
 */
export function DeliveryStage(props: DeliveryStageProps) {
  const { order, destination } = props;
  const { lastFix } = useSnapshot(locationTracker());
  const [expanded, setExpanded] = useState(true);
  const [coverKey, setCoverKey] = useState(0);
  const stage = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLElement>(null);

  const latitude = destination?.latitude;
  const longitude = destination?.longitude;
  const markers = useMemo<MapMarker[]>(() => {
    if (latitude === undefined || longitude === undefined) return [];
    return [{ latitude, longitude, glyph: destinationIcon, size: 48, color: redAccent, anchor: 'bottom', label: 'destination' }];
  }, [latitude, longitude]);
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
  const hasCard = order !== undefined;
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
  }, [measurePadding, hasCard]);

  return (
    <div ref={stage} className="order-steps__stage">
      <div className="order-steps__map">
        <MapView markers={markers} frame={frame} padding={measurePadding} coverKey={`${coverKey}:${expanded}`} />
      </div>
      <div className="order-steps__buttons">
        <IonButton className="order-steps__review" shape="round" onClick={props.onReview} data-testid="order-review">
          <Icon code={reviewIcon} size={22} />
          <span className="order-steps__review-label">بررسی سفارش</span>
        </IonButton>
        <IonButton className="order-steps__handover" shape="round" onClick={props.onHandOver} data-testid="order-handover">
          <Icon code={handoverIcon} size={24} />
          <span className="order-steps__review-label">تحویل سفارش</span>
        </IonButton>
        <IonButton className="order-steps__directions order-steps__round" shape="round" onClick={props.onDirections} aria-label="مسیریابی" data-testid="order-directions">
          <Icon code={directionsIcon} size={26} />
        </IonButton>
      </div>
      {order && (
        <DeliveryCard
          order={order}
          distance={distance}
          hasDestination={destination !== undefined}
          expanded={expanded}
          onToggle={() => setExpanded((open) => !open)}
          cardRef={card}
        />
      )}
    </div>
  );
}
