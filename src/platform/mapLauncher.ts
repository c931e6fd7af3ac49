import { Capacitor, registerPlugin } from '@capacitor/core';

/** The app's own Android plugin that opens a link in one named app. */
const MapIntent = registerPlugin<{ open(options: { url: string; package?: string }): Promise<void> }>('MapIntent');

/**
 * Hand-off of a driving route to a maps app. On Android the chooser lists the map apps that are
 * installed (and the system's own chooser for geo links); on the web, the map services that take a
 * route through a web link. Each app is opened with a link of its own form.
 */

export type MapAppKind = 'googleMaps' | 'waze' | 'neshan' | 'balad' | 'osmand' | 'osmandPlus' | 'openStreetMap' | 'geo';

export interface InstalledMapApp {
  /** Display name in the chooser: the app's Persian name where it has one. */
  name: string;
  kind: MapAppKind;
  /** Material Design Icons code point of the app's picture. */
  icon: number;
}

export interface RoutePoint {
  latitude: number;
  longitude: number;
}

type Platform = 'android' | 'web';

interface AppEntry extends InstalledMapApp {
  /** Android package that tells whether the app is installed. */
  androidPackage?: string;
  /** Offered on the web (the app takes a route through a web link). */
  web: boolean;
}

const MAP = 0xf034d;
const entries: AppEntry[] = [
  { kind: 'googleMaps', name: 'گوگل‌مپ', icon: 0xf05f5, androidPackage: 'com.google.android.apps.maps', web: true },
  { kind: 'waze', name: 'ویز', icon: 0xf0bde, androidPackage: 'com.waze', web: true },
  { kind: 'neshan', name: 'نشان', icon: 0xf0d20, androidPackage: 'org.rajman.neshan.traffic.tehran', web: true },
  { kind: 'balad', name: 'بلد', icon: 0xf0a01, androidPackage: 'ir.balad', web: true },
  { kind: 'osmand', name: 'OsmAnd', icon: MAP, androidPackage: 'net.osmand', web: true },
  { kind: 'osmandPlus', name: 'OsmAnd+', icon: MAP, androidPackage: 'net.osmand.plus', web: false },
  { kind: 'openStreetMap', name: 'اوپن‌استریت‌مپ', icon: 0xf01e7, web: true },
  { kind: 'geo', name: 'سایر برنامه‌ها', icon: 0xf0984, web: false },
];

function platform(): Platform {
  return Capacitor.getPlatform() === 'android' ? 'android' : 'web';
}

const pair = (p: RoutePoint) => `${p.latitude},${p.longitude}`;

/**
 * The link that opens the app with a driving route from origin to destination. Titles go where
 * the app's link takes them; apps that route from the device's own position take no origin.
 */
export function directionsLink(
  kind: MapAppKind,
  on: Platform,
  destination: RoutePoint,
  destinationTitle: string | null | undefined,
  origin: RoutePoint,
  originTitle: string | null | undefined,
): string {
  const q = (params: Record<string, string>) => new URLSearchParams(params).toString();
  switch (kind) {
    case 'googleMaps':
      return 'https://www.google.com/maps/dir/?' + q({ api: '1', origin: pair(origin), destination: pair(destination), travelmode: 'driving' });
    case 'waze':
      // Waze routes from where the device is.
      return (on === 'android' ? 'waze://?' : 'https://waze.com/ul?') + q({ ll: pair(destination), navigate: 'yes' });
    case 'neshan':
      return `https://neshan.org/maps/routing/car/origin/${pair(origin)}/destination/${pair(destination)}`;
    case 'balad':
      return 'https://balad.ir/directions/driving?' + q({ origin: pair(origin), destination: pair(destination) });
    case 'osmand':
    case 'osmandPlus':
      return 'https://osmand.net/map/?' + q({ start: pair(origin), finish: pair(destination), profile: 'car' });
    case 'openStreetMap':
      return 'https://www.openstreetmap.org/directions?' + q({ engine: 'fossgis_osrm_car', route: `${pair(origin)};${pair(destination)}` });
    case 'geo': {
      // The system chooser takes one point; its label carries the destination's title.
      const label = destinationTitle?.trim() ? `(${encodeURIComponent(destinationTitle.trim())})` : '';
      void originTitle;
      return `geo:${pair(destination)}?q=${pair(destination)}${label}`;
    }
  }
}

/** The map apps to offer, in a fixed order. */
export async function installedMapApps(): Promise<InstalledMapApp[]> {
  const pick = ({ name, kind, icon }: AppEntry): InstalledMapApp => ({ name, kind, icon });
  if (platform() !== 'android') return entries.filter((e) => e.web).map(pick);
  const { AppLauncher } = await import('@capacitor/app-launcher');
  const installed = await Promise.all(
    entries.map(async (entry) => {
      const url = entry.androidPackage ?? (entry.kind === 'geo' ? 'geo:0,0' : undefined);
      if (!url) return false;
      try {
        return (await AppLauncher.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    }),
  );
  return entries.filter((_, i) => installed[i]).map(pick);
}

/** Opens the app with a driving route; failures of the launcher are passed on. */
export async function showDirections(
  app: InstalledMapApp,
  destination: RoutePoint,
  destinationTitle: string | null | undefined,
  origin: RoutePoint,
  originTitle: string | null | undefined,
): Promise<void> {
  const on = platform();
  const url = directionsLink(app.kind, on, destination, destinationTitle, origin, originTitle);
  if (on === 'android') {
    // The picked app itself takes the link; without it, the system's handler for the link does.
    const androidPackage = entries.find((entry) => entry.kind === app.kind)?.androidPackage;
    if (androidPackage && Capacitor.isPluginAvailable('MapIntent')) {
      try {
        await MapIntent.open({ url, package: androidPackage });
        return;
      } catch {
        // Fall through to the ordinary hand-off.
      }
    }
    const { AppLauncher } = await import('@capacitor/app-launcher');
    await AppLauncher.openUrl({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
