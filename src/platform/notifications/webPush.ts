import type { PushPlatform } from './notificationService';
import { readPushMessage, type PushMessage } from './pushMessage';

/** Where the service worker keeps a tapped message when no window was open (see public/sw.js). */
const launchCache = 'push-launch';
const launchKey = '/push-launch-message';

/** The tapped message that opened this window, taken once. */
async function takeLaunchMessage(): Promise<PushMessage | undefined> {
  if (typeof caches === 'undefined') return undefined;
  const cache = await caches.open(launchCache);
  const response = await cache.match(launchKey);
  if (!response) return undefined;
  await cache.delete(launchKey);
  try {
    return readPushMessage(await response.json());
  } catch {
    return undefined;
  }
}

/**
 * Web: the service worker receives the push messages and shows those with a notification part;
 * a tapped notification comes back to the page as a "push-opened" message.
 */
export const webPush: PushPlatform = {
  async start(announce) {
    const container = navigator.serviceWorker;
    if (!container) throw new Error('service workers are not available');
    await container.register('/sw.js');
    await container.ready;
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      await Notification.requestPermission();
    }
    const launched = await takeLaunchMessage();
    if (launched) announce(launched);
    container.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== 'push-opened') return;
      const message = readPushMessage((data as { message?: unknown }).message);
      if (message) announce(message);
    });
    container.startMessages();
  },
};
