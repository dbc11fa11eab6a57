// Launch, foreground and background of the app, and where notification taps lead.
import { kit } from '@/kit';
import { readStored } from '@/kit/storage';
import { $emit } from '@/messages/events';
import { messageClient, whenMessageClient } from '@/messages/client';
import type { XimClient } from '@/driver/xim/XimClient';
import { useLoginStore } from '@/store';
import { ACCESS_TOKEN, USER_INFO } from '@/config/storageKeys';
import type { UserRecord } from '@/api/types';
import { startHttpLayer } from '@/http/service';
import type { LocalNotification } from '@/kit/notifications';
import { uniReceive } from '@/common/utils/Notify';

const UPGRADE_CHECK_DELAY_MS = 8000;

/** Slots that later modules fill: message processors, the shared web view, the version check. */
export const lifecycleSlots = {
  registerProcessors: (_client: XimClient): void => {},
  obtainWebView: (): void => {},
  checkVersion: (): void => {},
};

let connectWaiting = false;

/**
 * Registers the processors on the message client and connects it. While the client's code is still on
 * its way (it loads after the first screen), it connects on arrival, unless the technician has signed
 * out meanwhile.
 */
export function connectMsgSystem(): void {
  const client = messageClient();
  if (client) {
    lifecycleSlots.registerProcessors(client);
    client.connect();
    return;
  }
  if (connectWaiting) return;
  connectWaiting = true;
  // Not in this turn: the first screen's code comes first.
  setTimeout(
    () =>
      void whenMessageClient().then((c) => {
        connectWaiting = false;
        if (c && useLoginStore().hasLogin) connectMsgSystem();
      }),
    0,
  );
}

export function appUpgradeCheckup(): void {
  setTimeout(() => lifecycleSlots.checkVersion(), UPGRADE_CHECK_DELAY_MS);
}

function routeOf(path: string): string {
  return '/' + path.split('?')[0].replace(/^\/+/, '');
}

/** A tapped notification opens its screen (replacing the top one when it is the same) and/or a tab. */
export function routeNotificationClick(message: LocalNotification): void {
  let payload = message.payload as { navigateTo?: string; switchTab?: string } | string | undefined;
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload);
    } catch {
      return;
    }
  }
  if (!payload || typeof payload !== 'object') return;
  const nav = kit().nav;
  // A payload naming no screen of this app is ignored, not an error of the tap.
  const ignore = (e: unknown) => console.warn('[notify] cannot open', e);
  if (payload.navigateTo) {
    const top = nav.top();
    const current = top ? routeOf(top.route) : '';
    if (current === routeOf(payload.navigateTo)) nav.redirectTo(payload.navigateTo).catch(ignore);
    else nav.navigateTo(payload.navigateTo).catch(ignore);
  }
  if (payload.switchTab) nav.switchTab(payload.switchTab).catch(ignore);
}

/** Start-up wiring below the store: the HTTP layer follows the network and hands a login the backend
 * no longer accepts to the store's Logout. */
export function startServices(): void {
  startHttpLayer({ onLoginInvalid: () => useLoginStore().Logout() });
}

export function launch(): void {
  const k = kit();
  uniReceive(routeNotificationClick);
  if (k.runtime.platform === 'android') k.runtime.setQuitHandler(() => k.runtime.moveTaskToBack());

  const token = readStored<string>(ACCESS_TOKEN);
  const user = readStored<UserRecord>(USER_INFO);
  const uSwitchValue = readStored<unknown>('uSwitchValue');
  if (token && user && user.techId) {
    const store = useLoginStore();
    store.SET_USER(user);
    store.SET_HASLOGIN(true);
    store.SET_Flages(true);
    store.SET_TOKEN(token);
    if (uSwitchValue) messageClient()?.destroy();
    connectMsgSystem();
  }
  lifecycleSlots.obtainWebView();
}

export function foreground(): void {
  $emit('AppShow');
  appUpgradeCheckup();
  messageClient()?.startHeartbeat(1);
}

export function background(): void {}
