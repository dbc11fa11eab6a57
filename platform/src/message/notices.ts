// Notices kept in SQLite until the app acknowledges them, the offline replay the app fetches at every
// handshake, and the positions it reports. Wraps the message server so that its notice operations work
// on the stored notices.
//
// Acknowledgement bookkeeping. The app drops a repeated push (it remembers the ids it has handled) but
// handles every notice of its offline list, seen or not. So a notice that has once been pushed to a
// signed-in socket is never put in an offline list: if its acknowledgement has not come back by the next
// handshake it is pushed again instead, and the app acknowledges it and drops it when it had arrived
// after all. The offline list holds only notices that no socket was there for, and the acknowledgement
// of an offline list removes exactly the notices of the list handed to that socket.
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/index';
import { noticeStore, type NoticeRow } from '../db/notices';
import { ACK_OFFLINE_NOTICES_CMD, GPS_CMD, OFFLINE_NOTICES_CMD } from 'app/driver/xim/routes';
import {
  ACK_NOTICE_CMD,
  CODE_REFUSED,
  RouteError,
  UNKEPT_ROUTES,
  type MessageServer,
  type PendingNotice,
  type RouteContext,
} from './server';

/** Sockets remembered for the bookkeeping; the oldest are forgotten beyond this. */
const MAX_SOCKETS = 5000;
/** Fixes shown as a technician's track. */
export const TRACK_LENGTH = 50;

export interface GpsFix {
  lon: number;
  lat: number;
  receivedAt: number;
}

interface SignedInSocket {
  techId: number;
  /** Sign-in token the socket presented; kept in memory only, to end exactly that sign-in. */
  token: string;
  /** Order of the sign-in among sign-ins and pushes. */
  seq: number;
}

export interface NoticeCenter {
  /** Stores the notice (except the two account events) and pushes it to the technician's sockets. */
  push(techId: number, route: string, body: Record<string, unknown>): string | number;
  pending(techId: number): PendingNotice[];
  acknowledge(techId: number, notifyIds?: (string | number)[]): number;
  /** Called by the message server when a socket signs in. */
  signedIn(socketId: string, techId: number, token: string): void;
  /** Called by the message server when a socket has closed. */
  socketClosed(socketId: string): void;
  /** Tokens of the technician's sockets that are signed in now (newest last). */
  signedInTokens(techId: number): string[];
  lastFix(techId: number): GpsFix | undefined;
  track(techId: number, limit?: number): GpsFix[];
  /** Installs the message routes on the server and returns it with its notice operations on the store. */
  attach(server: MessageServer): MessageServer;
  /** The server went away; notices are still stored and wait for the next one. */
  detach(): void;
}

/** How far a stored notice got. */
const NEVER_SENT = 0;
const PUSHED = 1;
const LISTED = 2;

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function notifyTypeOf(route: string): string {
  return route.slice(route.lastIndexOf('/') + 1);
}

function toPending(row: NoticeRow): PendingNotice {
  const notifyId = JSON.parse(row.notify_id_json) as string | number;
  return {
    notifyId,
    route: row.route,
    notifyType: notifyTypeOf(row.route),
    body: JSON.parse(row.body) as Record<string, unknown>,
    pushedAt: row.pushed_at,
  };
}

/** A coordinate sent as text with six decimals (or as a number) within its range. */
function coordinate(v: unknown, limit: number): number | undefined {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,3}(\.\d{1,12})?$/.test(v) ? Number(v) : NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
}

