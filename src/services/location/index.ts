import { Capacitor } from '@capacitor/core';
import { encodeJson, Location as LocationRecord, type JsonValue } from '../../model';
import { debugLog } from '../../api/logEntry';
import { holder } from '../../ui/registry';
import { AndroidLocationPlatform } from './androidPlatform';
import { LocationTracker, type TrackerContext } from './locationTracker';
import { WebLocationPlatform } from './webPlatform';

export { LocationTracker, uploadBody, serviceOffText, permissionText } from './locationTracker';
export type { LocationFix, LocationPermission } from './platform';

/** The tracker on this platform; bootstrap tells it who is signed in, which order is on the way and how to upload. */
export function createLocationTracker(context: Pick<TrackerContext, 'signedInUser' | 'selectedOrder' | 'post'>): LocationTracker {
  return new LocationTracker(Capacitor.getPlatform() === 'android' ? new AndroidLocationPlatform() : new WebLocationPlatform(), {
    ...context,
    recordText: (location: JsonValue | undefined) => encodeJson(LocationRecord.write(LocationRecord.read(location ?? null))),
    log: debugLog,
  });
}

export const locationTracker = holder<LocationTracker>('LocationTracker');
