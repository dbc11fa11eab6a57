// A hostile client for tests and benchmarks: sockets that never sign in and keep sending frames
// nested far too deep, large and small, reconnecting whenever they are closed. Bounded in sockets,
// frames and time, and aimed only at this machine.
import WebSocket from 'ws';

export interface FloodOptions {
  port: number;
  /** Sockets kept open at once. */
  sockets: number;
  /** The flood stops by itself after this long. */
  durationMs: number;
  /** Bytes of the large frame (nested all the way); the small ones stay under 64 KB. */
  largeFrameBytes?: number;
}

export interface FloodReport {
  connectionsOpened: number;
  connectionsRefused: number;
  framesSent: number;
  closedByServer: Record<string, number>;
}

/** A version-0 frame whose JSON is `bytes` brackets deep and left open. */
export function nestedFrame(bytes: number): Buffer {
  const frame = Buffer.alloc(5 + bytes, 0x5b);
  frame[0] = 0;
  frame.writeInt32BE(bytes, 1);
  return frame;
}

export async function flood(options: FloodOptions): Promise<FloodReport> {
  const report: FloodReport = {
    connectionsOpened: 0,
    connectionsRefused: 0,
    framesSent: 0,
    closedByServer: {},
  };
  const large = nestedFrame(options.largeFrameBytes ?? 8 * 1024 * 1024);
  const small = nestedFrame(60 * 1024);
  const until = Date.now() + options.durationMs;
  const open = new Set<WebSocket>();

  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${options.port}/`);
      let opened = false;
      ws.on('error', () => undefined);
      ws.on('open', () => {
        opened = true;
        open.add(ws);
        report.connectionsOpened++;
        // One large frame, then small ones as fast as the socket drains.
        ws.send(large);
        report.framesSent++;
        const pump = () => {
          while (ws.readyState === WebSocket.OPEN && ws.bufferedAmount < 256 * 1024 && Date.now() < until) {
            ws.send(small);
            report.framesSent++;
          }
          if (ws.readyState === WebSocket.OPEN && Date.now() < until) setTimeout(pump, 1);
          else if (ws.readyState === WebSocket.OPEN) ws.terminate();
        };
        pump();
      });
      ws.on('close', (code) => {
        open.delete(ws);
        if (opened) report.closedByServer[code] = (report.closedByServer[code] ?? 0) + 1;
        else report.connectionsRefused++;
        resolve();
      });
    });

  const worker = async () => {
    while (Date.now() < until) {
      await one();
      // A refused address is tried again a little later, as a real client would.
      if (Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    }
  };
  await Promise.all(Array.from({ length: options.sockets }, worker));
  for (const ws of open) ws.terminate();
  return report;
}
