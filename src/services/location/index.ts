import { Capacitor } from '@capacitor/core';
import { encodeJson, Location as LocationRecord, type JsonValue } from '../../model';
import { apiClient } from '../../api/apiClient';
import { authState } from '../../api/authState';
import { debugLog } from '../../api/logEntry';
import { appState } from '../../orders/appState';
import { holder } from '../../ui/registry';
import { AndroidLocationPlatform } from './androidPlatform';
import { LocationTracker } from './locationTracker';
import { WebLocationPlatform } from './webPlatform';

export { LocationTracker, uploadBody, serviceOffText, permissionText } from './locationTracker';
export type { LocationFix, LocationPermission } from './platform';

export const locationTracker = holder(
  'LocationTracker',
  () =>
    new LocationTracker(Capacitor.getPlatform() === 'android' ? new AndroidLocationPlatform() : new WebLocationPlatform(), {
      signedInUser: () => authState().token?.user ?? undefined,
      selectedOrder: () => appState().selectedOrder ?? undefined,
      post: (body, path) => apiClient().post(body, path),
      recordText: (location: JsonValue | undefined) => encodeJson(LocationRecord.write(LocationRecord.read(location ?? null))),
      log: debugLog,
    }),
);
