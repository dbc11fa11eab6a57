// Local notifications with a payload, and their receive/click events. Without the permission to post
// system notifications (or while the app is in front) they show as tappable banners at the top that
// stack, chime, and after a few seconds fold into an unread count that opens their list.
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

/** How long a banner stays at the top before it folds into the unread count. */
export const BANNER_MS = 6000;
const MAX_BANNERS = 3;
// Unread notices are kept until tapped or dismissed; this only bounds memory on a runaway sender.
const MAX_UNREAD = 500;

const BANNER_STYLE = `
.kit-banners{position:fixed;top:0;left:0;right:0;z-index:3000;display:flex;flex-direction:column;gap:6px;
  padding:calc(6px + env(safe-area-inset-top)) 8px 0;pointer-events:none}
.kit-banner{pointer-events:auto;display:flex;gap:10px;align-items:flex-start;padding:10px 12px;border-radius:12px;
  background:rgba(255,255,255,.97);color:#222;box-shadow:0 4px 16px rgba(0,0,0,.16);cursor:pointer;
  animation:kit-banner-in .2s ease-out;font-size:14px;line-height:1.4}
.kit-banner-icon{flex:none;width:32px;height:32px;border-radius:8px;background:#c8325a;color:#fff;
  display:flex;align-items:center;justify-content:center;font-weight:600}
.kit-banner-text{min-width:0;flex:1}
.kit-banner-title{font-weight:600;margin-bottom:2px}
.kit-banner-content{color:#555;word-break:break-all;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
.kit-unread{position:fixed;right:12px;bottom:calc(84px + env(safe-area-inset-bottom));z-index:2990;border:0;
  padding:8px 14px;border-radius:18px;background:#c8325a;color:#fff;font-size:13px;box-shadow:0 4px 12px rgba(0,0,0,.2)}
.kit-unread-mask{position:fixed;inset:0;z-index:3001;background:rgba(0,0,0,.45);display:flex;align-items:flex-end}
.kit-unread-panel{width:100%;max-height:70vh;overflow:auto;border-radius:16px 16px 0 0;background:#fff;color:#222;
  padding:0 0 env(safe-area-inset-bottom)}
.kit-unread-head{position:sticky;top:0;display:flex;align-items:center;justify-content:space-between;padding:12px 16px;
  background:inherit;font-weight:600;border-bottom:1px solid rgba(0,0,0,.08)}
.kit-unread-head button,.kit-unread-item button{border:0;background:none;color:inherit;font-size:13px;padding:4px 8px}
.kit-unread-item{display:flex;gap:8px;align-items:flex-start;padding:10px 16px;border-bottom:1px solid rgba(0,0,0,.06);cursor:pointer}
.kit-unread-item .kit-banner-text{font-size:14px;line-height:1.4}
@media (prefers-color-scheme:dark){.kit-banner{background:rgba(44,44,48,.97);color:#eee}
  .kit-unread-panel{background:#2c2c30;color:#eee}.kit-banner-content{color:#bbb}}
@keyframes kit-banner-in{from{transform:translateY(-20px);opacity:0}to{transform:none;opacity:1}}
`;

let styled = false;
function addStyle(): void {
  if (styled && document.head.querySelector('style[data-kit-banners]')) return;
  styled = true;
  const style = document.createElement('style');
  style.dataset.kitBanners = '';
  style.textContent = BANNER_STYLE;
  document.head.appendChild(style);
}

function el(tag: string, className: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

function noticeText(n: LocalNotification): HTMLElement {
  const text = el('div', 'kit-banner-text');
  if (n.title) text.appendChild(el('div', 'kit-banner-title', n.title));
  text.appendChild(el('div', 'kit-banner-content', n.content));
  return text;
}

/** A short chime for a new notice; silent where the browser has no audio or has not allowed it yet. */
function chime(): void {
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctx) return;
  try {
    const ctx = new Ctx();
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, ctx.currentTime);
    gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.25);
    osc.connect(gain).connect(ctx.destination);
    osc.start();
    osc.stop(ctx.currentTime + 0.25);
    osc.onended = () => void ctx.close().catch(() => {});
  } catch {
    // No sound is no reason to lose the notice.
  }
}

