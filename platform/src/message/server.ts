// The message server: binary packet frames over WebSocket, spoken with the app's own codec. It greets
// every socket with the handshake push, answers each request under its response key, signs sockets in
// with a REST session token, and keeps the notices it pushed to a technician until they are acknowledged.
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { PacketParserV0 } from 'app/driver/xim/PacketParser';
import { Packet } from 'app/driver/xim/PacketUtils';
import { sharedParser } from 'app/driver/xim/ParserFactory';
import {
  ACK_NOTICE_CMD,
  ERROR_CMD,
  FORCE_LOGOUT_NOTIFY,
  HANDSHAKE_CMD,
  HEARTBEAT_CMD,
  LOGIN_CMD,
  LOGIN_CONFLICT_NOTIFY,
  RECONNECT_QUERY,
} from 'app/driver/xim/routes';
import { connectionGate, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../start/connections';
import { frameProblem, MAX_FRAME_AFTER_LOGIN } from './frames';

export { ACK_NOTICE_CMD, ERROR_CMD, HANDSHAKE_CMD, HEARTBEAT_CMD, LOGIN_CMD };

/** Code of the REST envelope for a login that is not (or no longer) valid. */
export const CODE_LOGIN_INVALID = 11000;
export const CODE_REFUSED = -99;

/** A client sending more malformed frames than this within the window is closed. */
export const MALFORMED_LIMIT = 20;
export const MALFORMED_WINDOW_MS = 10000;
/** New connections' worth an address loses when one of its sockets is closed for flooding. */
export const FLOOD_COST = 50;
const MAX_PENDING_PER_TECH = 1000;
const MAX_PENDING_AGE_MS = 30 * 24 * 60 * 60 * 1000;
const CLOSE_GRACE_MS = 1000;
/** The app's heartbeat time-out; a socket silent for twice as long is taken for dead. */
export const HEARTBEAT_TIMEOUT_MS = 60000;
/** Time from the TCP connection to the end of the WebSocket handshake. */
export const HANDSHAKE_TIMEOUT_MS = 10000;
/** Open connections (finished or not) one address may hold: many technicians share a carrier's address. */
export const MAX_CONNECTIONS_PER_ADDRESS = DEFAULT_CONNECTION_LIMITS.perAddress;

// Account events end the sign-in; the app never acknowledges them, and replaying them later would sign
// the technician out again at every login. They are pushed but not kept.
export const UNKEPT_ROUTES: ReadonlySet<string> = new Set([LOGIN_CONFLICT_NOTIFY, FORCE_LOGOUT_NOTIFY]);

export interface MessageServerOptions {
  port: number;
  host?: string;
  /** Looks a REST session token up; undefined when it is unknown or ended. */
  verifyToken: (token: string) => { techId: number } | undefined;
  /** A socket that sends nothing for twice this long is closed (default `HEARTBEAT_TIMEOUT_MS`). */
  heartbeatTimeoutMs?: number;
  handshakeTimeoutMs?: number;
  maxConnectionsPerAddress?: number;
  /** The rest of the connection gate: total, burst and rate of new connections per address. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Told of every socket that signs in (the notice bookkeeping needs to know who saw which push). */
  onSignIn?: (socketId: string, techId: number, token: string) => void;
  /** Told when a socket has closed. */
  onSocketClose?: (socketId: string) => void;
}

export interface PendingNotice {
  notifyId: string | number;
  route: string;
  /** Last token of the route, e.g. "NewOrderAlertsNotify". */
  notifyType: string;
  body: Record<string, unknown>;
  pushedAt: number;
}

export interface MessageServerStats {
  connections: number;
  signedIn: number;
  reconnections: number;
  requests: number;
  malformedFrames: number;
  textFrames: number;
  closedForFlooding: number;
  /** Sockets closed for sending nothing for twice the heartbeat time-out. */
  closedForSilence: number;
  /** TCP connections dropped for not finishing the WebSocket handshake in time. */
  handshakesTimedOut: number;
  /** TCP connections refused by the gate: their address held the most allowed or opened them too fast. */
  refusedOverLimit: number;
  /** Frames refused before parsing: too large for the socket's state, or nested too deeply. */
  framesTooLarge: number;
  framesTooDeep: number;
  noticesPushed: number;
  noticesPending: number;
  /** Notices dropped unacknowledged, past their age or beyond a technician's cap (the stored ones). */
  noticesDropped?: number;
  /** Times the server closed every socket and its listener and listened again. */
  restarts: number;
  /** False while a restart has the listener closed. */
  listening: boolean;
}

export interface RestartOptions {
  /** How long the listener stays closed before it listens again (default 0). */
  downMs?: number;
  /** Runs while every socket and the listener are closed, before the server listens again. */
  whileDown?: () => void | Promise<void>;
}

export interface RouteContext {
  body: unknown;
  packet: Packet;
  /** Technician the socket signed in as; undefined before "/user/login". */
  techId: number | undefined;
  socketId: string;
}

/** Thrown by a route handler to answer with "/@error-response". */
export class RouteError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export type RouteHandler = (ctx: RouteContext) => unknown;

export interface RouteOptions {
  /** Refuse with code 11000 before the socket has signed in (default true). */
  requireLogin?: boolean;
}

export interface MessageServer {
  port: number;
  /** Pushes to the technician's signed-in sockets and keeps the notice until acknowledged; returns its notifyId. */
  pushNotice(techId: number, route: string, body: Record<string, unknown>): string | number;
  /** Unacknowledged notices of the technician, oldest first. */
  pendingNotices(techId: number): PendingNotice[];
  /** Forgets the given notices (all of them when no ids are given); returns how many went. */
  acknowledgeNotices(techId: number, notifyIds?: (string | number)[]): number;
  /** Adds or replaces the handler of a request route; its result is the answer's body. */
  addRoute(cmd: string, handler: RouteHandler, options?: RouteOptions): void;
  /** Signs every socket of the token out (logout, expiry); returns how many were signed in with it. */
  signOutToken(token: string): number;
  stats(): MessageServerStats;
  /**
   * Closes every socket and the listener and listens again on the same port, as a restart of the
   * process would, but keeps the routes and the pending notices. A second call while one runs joins it.
   */
  restart(options?: RestartOptions): Promise<void>;
  close(): Promise<void>;
}

interface Connection {
  id: string;
  ws: WebSocket;
  address: string;
  techId: number | undefined;
  /** The session token the socket signed in with. */
  token: string | undefined;
  malformed: number[];
  closing: boolean;
  /** Time of the last frame received. */
  lastFrameAt: number;
}

interface Route {
  handler: RouteHandler;
  requireLogin: boolean;
}

const v0 = new PacketParserV0();

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

export async function startMessageServer(opts: MessageServerOptions): Promise<MessageServer> {
  const silenceLimitMs = 2 * (opts.heartbeatTimeoutMs ?? HEARTBEAT_TIMEOUT_MS);
  const handshakeTimeoutMs = opts.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS;
  const maxPerAddress = opts.maxConnectionsPerAddress ?? MAX_CONNECTIONS_PER_ADDRESS;
  const http = createServer((_req, res) => {
    res.writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('WebSocket only');
  });
  // Larger frames are cut off by the socket layer as they arrive, before they are held in memory.
  const wss = new WebSocketServer({ server: http, maxPayload: MAX_FRAME_AFTER_LOGIN });
  const connections = new Map<string, Connection>();
  const routes = new Map<string, Route>();
  const pending = new Map<number, Map<string, PendingNotice>>();
  const counters = {
    reconnections: 0,
    requests: 0,
    malformedFrames: 0,
    textFrames: 0,
    closedForFlooding: 0,
    closedForSilence: 0,
    handshakesTimedOut: 0,
    framesTooLarge: 0,
    framesTooDeep: 0,
    noticesPushed: 0,
    restarts: 0,
  };

  // Every TCP connection counts against its address from the start, and must finish the WebSocket
  // handshake in time: half-open and trickling connections would otherwise be kept for good.
  const gate = connectionGate({
    ...DEFAULT_CONNECTION_LIMITS,
    ...opts.connectionLimits,
    perAddress: maxPerAddress,
  });
  const handshakeTimers = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  http.on('connection', (socket: Socket) => {
    if (!gate.admit(socket)) {
      socket.destroy();
      return;
    }
    const timer = setTimeout(() => {
      counters.handshakesTimedOut++;
      socket.destroy();
    }, handshakeTimeoutMs);
    handshakeTimers.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });

  // One sweep for every socket: a timer per socket reset on every frame would cost each request.
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const conn of connections.values()) {
        if (conn.closing || now - conn.lastFrameAt < silenceLimitMs) continue;
        conn.closing = true;
        counters.closedForSilence++;
        conn.ws.close(1001, 'no heartbeat');
      }
    },
    Math.max(silenceLimitMs / 8, 10),
  );
  sweep.unref();

  /** Writes a packet; false when it could not be encoded (nothing is written then). */
  const send = (conn: Connection, packet: Packet): boolean => {
    if (conn.ws.readyState !== WebSocket.OPEN) return true;
    let frame: Uint8Array;
    try {
      frame = v0.convert(packet);
    } catch (e) {
      console.error(`[message] cannot encode ${packet.getCmd()}:`, e instanceof Error ? e.message : e);
      return false;
    }
    conn.ws.send(frame);
    return true;
  };

  const refuse = (conn: Connection, key: string, code: number, message: string): void => {
    send(conn, new Packet({ '@protocol': 0, '@cmd': ERROR_CMD, '@cbn': key, '@iscb': 1 }, { code, message }));
  };

  const answer = (conn: Connection, cmd: string, key: string, body: unknown) => {
    const packet = new Packet({ '@protocol': 0, '@cmd': cmd, '@cbn': key, '@iscb': 1 }, body);
    if (!send(conn, packet)) refuse(conn, key, CODE_REFUSED, '服务器繁忙，请稍后再试');
  };

  const failed = (conn: Connection, cmd: string, key: string, e: unknown) => {
    if (e instanceof RouteError) return refuse(conn, key, e.code, e.message);
    console.error(`[message] route ${cmd} failed:`, e instanceof Error ? e.message : e);
    refuse(conn, key, CODE_REFUSED, '服务器繁忙，请稍后再试');
  };

  const malformed = (conn: Connection) => {
    counters.malformedFrames++;
    const now = Date.now();
    conn.malformed = conn.malformed.filter((t) => now - t < MALFORMED_WINDOW_MS);
    conn.malformed.push(now);
    if (conn.malformed.length > MALFORMED_LIMIT && !conn.closing) {
      conn.closing = true;
      counters.closedForFlooding++;
      gate.slowDown(conn.address, FLOOD_COST);
      conn.ws.close(1008, 'too many malformed frames');
    }
  };

  /** The socket's technician while its session lasts; a session ended elsewhere signs the socket out. */
  const signedInTech = (conn: Connection): number | undefined => {
    if (conn.techId === undefined) return undefined;
    if (conn.token === undefined || opts.verifyToken(conn.token)?.techId !== conn.techId) {
      conn.techId = conn.token = undefined;
    }
    return conn.techId;
  };

  const handle = (conn: Connection, packet: Packet): void => {
    const header = packet['@h'];
    // Clients do not answer pushes; anything marked as an answer has nothing to do here.
    if (header['@iscb'] === 1) return;
    const key = header['@cbn'];
    const cmd = header['@cmd'];
    // Both are texts in every request the app writes; anything else cannot be answered as it stands.
    if (typeof key !== 'string' || typeof cmd !== 'string' || cmd === '') return malformed(conn);
    counters.requests++;
    const route = routes.get(cmd);
    if (!route) return refuse(conn, key, CODE_REFUSED, `未知的消息路由: ${cmd.slice(0, 200)}`);
    const techId = route.requireLogin ? signedInTech(conn) : conn.techId;
    if (route.requireLogin && techId === undefined)
      return refuse(conn, key, CODE_LOGIN_INVALID, '尚未登录消息系统');
    let result: unknown;
    try {
      result = route.handler({ body: packet.getBody(), packet, techId, socketId: conn.id });
    } catch (e) {
      return failed(conn, cmd, key, e);
    }
    // Plain results are answered at once; only handlers that wait go through a promise.
    if (result instanceof Promise) {
      result
        .then(
          (body) => answer(conn, cmd, key, body === undefined ? {} : body),
          (e) => failed(conn, cmd, key, e),
        )
        .catch((e: unknown) => console.error(`[message] answer to ${cmd} failed:`, e));
    } else answer(conn, cmd, key, result === undefined ? {} : result);
  };

  const onFrame = (conn: Connection, data: RawData, isBinary: boolean) => {
    if (conn.closing) return;
    conn.lastFrameAt = Date.now();
    if (!isBinary) {
      counters.textFrames++;
      return malformed(conn);
    }
    const frame = toBytes(data);
    // Checked before parsing: a frame too large for a socket not signed in ends the socket, one
    // nested too deeply counts as malformed.
    const problem = frameProblem(frame, conn.techId !== undefined);
    if (problem === 'size') {
      counters.framesTooLarge++;
      conn.closing = true;
      gate.slowDown(conn.address, FLOOD_COST);
      conn.ws.close(1009, 'frame too large');
      return;
    }
    if (problem === 'depth') counters.framesTooDeep++;
    if (problem) return malformed(conn);
    let packet: Packet;
    try {
      const parser = sharedParser(frame);
      if (!parser) return malformed(conn);
      packet = parser.parse(frame);
    } catch {
      return malformed(conn);
    }
    handle(conn, packet);
  };

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    clearTimeout(handshakeTimers.get(req.socket));
    const conn: Connection = {
      id: randomUUID(),
      ws,
      address: req.socket.remoteAddress ?? '',
      techId: undefined,
      token: undefined,
      malformed: [],
      closing: false,
      lastFrameAt: Date.now(),
    };
    connections.set(conn.id, conn);
    if ((req.url ?? '').includes(RECONNECT_QUERY)) counters.reconnections++;
    ws.on('message', (data, isBinary) => {
      // Whatever one frame does, it must not take the server down with it.
      try {
        onFrame(conn, data, isBinary);
      } catch (e) {
        console.error('[message] frame handling failed:', e instanceof Error ? e.message : e);
      }
    });
    ws.on('close', () => {
      connections.delete(conn.id);
      opts.onSocketClose?.(conn.id);
    });
    // The socket layer's own refusals (a frame over the largest size, bad framing) end the socket.
    ws.on('error', () => {
      counters.framesTooLarge++;
      gate.slowDown(conn.address, FLOOD_COST);
      ws.terminate();
    });
    send(conn, new Packet({ '@protocol': 0, '@cmd': HANDSHAKE_CMD }, { socketId: conn.id }));
  });

  const addRoute = (cmd: string, handler: RouteHandler, options?: RouteOptions) => {
    routes.set(cmd, { handler, requireLogin: options?.requireLogin ?? true });
  };

  addRoute(HEARTBEAT_CMD, () => ({ content: 1 }), { requireLogin: false });

  addRoute(
    LOGIN_CMD,
    (ctx) => {
      const body = isRecord(ctx.body) ? ctx.body : {};
      const token = typeof body.token === 'string' ? body.token : '';
      const session = token ? opts.verifyToken(token) : undefined;
      if (!session) throw new RouteError(CODE_LOGIN_INVALID, '登录已失效，请重新登录');
      // The socket signs in as the token's technician; a different claimed user is refused.
      if (body.userId != null && String(body.userId) !== String(session.techId))
        throw new RouteError(CODE_LOGIN_INVALID, '登录信息与当前用户不符，请重新登录');
      const conn = connections.get(ctx.socketId);
      if (conn) {
        conn.techId = session.techId;
        conn.token = token;
      }
      opts.onSignIn?.(ctx.socketId, session.techId, token);
      return { code: 10000, message: '登录成功', data: { techId: session.techId } };
    },
    { requireLogin: false },
  );

  addRoute(ACK_NOTICE_CMD, (ctx) => {
    const notifyId = isRecord(ctx.body) ? ctx.body.notifyId : undefined;
    if (notifyId == null || (typeof notifyId !== 'string' && typeof notifyId !== 'number'))
      throw new RouteError(CODE_REFUSED, '缺少通知编号notifyId');
    pending.get(ctx.techId!)?.delete(String(notifyId));
    return { notifyId };
  });

  const pushNotice = (techId: number, route: string, body: Record<string, unknown>): string | number => {
    const notice: Record<string, unknown> = { ...body };
    const keep = !UNKEPT_ROUTES.has(route);
    if (notice.notifyId == null) notice.notifyId = randomUUID().replace(/-/g, '');
    const notifyId = notice.notifyId as string | number;
    if (keep) {
      let list = pending.get(techId);
      if (!list) pending.set(techId, (list = new Map()));
      list.delete(String(notifyId));
      list.set(String(notifyId), {
        notifyId,
        route,
        notifyType: route.slice(route.lastIndexOf('/') + 1),
        body: notice,
        pushedAt: Date.now(),
      });
      while (list.size > MAX_PENDING_PER_TECH) list.delete(list.keys().next().value as string);
      // Oldest first: what has waited too long is at the front.
      const cutoff = Date.now() - MAX_PENDING_AGE_MS;
      for (const [id, n] of list) {
        if (n.pushedAt > cutoff) break;
        list.delete(id);
      }
    }
    counters.noticesPushed++;
    const packet = new Packet({ '@protocol': 0, '@cmd': route }, notice);
    // A login conflict is news for the sockets of the session that just ended, and their last word.
    const endedToken = route === LOGIN_CONFLICT_NOTIFY ? notice.userToken : undefined;
    for (const conn of connections.values()) {
      if (conn.techId !== techId || conn.closing) continue;
      if (typeof endedToken === 'string' && conn.token === endedToken) {
        send(conn, packet);
        conn.techId = conn.token = undefined;
      } else if (signedInTech(conn) === techId) send(conn, packet);
    }
    return notifyId;
  };

  const signOutToken = (token: string): number => {
    let n = 0;
    for (const conn of connections.values()) {
      if (conn.token !== token) continue;
      conn.techId = conn.token = undefined;
      n++;
    }
    return n;
  };

  let listening = false;
  const listen = (port: number) =>
    new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, opts.host ?? '0.0.0.0', () => {
        http.off('error', reject);
        listening = true;
        resolve();
      });
    });

  /** Asks every socket to close, and ends those still open after the grace time. */
  const closeSockets = async (reason: string) => {
    const open = [...connections.values()];
    for (const c of open) c.ws.close(1001, reason);
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        for (const c of connections.values()) c.ws.terminate();
        resolve();
      }, CLOSE_GRACE_MS);
      const check = () => {
        if (connections.size === 0) {
          clearTimeout(timer);
          resolve();
        }
      };
      for (const c of open) c.ws.once('close', check);
      check();
    });
  };

  /** Stops taking connections; resolves once the last one (open sockets among them) has gone. */
  const stopListening = () =>
    new Promise<void>((resolve) => {
      listening = false;
      http.close(() => resolve());
    });

  /** No new connections first, so that no client gets in while the open sockets are being closed. */
  const shutDown = async (reason: string, beforeDrop?: () => Promise<void>) => {
    const stopped = stopListening();
    await closeSockets(reason);
    await beforeDrop?.();
    // Whatever is left: TCP connections that never finished their handshake.
    http.closeAllConnections();
    await stopped;
  };

  await listen(opts.port);
  const port = (http.address() as AddressInfo).port;

  let restarting: Promise<void> | undefined;
  let closed = false;
  const restart = (options: RestartOptions = {}): Promise<void> => {
    if (closed) return Promise.reject(new Error('the message server is closed'));
    restarting ??= (async () => {
      try {
        await shutDown('server restarting');
        if (options.downMs) await new Promise((r) => setTimeout(r, options.downMs));
        await options.whileDown?.();
      } finally {
        // Listening again even when the hook failed: a restart never leaves the server down.
        try {
          await listen(port);
          counters.restarts++;
        } finally {
          restarting = undefined;
        }
      }
    })();
    return restarting;
  };

  return {
    port,
    pushNotice,
    pendingNotices: (techId) => [...(pending.get(techId)?.values() ?? [])],
    acknowledgeNotices(techId, notifyIds) {
      const list = pending.get(techId);
      if (!list) return 0;
      if (!notifyIds) {
        const n = list.size;
        list.clear();
        return n;
      }
      return notifyIds.filter((id) => list.delete(String(id))).length;
    },
    addRoute,
    signOutToken,
    stats: () => ({
      connections: connections.size,
      signedIn: [...connections.values()].filter((c) => c.techId !== undefined).length,
      ...counters,
      refusedOverLimit: gate.refused(),
      noticesPending: [...pending.values()].reduce((n, l) => n + l.size, 0),
      listening,
    }),
    restart,
    async close() {
      closed = true;
      clearInterval(sweep);
      // A restart under way finishes first, or its listener would outlive the close.
      await restarting?.catch(() => {});
      await shutDown(
        'server shutting down',
        () => new Promise<void>((resolve) => wss.close(() => resolve())),
      );
    },
  };
}
