import { Capacitor } from '@capacitor/core';
import { encodeJson, Location as LocationRecord, type JsonValue } from '../../model';
import { debugLog } from '../../api/logEntry';
import { loadOnce } from '../../ui/loadOnce';
import { holder } from '../../ui/registry';
import type { EventStream } from '../../ui/stream';
import { FixQueue, type FixQueueOptions } from './fixQueue';
import { indexedDbFixStore } from './indexedDbFixStore';
import { LocationTracker, type TrackerContext } from './locationTracker';
import type { LocationPlatform } from './platform';
import { WebLocationPlatform } from './webPlatform';

export { LocationTracker, uploadBody, serviceOffText, permissionText } from './locationTracker';
export type { LocationFix, LocationPermission } from './platform';

/** Lets one tab at a time send from the shared queue (where the browser has Web Locks; without a lock, this tab sends alone). */
function oneTabAtATime(task: () => Promise<void>): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return task();
  let started = false;
  const run = () => {
    started = true;
    return task();
  };
  return locks.request('courier-location-queue', run).then(
    () => undefined,
    (error: unknown) => {
      if (started) throw error;
      debugLog('location queue: no lock between tabs (' + (error instanceof Error ? error.message : String(error)) + ')');
      return task();
    },
  );
}

/** A platform whose code is loaded on first use: the phone's own is not part of the web build's start. */
function loadedOnUse(load: () => Promise<LocationPlatform>): LocationPlatform {
  const platform = loadOnce(load);
  return {
    isServiceEnabled: async () => (await platform()).isServiceEnabled(),
    requestService: async () => (await platform()).requestService(),
    checkPermission: async () => (await platform()).checkPermission(),
    requestPermission: async () => (await platform()).requestPermission(),
    currentFix: async () => (await platform()).currentFix(),
    enableBackground: async () => (await platform()).enableBackground(),
    changeSettings: async (settings) => (await platform()).changeSettings(settings),
    watch: async (listener) => (await platform()).watch(listener),
    unwatch: async () => (await platform()).unwatch(),
  };
}

/**
 * The tracker on this platform with its upload queue; bootstrap tells it who is signed in, which
 * order is on the way, how to upload and when sessions begin and end (AuthState's announcements:
 * a valid token resumes sending, anything else stops it).
 */
export function createLocationTracker(
  context: Pick<TrackerContext, 'signedInUser' | 'selectedOrder'> &
    Pick<FixQueueOptions, 'post'> & { sessions: EventStream<{ readonly isValid: boolean } | undefined> },
): LocationTracker {
  const queue = new FixQueue({
    store: indexedDbFixStore(debugLog),
    signedInUser: context.signedInUser,
    post: context.post,
    recordText: (location: JsonValue | undefined) => encodeJson(LocationRecord.write(LocationRecord.read(location ?? null))),
    log: debugLog,
    exclusive: oneTabAtATime,
  });
  context.sessions.subscribe((event) => {
    if (event.kind !== 'value') return;
    if (event.value?.isValid) queue.signedIn();
    else queue.signedOut();
  });
  if (typeof window !== 'undefined') window.addEventListener('online', () => queue.wake());
  const platform =
    Capacitor.getPlatform() === 'android' ? loadedOnUse(() => import('./androidPlatform').then((module) => new module.AndroidLocationPlatform())) : new WebLocationPlatform();
  return new LocationTracker(platform, {
    signedInUser: context.signedInUser,
    selectedOrder: context.selectedOrder,
    queue,
    log: debugLog,
  });
}

export const locationTracker = holder<LocationTracker>('LocationTracker');
