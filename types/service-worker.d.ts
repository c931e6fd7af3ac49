// public/sw.js and public/sw-cache.js run as a service worker, but lib.webworker types the
// global `self` as a plain WorkerGlobalScope. These are the ServiceWorkerGlobalScope members the
// scripts use through `self`, so their listeners get the service worker's event types.
// Only the service worker's project (tsconfig.sw.json) includes this file.

interface WorkerGlobalScope {
  readonly clients: Clients;
  readonly registration: ServiceWorkerRegistration;
  skipWaiting(): Promise<void>;
  addEventListener<K extends keyof ServiceWorkerGlobalScopeEventMap>(
    type: K,
    listener: (this: ServiceWorkerGlobalScope, ev: ServiceWorkerGlobalScopeEventMap[K]) => unknown,
    options?: boolean | AddEventListenerOptions,
  ): void;
}

// Part of the Notifications API and honoured by Chromium, but missing from TypeScript's lib.
interface NotificationOptions {
  timestamp?: EpochTimeStamp;
}
