import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import type { PushPlatform } from './notificationService';
import { foregroundNotice, notificationChannel, pushMessage, type IncomingMessage } from './pushMessage';

function incoming(notification: PushNotificationSchema): IncomingMessage {
  // The plugin flattens the message: a title or body means it had a notification part.
  const hasNotification = notification.title !== undefined || notification.body !== undefined;
  return {
    notification: hasNotification ? { title: notification.title, body: notification.body } : null,
    data: (notification.data as Record<string, unknown> | undefined) ?? null,
  };
}

/**
 * Android: Firebase messaging through @capacitor/push-notifications (started by the native
 * side with the app's google-services configuration); foreground messages are shown with
 * @capacitor/local-notifications on the app's channel.
 */
export const androidPush: PushPlatform = {
  async start(announce) {
    const channels = await LocalNotifications.listChannels();
    if (!channels.channels.some((channel) => channel.id === notificationChannel.id)) {
      await LocalNotifications.createChannel({
        id: notificationChannel.id,
        name: notificationChannel.name,
        importance: 4,
        visibility: 1,
        lights: false,
        vibration: true,
      });
    }
    // A tap on a push notification, also the one that launched the app (the plugin keeps it
    // until the first listener is attached).
    await PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      announce(pushMessage(incoming(action.notification)));
    });
    await PushNotifications.addListener('pushNotificationReceived', (notification) => {
      const notice = foregroundNotice(incoming(notification));
      if (!notice) return;
      void LocalNotifications.schedule({
        notifications: [
          {
            id: notice.id,
            title: notice.title,
            body: notice.body,
            extra: { payload: notice.payload },
            channelId: notificationChannel.id,
            // High priority (a heads-up notification).
            foreground: true,
            // Shown at once: no alarm, so no exact-alarm permission screen on Android 12+.
            isExactNotification: false,
            autoCancel: true,
            ongoing: false,
            silent: false,
          },
        ],
      }).catch(() => undefined);
    });
  },
};
