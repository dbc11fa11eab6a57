// WebSocket service: sockets that carry binary frames as byte blocks.

/** 0 connecting, 1 open, 2 closing, 3 closed. */
export type SocketReadyState = 0 | 1 | 2 | 3;

export type SocketData = ArrayBuffer | ArrayBufferView;

/** A received binary message: an ArrayBuffer in the browser; Node services hand the bytes over as a view. */
export type SocketBytes = ArrayBuffer | Uint8Array;

export interface KitWebSocket {
  /** Identifier of this socket, unique within the app run. */
  readonly id: string;
  readonly url: string;
  readonly readyState: SocketReadyState;
  onopen: (() => void) | null;
  /** Binary messages arrive as bytes; a text message arrives as a string. */
  onmessage: ((data: SocketBytes | string) => void) | null;
  onclose: ((code: number, reason: string) => void) | null;
  onerror: ((error: unknown) => void) | null;
  /** Throws while the socket is still connecting; data written to a closing or closed socket is lost. */
  send(data: SocketData): void;
  close(code?: number, reason?: string): void;
}

export interface WebSocketService {
  /** Opens a socket on the URL; its events follow on the handlers set right after. */
  connect(url: string): KitWebSocket;
}

export interface FakeSocket extends KitWebSocket {
  /** Copies of every frame written while open. */
  readonly sent: Uint8Array[];
  /** Status code of the client's own close call, if it made one. */
  readonly closeCode: number | undefined;
  /** Error thrown by the next writes, when set. */
  sendError: Error | undefined;
  /** The server accepted the socket. */
  open(): void;
  /** A message from the server: bytes, or a string for a text message. */
  receive(data: SocketData | string): void;
  /** The server or the network ended the connection. */
  drop(code?: number, reason?: string): void;
  /** The connection failed: an error while closed, then the close event. */
  fail(): void;
  /** Only the error event, in the current ready state. */
  emitError(): void;
}

export interface FakeWebSocketService extends WebSocketService {
  connect(url: string): FakeSocket;
  /** Every socket opened, oldest first. */
  readonly sockets: FakeSocket[];
  last(): FakeSocket | undefined;
}

function copyBytes(data: SocketData): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

let nextId = 1;
function socketId(): string {
  return `ws-${Date.now().toString(36)}-${nextId++}`;
}

/** What a kit socket needs of the underlying one; the browser's WebSocket and the `ws` package both fit. */
export interface RawWebSocket {
  readonly readyState: number;
  send(data: ArrayBufferView<ArrayBuffer>): void;
  close(code?: number, reason?: string): void;
}

/** The kit socket over a raw one, handlers still unset; the caller wires the raw events to them. */
export function wrapWebSocket(ws: RawWebSocket, id: string, url: string): KitWebSocket {
  return {
    id,
    url,
    get readyState() {
      return ws.readyState as SocketReadyState;
    },
    onopen: null,
    onmessage: null,
    onclose: null,
    onerror: null,
    send: (data) => ws.send(data as ArrayBufferView<ArrayBuffer>),
    close: (code, reason) => ws.close(code, reason),
  };
}

/** A socket still opening after this long is given up: the browser then reports error and close. */
export const SOCKET_OPEN_TIMEOUT_MS = 60000;

export interface WebWebSocketOptions {
  /** The socket class; the browser's by default. */
  WebSocket?: new (url: string) => WebSocket;
}

export function createWebWebSocket(options: WebWebSocketOptions = {}): WebSocketService {
  const Socket = options.WebSocket ?? WebSocket;
  return {
    connect(url) {
      const ws = new Socket(url);
      ws.binaryType = 'arraybuffer';
      const socket = wrapWebSocket(ws, socketId(), url);
      const opening = setTimeout(() => {
        if (ws.readyState === 0) ws.close();
      }, SOCKET_OPEN_TIMEOUT_MS);
      ws.onopen = () => {
        clearTimeout(opening);
        socket.onopen?.();
      };
      ws.onmessage = (e: MessageEvent) => {
        if (typeof e.data === 'string' || e.data instanceof ArrayBuffer) socket.onmessage?.(e.data);
      };
      ws.onclose = (e: CloseEvent) => {
        clearTimeout(opening);
        socket.onclose?.(e.code, e.reason);
      };
      ws.onerror = (e: Event) => socket.onerror?.(e);
      return socket;
    },
  };
}

export function createFakeWebSocket(): FakeWebSocketService {
  const sockets: FakeSocket[] = [];
  const makeSocket = (url: string): FakeSocket => {
    let state: SocketReadyState = 0;
    let closeCode: number | undefined;
    const sent: Uint8Array[] = [];
    const finish = (code: number, reason: string) => {
      if (state === 3) return;
      state = 3;
      s.onclose?.(code, reason);
    };
    const s: FakeSocket = {
      id: `fake-ws-${sockets.length + 1}`,
      url,
      get readyState() {
        return state;
      },
      get closeCode() {
        return closeCode;
      },
      sent,
      sendError: undefined,
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
      send(data) {
        if (s.sendError) throw s.sendError;
        if (state === 0) throw new Error('InvalidStateError: socket is still connecting');
        if (state === 1) sent.push(copyBytes(data));
      },
      close(code = 1000, reason = '') {
        if (state >= 2) return;
        closeCode = code;
        state = 2;
        // Like a browser, the close event comes later, on its own turn.
        setTimeout(() => finish(code, reason), 0);
      },
      open() {
        if (state !== 0) return;
        state = 1;
        s.onopen?.();
      },
      receive(data) {
        if (state !== 1) return;
        if (typeof data === 'string') s.onmessage?.(data);
        else s.onmessage?.(copyBytes(data).buffer as ArrayBuffer);
      },
      drop(code = 1006, reason = '') {
        finish(code, reason);
      },
      fail() {
        if (state === 3) return;
        state = 3;
        s.onerror?.(new Error('connection failed'));
        s.onclose?.(1006, '');
      },
      emitError() {
        s.onerror?.(new Error('socket error'));
      },
    };
    return s;
  };
  return {
    sockets,
    connect(url) {
      const s = makeSocket(url);
      sockets.push(s);
      return s;
    },
    last: () => sockets[sockets.length - 1],
  };
}
