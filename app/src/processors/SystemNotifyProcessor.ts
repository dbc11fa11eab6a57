// The system notices pushed below "/systemNotify/": one accept interceptor acknowledges each notice and
// drops the ones already handled, and one processor a route turns a notice into speech, a local
// notification, a dialog or the end of the sign-in.
import { kit } from '@/kit';
import { readStored } from '@/kit/storage';
import { $path } from '@/config/pages';
import { uniNotify } from '@/common/utils/Notify';
import { ACCESS_TOKEN, useLoginStore } from '@/store';
import type { XimClient } from '@/driver/xim/XimClient';
import type { XimExtra, XimResponse } from '@/driver/xim/types';
import { ACK_NOTICE_CMD, FORCE_LOGOUT_NOTIFY, LOGIN_CONFLICT_NOTIFY } from '@/driver/xim/routes';
import { traceAlert } from './alertTrace';
import { $emit } from '@/messages/events';
import { NEW_ORDER_EVENT } from './noticeEvents';
import { holdLogin, openLogin } from '@/components/login-guard/loginGuard';

export const NOTIFY_PATTERN = '/systemNotify/**';
export const NEW_ORDER_TITLE = '订单消息提醒';
const ORDER_TAB = $path.order;

/** How many notice ids are remembered; a repeat within the last this many is always dropped. */
export const SEEN_LIMIT = 1000;

export interface SystemNotice {
  notifyId?: string | number | null;
  notifyName?: string;
  message?: string;
  userToken?: string;
  notifyType?: string;
  isOffline?: boolean;
  [key: string]: unknown;
}

type NoticeResponse = XimResponse<SystemNotice>;

/** Ids of the notices handled since the process started, oldest first (by value and type). */
class SeenNotices {
  private readonly ids = new Set<string | number>();

  constructor(private readonly limit: number) {}

  has(id: string | number): boolean {
    return this.ids.has(id);
  }

  add(id: string | number): void {
    this.ids.add(id);
    // Trim one at a time, so exactly the newest `limit` ids stay.
    while (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value as string | number);
  }

  get size(): number {
    return this.ids.size;
  }

  clear(): void {
    this.ids.clear();
  }
}

export const seenNotices = new SeenNotices(SEEN_LIMIT);
// The interceptor installed last on each client, so that a new registration removes it first.
const interceptorIds = new WeakMap<XimClient, string>();

function notice(res: NoticeResponse): SystemNotice {
  const d = res?.data;
  return d && typeof d === 'object' ? d : {};
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function dialog(n: SystemNotice): Promise<unknown> {
  return kit().ui.modal({ title: text(n.notifyName), content: text(n.message), showCancel: false });
}

/** Acknowledges every notice, then lets through only ids not seen before. */
export function acceptNotice(res: NoticeResponse, extra: XimExtra): boolean {
  const cmd = extra.packet.getCmd();
  if (cmd === LOGIN_CONFLICT_NOTIFY || cmd === FORCE_LOGOUT_NOTIFY) return true;
  const id = notice(res).notifyId;
  if (id === undefined || id === null) return false;
  traceAlert(id, 'received');
  res.xim.send({
    cmd: ACK_NOTICE_CMD,
    param: { notifyId: id },
    success: () => traceAlert(id, 'acknowledged'),
    // Not sendable (no handshake): the notice is still handled.
    fail: () => {},
  });
  if (seenNotices.has(id)) return false;
  seenNotices.add(id);
  return true;
}

function newOrder(res: NoticeResponse): void {
  const n = notice(res);
  const message = text(n.message);
  try {
    kit().speech.speak(message);
    traceAlert(n.notifyId, 'spoken');
  } catch (e) {
    console.debug('[notice] speech failed', e);
    traceAlert(n.notifyId, 'speechFailed');
  }
  uniNotify(NEW_ORDER_TITLE, message, { data: n, switchTab: ORDER_TAB });
  traceAlert(n.notifyId, 'notified');
  $emit(NEW_ORDER_EVENT, n);
}

/** The sign-in ends here: log out, close the connection, tell the technician, then the login screen. */
function endSignIn(res: NoticeResponse): void {
  const n = notice(res);
  const release = holdLogin();
  void useLoginStore().Logout();
  res.xim.destroy();
  void dialog(n)
    .catch(() => {})
    .then(() => {
      release();
      openLogin({ back: false });
    });
}

function loginConflict(res: NoticeResponse): void {
  const token = readStored(ACCESS_TOKEN);
  // Another device's sign-in ended: nothing changes here.
  const userToken = notice(res).userToken;
  if (!token || token !== userToken) return;
  endSignIn(res);
}

function orderStart(res: NoticeResponse): void {
  void dialog(notice(res)).then(() => kit().nav.navigateBack(1));
}

function refundApplied(res: NoticeResponse): void {
  const n = notice(res);
  uniNotify(text(n.notifyName), text(n.message), { data: n, switchTab: ORDER_TAB + '?activeIndex=3' });
}

function notifyAndTell(res: NoticeResponse): void {
  const n = notice(res);
  uniNotify(text(n.notifyName), text(n.message), { data: n, switchTab: $path.me });
  void dialog(n);
}

/** The processors in registration order: route, processorId, effect. */
export const SYSTEM_NOTIFY_PROCESSORS: ReadonlyArray<
  readonly [string, string, (res: NoticeResponse, extra?: XimExtra) => void]
> = [
  ['/systemNotify/PaymentResultNotify', 'msgProcessor-PaymentResultNotify', () => {}],
  ['/systemNotify/NewOrderAlertsNotify', 'msgProcessor-NewOrderAlertsNotify', newOrder],
  [LOGIN_CONFLICT_NOTIFY, 'msgProcessor-LoginConflictNotify', loginConflict],
  [FORCE_LOGOUT_NOTIFY, 'msgProcessor-ForceLogOutNotify', endSignIn],
  ['/systemNotify/OrderStartNotify', 'msgProcessor-OrderStartNotify', orderStart],
  ['/systemNotify/OrderApplyRefundNotify', 'msgProcessor-OrderApplyRefundNotify', refundApplied],
  ['/systemNotify/RecommendedByTechForNotify', 'msgProcessor-RecommendedByTechForNotify', notifyAndTell],
  ['/systemNotify/DemandResultNotify', 'msgProcessor-DemandResultNotify', notifyAndTell],
];

/** Installs the eight processors (replacing earlier ones in place) and swaps in one new interceptor. */
export function registerSystemNotifyProcessors(client: XimClient): void {
  for (const [route, processorId, effect] of SYSTEM_NOTIFY_PROCESSORS) {
    client.registerProcessor(route, (res, extra) => effect(res as NoticeResponse, extra), { processorId });
  }
  const previous = interceptorIds.get(client);
  if (previous !== undefined) client.interceptors.offAccept(previous);
  const id = client.interceptors.onAccept(
    NOTIFY_PATTERN,
    (res, extra) => acceptNotice(res as NoticeResponse, extra),
    { range: 1 },
  );
  interceptorIds.set(client, id);
}