interface Unread {
  n: LocalNotification;
  onTap: () => void;
  banner?: HTMLElement;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * The banners and the unread notices. A new notice shows as a banner at the top for a few seconds (the
 * newest three at once), then folds into a count at the bottom corner; the count opens the list of every
 * notice not yet tapped or dismissed. Nothing replaces an earlier notice.
 */
class BannerBoard {
  private readonly unread: Unread[] = [];
  private panel: HTMLElement | null = null;

  constructor(private readonly sound: () => void) {}

  post(n: LocalNotification, onTap: () => void): void {
    addStyle();
    const u: Unread = { n, onTap };
    this.unread.push(u);
    while (this.unread.length > MAX_UNREAD) this.drop(this.unread[0]);
    if (n.options?.sound !== 'none') this.sound();
    // The newest is always shown; the oldest banner beyond the limit folds into the count.
    const shown = this.unread.filter((x) => x.banner);
    if (shown.length >= MAX_BANNERS) this.fold(shown[0]);
    this.showBanner(u);
    this.render();
  }

  private host(): HTMLElement {
    let host = document.querySelector<HTMLElement>('.kit-banners');
    if (!host) {
      host = el('div', 'kit-banners');
      host.setAttribute('role', 'status');
      document.body.appendChild(host);
    }
    return host;
  }

  private showBanner(u: Unread): void {
    const item = el('div', 'kit-banner');
    item.append(el('div', 'kit-banner-icon', 'C'), noticeText(u.n));
    item.onclick = () => this.tap(u);
    u.banner = item;
    u.timer = setTimeout(() => this.fold(u), BANNER_MS);
    // Newest on top.
    this.host().prepend(item);
  }

  private fold(u: Unread): void {
    clearTimeout(u.timer);
    u.banner?.remove();
    u.banner = undefined;
    this.render();
  }

  private drop(u: Unread): void {
    const i = this.unread.indexOf(u);
    if (i >= 0) this.unread.splice(i, 1);
    this.fold(u);
  }

  private tap(u: Unread): void {
    this.drop(u);
    this.closePanel();
    u.onTap();
  }

  /** The count of the folded notices, and the open list kept in step. */
  private render(): void {
    const folded = this.unread.filter((u) => !u.banner);
    let pill = document.querySelector<HTMLButtonElement>('.kit-unread');
    if (!folded.length) {
      pill?.remove();
    } else {
      if (!pill) {
        pill = el('button', 'kit-unread') as HTMLButtonElement;
        pill.type = 'button';
        pill.onclick = () => this.openPanel();
        document.body.appendChild(pill);
      }
      pill.textContent = `${folded.length}条未读通知`;
    }
    if (this.panel) this.fillPanel();
  }

  private openPanel(): void {
    if (this.panel) return;
    const mask = el('div', 'kit-unread-mask');
    mask.onclick = (e) => e.target === mask && this.closePanel();
    mask.appendChild(el('div', 'kit-unread-panel'));
    document.body.appendChild(mask);
    this.panel = mask;
    this.fillPanel();
  }

  private closePanel(): void {
    this.panel?.remove();
    this.panel = null;
  }

  private fillPanel(): void {
    const box = this.panel?.firstElementChild;
    if (!box) return;
    const list = this.unread.filter((u) => !u.banner);
    if (!list.length) return this.closePanel();
    const head = el('div', 'kit-unread-head');
    head.appendChild(el('span', '', `未读通知（${list.length}）`));
    const clearAll = el('button', '', '全部清除') as HTMLButtonElement;
    clearAll.type = 'button';
    clearAll.onclick = () => {
      for (const u of list) this.drop(u);
    };
    head.appendChild(clearAll);
    const rows = [...list].reverse().map((u) => {
      const row = el('div', 'kit-unread-item');
      row.appendChild(noticeText(u.n));
      const dismiss = el('button', '', '忽略') as HTMLButtonElement;
      dismiss.type = 'button';
      dismiss.onclick = (e) => {
        e.stopPropagation();
        this.drop(u);
      };
      row.appendChild(dismiss);
      row.onclick = () => this.tap(u);
      return row;
    });
    box.replaceChildren(head, ...rows);
  }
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
  const board = new BannerBoard(chime);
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
    board.post(n, () => clicks.fire(n));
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
