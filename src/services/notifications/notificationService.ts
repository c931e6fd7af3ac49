import { Capacitor } from '@capacitor/core';
import { holder } from '../../ui/registry';
import { Broadcast } from '../../ui/stream';
import type { PushMessage } from './pushMessage';

/**
 * The platform side of push messages: starts the push service, shows foreground messages as
 * local notifications and hands every message that opened the app to `announce`.
 */
export interface PushPlatform {
  start(announce: (message: PushMessage) => void): Promise<void>;
}

/**
 * Starts the push service on first use and announces, on its stream, each push message that
 * opened the app (a tapped notification). Messages arriving while the app is open are shown as
 * local notifications and not announced.
 */
export class NotificationService {
  readonly stream = new Broadcast<PushMessage>();
  /** The set-up started at creation; it ends at its first failing step. */
  readonly ready: Promise<void>;

  constructor(platform: Promise<PushPlatform> = defaultPlatform()) {
    // Started after the creating call returns, so its caller subscribes before any announcement.
    this.ready = Promise.resolve()
      .then(() => platform)
      .then((p) => p.start((message) => this.stream.add(message)))
      .catch((error: unknown) => {
        console.error('push notifications set-up failed', error);
      });
  }
}

async function defaultPlatform(): Promise<PushPlatform> {
  if (Capacitor.getPlatform() === 'android') return (await import('./androidPush')).androidPush;
  return (await import('./webPush')).webPush;
}

export const notificationService = holder('NotificationService', () => new NotificationService());
