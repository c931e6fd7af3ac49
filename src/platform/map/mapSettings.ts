/** Fixed values of the in-app map and where its tiles come from. */

export interface GeoPoint {
  latitude: number;
  longitude: number;
}

/** Where the map opens when there is no fix yet. */
export const defaultCentre: GeoPoint = { latitude: 35.69939690665716, longitude: 51.337592857182095 };
export const initialZoom = 16;
export const recentreZoom = 16;
/** The closest a fit of the device and the destination goes (two points side by side stay readable). */
export const framedZoom = 17;
export const maxZoom = 19;
/** Opaque light grey behind the tiles (224, 224, 224). */
export const mapBackground = 'rgb(224, 224, 224)';
export const tileSubdomains = ['a', 'b', 'c'];

export interface TileSource {
  /** Leaflet URL template: {s} subdomain, {z}/{x}/{y} tile. */
  url: string;
  /** HTML shown in the attribution corner. */
  attribution: string;
}

export const openStreetMapTiles: TileSource = {
  url: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
  attribution: '<span dir="rtl">&copy; مشارکت‌کنندگان <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a></span>',
};

/** The demo server's generated tiles: a drawn grid, not a real map. */
export const demoTilesAttribution = '<span dir="rtl">نقشه‌ی نمایشی سرور آزمایشی</span>';

export interface TileSettings {
  /** The deployment's tile address (VITE_TILE_URL), a Leaflet URL template. */
  tileUrl?: string;
  /** The deployment's attribution for its tiles (VITE_TILE_ATTRIBUTION). */
  tileAttribution?: string;
  /** The deployment's shop server (VITE_DEFAULT_SERVER); unset in the demo build. */
  defaultServer?: string;
  /** The app runs inside the Android shell rather than being served by a web server. */
  native: boolean;
  /** The origin the app is served from. */
  origin: string;
}

/**
 * The tile source: the deployment's tile address when it sets one. Otherwise the demo build (the
 * one without a shop server of its own, served by the demo server) takes the tiles of the server
 * that serves it, so the demo needs no outside address; any other build uses OpenStreetMap's
 * standard tiles.
 */
export function tileSource(settings: TileSettings): TileSource {
  const url = settings.tileUrl?.trim();
  if (url) {
    const attribution =
      settings.tileAttribution?.trim() || (url.includes('openstreetmap.org') ? openStreetMapTiles.attribution : '');
    return { url, attribution };
  }
  if (!settings.defaultServer?.trim() && !settings.native && /^https?:/.test(settings.origin)) {
    return { url: `${settings.origin}/tiles/{z}/{x}/{y}.png`, attribution: demoTilesAttribution };
  }
  return openStreetMapTiles;
}
