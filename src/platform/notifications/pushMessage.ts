import { idFromText, usableId } from '../../model';

/**
 * A push message as the app announces it: the title and body of its notification part and the
 * text under "body" of its data part. "data_title" is never filled.
 */
export interface PushMessage {
  title: string | null;
  body: string | null;
  data_title: string | null;
  data_body: string | null;
  /** The order the message is about (the data part's "order_id"), when it names one. */
  order_id?: number;
}

/** An order id as a message's data carries it: a positive integer, or its digits as text. */
export function messageOrderId(value: unknown): number | undefined {
  if (typeof value === 'string') return idFromText(value);
  return typeof value === 'number' ? usableId({ id: value }) : undefined;
}

/** The parts of an incoming message, whatever the platform delivered it as. */
export interface IncomingMessage {
  /** The notification part, or nothing for a data-only message. */
  notification?: { title?: unknown; body?: unknown } | null;
  /** The data part: key to value. */
  data?: Record<string, unknown> | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function pushMessage(message: IncomingMessage): PushMessage {
  const notification = message.notification ?? null;
  const orderId = messageOrderId(message.data?.order_id);
  return {
    title: notification ? text(notification.title) : null,
    body: notification ? text(notification.body) : null,
    data_title: null,
    data_body: text(message.data?.body),
    ...(orderId !== undefined && { order_id: orderId }),
  };
}

/** The JSON form, members in their fixed order; "order_id" last, only when the message names an order. */
export function pushMessageJson(message: PushMessage): string {
  return JSON.stringify({
    title: message.title,
    body: message.body,
    data_title: message.data_title,
    data_body: message.data_body,
    ...(message.order_id !== undefined && { order_id: message.order_id }),
  });
}

/** Reads a PushMessage handed over by the service worker; anything else gives nothing. */
export function readPushMessage(value: unknown): PushMessage | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const member = (key: string) => (record[key] === null || typeof record[key] === 'string' ? (record[key] as string | null) : undefined);
  const title = member('title');
  const body = member('body');
  const dataBody = member('data_body');
  if (title === undefined || body === undefined || dataBody === undefined) return undefined;
  const orderId = messageOrderId(record.order_id);
  return { title, body, data_title: null, data_body: dataBody, ...(orderId !== undefined && { order_id: orderId }) };
}

/** The app's one local notification channel. */
export const notificationChannel = {
  id: 'collector_app_channel_id',
  name: 'Collector App Channel',
} as const;

/** What a foreground message shows as a local notification. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  payload: string;
}

/**
 * The local notification for a message that arrived while the app is open: one for a message
 * with a notification part, none for a data-only message.
 */
export function foregroundNotice(message: IncomingMessage): LocalNotice | undefined {
  const notification = message.notification;
  if (!notification) return undefined;
  const title = text(notification.title) ?? '';
  const body = text(notification.body) ?? '';
  return { id: hashCode(title + '\u0000' + body + '\u0000' + Date.now()), title, body, payload: text(message.data?.body) ?? '' };
}

/** A 32-bit hash of a text (an arbitrary integer per message, as notification ids need). */
export function hashCode(value: string): number {
  let hash = 0;
  for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
  return hash;
}
