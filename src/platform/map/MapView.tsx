import { Capacitor } from '@capacitor/core';
import { IonButton } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { EmptyStateView } from '../../ui/EmptyStateView';
import { Icon } from '../../ui/Icon';
import type { Readable } from '../../ui/store';
import { errorText, type EventStream, type StreamEvent } from '../../ui/stream';
import { useLatest } from '../../ui/useLatest';
import { useSnapshot } from '../../ui/useSnapshot';
import { locationTracker } from '../location';
import { noPadding, type Padding } from './framing';
import type { MapController } from './LeafletMap';
import { deviceMarker, type MapMarker } from './markers';
import { defaultCentre, framedZoom, initialZoom, recentreZoom, tileSource, type GeoPoint } from './mapSettings';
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
const zoomInIcon = 0xf0415;
const zoomOutIcon = 0xf0374;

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

export interface MapViewProps {
  markers?: MapMarker[];
  /** Lines under the markers, each through its points in order (a run's legs). */
  lines?: readonly (readonly GeoPoint[])[];
  source?: MapLocationSource;
  /**
   * Points to show together with the device (the destination). The map opens on them and the
   * device framed together; without a fix yet, centred on the first of them, and framed once
   * when the first fix comes, unless the user has moved the map by then.
   */
  frame?: readonly GeoPoint[];
  /**
   * Measures the parts of the map's edges covered by what floats over it; frames and kept points
   * stay clear of them. Called whenever the map frames or keeps points in sight.
   */
  padding?: () => Padding;
  /** Changes whenever what covers the map changed (a card opened or closed). */
  coverKey?: string | number;
}

const unpadded = () => noPadding;

/** What frames the map: the controller once the map is made, and whether the user moved it since. */
interface Framing {
  onReady: (controller: MapController) => void;
  onUserMove: () => void;
  recentre: () => void;
  zoom: (delta: number) => void;
  movedByUser: boolean;
}

/**
 * Frames the device and the points together: at the first fix (unless the user moved the map by
 * then), afresh for other points, and again while the map shows the frame when what covers it
 * changed (otherwise the points are only kept in sight).
 */
function useFraming(source: MapLocationSource, fix: MapFix | null | undefined, frame: readonly GeoPoint[] | undefined, padding: () => Padding, coverKey: string | number | undefined): Framing {
  const [movedByUser, setMovedByUser] = useState(false);
  const controller = useRef<MapController | null>(null);
  // framing: the map shows the automatic frame and nobody has moved it since; framed: a frame
  // with the device in it has been made (it is made once).
  const view = useRef({ framing: false, framed: false, touched: false });
  const latestRef = useLatest({ fix, frame, padding });

  const frameNow = useCallback(() => {
    const c = controller.current;
    const { fix: now, frame: points, padding: clear } = latestRef.current;
    const device = pointOf(now);
    if (!c || !device || !points?.length) return;
    c.fit([device, ...points], clear, framedZoom);
    view.current.framing = true;
    view.current.framed = true;
  }, [latestRef]);

  const onUserMove = useCallback(() => {
    view.current.framing = false;
    view.current.touched = true;
    setMovedByUser(true);
  }, []);
  const onReady = useCallback(
    (c: MapController) => {
      controller.current = c;
      frameNow();
    },
    [frameNow],
  );

  // The first fix frames the map once, when the user has not moved it before.
  const hasFix = pointOf(fix) !== undefined;
  useEffect(() => {
    if (hasFix && !view.current.framed && !view.current.touched) frameNow();
  }, [hasFix, frameNow]);

  // Other points to show (the screen went on to another order): framed afresh, as at the start.
  const frameKey = frame?.map((point) => `${point.latitude},${point.longitude}`).join(';') ?? '';
  const shownFrame = useRef(frameKey);
  useEffect(() => {
    if (shownFrame.current === frameKey) return;
    shownFrame.current = frameKey;
    view.current = { framing: false, framed: false, touched: false };
    setMovedByUser(false);
    const first = latestRef.current.frame?.[0];
    if (pointOf(latestRef.current.fix)) frameNow();
    else if (first) controller.current?.move(first, initialZoom);
  }, [frameKey, frameNow, latestRef]);

  // A change of what covers the map (a card opened or closed) frames again while the map shows
  // the frame; otherwise it only keeps the framed points in sight.
  useEffect(() => {
    const c = controller.current;
    if (!c) return;
    if (view.current.framing) frameNow();
    else for (const point of latestRef.current.frame ?? []) c.keepInside(point, latestRef.current.padding);
  }, [coverKey, frameNow, latestRef]);

  const recentre = () => {
    const last = pointOf(source.snapshot.lastFix);
    if (!last) return;
    controller.current?.move(last, recentreZoom);
    view.current.framing = false;
    setMovedByUser(false);
  };
  const zoom = (delta: number) => {
    controller.current?.zoomBy(delta);
    onUserMove();
  };
  return { onReady, onUserMove, recentre, zoom, movedByUser };
}

