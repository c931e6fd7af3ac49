import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef } from 'react';
import { initialZoom, mapBackground, tileSubdomains, type GeoPoint, type TileSource } from './mapSettings';
import type { MapMarker } from './markers';
import { markerHtml } from './markers';

// Leaflet looks for its default marker pictures next to its stylesheet, which bundling moves:
// hand it the bundled addresses instead.
delete (L.Icon.Default.prototype as unknown as { _getIconUrl?: unknown })._getIconUrl;
L.Icon.Default.mergeOptions({ iconUrl: markerIcon, iconRetinaUrl: markerIcon2x, shadowUrl: markerShadow });

/** Moves the map; moves made here never count as the user's. */
export interface MapController {
  move(point: GeoPoint, zoom: number): void;
}

export interface LeafletMapProps {
  centre: GeoPoint;
  tiles: TileSource;
  /** Drawn in list order, later ones above earlier ones. */
  markers: MapMarker[];
  /** Called when a gesture of the user moved or zoomed the map. */
  onUserMove: () => void;
  onReady?: (controller: MapController) => void;
}

function leafletIcon(marker: MapMarker): L.DivIcon {
  const { size, anchor } = marker;
  return L.divIcon({
    className: 'map-marker',
    html: markerHtml(marker),
    iconSize: [size, size],
    iconAnchor: anchor === 'bottom' ? [size / 2, size] : [size / 2, size / 2],
  });
}

/** The Leaflet map: raster tiles in spherical Mercator with the given markers. */
export default function LeafletMap(props: LeafletMapProps) {
  const { centre, tiles, markers, onUserMove, onReady } = props;
  const element = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const layer = useRef<L.LayerGroup | null>(null);
  const handlers = useRef({ onUserMove, onReady });
  handlers.current = { onUserMove, onReady };

  // The map is made once; its centre, zoom and tiles are those of its first build.
  useEffect(() => {
    if (!element.current) return;
    const instance = L.map(element.current, {
      crs: L.CRS.EPSG3857,
      center: [centre.latitude, centre.longitude],
      zoom: initialZoom,
      zoomControl: false,
      attributionControl: true,
    });
    instance.attributionControl.setPrefix(false);
    L.tileLayer(tiles.url, { subdomains: tileSubdomains, attribution: tiles.attribution, maxZoom: 19 }).addTo(instance);
    layer.current = L.layerGroup().addTo(instance);
    map.current = instance;

    let moving = false;
    const byUser = () => {
      if (!moving) handlers.current.onUserMove();
    };
    // A drag is always the user's; a zoom is the user's unless the controller is moving the map.
    instance.on('dragstart', byUser);
    instance.on('zoomstart', byUser);
    handlers.current.onReady?.({
      move(point, zoom) {
        moving = true;
        try {
          instance.setView([point.latitude, point.longitude], zoom, { animate: false });
        } finally {
          moving = false;
        }
      },
    });
    // The page may still be sliding in when the map is made: measure again once it is laid out.
    const resize = new ResizeObserver(() => instance.invalidateSize({ pan: false }));
    resize.observe(element.current);
    return () => {
      resize.disconnect();
      instance.remove();
      map.current = null;
      layer.current = null;
    };
  }, []);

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

  return <div ref={element} className="map-view__leaflet" dir="ltr" style={{ background: mapBackground }} />;
}
