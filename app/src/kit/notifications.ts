// Local notifications with a payload, and their receive/click events. Without the permission to post
// system notifications (or while the app is in front) they show as tappable banners at the top that
// stack and never block the screen.
import { createHub } from './hub';

export interface LocalNotificationOptions {
  /** false: a new message never replaces an earlier one. */
  cover?: boolean;
  sound?: string;
  /** ms before it shows. */
  delay?: number;
  title?: string;
}

export interface LocalNotification {
  title: string;
  content: string;
  /** Structured payload, or a JSON text. */
  payload?: unknown;
  options?: LocalNotificationOptions;
  /** Received push messages: "receive" for a remote message delivered while the app runs. */
  type?: string;
  /** iOS remote-push record of a received message. */
  aps?: unknown;
}

export type NotificationPermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationService {
  post(n: LocalNotification): void;
  onClick(listener: (n: LocalNotification) => void): () => void;
  /** Push messages that arrive while the app runs (not the app's own posts). */
  onReceive(listener: (n: LocalNotification) => void): () => void;
  /** Whether system notifications may be shown; anything but "granted" means banners. */
  permission(): NotificationPermission;
}

export interface FakeNotificationService extends NotificationService {
  posted: LocalNotification[];
  permissionState: NotificationPermission;
  /** Simulate the user tapping a posted (or any) notification. */
  click(n: LocalNotification): void;
  /** Simulate a push message arriving. */
  receive(n: LocalNotification): void;
}

const hub = () => createHub<[LocalNotification]>();

const BANNER_MS = 6000;
const MAX_BANNERS = 3;

const BANNER_STYLE = `
.kit-banners{position:fixed;top:0;left:0;right:0;z-index:3000;display:flex;flex-direction:column;gap:6px;
  padding:calc(6px + env(safe-area-inset-top)) 8px 0;pointer-events:none}
.kit-banner{pointer-events:auto;display:flex;gap:10px;align-items:flex-start;padding:10px 12px;border-radius:12px;
  background:rgba(255,255,255,.97);color:#222;box-shadow:0 4px 16px rgba(0,0,0,.16);cursor:pointer;
  animation:kit-banner-in .2s ease-out;font-size:14px;line-height:1.4}
.kit-banner-icon{flex:none;width:32px;height:32px;border-radius:8px;background:#ff557f;color:#fff;
  display:flex;align-items:center;justify-content:center;font-weight:600}
.kit-banner-text{min-width:0;flex:1}
.kit-banner-title{font-weight:600;margin-bottom:2px}
.kit-banner-content{color:#555;word-break:break-all;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
@media (prefers-color-scheme:dark){.kit-banner{background:rgba(44,44,48,.97);color:#eee}.kit-banner-content{color:#bbb}}
@keyframes kit-banner-in{from{transform:translateY(-20px);opacity:0}to{transform:none;opacity:1}}
`;

function bannerHost(): HTMLElement {
  let host = document.querySelector<HTMLElement>('.kit-banners');
  if (host) return host;
  const style = document.createElement('style');
  style.textContent = BANNER_STYLE;
  document.head.appendChild(style);
  host = document.createElement('div');
  host.className = 'kit-banners';
  host.setAttribute('role', 'status');
  document.body.appendChild(host);
  return host;
}

function showBanner(n: LocalNotification, onTap: () => void): void {
  const host = bannerHost();
  const item = document.createElement('div');
  item.className = 'kit-banner';
  const icon = document.createElement('div');
  icon.className = 'kit-banner-icon';
  icon.textContent = 'C';
  const text = document.createElement('div');
  text.className = 'kit-banner-text';
  if (n.title) {
    const t = document.createElement('div');
    t.className = 'kit-banner-title';
    t.textContent = n.title;
    text.appendChild(t);
  }
  const c = document.createElement('div');
  c.className = 'kit-banner-content';
  c.textContent = n.content;
  text.appendChild(c);
  item.append(icon, text);
  const remove = () => item.remove();
  const timer = setTimeout(remove, BANNER_MS);
  item.onclick = () => {
    clearTimeout(timer);
    remove();
    onTap();
  };
  // Newest on top; the oldest beyond the limit goes.
  host.prepend(item);
  while (host.children.length > MAX_BANNERS) host.lastElementChild?.remove();
}

export function createWebNotifications(): NotificationService {
  const clicks = hub();
  const receives = hub();
  const supported = typeof Notification !== 'undefined';
  if (supported && Notification.permission === 'default') {
    // Ask once, on the first user gesture, as browsers require.
    const ask = () => void Notification.requestPermission().catch(() => {});
    window.addEventListener('pointerdown', ask, { once: true });
  }
  const permission = (): NotificationPermission => (supported ? Notification.permission : 'unsupported');
  const show = (n: LocalNotification) => {
    if (permission() === 'granted' && document.hidden) {
      try {
        const sys = new Notification(n.title, { body: n.content, silent: n.options?.sound === 'none' });
        sys.onclick = () => {
          window.focus();
          sys.close();
          clicks.fire(n);
        };
        return;
      } catch {
        // Some browsers only allow notifications from a service worker: fall back to the banner.
      }
    }
    showBanner(n, () => clicks.fire(n));
  };
  return {
    post(n) {
      const delay = n.options?.delay ?? 0;
      if (delay > 0) setTimeout(() => show(n), delay);
      else show(n);
    },
    onClick: clicks.add,
    onReceive: receives.add,
    permission,
  };
}

export function createFakeNotifications(): FakeNotificationService {
  const clicks = hub();
  const receives = hub();
  const f: FakeNotificationService = {
    posted: [],
    permissionState: 'granted',
    post(n) {
      f.posted.push(n);
    },
    onClick: clicks.add,
    onReceive: receives.add,
    permission: () => f.permissionState,
    click: (n) => clicks.fire(n),
    receive: (n) => receives.fire(n),
  };
  return f;
}
