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

// Every message stays in the bar beside the earlier ones.
function barOptions(title: string | undefined): LocalNotificationOptions {
  const options: LocalNotificationOptions = { cover: false, sound: 'system', delay: 0 };
  if (title) options.title = title;
  return options;
}

/** Posts a local message. */
export function uniNotify(title: string, content: string, options: Record<string, unknown> = {}): void {
  const payload: NotifyPayload = { type: LOCAL_MSG, ...options };
  kit().notifications.post({ title, content, payload: JSON.stringify(payload), options: barOptions(title) });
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
    n.post({ title: msg.title, content: msg.content, payload, options: barOptions(msg.title) });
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