export function createNoticeCenter(db: Db): NoticeCenter {
  const store = noticeStore(db);
  // Expired notices of every technician are dropped at most this often (and on every read of one's own).
  const SWEEP_EVERY_MS = 60 * 1000;
  let sweptAt = 0;
  const sweep = (now: number) => {
    if (now - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = now;
    store.dropExpired(now);
  };
  const listPending = { all: (techId: number) => store.pending(techId, Date.now()) };

  let server: MessageServer | undefined;
  let seq = 0;
  const sockets = new Map<string, SignedInSocket>();
  // When each stored notice was last pushed online ("techId:notifyId" → order); memory only, since
  // after a restart no socket has seen any of them.
  const pushedOnline = new Map<string, number>();
  // The offline batch last handed to each socket.
  const batches = new Map<string, { techId: number; ids: string[] }>();

  const forget = <K, V>(map: Map<K, V>, limit: number) => {
    while (map.size > limit) map.delete(map.keys().next().value as K);
  };

  const acknowledge = (techId: number, notifyIds?: (string | number)[]): number => {
    let n = 0;
    if (!notifyIds) {
      for (const row of listPending.all(techId)) pushedOnline.delete(`${techId}:${row.notify_id}`);
      n = store.removeAll(techId);
    } else {
      db.transaction(() => {
        for (const id of notifyIds) {
          n += store.remove(techId, String(id));
          pushedOnline.delete(`${techId}:${String(id)}`);
        }
      })();
    }
    // The server keeps its own copy of what it pushed; keep it in step.
    server?.acknowledgeNotices(techId, notifyIds);
    return n;
  };

  const online = (techId: number) => !!server && [...sockets.values()].some((s) => s.techId === techId);

  const push = (techId: number, route: string, body: Record<string, unknown>): string | number => {
    const notice: Record<string, unknown> = { ...body };
    if (notice.notifyId == null) notice.notifyId = randomUUID().replace(/-/g, '');
    const notifyId = notice.notifyId as string | number;
    if (!UNKEPT_ROUTES.has(route)) {
      const delivery = online(techId) ? PUSHED : NEVER_SENT;
      const now = Date.now();
      sweep(now);
      store.store(
        techId,
        String(notifyId),
        JSON.stringify(notifyId),
        route,
        JSON.stringify(notice),
        now,
        delivery,
      );
      if (delivery === PUSHED) {
        pushedOnline.set(`${techId}:${String(notifyId)}`, ++seq);
        forget(pushedOnline, 100000);
      }
    }
    server?.pushNotice(techId, route, notice);
    return notifyId;
  };

  const pending = (techId: number) => listPending.all(techId).map(toPending);

  const offline = (ctx: RouteContext) => {
    const techId = ctx.techId!;
    const socket = sockets.get(ctx.socketId);
    const all = listPending.all(techId);
    const listed = all.filter((row) => row.delivery !== PUSHED);
    // Pushed before but not acknowledged: pushed again, unless it went to this very socket after it
    // signed in (then it is on its way and its acknowledgement follows).
    const again = all.filter((row) => {
      if (row.delivery !== PUSHED) return false;
      const at = pushedOnline.get(`${techId}:${row.notify_id}`);
      return !(socket && at !== undefined && at > socket.seq);
    });
    db.transaction(() => {
      for (const row of listed) store.setDelivery(techId, row.notify_id, LISTED);
    })();
    batches.delete(ctx.socketId);
    batches.set(ctx.socketId, { techId, ids: listed.map((r) => r.notify_id) });
    forget(batches, MAX_SOCKETS);
    if (again.length) {
      // After the answer, which the server writes as soon as this handler returns.
      queueMicrotask(() => {
        for (const row of again) {
          const p = toPending(row);
          pushedOnline.set(`${techId}:${row.notify_id}`, ++seq);
          server?.pushNotice(techId, p.route, p.body);
        }
      });
    }
    const notices = listed.map((row) => {
      const p = toPending(row);
      return { ...p.body, notifyId: p.notifyId, notifyType: p.notifyType };
    });
    return { notices };
  };

  const offlineAck = (ctx: RouteContext) => {
    const batch = batches.get(ctx.socketId);
    batches.delete(ctx.socketId);
    if (batch && batch.techId === ctx.techId) acknowledge(batch.techId, batch.ids);
    return {};
  };

  const noticeAck = (ctx: RouteContext) => {
    const notifyId = isRecord(ctx.body) ? ctx.body.notifyId : undefined;
    if (notifyId == null || (typeof notifyId !== 'string' && typeof notifyId !== 'number'))
      throw new RouteError(CODE_REFUSED, '缺少通知编号notifyId');
    acknowledge(ctx.techId!, [notifyId]);
    return { notifyId };
  };

  const gps = (ctx: RouteContext) => {
    const body = isRecord(ctx.body) ? ctx.body : {};
    const lon = coordinate(body.lon, 180);
    const lat = coordinate(body.lat, 90);
    if (lon === undefined || lat === undefined) throw new RouteError(CODE_REFUSED, '位置信息格式错误');
    store.addFix(ctx.techId!, lon, lat, Date.now());
    return {};
  };

  const track = (techId: number, limit = TRACK_LENGTH) =>
    store.track(techId, Math.max(1, Math.min(limit, 1000))).reverse();

  return {
    push,
    pending,
    acknowledge,
    signedIn(socketId, techId, token) {
      sockets.delete(socketId);
      sockets.set(socketId, { techId, token, seq: ++seq });
      forget(sockets, MAX_SOCKETS);
    },
    socketClosed(socketId) {
      sockets.delete(socketId);
      batches.delete(socketId);
    },
    signedInTokens(techId) {
      return [...sockets.values()].filter((s) => s.techId === techId).map((s) => s.token);
    },
    lastFix: (techId) => track(techId, 1)[0],
    track,
    attach(s) {
      server = s;
      s.addRoute(OFFLINE_NOTICES_CMD, offline);
      s.addRoute(ACK_OFFLINE_NOTICES_CMD, offlineAck);
      s.addRoute(ACK_NOTICE_CMD, noticeAck);
      s.addRoute(GPS_CMD, gps);
      return {
        ...s,
        pushNotice: push,
        pendingNotices: pending,
        acknowledgeNotices: acknowledge,
        stats: () => ({
          ...s.stats(),
          noticesPending: store.count(),
          noticesDropped: store.dropped(),
        }),
        close: async () => {
          if (server === s) server = undefined;
          sockets.clear();
          batches.clear();
          pushedOnline.clear();
          await s.close();
        },
      };
    },
    detach() {
      server = undefined;
      sockets.clear();
      batches.clear();
      // A new server starts with sockets that have seen none of the stored notices.
      pushedOnline.clear();
    },
  };
}
