import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef, useState } from 'react';
import { useLatest } from '../../ui/useLatest';
import type { Padding } from './framing';
import { initialZoom, mapBackground, maxZoom, tileSubdomains, type GeoPoint, type TileSource } from './mapSettings';
import type { MapMarker } from './markers';
import { markerElement } from './markers';

// Leaflet looks for its default marker pictures next to its stylesheet, which bundling moves:
// hand it the bundled addresses instead.
delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

/** Moves the map; moves made here never count as the user's. */
export interface MapController {
  move(point: GeoPoint, zoom: number): void;
  /**
   * Shows all the points inside the padded part of the map, at most at the given zoom. Until the
   * user moves the map (or another move is made), the fit is made again whenever the map's size
   * changes, so a page still sliding in ends up framed as well.
   */
  fit(points: readonly GeoPoint[], padding: () => Padding, most: number): void;
  /** Pans the least that brings the point inside the padded part of the map (nothing when it is). */
  keepInside(point: GeoPoint, padding: () => Padding): void;
  /** Zooms in (+1) or out (-1) about the centre. */
  zoomBy(delta: number): void;
}

export interface LeafletMapProps {
  centre: GeoPoint;
  tiles: TileSource;
  /** Drawn in list order, later ones above earlier ones. */
  markers: MapMarker[];
  /** Lines drawn under the markers, each through its points in order (the legs of a run). */
  lines?: readonly (readonly GeoPoint[])[];
  /** Called when a gesture of the user moved or zoomed the map. */
  onUserMove: () => void;
  onReady?: (controller: MapController) => void;
}

function leafletIcon(marker: MapMarker): L.DivIcon {
  const { size, anchor } = marker;
  return L.divIcon({
    className: 'map-marker',
    html: markerElement(marker),
    iconSize: [size, size],
    iconAnchor: anchor === 'bottom' ? [size / 2, size] : [size / 2, size / 2],
  });
}

/** The Leaflet map: raster tiles in spherical Mercator with the given markers. */
export default function LeafletMap(props: LeafletMapProps) {
  const { centre, tiles, markers, lines, onUserMove, onReady } = props;
  const element = useRef<HTMLDivElement>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const lineLayer = useRef<L.LayerGroup | null>(null);
  const handlers = useLatest({ onUserMove, onReady });
  // The map is made once; its centre and tiles are those of its first build.
  const [first] = useState(() => ({ centre, tiles }));

  useEffect(() => {
    if (!element.current) return;
    const { centre, tiles } = first;
    const instance = L.map(element.current, {
      crs: L.CRS.EPSG3857,
      center: [centre.latitude, centre.longitude],
      zoom: initialZoom,
      zoomControl: false,
      attributionControl: true,
      maxZoom,
    });
    // Leaflet makes its container relative when it cannot read the page's style for it (a page
    // being built off the document by the router): the stylesheet's absolute placing must stay.
    element.current.style.position = '';
    instance.attributionControl.setPrefix(false);
    L.tileLayer(tiles.url, { subdomains: tileSubdomains, attribution: tiles.attribution, maxZoom }).addTo(instance);
    lineLayer.current = L.layerGroup().addTo(instance);
    layer.current = L.layerGroup().addTo(instance);

    let moving = false;
    // The last fit, made again when the map's size changes until something else moves the map.
    let lastFit: (() => void) | undefined;
    const byController = (change: () => void) => {
      moving = true;
      try {
        change();
      } finally {
        moving = false;
      }
    };
    const byUser = () => {
      if (moving) return;
      lastFit = undefined;
      handlers.current.onUserMove();
    };
    // A drag is always the user's; a zoom is the user's unless the controller is moving the map.
    instance.on('dragstart', byUser);
    instance.on('zoomstart', byUser);
    const showZoom = () => element.current?.setAttribute('data-zoom', String(instance.getZoom()));
    instance.on('zoomend', showZoom);
    showZoom();
    const latLng = (point: GeoPoint) => L.latLng(point.latitude, point.longitude);
    // The padding is measured when it is used: what covers the map may have moved since.
    const options = (measure: () => Padding) => {
      const padding = measure();
      return {
        paddingTopLeft: L.point(padding.left, padding.top),
        paddingBottomRight: L.point(padding.right, padding.bottom),
      };
    };
    const laidOut = () => {
      const size = instance.getSize();
      return size.x > 0 && size.y > 0;
    };
    handlers.current.onReady?.({
      move(point, zoom) {
        lastFit = undefined;
        byController(() => instance.setView(latLng(point), zoom, { animate: false }));
      },
      fit(points, padding, most) {
        if (points.length === 0) return;
        const bounds = L.latLngBounds(points.map(latLng));
        lastFit = () => {
          if (laidOut()) byController(() => instance.fitBounds(bounds, { ...options(padding), maxZoom: most, animate: false }));
        };
        lastFit();
      },
      keepInside(point, padding) {
        if (laidOut()) byController(() => instance.panInside(latLng(point), { ...options(padding), animate: false }));
      },
      zoomBy(delta) {
        lastFit = undefined;
        // Without the animation, so that quick taps add up (a zoom asked for while one animates is dropped).
        byController(() => instance.setZoom(instance.getZoom() + delta, { animate: false }));
      },
    });
    // The page may still be sliding in when the map is made: measure again once it is laid out.
    const resize = new ResizeObserver(() => {
      instance.invalidateSize({ pan: false });
      lastFit?.();
    });
    resize.observe(element.current);
    return () => {
      resize.disconnect();
      instance.remove();
      layer.current = null;
      lineLayer.current = null;
    };
  }, [first, handlers]);

  useEffect(() => {
    const group = layer.current;
    if (!group) return;
    group.clearLayers();
    markers.forEach((marker, index) => {
      L.marker([marker.latitude, marker.longitude], {
        icon: leafletIcon(marker),
        interactive: false,
        keyboard: false,
        zIndexOffset: index * 1000,
      }).addTo(group);
    });
  }, [markers]);

  useEffect(() => {
    const group = lineLayer.current;
    if (!group) return;
    group.clearLayers();
    for (const line of lines ?? []) {
      if (line.length < 2) continue;
      // Drawn as SVG attributes (no style attribute, which the content security policy refuses).
      L.polyline(
        line.map((point) => L.latLng(point.latitude, point.longitude)),
        { color: '#0b57d0', weight: 4, opacity: 0.8, interactive: false, className: 'map-line' },
      ).addTo(group);
    }
  }, [lines]);

  return <div ref={element} className="map-view__leaflet" dir="ltr" style={{ background: mapBackground }} />;
}
