import { lazy, Suspense, useEffect, useRef, useState } from 'react';

// The offer is built with the UI toolkit, loaded only when there is a build to offer.
const UpdateToast = lazy(() => import('./UpdateToast'));

/**
 * Registers the service worker (app-shell cache and push handler) once the page has loaded; the
 * app mounts it only when the first screen is shown and the page is idle, so the worker's copy of
 * the whole build (2.5 MB, the scanner's decoder included) does not compete with the first screen
 * for the network. Offers to reload when a new build has been installed beside the running one. The new build takes over
 * only when the courier agrees, so a screen in use is never swapped mid-task.
 */
export function UpdatePrompt() {
  const [waiting, setWaiting] = useState<ServiceWorker | null>(null);
  const accepted = useRef(false);
  const reloading = useRef(false);

  useEffect(() => {
    const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!container || import.meta.env.DEV) return;
    let cancelled = false;
    const watch = (registration: ServiceWorkerRegistration) => {
      const offer = (worker: ServiceWorker | null) => {
        // A worker waiting while another controls the page is a new build.
        if (worker && container.controller && !cancelled) setWaiting(worker);
      };
      offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') offer(installing);
        });
      });
    };
    const register = () => {
      container
        .register('/sw.js')
        .then((registration) => {
          if (!cancelled) watch(registration);
        })
        .catch((error: unknown) => console.warn('service worker registration failed', error));
    };
    // The first worker claiming the page also changes the controller: only a build the courier
    // accepted reloads the page.
    const onControllerChange = () => {
      if (!accepted.current || reloading.current) return;
      reloading.current = true;
      window.location.reload();
    };
    container.addEventListener('controllerchange', onControllerChange);
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
    return () => {
      cancelled = true;
      container.removeEventListener('controllerchange', onControllerChange);
      window.removeEventListener('load', register);
    };
  }, []);

  if (waiting === null) return null;
  return (
    <Suspense fallback={null}>
      <UpdateToast
        onAccept={() => {
          accepted.current = true;
          waiting.postMessage('skip-waiting');
        }}
        onDismiss={() => setWaiting(null)}
      />
    </Suspense>
  );
}
