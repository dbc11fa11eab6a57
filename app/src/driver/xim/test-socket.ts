// Node-side services for the message client: sockets from the `ws` package and a network that is
// always up. Used by integration tests and benchmarks; the app itself uses the kit's browser services.
import WebSocket from 'ws';
import { wrapWebSocket, type WebSocketService } from '../../kit/websocket';
import { createFakeNetwork } from '../../kit/network';
import type { XimServices } from './XimClient';

let nextId = 1;

export function createWsWebSocketService(): WebSocketService {
  return {
    connect(url) {
      const ws = new WebSocket(url);
      // Frames are handed on as the Buffer `ws` received them in: asking for an ArrayBuffer would copy
      // each one into a buffer of its own first.
      ws.binaryType = 'nodebuffer';
      const socket = wrapWebSocket(ws, `node-ws-${nextId++}`, url);
      ws.on('open', () => socket.onopen?.());
      ws.on('message', (data, isBinary) => {
        socket.onmessage?.(isBinary ? (data as Buffer) : String(data));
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
