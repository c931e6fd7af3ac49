import { registerPlugin } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { BackgroundGeolocationPlugin, Location as PluginLocation } from '@capacitor-community/background-geolocation';
import { LocationPlatformError, type DeliverySettings, type LocationFix, type LocationPermission, type LocationPlatform } from './platform';

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

const servicesOff = /location services? (are |is )?(not enabled|disabled|off)/i;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}

function fixOf(location: PluginLocation): LocationFix {
  return {
    latitude: location.latitude ?? null,
    longitude: location.longitude ?? null,
    accuracy: location.accuracy ?? null,
    verticalAccuracy: location.altitudeAccuracy ?? null,
    altitude: location.altitude ?? null,
    speed: location.speed ?? null,
    speedAccuracy: null,
    heading: location.bearing ?? null,
    time: location.time ?? null,
    isMock: location.simulated === true,
  };
}

/**
 * Android: checks, permission and the current fix through @capacitor/geolocation; the stream of
 * fixes through a background-location watcher, which keeps delivering (with its notification)
 * while the app is in the background.
 */
export class AndroidLocationPlatform implements LocationPlatform {
  private settings: DeliverySettings = { accuracy: 'high', intervalMs: 1000, distanceFilterMetres: 0 };
  private background = false;

  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (servicesOff.test(messageOf(error))) return false;
      throw new LocationPlatformError(messageOf(error));
    }
  }

  async requestService(): Promise<boolean> {
    // Asking for a position makes the system offer to switch the location service on.
    try {
      await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 30_000, maximumAge: Infinity, enableLocationFallback: true });
      return true;
    } catch (error) {
      return !servicesOff.test(messageOf(error)) && (await this.isServiceEnabled().catch(() => false));
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await Geolocation.checkPermissions();
    if (status.location === 'granted') return 'granted';
    if (status.coarseLocation === 'granted') return 'grantedLimited';
    return 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    if (status.location === 'granted') return 'granted';
    if (status.coarseLocation === 'granted') return 'grantedLimited';
    return status.location === 'denied' ? 'deniedForever' : 'denied';
  }

  async currentFix(): Promise<LocationFix> {
    const position = await Geolocation.getCurrentPosition({ enableHighAccuracy: this.settings.accuracy === 'high', timeout: 30_000, maximumAge: 0 });
    const c = position.coords;
    return {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy,
      verticalAccuracy: c.altitudeAccuracy ?? null,
      altitude: c.altitude,
      speed: c.speed,
      speedAccuracy: null,
      heading: c.heading,
      time: position.timestamp,
      isMock: false,
    };
  }

  async enableBackground(): Promise<void> {
    this.background = true;
  }

  async changeSettings(settings: DeliverySettings): Promise<void> {
    this.settings = { ...settings };
  }

  private watcherId: Promise<string> | undefined;

  async watch(listener: (fix: LocationFix) => void): Promise<void> {
    await (this.watcherId = BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: this.background ? 'Courier App' : undefined,
        backgroundMessage: this.background ? 'Your location is reported to the shop while you are signed in.' : undefined,
        requestPermissions: false,
        stale: false,
        distanceFilter: this.settings.distanceFilterMetres,
      },
      (location, error) => {
        if (error || !location) {
          if (error) console.debug('location watch:', error.code ?? '', error.message);
          return;
        }
        listener(fixOf(location));
      },
    ));
  }

  async unwatch(): Promise<void> {
    const id = this.watcherId;
    this.watcherId = undefined;
    // The background watcher goes with its notification.
    if (id !== undefined) await BackgroundGeolocation.removeWatcher({ id: await id });
  }
}
