// A bare socket that speaks the packet frames, for driving the message server in tests.
import WebSocket from 'ws';
import { PacketParserV0 } from 'app/driver/xim/PacketParser';
import { Packet, type PacketHeader } from 'app/driver/xim/PacketUtils';
import { getParser } from 'app/driver/xim/ParserFactory';

const v0 = new PacketParserV0();

export interface RawClient {
  ws: WebSocket;
  frames: Packet[];
  /** The next frame not yet taken. */
  next(timeoutMs?: number): Promise<Packet>;
  request(cmd: string, body?: unknown, key?: string): Promise<Packet>;
  sendRaw(data: Uint8Array | string): void;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

let seq = 0;

/** `localAddress` picks another loopback address to connect from (the server slows an address that floods). */
export async function rawClient(port: number, path = '/', localAddress?: string): Promise<RawClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, localAddress ? { localAddress } : undefined);
  const frames: Packet[] = [];
  const waiters: (() => void)[] = [];
  let taken = 0;
  ws.binaryType = 'arraybuffer';
  ws.on('message', (data: ArrayBuffer) => {
    const u = new Uint8Array(data);
    frames.push(getParser(u)!.parse(u));
    waiters.splice(0).forEach((w) => w());
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const next = (timeoutMs = 2000) =>
    new Promise<Packet>((resolve, reject) => {
      const t = setTimeout(() => {
        // A waiter left behind would take the frame meant for the next call.
        const i = waiters.indexOf(take);
        if (i >= 0) waiters.splice(i, 1);
        reject(new Error('no frame arrived'));
      }, timeoutMs);
      const take = () => {
        if (taken < frames.length) {
          clearTimeout(t);
          resolve(frames[taken++]);
        } else waiters.push(take);
      };
      take();
    });
  const client: RawClient = {
    ws,
    frames,
    next,
    async request(cmd, body = {}, key = `k${++seq}`) {
      const header: PacketHeader = { '@protocol': 0, '@cmd': cmd, '@cbn': key };
      ws.send(v0.convert(new Packet(header, body)));
      return next();
    },
    sendRaw: (data) => ws.send(data),
    closed,
    close: () => ws.close(),
  };
  return client;
}
