export { NotificationService, notificationService, type PushPlatform } from './notificationService';
export { pushMessage, pushMessageJson, notificationChannel, type PushMessage } from './pushMessage';
