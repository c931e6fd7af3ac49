import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { EmptyStateView } from '../../ui/EmptyStateView';
import { Icon } from '../../ui/Icon';
import type { Readable } from '../../ui/store';
import { errorText, type EventStream, type StreamEvent } from '../../ui/stream';
import { useSnapshot } from '../../ui/useSnapshot';
import { locationTracker } from '../location';
import type { MapController } from './LeafletMap';
import { deviceMarker, type MapMarker } from './markers';
import { defaultCentre, recentreZoom, tileSource, type GeoPoint } from './mapSettings';
import './MapView.css';

// Leaflet is loaded only when a map is first shown.
const LeafletMap = lazy(() => import('./LeafletMap'));

/** The parts of a location fix the map uses; a part the platform left out counts as 0. */
export interface MapFix {
  latitude?: number | null;
  longitude?: number | null;
}

/** What the map reads of the location tracker: its fixes, and whether a start is running and the last fix. */
export interface MapLocationSource extends Readable<{ readonly busy: boolean; readonly lastFix: MapFix | null | undefined }> {
  readonly fixes: EventStream<MapFix>;
}

const centredIcon = 0xf01a4;
const movedIcon = 0xf01a3;

function pointOf(fix: MapFix | null | undefined): GeoPoint | undefined {
  if (!fix) return undefined;
  return { latitude: fix.latitude ?? 0, longitude: fix.longitude ?? 0 };
}

const tiles = tileSource({
  tileUrl: import.meta.env.VITE_TILE_URL as string | undefined,
  tileAttribution: import.meta.env.VITE_TILE_ATTRIBUTION as string | undefined,
  defaultServer: import.meta.env.VITE_DEFAULT_SERVER as string | undefined,
  native: Capacitor.isNativePlatform(),
  origin: typeof location !== 'undefined' ? location.origin : '',
});

function loadingView() {
  return <EmptyStateView title="فهرست خالی" subtitle="" loading={true} />;
}

/**
 * The in-app map: tiles, a marker at the device's position that follows the location fixes, the
 * markers handed in (drawn above it), and a button that brings the map back to the device after
 * the user moved it.
 */
export function MapView(props: { markers?: MapMarker[]; source?: MapLocationSource }) {
  const source = props.source ?? locationTracker();
  const extra = props.markers;
  const [event, setEvent] = useState<StreamEvent<MapFix> | undefined>(undefined);
  const { busy, lastFix } = useSnapshot(source);
  const [movedByUser, setMovedByUser] = useState(false);
  const controller = useRef<MapController | null>(null);
  // The centre is taken once, when the map is first shown.
  const centre = useRef<GeoPoint | undefined>(undefined);

  // Recent fixes are replayed to a new listener, so the latest of them is shown at once.
  useEffect(() => source.fixes.subscribe(setEvent), [source]);

  // Until a fix comes on the stream (a fix that came before sign-in is not announced), the
  // device is drawn at the tracker's last known position rather than at 0, 0.
  const fix = event?.kind === 'value' ? event.value : lastFix;
  const markers = useMemo(() => {
    const device = pointOf(fix) ?? { latitude: 0, longitude: 0 };
    return [deviceMarker(device.latitude, device.longitude), ...(extra ?? [])];
  }, [fix, extra]);

  const onUserMove = useCallback(() => setMovedByUser(true), []);
  const onReady = useCallback((c: MapController) => {
    controller.current = c;
  }, []);

  const recentre = () => {
    const last = pointOf(source.snapshot.lastFix);
    if (!last) return;
    controller.current?.move(last, recentreZoom);
    setMovedByUser(false);
  };

  if (event?.kind === 'error') {
    return (
      <div className="map-view__error">
        <span>موقعیت گوشی در دسترس نیست؛ موقعیت‌یاب را بررسی کنید.</span>
        <small dir="ltr">{errorText(event.error)}</small>
      </div>
    );
  }
  if (event === undefined && busy) return loadingView();

  centre.current ??= pointOf(lastFix) ?? defaultCentre;
  return (
    <div className="map-view" data-moved-by-user={movedByUser}>
      <Suspense fallback={loadingView()}>
        <LeafletMap centre={centre.current} tiles={tiles} markers={markers} onUserMove={onUserMove} onReady={onReady} />
      </Suspense>
      <IonButton
        className="map-view__recentre"
        shape="round"
        color="light"
        aria-label="موقعیت من"
        data-testid="map-recentre"
        onClick={recentre}
      >
        <Icon code={movedByUser ? movedIcon : centredIcon} size={26} />
      </IonButton>
    </div>
  );
}
