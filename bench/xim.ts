// Message system speed: packet codec throughput (versions 0 and 3, small and 64 KB bodies) beside plain
// JSON.stringify + TextEncoder and TextDecoder + JSON.parse of the same packets, and the round trip of a
// request through the message client and server over loopback beside a bare `ws` echo.
//   node --import tsx bench/xim.ts
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { PacketParserV0, PacketParserV3 } from 'app/driver/xim/PacketParser';
import { toPacket, type Packet } from 'app/driver/xim/PacketUtils';
import { getParser } from 'app/driver/xim/ParserFactory';
import { XimClient } from 'app/driver/xim/XimClient';
import { createNodeXimServices } from 'app/driver/xim/test-socket';
import { startMessageServer } from 'platform/message/server';
import { atLeast, atMost, runAsMain, type BenchResult, type Check } from './targets';

const CODEC_MS = 600;
const ROUNDS = 6;
const RTT_ROUNDS = 5;
const RTT_WARMUP = 300;
const RTT_SAMPLES = 3000;
/** Codec throughput against plain JSON + UTF-8 of the same packet. */
const CODEC_VS_FLOOR_MIN = 0.8;
/** Request round trip against the echo that does the wire format's coding at both ends. */
const RTT_VS_CODEC_ECHO_MAX = 1.1;

function smallBody() {
  return {
    notifyId: 'a8f3k2m9',
    message: '您有一个新的上门订单，请及时处理',
    orderId: 1234567,
    amount: 198.5,
  };
}

function largeBody() {
  const rows = [];
  for (let i = 0; rows.length === 0 || JSON.stringify(rows).length < 65536; i++)
    rows.push({
      id: i,
      name: `技师${i}`,
      item: 'Full body massage 90 min',
      price: 298 + i,
      at: 1700000000000 + i,
    });
  return { list: rows, total: rows.length };
}

/** Operations per second of each function: rounds taken in turn, the best of each kept. */
function opsPerSecond(fns: (() => unknown)[]): number[] {
  const best = fns.map(() => 0);
  for (let r = 0; r < ROUNDS; r++) {
    fns.forEach((fn, k) => {
      let n = 0;
      const start = performance.now();
      let elapsed = 0;
      do {
        for (let i = 0; i < 50; i++) fn();
        n += 50;
        elapsed = performance.now() - start;
      } while (elapsed < CODEC_MS / ROUNDS);
      best[k] = Math.max(best[k], (n / elapsed) * 1000);
    });
  }
  return best;
}

function codecFigures(version: 0 | 3, body: unknown) {
  const parser = version === 0 ? new PacketParserV0() : new PacketParserV3();
  const packet: Packet = toPacket(version, '/systemNotify/NewOrderAlertsNotify', 'k2n9cloyw3v28', body);
  const plain = { '@h': packet['@h'], '@b': packet['@b'] };
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  const frame = parser.convert(packet) as Uint8Array;
  const json = enc.encode(JSON.stringify(plain));

  const encode = () => parser.convert(packet);
  const decode = () => getParser(frame)!.parse(frame);
  const floorEncode = () => enc.encode(JSON.stringify(plain));
  const floorDecode = () => JSON.parse(dec.decode(json));
  // Warm up both sides before measuring.
  for (let i = 0; i < 200; i++) {
    encode();
    decode();
    floorEncode();
    floorDecode();
  }
  // Each side beside its floor, in turn, so that a slow spell of the machine hits both alike.
  const [encodeOps, floorEncodeOps] = opsPerSecond([encode, floorEncode]);
  const [decodeOps, floorDecodeOps] = opsPerSecond([decode, floorDecode]);
  const r = {
    frameBytes: frame.byteLength,
    encodeOpsPerSec: encodeOps,
    floorEncodeOpsPerSec: floorEncodeOps,
    decodeOpsPerSec: decodeOps,
    floorDecodeOpsPerSec: floorDecodeOps,
  };
  return {
    ...roundAll(r),
    encodeMBPerSec: round((r.encodeOpsPerSec * frame.byteLength) / 1e6),
    decodeMBPerSec: round((r.decodeOpsPerSec * frame.byteLength) / 1e6),
    encodeVsFloor: round(r.encodeOpsPerSec / r.floorEncodeOpsPerSec, 2),
    decodeVsFloor: round(r.decodeOpsPerSec / r.floorDecodeOpsPerSec, 2),
  };
}

function round(n: number, digits = 0): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

function roundAll<T extends Record<string, number>>(r: T): T {
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v)])) as T;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function summary(samples: number[]) {
  const s = samples.slice().sort((a, b) => a - b);
  return { medianMs: round(percentile(s, 50), 4), p99Ms: round(percentile(s, 99), 4) };
}

async function xim_roundTrips(): Promise<number[]> {
  const server = await startMessageServer({ port: 0, host: '127.0.0.1', verifyToken: () => undefined });
  const client = new XimClient({ address: `ws://127.0.0.1:${server.port}` }, createNodeXimServices());
  try {
    client.connect();
    const start = Date.now();
    while (!client.socketConnectSuccess) {
      if (Date.now() - start > 5000) throw new Error('message client did not get ready');
      await new Promise((r) => setTimeout(r, 5));
    }
    const samples: number[] = [];
    for (let i = 0; i < RTT_WARMUP + RTT_SAMPLES; i++) {
      const t0 = performance.now();
      await client.send({ cmd: '/@beat-heart', param: { content: 0 } });
      if (i >= RTT_WARMUP) samples.push(performance.now() - t0);
    }
    return samples;
  } finally {
    client.destroy();
    await server.close();
  }
}

