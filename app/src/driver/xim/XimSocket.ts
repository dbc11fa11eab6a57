// One per client at a time: opens, closes and reopens the WebSocket and runs the heartbeat timer.
import type { KitWebSocket } from '../../kit/websocket';
import type { XimClient, XimServices } from './XimClient';
import type { XimHandler } from './XimHandler';
import { RECONNECT_QUERY } from './routes';
import { loadMimeTable } from './MimeTypeUtils';
import { Log } from '../../common/utils/Log';

/** Delays of the debounced reconnection. */
export const NETWORK_BACK_DELAY = 1000;
export const ERROR_DELAY = 3000;

/** The current socket with the two flags the client sets when it closes it itself. */
export interface XimWs {
  socket: KitWebSocket;
  activeShutdown: boolean;
  createNewWs: boolean;
}

type Timer = ReturnType<typeof setTimeout>;

export class XimSocket {
  readonly url: string;
  readonly reconnUrl: string;
  readonly binaryType = 'arraybuffer';
  readonly param: { client: XimClient };
  readonly handler: XimHandler;
  readonly heartbeatTimeout: number;
  readonly reconnInterval: number;
  readonly heartbeatSendInterval: number;
  /** Time of the last opening or received data. */
  lastInteraction = 0;
  /** When the current socket was asked for. */
  private connectedAt = 0;
  ws: XimWs | undefined;
  /** Set by the client's destroy: from then on nothing of this socket acts any more. */
  disposed = false;

  private heartbeatTimer: ReturnType<typeof setInterval> | undefined;
  private debounceTimer: Timer | undefined;
  private readonly reconnectTimers = new Set<Timer>();
  private readonly pingChecks = new Set<Timer>();
  private unwatchNetwork: (() => void) | undefined;

  constructor(
    client: XimClient,
    private readonly services: XimServices,
  ) {
    const o = client.options;
    this.url = o.queryString ? `${o.address}?${o.queryString}` : o.address;
    this.reconnUrl = `${this.url}${o.queryString ? '&' : '?'}${RECONNECT_QUERY}`;
    this.param = { client };
    this.handler = client.handler;
    this.heartbeatTimeout = o.heartbeatTimeout;
    this.reconnInterval = o.reconnInterval;
    this.heartbeatSendInterval = o.heartbeatTimeout / 2;
  }

  connect(isReconnect: boolean): void {
    if (this.disposed) return;
    const url = isReconnect ? this.reconnUrl : this.url;
    let socket: KitWebSocket;
    try {
      socket = this.services.websocket.connect(url);
    } catch (e) {
      // Cannot even start (a malformed address): wait as after a socket error.
      Log.logError('[xim] cannot open socket', e);
      this.ws = undefined;
      this.watchNetwork();
      if (this.networkType() !== 'none') this.debounceReconnect(ERROR_DELAY);
      return;
    }
    this.connectedAt = Date.now();
    // Files may come once the socket is up: their lookup table loads meanwhile (a failure is retried
    // by the first frame that needs it).
    loadMimeTable().catch(() => {});
    const ws: XimWs = { socket, activeShutdown: false, createNewWs: false };
    socket.onopen = () => this.handler.onopen(this, ws);
    socket.onmessage = (data) => this.handler.onmessage(this, ws, data);
    socket.onclose = () => this.handler.onclose(this, ws);
    socket.onerror = () => this.handler.onerror(this, ws);
    this.ws = ws;
    this.watchNetwork();
  }

  close(createNew: boolean): void {
    const ws = this.ws;
    if (!ws) return;
    ws.activeShutdown = true;
    ws.createNewWs = createNew;
    try {
      ws.socket.close(1000);
    } catch (e) {
      Log.logError('[xim] close failed', e);
    }
  }

  /** After `reconnInterval`: renew an open or opening socket through its close, else open a new one now. */
  reconnect(): void {
    if (this.disposed) return;
    const t = setTimeout(() => {
      this.reconnectTimers.delete(t);
      if (this.disposed) return;
      const state = this.ws?.socket.readyState;
      if (state === 0 || state === 1) this.close(true);
      else this.connect(true);
    }, this.reconnInterval);
    this.reconnectTimers.add(t);
  }

  /** One waiting timer per socket: a new trigger replaces a pending one. */
  debounceReconnect(delay: number): void {
    if (this.disposed) return;
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = setTimeout(() => {
      this.debounceTimer = undefined;
      this.reconnect();
    }, delay);
  }

  startHeartbeat(mode: number): void {
    if (this.disposed) return;
    this.stopHeartbeat();
    if (mode !== 0) this.ping(mode);
    this.heartbeatTimer = setInterval(() => this.ping(0), this.heartbeatSendInterval);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer !== undefined) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = undefined;
  }

  /** Mode 0: only when the line has been quiet long enough; 1: after more than 6 s; other: always. */
  ping(mode: number): void {
    if (this.disposed) return;
    const elapsed = Date.now() - this.lastInteraction;
    const due =
      mode === 0
        ? this.heartbeatSendInterval + elapsed >= this.heartbeatTimeout
        : mode === 1
          ? elapsed > 6000
          : true;
    if (due && !this.stillOpening()) this.handler.ping(this);
  }

  /**
   * A socket connecting or waiting for the server's handshake, for less than the heartbeat time-out. A
   * heartbeat could not be written to it, and the handshake will prove the line alive anyway, so none
   * is sent: its unanswered check would otherwise tear down a socket that is about to become ready.
   */
  private stillOpening(): boolean {
    const state = this.ws?.socket.readyState;
    return (
      (state === 0 || state === 1) &&
      !this.param.client.socketConnectSuccess &&
      Date.now() - this.connectedAt < this.heartbeatTimeout
    );
  }

  /** Starts the reply check of one heartbeat; returns a function that cancels it. */
  startPingCheck(delay: number, onTimeout: () => void): () => void {
    const t = setTimeout(() => {
      this.pingChecks.delete(t);
      if (!this.disposed) onTimeout();
    }, delay);
    this.pingChecks.add(t);
    return () => {
      clearTimeout(t);
      this.pingChecks.delete(t);
    };
  }

  send(frame: Uint8Array): void {
    if (!this.ws) throw new Error('socket尚未连接成功');
    this.ws.socket.send(frame);
  }

  networkType(): string {
    try {
      return this.services.network.status().networkType;
    } catch {
      return 'unknown';
    }
  }

  private watchNetwork(): void {
    this.unwatchNetwork?.();
    this.unwatchNetwork = this.services.network.onChange((s) => {
      if (s.isConnected) this.debounceReconnect(NETWORK_BACK_DELAY);
    });
  }

  endNetworkWatch(): void {
    this.unwatchNetwork?.();
    this.unwatchNetwork = undefined;
  }

  /** Ends everything that could open a socket again. */
  dispose(): void {
    this.disposed = true;
    this.stopHeartbeat();
    this.endNetworkWatch();
    if (this.debounceTimer !== undefined) clearTimeout(this.debounceTimer);
    this.debounceTimer = undefined;
    for (const t of this.reconnectTimers) clearTimeout(t);
    this.reconnectTimers.clear();
    for (const t of this.pingChecks) clearTimeout(t);
    this.pingChecks.clear();
    this.ws = undefined;
  }
}
