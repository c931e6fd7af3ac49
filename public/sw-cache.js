/* App-shell cache of the service worker (loaded by sw.js with importScripts).
 * On install it stores every file of the build listed in precache-manifest.json, so the app opens
 * offline to its own screens; API calls and map tiles always go to the network. A new build waits
 * until the page asks it to take over ("skip-waiting"), so an open session is never swapped
 * under the courier's hands. */
const SHELL_CACHE_PREFIX = 'courier-shell-';

/** @returns {Promise<{ name: string, files: string[] }>} */
async function shellCacheName() {
  const response = await fetch('./precache-manifest.json', { cache: 'no-store' });
  if (!response.ok) throw new Error('precache manifest: HTTP ' + response.status);
  const manifest = await response.json();
  if (!manifest || typeof manifest.version !== 'string' || !Array.isArray(manifest.files)) {
    throw new Error('precache manifest: unexpected shape');
  }
  return { name: SHELL_CACHE_PREFIX + manifest.version, files: manifest.files };
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const { name, files } = await shellCacheName();
      const cache = await caches.open(name);
      await cache.addAll(['./', ...files.map((file) => './' + file)]);
      await caches.open('courier-meta').then((meta) => meta.put('current', new Response(name)));
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const meta = await caches.open('courier-meta');
      const current = await (await meta.match('current'))?.text();
      for (const key of await caches.keys()) {
        if (key.startsWith(SHELL_CACHE_PREFIX) && key !== current) await caches.delete(key);
      }
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting') self.skipWaiting();
});

/** @param {URL} url */
function isShellRequest(url) {
  if (url.origin !== self.location.origin) return false;
  const scope = new URL(self.registration.scope);
  if (!url.pathname.startsWith(scope.pathname)) return false;
  const rest = url.pathname.slice(scope.pathname.length);
  return !rest.startsWith('admin/') && !rest.startsWith('tiles/');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (!isShellRequest(url)) return;
  event.respondWith(
    (async () => {
      const meta = await caches.open('courier-meta');
      const name = await (await meta.match('current'))?.text();
      const cache = name ? await caches.open(name) : undefined;
      if (request.mode === 'navigate') {
        // The app's routes are all the same page: fresh from the network, else the cached shell.
        try {
          return await fetch(request);
        } catch (error) {
          const shell = cache && ((await cache.match('./index.html')) || (await cache.match('./')));
          if (shell) return shell;
          throw error;
        }
      }
      const cached = cache && (await cache.match(request, { ignoreSearch: false }));
      return cached || fetch(request);
    })(),
  );
});
