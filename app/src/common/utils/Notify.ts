// Local notifications in the notification bar, and the technician's taps on them.
import { kit } from '@/kit';
import type { LocalNotification, LocalNotificationOptions } from '@/kit/notifications';

export const LOCAL_MSG = 'LocalMSG';

export interface NotifyPayload {
  type?: string;
  data?: unknown;
  switchTab?: string;
  navigateTo?: string;
  [key: string]: unknown;
}

/** Posts a local message; every one stays in the bar beside the earlier ones. */
export function uniNotify(title: string, content: string, options: Record<string, unknown> = {}): void {
  const payload: NotifyPayload = { type: LOCAL_MSG, ...options };
  const messageOptions: LocalNotificationOptions = { cover: false, sound: 'system', delay: 0 };
  if (title) messageOptions.title = title;
  kit().notifications.post({ title, content, payload: JSON.stringify(payload), options: messageOptions });
}

export interface TappedNotification extends LocalNotification {
  payload: NotifyPayload;
}

/**
 * Re-posts push messages that arrive while the app runs, and hands every tapped message to the
 * handler with its payload parsed. Returns a function that ends both subscriptions.
 */
export function uniReceive(handler: (message: TappedNotification) => void): () => void {
  const n = kit().notifications;
  const offReceive = n.onReceive((msg) => {
    if (msg.aps === undefined && msg.type !== 'receive') return;
    const payload = typeof msg.payload === 'string' ? msg.payload : JSON.stringify(msg.payload ?? {});
    const options: LocalNotificationOptions = { cover: false, sound: 'system', delay: 0 };
    if (msg.title) options.title = msg.title;
    n.post({ title: msg.title, content: msg.content, payload, options });
  });
  const offClick = n.onClick((msg) => {
    let payload = msg.payload;
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload);
      } catch {
        return;
      }
    }
    handler({ ...msg, payload: (payload ?? {}) as NotifyPayload });
  });
  return () => {
    offReceive();
    offClick();
  };
}
