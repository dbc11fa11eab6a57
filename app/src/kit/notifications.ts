// Local notifications with a payload, and their receive/click events.
import { showNotify } from 'vant';
import 'vant/es/notify/style';
import { createHub } from './hub';

export interface LocalNotification {
  title: string;
  content: string;
  /** Structured payload, or a JSON text. */
  payload?: unknown;
}

export interface NotificationService {
  post(n: LocalNotification): void;
  onClick(listener: (n: LocalNotification) => void): () => void;
  onReceive(listener: (n: LocalNotification) => void): () => void;
}

export interface FakeNotificationService extends NotificationService {
  posted: LocalNotification[];
  /** Simulate the user tapping a posted (or any) notification. */
  click(n: LocalNotification): void;
}

const hub = () => createHub<[LocalNotification]>();

export function createWebNotifications(): NotificationService {
  const clicks = hub();
  const receives = hub();
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    // Ask once, on the first user gesture, as browsers require.
    const ask = () => void Notification.requestPermission().catch(() => {});
    window.addEventListener('pointerdown', ask, { once: true });
  }
  return {
    post(n) {
      receives.fire(n);
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted' && document.hidden) {
        const sys = new Notification(n.title, { body: n.content });
        sys.onclick = () => {
          window.focus();
          sys.close();
          clicks.fire(n);
        };
        return;
      }
      // In-app banner when the page is visible or permission is refused.
      showNotify({
        type: 'primary',
        message: `${n.title}\n${n.content}`,
        duration: 4000,
        onClick: () => clicks.fire(n),
      });
    },
    onClick: clicks.add,
    onReceive: receives.add,
  };
}

export function createFakeNotifications(): FakeNotificationService {
  const clicks = hub();
  const receives = hub();
  const f: FakeNotificationService = {
    posted: [],
    post(n) {
      f.posted.push(n);
      receives.fire(n);
    },
    onClick: clicks.add,
    onReceive: receives.add,
    click: (n) => clicks.fire(n),
  };
  return f;
}
