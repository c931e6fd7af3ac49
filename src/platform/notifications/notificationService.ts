import { Capacitor } from '@capacitor/core';
import { holder } from '../../ui/registry';
import { Broadcast, type EventStream } from '../../ui/stream';
import type { PushMessage } from './pushMessage';

/**
 * The platform side of push messages: starts the push service, shows foreground messages as
 * local notifications and hands every message that opened the app to `announce`.
 */
export interface PushPlatform {
  start(announce: (message: PushMessage) => void): Promise<void>;
}

/**
 * Starts the push service when its stream gets its first listener and announces, on the stream,
 * each push message that opened the app (a tapped notification). Messages arriving while the app
 * is open are shown as local notifications and not announced.
 */
export class NotificationService {
  private readonly announcements = new Broadcast<PushMessage>();
  /** The set-up, once started by the first listener; it ends at its first failing step. */
  ready: Promise<void> | undefined;

  constructor(private readonly platform: () => Promise<PushPlatform> = defaultPlatform) {}

  readonly stream: EventStream<PushMessage> = {
    subscribe: (listener) => {
      const unsubscribe = this.announcements.subscribe(listener);
      // Started after the subscription, so the first listener hears the message that opened the app.
      this.ready ??= Promise.resolve()
        .then(() => this.platform())
        .then((p) => p.start((message) => this.announcements.add(message)))
        .catch((error: unknown) => {
          console.error('push notifications set-up failed', error);
        });
      return unsubscribe;
    },
  };
}

async function defaultPlatform(): Promise<PushPlatform> {
  if (Capacitor.getPlatform() === 'android') return (await import('./androidPush')).androidPush;
  return (await import('./webPush')).webPush;
}

export const notificationService = holder<NotificationService>('NotificationService');
