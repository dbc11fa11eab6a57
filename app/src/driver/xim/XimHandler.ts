// The send path, the socket event handlers, the dispatch of received frames and the heartbeat ping.
import { toUint8 } from './ByteUtils';
import { loadMimeTable, mimeTableLoaded } from './MimeTypeUtils';
import { sharedParser, sharedParserByVersion } from './ParserFactory';
import { genNonDuplicateId, toPacket, type Packet } from './PacketUtils';
import { pathMatcher } from './AntPathMatcher';
import type { XimClient } from './XimClient';
import { ERROR_DELAY, type XimSocket, type XimWs } from './XimSocket';
import type { ProtocolInfo } from './PacketUtils';
import type { Interceptor } from './Interceptors';
import type { Processor } from './ProcessorRegistry';
import type { XimExtra, XimFail, XimRequest, XimResponse, XimSuccess } from './types';
import { ERROR_CMD, HEARTBEAT_CMD } from './routes';
import { Log } from '../../common/utils/Log';

export const NOT_CONNECTED = 'socket尚未连接成功';
export const PING_CHECK_DELAY = 3000;

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || String(e);
  return typeof e === 'string' ? e : String(e);
}

/** The extra record; a frame handed over as a view of a larger buffer gets a buffer of its own. */
function extraRecord(packet: Packet, data: ArrayBuffer | ArrayBufferView, u: Uint8Array): XimExtra {
  if (data instanceof ArrayBuffer) return { packet, packetBytes: data };
  if (u.byteOffset === 0 && u.byteLength === u.buffer.byteLength && u.buffer instanceof ArrayBuffer)
    return { packet, packetBytes: u.buffer };
  // Copied through the constructor: `slice` of a Node Buffer shares its memory instead.
  return { packet, packetBytes: new Uint8Array(u).buffer };
}

function report(what: string, e: unknown): void {
  Log.logError(`[xim] ${what}`, e);
}

type Thenable = { then?: unknown; catch?: (f: (e: unknown) => void) => void } | undefined;

/** A rejected result of a callback is reported, never left unhandled. */
function watch(what: string, r: unknown): void {
  const t = r as Thenable;
  if (t && typeof t.then === 'function' && typeof t.catch === 'function') t.catch((e) => report(what, e));
}

// Callbacks run without letting a failure escape into the socket event. Fixed arities: this runs for
// every received frame, and a rest parameter would build an argument list each time.
function safeCall1<A>(what: string, fn: (a: A) => unknown, a: A): void {
  try {
    watch(what, fn(a));
  } catch (e) {
    report(what, e);
  }
}

function safeCall2<A, B>(what: string, fn: (a: A, b: B) => unknown, a: A, b: B): void {
  try {
    watch(what, fn(a, b));
  } catch (e) {
    report(what, e);
  }
}

/** A version-3 frame whose F field says it carries files (their records are typed by the MIME table). */
export function carriesFiles(u: Uint8Array): boolean {
  return u.byteLength >= 9 && u[0] === 3 && ((u[5] << 24) | (u[6] << 16) | (u[7] << 8) | u[8]) > 0;
}

export class XimHandler {
  /** Frames received while the MIME table loads, in arrival order. */
  private held: (ArrayBuffer | ArrayBufferView)[] | undefined;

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
    const now = Date.now();
    let key = genNonDuplicateId(8, now);
    while (client.callbacks.has(key)) key = genNonDuplicateId(8, now);
    client.callbacks.add(key, success, fail, now);

    const protocol = request.protocol ?? (attachment ? 3 : 0);
    const parser = sharedParserByVersion(protocol);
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
    if (fail) safeCall1('fail callback', fail, { data: text });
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

  onmessage(xs: XimSocket, ws: XimWs, data: ArrayBuffer | Uint8Array | string | null | undefined): void {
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
    if (this.held) {
      this.held.push(data);
      return;
    }
    const u = toUint8(data);
    if (!mimeTableLoaded() && carriesFiles(u)) this.holdUntilMimeTable(data);
    else this.handle(data, u);
  }

  private handle(data: ArrayBuffer | ArrayBufferView, u: Uint8Array): void {
    let packet;
    try {
      const parser = sharedParser(u);
      if (!parser) return;
      packet = parser.parse(u);
    } catch {
      return;
    }
    const info = packet.getProtocolInfo();
    const res: XimResponse = { data: packet.getBody(), attachment: packet.getAttachment(), xim: this.client };
    const extra = extraRecord(packet, data, u);

    const accepts = this.client.interceptors.accepts;
    if (accepts.length > 0 && !this.intercept(accepts.slice(), info, res, extra)) return;

    if (info.isResponse) this.complete(info, res, extra);
    else this.runProcessors(this.client.registry.occupied(info.cmd), res, extra);
  }

  /**
   * Keeps this frame and every later one until the MIME table is in, then handles them in order. Should
   * the table fail to load, they are handled all the same (their files' types unknown): none is lost.
   */
  private holdUntilMimeTable(data: ArrayBuffer | ArrayBufferView): void {
    this.held = [data];
    const release = () => {
      const frames = this.held ?? [];
      this.held = undefined;
      for (const f of frames) this.handle(f, toUint8(f));
    };
    loadMimeTable().then(release, (e: unknown) => {
      report('MIME table', e);
      release();
    });
  }

  /** Runs the accept interceptors in list order; false when one of them stops the packet. */
  private intercept(
    list: (Interceptor | undefined)[],
    info: ProtocolInfo,
    res: XimResponse,
    extra: XimExtra,
  ): boolean {
    for (const ic of list) {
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
      if (verdict === false) return false;
    }
    return true;
  }

  private complete(info: ProtocolInfo, res: XimResponse, extra: XimExtra): void {
    const entry = this.client.callbacks.take(info.responseKey);
    if (!entry) return;
    if (info.cmd !== ERROR_CMD) {
      if (entry.success) safeCall2('success callback', entry.success, res, extra);
      return;
    }
    if (entry.fail) safeCall2('fail callback', entry.fail, res, extra);
    this.runProcessors(this.client.registry.occupied(ERROR_CMD), res, extra);
  }

  /** Each processor is its own deferred call, in slot order. */
  private runProcessors(list: Processor[] | undefined, res: XimResponse, extra: XimExtra): void {
    if (!list) return;
    for (const p of list) queueMicrotask(() => safeCall2('processor', p, res, extra));
  }
}
