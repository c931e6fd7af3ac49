import { Geolocation, type Position } from '@capacitor/geolocation';
import type { PermissionState } from '@capacitor/core';
import { distanceMetres, LocationPlatformError, type DeliverySettings, type LocationFix, type LocationPermission, type LocationPlatform } from './platform';

/** GeolocationPositionError codes. */
const PERMISSION_DENIED = 1;

function fixOf(position: Position): LocationFix {
  const c = position.coords;
  return {
    latitude: c.latitude ?? null,
    longitude: c.longitude ?? null,
    accuracy: c.accuracy ?? null,
    verticalAccuracy: c.altitudeAccuracy ?? null,
    altitude: c.altitude ?? null,
    speed: c.speed ?? null,
    speedAccuracy: null,
    heading: c.heading ?? null,
    time: position.timestamp ?? null,
    isMock: false,
  };
}

/** A browser's position error is not an Error; give it one with its message. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = error as { code?: number; message?: string } | undefined;
  return new Error(e?.message || `location unavailable (code ${e?.code ?? '?'})`);
}

/**
 * A browser permission state as the tracker sees it: "prompt" may still be asked about
 * (denied), while a browser's "denied" is not asked again (denied for ever).
 */
export function permissionOf(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/** Browser geolocation through @capacitor/geolocation: what runs in a browser and in the tests. */
export class WebLocationPlatform implements LocationPlatform {
  private settings: DeliverySettings = { accuracy: 'high', intervalMs: 1000, distanceFilterMetres: 0 };

  async isServiceEnabled(): Promise<boolean> {
    if (typeof navigator === 'undefined') throw new LocationPlatformError('no browser');
    return 'geolocation' in navigator;
  }

  async requestService(): Promise<boolean> {
    // A browser has no switch to offer: the service is there or it is not.
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await Geolocation.checkPermissions()).location);
    } catch {
      // No Permissions API: only asking tells.
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return permissionOf((await Geolocation.requestPermissions()).location);
    } catch {
      // The web plugin does not implement the request: asking for a position makes the browser ask.
    }
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      if ((error as { code?: number })?.code === PERMISSION_DENIED) return 'denied';
      // The user allowed it but no position came: the permission is there.
      return this.checkPermission().then((state) => (state === 'denied' ? 'granted' : state));
    }
  }

  async currentFix(): Promise<LocationFix> {
    try {
      return fixOf(await Geolocation.getCurrentPosition({ enableHighAccuracy: this.settings.accuracy === 'high', timeout: 30_000, maximumAge: 0 }));
    } catch (error) {
      throw asError(error);
    }
  }

  async enableBackground(): Promise<void> {
    // A page keeps its watch while it is open; there is no more to switch on.
  }

  async changeSettings(settings: DeliverySettings): Promise<void> {
    this.settings = { ...settings };
  }

  private watchId: Promise<string> | undefined;

  async watch(listener: (fix: LocationFix) => void): Promise<void> {
    let last: LocationFix | undefined;
    await (this.watchId = Geolocation.watchPosition({ enableHighAccuracy: this.settings.accuracy === 'high', timeout: Infinity, maximumAge: 0 }, (position, error) => {
      // Errors (no position for now, a time-out, a revoked permission) leave the watch running:
      // the browser keeps it and delivers again when it can.
      if (error || !position) {
        if (error) console.debug('location watch:', asError(error).message);
        return;
      }
      const fix = fixOf(position);
      const moved = last ? distanceMetres(last, fix) : undefined;
      if (moved !== undefined && moved < this.settings.distanceFilterMetres) return;
      last = fix;
      listener(fix);
    }));
  }

  async unwatch(): Promise<void> {
    const id = this.watchId;
    this.watchId = undefined;
    if (id !== undefined) await Geolocation.clearWatch({ id: await id });
  }
}
