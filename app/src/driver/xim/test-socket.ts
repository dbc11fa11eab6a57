// Node-side services for the message client: sockets from the `ws` package and a network that is
// always up. Used by integration tests and benchmarks; the app itself uses the kit's browser services.
import WebSocket from 'ws';
import type { KitWebSocket, SocketReadyState, WebSocketService } from '../../kit/websocket';
import { createFakeNetwork } from '../../kit/network';
import type { XimServices } from './XimClient';

let nextId = 1;

export function createWsWebSocketService(): WebSocketService {
  return {
    connect(url) {
      const ws = new WebSocket(url);
      ws.binaryType = 'arraybuffer';
      const socket: KitWebSocket = {
        id: `node-ws-${nextId++}`,
        url,
        get readyState() {
          return ws.readyState as SocketReadyState;
        },
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send: (data) => ws.send(data),
        close: (code, reason) => ws.close(code, reason),
      };
      ws.on('open', () => socket.onopen?.());
      ws.on('message', (data, isBinary) => {
        socket.onmessage?.(isBinary ? (data as ArrayBuffer) : String(data));
      });
      ws.on('close', (code, reason) => socket.onclose?.(code, reason.toString()));
      ws.on('error', (err) => socket.onerror?.(err));
      return socket;
    },
  };
}

export function createNodeXimServices(): XimServices {
  return { websocket: createWsWebSocketService(), network: createFakeNetwork() };
}
