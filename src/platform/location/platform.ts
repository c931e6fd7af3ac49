/** One location fix as the platform delivers it; every number may be absent (null). */
export interface LocationFix {
  latitude: number | null;
  longitude: number | null;
  accuracy: number | null;
  verticalAccuracy: number | null;
  altitude: number | null;
  speed: number | null;
  speedAccuracy: number | null;
  heading: number | null;
  /** Milliseconds since the epoch, as delivered. */
  time: number | null;
  /** The fix was simulated by software. */
  isMock: boolean;
}

/** The app's location permission: "denied" may still be asked about; "deniedForever" may not. */
export type LocationPermission = 'denied' | 'granted' | 'deniedForever' | 'grantedLimited';

export interface DeliverySettings {
  accuracy: 'high' | 'balanced' | 'low';
  intervalMs: number;
  distanceFilterMetres: number;
}

/** A failure reported by the platform's location service itself (the service check retries on these). */
export class LocationPlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LocationPlatformError';
  }
}

/** What the tracker needs of the platform's location service. */
export interface LocationPlatform {
  /** Whether the device's location service is on; a LocationPlatformError when the platform cannot tell. */
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch the service on; whether it is on now. */
  requestService(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentFix(): Promise<LocationFix>;
  enableBackground(): Promise<void>;
  changeSettings(settings: DeliverySettings): Promise<void>;
  /** Starts delivering fixes to the listener until `unwatch` (or the process ends). */
  watch(listener: (fix: LocationFix) => void): Promise<void>;
  /** Stops the watch `watch` started (nothing when there is none); no fix is delivered after it. */
  unwatch(): Promise<void>;
}

/** Distance in metres between two fixes on a spherical Earth; undefined when either lacks coordinates. */
export function distanceMetres(a: LocationFix, b: LocationFix): number | undefined {
  if (a.latitude === null || a.longitude === null || b.latitude === null || b.longitude === null) return undefined;
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}
