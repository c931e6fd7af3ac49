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
  await openInApp(app, on, directionsLink(app.kind, on, destination, destinationTitle, origin, originTitle));
}

/** Hands the link to the picked app; failures of the launcher are passed on. */
async function openInApp(app: InstalledMapApp, on: Platform, url: string): Promise<void> {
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

/** The most stops between origin and destination that Google Maps' directions link takes. */
export const MAX_WAYPOINTS = 9;

/** Whether the app's link takes stops on the way (the others get the next stop alone). */
export function takesWaypoints(kind: MapAppKind): boolean {
  return kind === 'googleMaps';
}

export interface RunStopPoint extends RoutePoint {
  title?: string | null;
}

/**
 * The link of a run of several stops in visit order: for an app that takes waypoints, up to nine
 * stops on the way and the next one as the destination (the rest go on the next hand-off); for
 * the others the next stop alone. `stops` tells how many of the stops the link covers.
 */
export function runDirectionsLink(kind: MapAppKind, on: Platform, origin: RoutePoint, run: readonly RunStopPoint[], originTitle?: string | null): { url: string; stops: number } {
  if (run.length === 0) throw new RangeError('a run hand-off needs at least one stop');
  if (!takesWaypoints(kind) || run.length === 1) return { url: directionsLink(kind, on, run[0], run[0].title, origin, originTitle), stops: 1 };
  const covered = run.slice(0, MAX_WAYPOINTS + 1);
  const destination = covered[covered.length - 1];
  const waypoints = covered.slice(0, -1).map(pair).join('|');
  const q = new URLSearchParams({ api: '1', origin: pair(origin), destination: pair(destination), waypoints, travelmode: 'driving' });
  return { url: 'https://www.google.com/maps/dir/?' + q.toString(), stops: covered.length };
}

/** Opens the app with the run's next stops; gives how many of them it was handed. */
export async function showRunDirections(app: InstalledMapApp, origin: RoutePoint, run: readonly RunStopPoint[], originTitle?: string | null): Promise<number> {
  const on = platform();
  const { url, stops } = runDirectionsLink(app.kind, on, origin, run, originTitle);
  await openInApp(app, on, url);
  return stops;
}