async function echoRoundTrips(frameBytes: number): Promise<number[]> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) => ws.on('message', (data, isBinary) => ws.send(data, { binary: isBinary })));
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  ws.binaryType = 'arraybuffer';
  await new Promise<void>((r) => ws.once('open', () => r()));
  const payload = new Uint8Array(frameBytes).fill(0x61);
  try {
    const samples: number[] = [];
    for (let i = 0; i < RTT_WARMUP + RTT_SAMPLES; i++) {
      const t0 = performance.now();
      await new Promise<void>((r) => {
        ws.once('message', () => r());
        ws.send(payload);
      });
      if (i >= RTT_WARMUP) samples.push(performance.now() - t0);
    }
    return samples;
  } finally {
    ws.close();
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

/**
 * A bare `ws` echo in which each end does only the coding the wire format demands: JSON text and UTF-8
 * framing of the same request and answer packets, no client or server logic. The floor of the round
 * trip's target.
 */
async function codecEchoRoundTrips(): Promise<number[]> {
  const enc = new TextEncoder();
  const dec = new TextDecoder();
  const frameOf = (text: string) => {
    const out = new Uint8Array(5 + text.length * 3);
    const n = enc.encodeInto(text, out.subarray(5)).written;
    new DataView(out.buffer).setInt32(1, n);
    return out.subarray(0, 5 + n);
  };
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (ws) =>
    ws.on('message', (data: Buffer) => {
      const h = (JSON.parse(dec.decode(data.subarray(5))) as Packet)['@h'];
      const header = { '@protocol': 0, '@cmd': h['@cmd'], '@cbn': h['@cbn'], '@iscb': 1 };
      ws.send(frameOf(JSON.stringify({ '@h': header, '@b': { content: 1 } })));
    }),
  );
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  ws.binaryType = 'arraybuffer';
  await new Promise<void>((r) => ws.once('open', () => r()));
  try {
    const samples: number[] = [];
    for (let i = 0; i < RTT_WARMUP + RTT_SAMPLES; i++) {
      const t0 = performance.now();
      await new Promise<void>((r) => {
        ws.once('message', (d: ArrayBuffer) => {
          JSON.parse(dec.decode(new Uint8Array(d, 5)));
          r();
        });
        const header = { '@protocol': 0, '@cmd': '/@beat-heart', '@cbn': `${i.toString(36)}loyw3v28` };
        ws.send(frameOf(JSON.stringify({ '@h': header, '@b': { content: 0 } })));
      });
      if (i >= RTT_WARMUP) samples.push(performance.now() - t0);
    }
    return samples;
  } finally {
    ws.close();
    await new Promise<void>((r) => wss.close(() => r()));
  }
}

export async function run(): Promise<BenchResult> {
  const small = smallBody();
  const large = largeBody();
  const codec = {
    v0Small: codecFigures(0, small),
    v0Large64KB: codecFigures(0, large),
    v3Small: codecFigures(3, small),
    v3Large64KB: codecFigures(3, large),
  };

  // Same frame size as a heartbeat request, so only the client and server work differs.
  const beatFrame = new PacketParserV0().convert(
    toPacket(0, '/@beat-heart', 'k2n9cloyw3v28', { content: 0 }),
  );
  // The three in turn, a few times over; each figure is the median of the runs' figures (a p99 of one
  // run is noisy on a shared machine), with every run's figure printed beside it.
  const runs: Record<'xim' | 'codec' | 'bare', number[][]> = { xim: [], codec: [], bare: [] };
  for (let r = 0; r < RTT_ROUNDS; r++) {
    runs.xim.push(await xim_roundTrips());
    runs.codec.push(await codecEchoRoundTrips());
    runs.bare.push(await echoRoundTrips(beatFrame.byteLength));
  }
  const mid = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const best = (samples: number[][]) => {
    const s = samples.map(summary);
    return {
      medianMs: mid(s.map((x) => x.medianMs)),
      p99Ms: mid(s.map((x) => x.p99Ms)),
      runsP99Ms: s.map((x) => x.p99Ms),
    };
  };
  const xim = best(runs.xim);
  const echo = best(runs.bare);
  const codecEcho = best(runs.codec);

  const roundTrip = {
    samples: RTT_SAMPLES,
    ximRequest: xim,
    codecOnlyEcho: codecEcho,
    medianVsCodecOnlyEcho: round(xim.medianMs / codecEcho.medianMs, 2),
    p99VsCodecOnlyEcho: round(xim.p99Ms / codecEcho.p99Ms, 2),
    // For reading the gap only: the same frames echoed with no coding at all.
    bareWsEcho: echo,
    medianVsBareEcho: round(xim.medianMs / echo.medianMs, 2),
    p99VsBareEcho: round(xim.p99Ms / echo.p99Ms, 2),
  };
  const checks: Check[] = [];
  for (const [name, f] of Object.entries(codec)) {
    checks.push(atLeast(`${name} encode / JSON + UTF-8`, f.encodeVsFloor, CODEC_VS_FLOOR_MIN));
    checks.push(atLeast(`${name} decode / UTF-8 + JSON`, f.decodeVsFloor, CODEC_VS_FLOOR_MIN));
  }
  checks.push(
    atMost(
      'request round trip median / codec-only echo',
      roundTrip.medianVsCodecOnlyEcho,
      RTT_VS_CODEC_ECHO_MAX,
    ),
    atMost('request round trip p99 / codec-only echo', roundTrip.p99VsCodecOnlyEcho, RTT_VS_CODEC_ECHO_MAX),
  );
  return { figures: { codec, roundTrip }, checks };
}

await runAsMain(import.meta.url, run);
