// The technician's side of every handshake: sign in to the message system, replay the notices missed
// while offline, and report the position every 30 seconds when it has changed.
import { kit } from '@/kit';
import { CODE } from '@/api/codes';
import { loginMessageSystem } from '@/api/api';
import { getCurrLocation, getDistance } from '@/common/utils/getLocation';
import type { PositionFix } from '@/kit/location';
import type { XimClient } from '@/driver/xim/XimClient';
import type { XimExtra, XimResponse } from '@/driver/xim/types';
import { ACK_OFFLINE_NOTICES_CMD, GPS_CMD, NOTIFY_PREFIX, OFFLINE_NOTICES_CMD } from '@/driver/xim/routes';
import type { SystemNotice } from './SystemNotifyProcessor';

export const ASK_ABOUT = 'askAbout';
export const LOCATION_START_DELAY_MS = 1500;
export const REPORT_INTERVAL_MS = 10000;
export const LOCATION_REASON = '该应用需要你的地理位置，以便为您的客户能在最近的距离查看您发布的服务项目';
const MIN_MOVE_M = 50;

const ignore = () => {};

/** Replays the notices missed while offline straight into their processors, in list order. */
function fetchOffline(client: XimClient): void {
  client.send({
    cmd: OFFLINE_NOTICES_CMD,
    param: {},
    success: (res, extra) => {
      const notices = (res.data as { notices?: unknown } | null | undefined)?.notices;
      if (!Array.isArray(notices) || notices.length === 0) return;
      client.send({ cmd: ACK_OFFLINE_NOTICES_CMD, param: {}, success: ignore, fail: ignore });
      for (const n of notices as SystemNotice[]) {
        if (!n || typeof n !== 'object') continue;
        n.isOffline = true;
        const list = client.getProcessors(NOTIFY_PREFIX + String(n.notifyType));
        if (!list) continue;
        for (const p of list) {
          try {
            p({ data: n, attachment: undefined, xim: client }, extra);
          } catch (e) {
            console.error('[xim] replayed notice', e);
          }
        }
      }
    },
    fail: (res) => {
      const code = (res as XimResponse<{ code?: number }>).data?.code;
      if (typeof res.data === 'object' && code === CODE.NOT_LOGGED_IN) client.destroy();
    },
  });
}

/** State of one reporting cycle. */
export interface ReportState {
  counter: number;
  first: boolean;
  a?: PositionFix;
  b?: PositionFix;
}

export function newReportState(): ReportState {
  return { counter: 0, first: true };
}

const samePlace = (p: PositionFix, q: PositionFix | undefined) =>
  !!q && p.latitude === q.latitude && p.longitude === q.longitude;

/** Takes one fix into the cycle; true when it is to be reported. */
export function takeFix(state: ReportState, p: PositionFix): boolean {
  state.counter++;
  if (state.first) {
    state.first = false;
    state.counter = 3;
    state.a = state.b = undefined;
  } else if (state.counter === 1) state.a = p;
  else if (state.counter === 2) state.b = p;
  if (state.counter < 3) return false;
  state.counter = 0;
  const a = state.a;
  if (a && getDistance(a.latitude, a.longitude, p.latitude, p.longitude) * 1000 < MIN_MOVE_M) return false;
  if (samePlace(p, a) || samePlace(p, state.b)) return false;
  return true;
}

export function locationReport(p: PositionFix): { lon: string; lat: string } {
  return { lon: p.longitude.toFixed(6), lat: p.latitude.toFixed(6) };
}

const cycles = new WeakMap<XimClient, () => void>();

/** Every 10 s a GCJ-02 fix; reports go out while the client is ready and fail silently otherwise. */
export function startReporting(client: XimClient): void {
  cycles.get(client)?.();
  const state = newReportState();
  const timer = setInterval(() => {
    getCurrLocation({
      type: 'gcj02',
      success: (fix) => {
        if (takeFix(state, fix))
          client.send({ cmd: GPS_CMD, param: locationReport(fix), success: ignore, fail: ignore });
      },
    });
  }, REPORT_INTERVAL_MS);
  cycles.set(client, () => clearInterval(timer));
}

async function startLocation(client: XimClient): Promise<void> {
  const k = kit();
  if (k.runtime.platform === 'android' && !k.storage.getSync(ASK_ABOUT)) {
    k.storage.setSync(ASK_ABOUT, true);
    await k.ui.modal({ title: '提示', content: LOCATION_REASON, showCancel: false });
  }
  try {
    await k.location.requestPermission();
  } catch {
    return;
  }
  startReporting(client);
}

/** Runs for every "/@ws-handshake-after", after the client has been marked ready. */
export function handshakeProcessor(res: XimResponse, _extra?: XimExtra): void {
  loginMessageSystem(res.xim, (_data, client) => {
    setTimeout(() => void startLocation(client).catch(ignore), LOCATION_START_DELAY_MS);
    fetchOffline(client);
  });
}
