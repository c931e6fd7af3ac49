import { Capacitor } from '@capacitor/core';
import { holder } from '../ui/registry';
import { Store } from '../ui/store';

/** What screens read of the connectivity. */
export interface ConnectivitySnapshot {
  /** Whether the server can be reached, as far as the device and the last exchange tell. */
  readonly online: boolean;
  /** Since when (ms since the epoch) `online` has had its value. */
  readonly since: number;
}

/** The outcome of one exchange with the server: a reply of any status, or none at all. */
export type ExchangeOutcome = 'reply' | 'no-reply';

/** Where the platform tells about the network: the browser's (WebView's) window and navigator. */
export interface NetworkEvents {
  readonly navigator: { readonly onLine: boolean };
  addEventListener(type: 'online' | 'offline', listener: () => void): void;
  removeEventListener(type: 'online' | 'offline', listener: () => void): void;
}

/**
 * Whether the app is connected, from two sources, the latest news winning: the platform's network
 * state (navigator.onLine at the start, then its online and offline events) and the outcome of
 * each real request (a reply means connected, a request that got none means not).
 */
export class Connectivity extends Store<ConnectivitySnapshot> {
  constructor(private readonly now: () => number = Date.now) {
    super({ online: true, since: now() });
  }

  /** Follows the platform's network state from now on; gives the function that stops following it. */
  follow(events: NetworkEvents): () => void {
    const online = () => this.set(true);
    const offline = () => this.set(false);
    events.addEventListener('online', online);
    events.addEventListener('offline', offline);
    this.set(events.navigator.onLine !== false);
    return () => {
      events.removeEventListener('online', online);
      events.removeEventListener('offline', offline);
    };
  }

  /** A request's outcome: set as ApiClient's onExchange. */
  readonly heard = (outcome: ExchangeOutcome): void => {
    this.set(outcome === 'reply');
  };

  /** The platform's own report (a native network plugin). */
  reported(connected: boolean): void {
    this.set(connected);
  }

  private set(online: boolean): void {
    if (online !== this.snapshot.online) this.update({ online, since: this.now() });
  }
}

/**
 * On Android and iOS, the system's own network reports as well (@capacitor/network), loaded only
 * there; the WebView's online and offline events keep serving beside them. Elsewhere nothing.
 */
export async function followNativeNetwork(connectivity: Connectivity): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { Network } = await import('@capacitor/network');
    await Network.addListener('networkStatusChange', (status) => connectivity.reported(status.connected));
    connectivity.reported((await Network.getStatus()).connected);
  } catch (error) {
    console.warn('the network plugin is not available; the WebView events serve:', error instanceof Error ? error.message : error);
  }
}

export const connectivity = holder<Connectivity>('Connectivity');
