importScripts('./sw-cache.js');

/* The app's service worker: shows the server's push messages as notifications and tells the app
   when one of them is tapped. Kept small and dependency-free. */

const CHANNEL = 'collector_app_channel_id';
// Where a tapped message waits when no window of the app was open to receive it.
const LAUNCH_CACHE = 'push-launch';
const LAUNCH_KEY = '/push-launch-message';

/**
 * The push message as the app's PushMessage: notification title/body, data "body", and the order
 * the data's "order_id" names (the app opens it on a tap).
 * @param {{ notification?: { title?: unknown, body?: unknown } | null, data?: { body?: unknown, order_id?: unknown } | null } | null} payload
 */
function pushMessage(payload) {
  const notification = payload && typeof payload.notification === 'object' ? payload.notification : null;
  const data = payload && typeof payload.data === 'object' && payload.data !== null ? payload.data : {};
  const text = (/** @type {unknown} */ value) => (typeof value === 'string' ? value : null);
  /** @type {{ title: string | null, body: string | null, data_title: null, data_body: string | null, order_id?: number }} */
  const message = {
    title: notification ? text(notification.title) : null,
    body: notification ? text(notification.body) : null,
    data_title: null,
    data_body: text(data.body),
  };
  const orderId = typeof data.order_id === 'string' && /^[1-9][0-9]{0,15}$/.test(data.order_id) ? Number(data.order_id) : data.order_id;
  if (typeof orderId === 'number' && Number.isSafeInteger(orderId) && orderId > 0) message.order_id = orderId;
  return message;
}

/** @param {PushEvent} event */
function readPayload(event) {
  if (!event.data) return null;
  try {
    const value = event.data.json();
    return value && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

// A message with a notification part becomes one notification; a data-only message shows nothing.
self.addEventListener('push', (event) => {
  const payload = readPayload(event);
  if (!payload || !payload.notification || typeof payload.notification !== 'object') return;
  const message = pushMessage(payload);
  event.waitUntil(
    self.registration.showNotification(message.title ?? '', {
      body: message.body ?? '',
      tag: CHANNEL + ':' + Date.now() + ':' + Math.random(),
      icon: './icons/icon-192.png',
      timestamp: Date.now(),
      data: { payload: message.data_body ?? '', message },
    }),
  );
});

// A tapped notification opened the app: hand its message to one window, or keep it for the
// window that the tap opens.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = (event.notification.data && event.notification.data.message) || pushMessage(null);
  const work = (async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    if (windows.length > 0) {
      windows[0].postMessage({ type: 'push-opened', message });
      try {
        await windows[0].focus();
      } catch {
        // Focusing needs the tap's user activation; the message is delivered either way.
      }
      return;
    }
    const cache = await caches.open(LAUNCH_CACHE);
    await cache.put(LAUNCH_KEY, new Response(JSON.stringify(message), { headers: { 'content-type': 'application/json' } }));
    await self.clients.openWindow('/');
  })();
  try {
    event.waitUntil(work);
  } catch {
    // An event made up outside the browser's own dispatch cannot be extended; the work still runs.
  }
});
