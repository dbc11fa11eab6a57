// The send path, the socket event handlers, the dispatch of received frames and the heartbeat ping.
import { getParser, getParserByVersion } from './ParserFactory';
import { genNonDuplicateId, toPacket } from './PacketUtils';
import { pathMatcher } from './AntPathMatcher';
import type { XimClient } from './XimClient';
import { ERROR_DELAY, type XimSocket, type XimWs } from './XimSocket';
import type { ProtocolInfo } from './PacketUtils';
import type { Processor } from './ProcessorRegistry';
import type { XimExtra, XimFail, XimRequest, XimResponse, XimSuccess } from './types';

export const NOT_CONNECTED = 'socket尚未连接成功';
export const HEARTBEAT_CMD = '/@beat-heart';
export const ERROR_CMD = '/@error-response';
export const PING_CHECK_DELAY = 3000;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return typeof e === 'string' ? e : String(e);
}

function report(what: string, e: unknown): void {
  console.error(`[xim] ${what}`, e);
}

/** Runs a callback without letting its failure (or a rejected result) escape into the socket event. */
function safeCall<A extends unknown[]>(what: string, fn: (...args: A) => unknown, ...args: A): void {
  try {
    const r = fn(...args) as { then?: unknown; catch?: (f: (e: unknown) => void) => void } | undefined;
    if (r && typeof r.then === 'function' && typeof r.catch === 'function') r.catch((e) => report(what, e));
  } catch (e) {
    report(what, e);
  }
}

export class XimHandler {
  constructor(private readonly client: XimClient) {}

  send(request: XimRequest): Promise<XimResponse> | undefined {
    const client = this.client;
    const { cmd, attachment } = request;
    const param = request.param ?? {};
    let success: XimSuccess | undefined = request.success;
    let fail: XimFail | undefined = request.fail;
    let pending: Promise<XimResponse> | undefined;
    if (!success && !fail) {
      pending = new Promise<XimResponse>((resolve, reject) => {
        success = resolve;
        fail = reject;
      });
    }
    // Registered before the frame is built, so the answer always finds its entry.
    let key = genNonDuplicateId(8, Date.now());
    while (client.callbacks.has(key)) key = genNonDuplicateId(8, Date.now());
    client.callbacks.add(key, success, fail);

    const protocol = request.protocol ?? (attachment ? 3 : 0);
    const parser = getParserByVersion(protocol);
    if (!parser) {
      client.callbacks.take(key);
      throw new Error(`不支持的协议版本: ${String(protocol)}`);
    }
    const packet = toPacket(protocol, cmd, key, param);
    let frame: Uint8Array | Promise<Uint8Array>;
    try {
      frame = parser.convert(packet, attachment);
    } catch (e) {
      this.failSend(key, errorText(e));
      return pending;
    }
    if (frame instanceof Uint8Array) this.write(key, frame);
    else
      frame.then(
        (f) => this.write(key, f),
        (e) => this.failSend(key, errorText(e)),
      );
    return pending;
  }

  private write(key: string, frame: Uint8Array): void {
    const xs = this.client.ximws;
    if (!this.client.socketConnectSuccess || !xs) {
      this.failSend(key, NOT_CONNECTED);
      return;
    }
    try {
      xs.send(frame);
    } catch (e) {
      this.failSend(key, errorText(e));
    }
  }

  private failSend(key: string, text: string): void {
    const entry = this.client.callbacks.take(key);
    const fail = entry?.fail;
    if (fail) safeCall('fail callback', fail, { data: text });
  }

  private isCurrent(xs: XimSocket, ws: XimWs): boolean {
    return !xs.disposed && xs.ws === ws && this.client.ximws === xs;
  }

  onopen(xs: XimSocket, ws: XimWs): void {
    if (!this.isCurrent(xs, ws) || ws.socket.readyState !== 1) return;
    this.client.socketId = ws.socket.id;
    this.client.socketReadyState = ws.socket.readyState;
    xs.lastInteraction = Date.now();
    xs.startHeartbeat(0);
  }

  onmessage(xs: XimSocket, ws: XimWs, data: ArrayBuffer | string | null | undefined): void {
    if (!this.isCurrent(xs, ws) || data == null) return;
    xs.lastInteraction = Date.now();
    this.dispatch(data);
  }

  onclose(xs: XimSocket, ws: XimWs): void {
    if (!this.isCurrent(xs, ws)) return;
    xs.stopHeartbeat();
    this.client.resetConnection();
    if (ws.activeShutdown) {
      if (ws.createNewWs) xs.connect(true);
      else {
        xs.ws = undefined;
        xs.endNetworkWatch();
      }
    } else {
      xs.reconnect();
    }
  }

  onerror(xs: XimSocket, ws: XimWs): void {
    if (!this.isCurrent(xs, ws)) return;
    const state = ws.socket.readyState;
    // While connecting or open the close event follows and handles it.
    if (state !== 2 && state !== 3) return;
    xs.stopHeartbeat();
    this.client.resetConnection();
    xs.ws = undefined;
    if (xs.networkType() !== 'none') xs.debounceReconnect(ERROR_DELAY);
  }

  /** Heartbeat: unanswered within 3000 ms, the socket is renewed. */
  ping(xs: XimSocket): void {
    const client = this.client;
    client.pingAck = false;
    const cancelCheck = xs.startPingCheck(PING_CHECK_DELAY, () => {
      if (client.pingAck === false) xs.reconnect();
    });
    this.send({
      cmd: HEARTBEAT_CMD,
      param: { content: 0 },
      success: () => {
        client.pingAck = true;
        cancelCheck();
      },
    });
  }

  /** Parses a received frame and routes it; a frame that cannot be parsed is dropped. */
  dispatch(data: ArrayBuffer | ArrayBufferView | string): void {
    if (typeof data === 'string') return;
    const frame = data instanceof ArrayBuffer ? data : (data.buffer as ArrayBuffer);
    let packet;
    try {
      const parser = getParser(data);
      if (!parser) return;
      packet = parser.parse(data);
    } catch {
      return;
    }
    const info = packet.getProtocolInfo();
    const res: XimResponse = { data: packet.getBody(), attachment: packet.getAttachment(), xim: this.client };
    const extra: XimExtra = { packet, packetBytes: frame };

    for (const ic of this.client.interceptors.accepts.slice()) {
      if (!ic) continue;
      if (ic.range === 1 && info.isResponse) continue;
      if (ic.range === 2 && !info.isResponse) continue;
      if (info.cmd === undefined || !pathMatcher.match(ic.path, info.cmd)) continue;
      let verdict: unknown;
      try {
        verdict = ic(res, extra);
      } catch (e) {
        report('accept interceptor', e);
      }
      if (verdict === false) return;
    }

    if (info.isResponse) this.complete(info, res, extra);
    else this.runProcessors(this.client.registry.occupied(info.cmd), res, extra);
  }

  private complete(info: ProtocolInfo, res: XimResponse, extra: XimExtra): void {
    const entry = this.client.callbacks.take(info.responseKey);
    if (!entry) return;
    if (info.cmd !== ERROR_CMD) {
      if (entry.success) safeCall('success callback', entry.success, res, extra);
      return;
    }
    if (entry.fail) safeCall('fail callback', entry.fail, res, extra);
    this.runProcessors(this.client.registry.occupied(ERROR_CMD), res, extra);
  }

  /** Each processor is its own deferred call, in slot order. */
  private runProcessors(list: Processor[] | undefined, res: XimResponse, extra: XimExtra): void {
    if (!list) return;
    for (const p of list) queueMicrotask(() => safeCall('processor', p, res, extra));
  }
}
