// Toasts, modal dialogs, loading, top tips and action sheets.
import {
  showToast,
  closeToast,
  showLoadingToast,
  showDialog,
  showConfirmDialog,
  showNotify,
  closeNotify,
} from 'vant';
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import 'vant/es/notify/style';
import 'vant/es/action-sheet/style';

export type ToastIcon = 'none' | 'success' | 'error' | 'fail' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; default 1500 */
  duration?: number;
  /** block touches while shown */
  mask?: boolean;
  /** runs when the toast closes */
  complete?: () => void;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export type NotifyType = 'primary' | 'success' | 'warning' | 'danger' | 'error';

export interface NotifyOptions {
  type?: NotifyType;
  message: string;
  /** ms; a very large value keeps it up */
  duration?: number;
}

export interface UiService {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  notify(opts: NotifyOptions): void;
  hideNotify(): void;
  /** Resolves with the chosen index, or -1 when cancelled. */
  actionSheet(opts: { itemList: string[]; title?: string }): Promise<number>;
}

export interface RecordedToast extends Omit<ToastOptions, 'complete'> {
  at: number;
}

export interface FakeUiService extends UiService {
  toasts: RecordedToast[];
  modals: ModalOptions[];
  notifies: NotifyOptions[];
  actionSheets: string[][];
  notifyVisible: boolean;
  loadingVisible: boolean;
  /** Answers for upcoming modals, in order; a modal with no queued answer confirms. */
  modalAnswers: boolean[];
  /** Answers for upcoming action sheets (index, -1 cancels); none queued → -1. */
  actionSheetAnswers: number[];
  lastToast(): RecordedToast | undefined;
}

const DEFAULT_TOAST_MS = 1500;
const TIP_CLASS = 'kit-top-tip';

/** The shown element matching `selector` (pages kept underneath are not displayed). */
function shown(selector: string, where: (r: DOMRect) => boolean): DOMRect | undefined {
  for (const el of document.querySelectorAll<HTMLElement>(selector)) {
    if (!el.getClientRects().length) continue;
    const r = el.getBoundingClientRect();
    if (where(r)) return r;
  }
  return undefined;
}

/**
 * Where the tip goes: on a tab page just above the tab bar (the tops of tab pages are full of controls:
 * tabs, search, the header's buttons); on another page below its navigation bar; otherwise at the top.
 */
function tipPlace(): { top: string; bottom: string } {
  const tabs = shown('.tabbar', () => true);
  if (tabs) return { top: 'auto', bottom: `${Math.round(window.innerHeight - tabs.top)}px` };
  const bar = shown('.van-nav-bar', (r) => r.top < 120);
  if (bar) return { top: `${Math.round(bar.bottom)}px`, bottom: 'auto' };
  return { top: '0px', bottom: 'auto' };
}

const TOAST_CLASS = 'kit-toast';
let toastStyled = false;
/** Toasts as wide as their text (a short phrase on one line), up to the screen's width. */
function styleToasts(): void {
  if (toastStyled) return;
  toastStyled = true;
  const style = document.createElement('style');
  style.textContent =
    `.van-toast.${TOAST_CLASS}{width:fit-content;min-width:var(--van-toast-default-width);` +
    `max-width:calc(100vw - 48px)}.van-toast--text.${TOAST_CLASS}{min-width:var(--van-toast-text-min-width)}`;
  document.head.appendChild(style);
}

let tipStyled = false;
/** The top tip never covers the shown page's navigation bar and lets touches through to what it covers. */
function placeTip(): void {
  if (!tipStyled) {
    tipStyled = true;
    const style = document.createElement('style');
    style.textContent =
      `.van-popup.${TIP_CLASS}{top:var(--kit-tip-top,0px)!important;bottom:var(--kit-tip-bottom,auto)!important;` +
      `pointer-events:none;padding:4px 16px;font-size:12px;line-height:16px}`;
    document.head.appendChild(style);
    // Another screen may have its bar lower (or none): follow the shown page.
    window.addEventListener('hashchange', () => {
      requestAnimationFrame(placeTip);
      // Once the next screen's entrance has settled too.
      setTimeout(placeTip, 350);
    });
  }
  const place = tipPlace();
  document.documentElement.style.setProperty('--kit-tip-top', place.top);
  document.documentElement.style.setProperty('--kit-tip-bottom', place.bottom);
}

export function createWebUi(): UiService {
  let completeTimer: ReturnType<typeof setTimeout> | undefined;
  // The widget keeps one toast at a time, so a toast shown after the loading indicator replaces it:
  // hiding the indicator then must leave that toast alone.
  let loadingUp = false;
  return {
    toast({ title, icon = 'none', duration = DEFAULT_TOAST_MS, mask = false, complete }) {
      clearTimeout(completeTimer);
      loadingUp = false;
      const type = icon === 'success' ? 'success' : icon === 'error' || icon === 'fail' ? 'fail' : 'text';
      styleToasts();
      if (icon === 'loading') showLoadingToast({ message: title, forbidClick: mask, duration });
      else
        showToast({
          message: title,
          type,
          forbidClick: mask,
          duration,
          wordBreak: 'break-word',
          className: TOAST_CLASS,
        });
      if (complete) completeTimer = setTimeout(complete, duration);
    },
    hideToast: () => {
      loadingUp = false;
      closeToast();
    },
    showLoading: (opts) => {
      loadingUp = true;
      showLoadingToast({ message: opts?.title ?? '', forbidClick: opts?.mask ?? true, duration: 0 });
    },
    hideLoading: () => {
      if (!loadingUp) return;
      loadingUp = false;
      closeToast();
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const open = showCancel ? showConfirmDialog : showDialog;
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText });
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    notify({ type = 'danger', message, duration = 3000 }) {
      placeTip();
      showNotify({ type: type === 'error' ? 'danger' : type, message, duration, className: TIP_CLASS });
    },
    hideNotify: () => closeNotify(),
    actionSheet({ itemList, title }) {
      return new Promise((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let settled = false;
        const done = (i: number) => {
          if (settled) return;
          settled = true;
          show.value = false;
          resolve(i);
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 400);
        };
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              title,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              onSelect: (_: unknown, i: number) => done(i),
              onCancel: () => done(-1),
              'onUpdate:show': (v: boolean) => !v && done(-1),
            }),
        });
        app.mount(host);
      });
    },
  };
}

export function createFakeUi(): FakeUiService {
  const ui: FakeUiService = {
    toasts: [],
    modals: [],
    notifies: [],
    actionSheets: [],
    notifyVisible: false,
    loadingVisible: false,
    modalAnswers: [],
    actionSheetAnswers: [],
    lastToast: () => ui.toasts[ui.toasts.length - 1],
    toast({ complete, ...rest }) {
      const duration = rest.duration ?? DEFAULT_TOAST_MS;
      ui.toasts.push({ icon: 'none', mask: false, ...rest, duration, at: Date.now() });
      if (complete) setTimeout(complete, duration);
    },
    hideToast() {},
    showLoading() {
      ui.loadingVisible = true;
    },
    hideLoading() {
      ui.loadingVisible = false;
    },
    async modal(opts) {
      ui.modals.push(opts);
      const confirm = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true;
      return { confirm, cancel: !confirm };
    },
    notify(opts) {
      ui.notifies.push(opts);
      ui.notifyVisible = true;
    },
    hideNotify() {
      ui.notifyVisible = false;
    },
    async actionSheet({ itemList }) {
      ui.actionSheets.push(itemList);
      return ui.actionSheetAnswers.length ? ui.actionSheetAnswers.shift()! : -1;
    },
  };
  return ui;
}