/** The map's own buttons over its bottom corner: zoom in and out, and back to the device. */
function MapButtons(props: { framing: Framing }) {
  const { zoom, recentre, movedByUser } = props.framing;
  return (
    <>
      <div className="map-view__zoom">
        <IonButton className="map-view__zoom-button" color="light" aria-label="بزرگ‌نمایی" data-testid="map-zoom-in" onClick={() => zoom(1)}>
          <Icon code={zoomInIcon} size={26} />
        </IonButton>
        <IonButton className="map-view__zoom-button" color="light" aria-label="کوچک‌نمایی" data-testid="map-zoom-out" onClick={() => zoom(-1)}>
          <Icon code={zoomOutIcon} size={26} />
        </IonButton>
      </div>
      <IonButton className="map-view__recentre" shape="round" color="light" aria-label="موقعیت من" data-testid="map-recentre" onClick={recentre}>
        <Icon code={movedByUser ? movedIcon : centredIcon} size={26} />
      </IonButton>
    </>
  );
}

/**
 * The in-app map: tiles, a marker at the device's position that follows the location fixes, the
 * markers handed in (drawn above it), zoom buttons, and a button that brings the map back to the
 * device after the user moved it.
 */
export function MapView(props: MapViewProps) {
  const source = props.source ?? locationTracker();
  const extra = props.markers;
  const frame = props.frame;
  const [event, setEvent] = useState<StreamEvent<MapFix> | undefined>(undefined);
  const { busy, lastFix } = useSnapshot(source);

  // Recent fixes are replayed to a new listener, so the latest of them is shown at once.
  useEffect(() => source.fixes.subscribe(setEvent), [source]);

  // Until a fix comes on the stream (a fix that came before sign-in is not announced), the
  // device is drawn at the tracker's last known position rather than at 0, 0.
  const fix = event?.kind === 'value' ? event.value : lastFix;
  const markers = useMemo(() => {
    const device = pointOf(fix) ?? { latitude: 0, longitude: 0 };
    return [deviceMarker(device.latitude, device.longitude), ...(extra ?? [])];
  }, [fix, extra]);
  const framing = useFraming(source, fix, frame, props.padding ?? unpadded, props.coverKey);

  if (event?.kind === 'error') {
    return (
      <div className="map-view__error">
        <span>موقعیت گوشی در دسترس نیست؛ موقعیت‌یاب را بررسی کنید.</span>
        <small dir="ltr">{errorText(event.error)}</small>
      </div>
    );
  }
  if (event === undefined && busy) return loadingView();

  // The map opens here (it keeps the centre of its first build): on the device, else the first point.
  const centre = pointOf(fix) ?? frame?.[0] ?? defaultCentre;
  return (
    <div className="map-view" data-moved-by-user={framing.movedByUser}>
      <Suspense fallback={loadingView()}>
        <LeafletMap centre={centre} tiles={tiles} markers={markers} lines={props.lines} onUserMove={framing.onUserMove} onReady={framing.onReady} />
      </Suspense>
      <MapButtons framing={framing} />
    </div>
  );
}
