// Random and mutated frames through the real client over the fake socket. Every frame that reaches a
// processor, an accept interceptor or a callback must be one the frame layout allows, read back exactly;
// every valid push to a watched route must arrive. The seed is printed so a failure replays:
// FUZZ_SEED=<seed> FUZZ_FRAMES=<n> npx vitest run --project app src/driver/xim/fuzz.test.ts
// `npm run fuzz` runs 1,000,000 frames.
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { kit, type FakeKit } from '@/kit';
import type { FakeSocket } from '@/kit/websocket';
import { XimClient } from './XimClient';
import { PacketParserV0, PacketParserV2 } from './PacketParser';
import { Packet } from './PacketUtils';
import { decode, pushFrame } from './test-frames';
import { ERROR_CMD, HANDSHAKE_CMD } from './routes';
import { Log } from '../../common/utils/Log';
import { loadMimeTable } from './MimeTypeUtils';

// As on a socket that has been up a moment: the table typing received files has loaded.
beforeAll(() => loadMimeTable());

const SEED = Number(process.env.FUZZ_SEED) || 20261225;
const FRAMES = Number(process.env.FUZZ_FRAMES) || 40000;
const FULL = FRAMES >= 1_000_000;

function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The watched routes; the built-in socket routes are left out so the fuzz keeps its connection.
const PUSH_CMDS = ['/fz/push', '/systemNotify/FzNotify', '/fz/中文'];
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The frame layout, read independently of the client's parsers: a signed version byte 0..3; versions 0
 * and 1 carry a 32-bit length L, version 3 also F, before the JSON text; a length past the end reads to
 * the end. The text is strict UTF-8 JSON of an object whose "@h" is an object when present. A version-3
 * attachment with F > 0 is one file named by "@file" ("@file-up-type" 0) or a list whose "@mfile-len"
 * integers add up to the bytes after the text, at most 100 of them, one per "@mfile" name.
 */
function oracle(f: Uint8Array): { cmd: unknown; iscb: unknown; key: unknown; body: unknown } | undefined {
  if (f.length === 0) return undefined;
  const v = (f[0] << 24) >> 24;
  const int = (at: number) => (f[at] << 24) | (f[at + 1] << 16) | (f[at + 2] << 8) | f[at + 3];
  let start: number;
  let end: number;
  let fileLen = 0;
  if (v === 0 || v === 1) {
    if (f.length < 5) return undefined;
    const l = int(1);
    start = 5;
    end = l < 0 ? 5 : Math.min(5 + l, f.length);
  } else if (v === 2) {
    start = 1;
    end = f.length;
  } else if (v === 3) {
    if (f.length < 9) return undefined;
    const l = int(1);
    fileLen = int(5);
    start = 9;
    end = l < 0 ? 9 : Math.min(9 + l, f.length);
  } else return undefined;
  let o: unknown;
  try {
    o = JSON.parse(utf8.decode(f.subarray(start, end)));
  } catch {
    return undefined;
  }
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return undefined;
  const rec = o as Record<string, unknown>;
  const h = rec['@h'] ?? {};
  if (typeof h !== 'object' || Array.isArray(h)) return undefined;
  const head = h as Record<string, unknown>;
  if (v === 3 && fileLen > 0) {
    const rest = f.length - end;
    if (head['@file-up-type'] === 0) {
      if (typeof head['@file'] !== 'string') return undefined;
    } else {
      const names = head['@mfile'];
      const lens = head['@mfile-len'];
      if (!Array.isArray(names) || !Array.isArray(lens) || names.length > 100) return undefined;
      if (names.length !== lens.length) return undefined;
      if (!lens.every((n) => Number.isInteger(n) && n >= 0)) return undefined;
      if (lens.reduce((a: number, b: number) => a + b, 0) !== rest) return undefined;
    }
  }
  return { cmd: head['@cmd'], iscb: head['@iscb'], key: head['@cbn'], body: rec['@b'] ?? null };
}

const enc = new TextEncoder();

function frameOf(version: number, json: string, tail?: Uint8Array): Uint8Array {
  const text = enc.encode(json);
  const head = version === 2 ? 1 : version === 3 ? 9 : 5;
  const out = new Uint8Array(head + text.length + (tail?.length ?? 0));
  const view = new DataView(out.buffer);
  out[0] = version;
  if (version !== 2) view.setInt32(1, text.length);
  if (version === 3) view.setInt32(5, tail?.length ?? 0);
  out.set(text, head);
  if (tail) out.set(tail, head + text.length);
  return out;
}

let k: FakeKit;
let xim: XimClient;
let socket: FakeSocket;

beforeEach(() => {
  k = kit() as FakeKit;
  xim = new XimClient({ address: 'ws://m.test:6790', heartbeatTimeout: 3_600_000 });
  // The client reports dropped callbacks' errors through the log; the fuzz throws from none of them.
  vi.spyOn(Log, 'logError').mockImplementation(() => {});
});

afterEach(() => {
  xim.destroy();
  vi.restoreAllMocks();
});

async function connect(): Promise<void> {
  xim.connect();
  socket = k.websocket.last()!;
  socket.open();
  socket.receive(pushFrame(HANDSHAKE_CMD, { socketId: socket.id }));
  await Promise.resolve();
  await Promise.resolve();
}

it(
  `reads ${FRAMES} random and mutated frames without a fault (seed ${SEED})`,
  { timeout: FULL ? 1_800_000 : 120_000 },
  async () => {
    const random = rng(SEED);
    const int = (n: number) => Math.floor(random() * n);
    const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
    await connect();

    type Seen = { kind: string; cmd: unknown; body: unknown };
    let seen: Seen[] = [];
    const record = (kind: string) => (res: { data: unknown }, extra?: { packet?: Packet }) =>
      void seen.push({ kind, cmd: extra?.packet?.getCmd(), body: res.data });
    for (const cmd of [...PUSH_CMDS, ERROR_CMD]) xim.on(cmd, record('processor'));
    xim.interceptors.onAccept('/**', record('interceptor'));

    // Pending requests whose keys the corpus answers.
    const keys: string[] = [];
    const ask = () => {
      const before = socket.sent.length;
      xim.send({ cmd: '/fz/ask', param: { n: 1 }, success: record('success'), fail: record('fail') });
      const sent = socket.sent[before];
      if (sent) keys.push(decode(sent).getProtocolInfo().responseKey!);
    };
    for (let i = 0; i < 50; i++) ask();

    const v0 = new PacketParserV0();
    const v2 = new PacketParserV2();
    const body = () =>
      pick<() => unknown>([
        () => ({ notifyId: int(1e9), message: '新订单', list: [1, 2, { a: null }] }),
        () => null,
        () => 'x'.repeat(int(3000)),
        () => [int(10), true, -0.5],
        () => ({ nested: JSON.parse('['.repeat(50) + ']'.repeat(50)) }),
      ])();
    const valid = (): Uint8Array => {
      const pushCmd = pick(PUSH_CMDS);
      const key = keys.length ? pick(keys) : 'none';
      switch (int(7)) {
        case 0:
          return v0.convert(new Packet({ '@protocol': 0, '@cmd': pushCmd }, body()));
        case 1:
          return frameOf(1, JSON.stringify({ '@h': { '@protocol': 1, '@cmd': pushCmd }, '@b': body() }));
        case 2:
          return v2.convert(new Packet({ '@protocol': 2, '@cmd': pushCmd }, body()));
        case 3:
          return v0.convert(
            new Packet({ '@protocol': 0, '@cmd': '/fz/ask', '@cbn': key, '@iscb': 1 }, body()),
          );
        case 4:
          return v0.convert(
            new Packet(
              { '@protocol': 0, '@cmd': ERROR_CMD, '@cbn': key, '@iscb': 1 },
              { code: 1, message: 'x' },
            ),
          );
        case 5: {
          const bytes = new Uint8Array(int(40)).map(() => int(256));
          const head = { '@protocol': 3, '@cmd': pushCmd, '@file-up-type': 0, '@file': 'a.png' };
          return frameOf(3, JSON.stringify({ '@h': head, '@b': body() }), bytes);
        }
        default: {
          const n = int(5);
          const lens = Array.from({ length: n }, () => int(8));
          const tail = new Uint8Array(lens.reduce((a, b) => a + b, 0));
          const head = {
            '@protocol': 3,
            '@cmd': pushCmd,
            '@file-up-type': 1,
            '@mfile': lens.map((_, i) => `f${i}.jpg`),
            '@mfile-len': lens,
          };
          return frameOf(3, JSON.stringify({ '@h': head, '@b': body() }), tail);
        }
      }
    };
    const corpus: Uint8Array[] = Array.from({ length: 400 }, valid);

    const junkJson = (): string =>
      pick<() => string>([
        () => JSON.stringify({ '@h': [pick(PUSH_CMDS)], '@b': 1 }),
        () => JSON.stringify({ '@h': { '@cmd': int(5), '@iscb': '1' }, '@b': 1 }),
        () =>
          JSON.stringify({ '@h': { '@cmd': pick(PUSH_CMDS), '@iscb': pick([1, '1', true, 0]) }, '@b': [] }),
        () => JSON.stringify({ '@h': null, '@b': { __proto__: 1, constructor: { prototype: 1 } } }),
        () => JSON.stringify([{ '@h': { '@cmd': pick(PUSH_CMDS) } }]),
        () => '['.repeat(20000) + ']'.repeat(20000),
        () => '{"@h":{"@cmd":"' + pick(PUSH_CMDS) + '"},"@b":' + '['.repeat(5000),
        () => 'null',
        () => '"' + pick(PUSH_CMDS) + '"',
        () =>
          JSON.stringify({
            '@h': {
              '@cmd': pick(PUSH_CMDS),
              '@file-up-type': 1,
              '@mfile': Array.from({ length: pick([100, 101, 5000]) }, (_, i) => i),
              '@mfile-len': Array.from({ length: pick([100, 101, 5000]) }, () => 0),
            },
          }),
      ])();
    const mutate = (src: Uint8Array): Uint8Array => {
      let f: Uint8Array = new Uint8Array(src);
      const steps = 1 + int(3);
      for (let s = 0; s < steps; s++) {
        const view = new DataView(f.buffer, f.byteOffset, f.byteLength);
        switch (int(9)) {
          case 0: // bit flips
            for (let i = 0, n = 1 + int(4); i < n && f.length; i++) f[int(f.length)] ^= 1 << int(8);
            break;
          case 1: // truncation
            f = f.subarray(0, int(f.length + 1));
            break;
          case 2: {
            // extra bytes
            const more = new Uint8Array(f.length + 1 + int(16));
            more.set(f);
            for (let i = f.length; i < more.length; i++) more[i] = int(256);
            f = more;
            break;
          }
          case 3: // a lying length field
            if (f.length >= 9) {
              const at = pick([1, 5]);
              view.setInt32(
                at,
                pick([0, -1, -(2 ** 31), 2 ** 31 - 1, view.getInt32(at) + pick([-1, 1, 7]), int(1e6)]),
              );
            }
            break;
          case 4: // another version byte
            if (f.length) f[0] = pick([0, 1, 2, 3, 4, 0x7f, 0x80, 0xff, int(256)]);
            break;
          case 5: {
            // a byte removed
            if (!f.length) break;
            const at = int(f.length);
            const less = new Uint8Array(f.length - 1);
            less.set(f.subarray(0, at));
            less.set(f.subarray(at + 1), at);
            f = less;
            break;
          }
          case 6: // same frame, other JSON
            f = frameOf(pick([0, 1, 2, 3]), junkJson());
            break;
          case 7: // splice of two frames
            f = new Uint8Array([...f.subarray(0, int(f.length + 1)), ...pick(corpus).subarray(int(20))]);
            break;
          default: // a byte set to a special value
            if (f.length) f[int(f.length)] = pick([0, 0x22, 0x5c, 0x7b, 0x7d, 0xff, 0xc0, 0xef]);
        }
      }
      return f;
    };
    const randomFrame = () => new Uint8Array(int(64)).map(() => int(256));

    let invalidArrived = 0;
    let wrongContent = 0;
    let validLost = 0;
    let thrown = 0;
    let reached = 0;
    let slow = 0;
    let slowest = 0;
    const kinds = { valid: 0, mutated: 0, random: 0, junk: 0 };
    const failures: string[] = [];
    for (let i = 0; i < FRAMES; i++) {
      const r = random();
      let f: Uint8Array;
      if (r < 0.15) {
        f = random() < 0.5 ? pick(corpus) : valid();
        kinds.valid++;
      } else if (r < 0.85) {
        f = mutate(pick(corpus));
        kinds.mutated++;
      } else if (r < 0.95) {
        f = frameOf(pick([0, 1, 2, 3]), junkJson());
        kinds.junk++;
      } else {
        f = randomFrame();
        kinds.random++;
      }
      const expected = oracle(f);
      seen = [];
      const t0 = performance.now();
      try {
        socket.receive(f);
      } catch {
        thrown++;
      }
      await Promise.resolve();
      const took = performance.now() - t0;
      slowest = Math.max(slowest, took);
      if (took > 100) slow++;

      if (seen.length) reached++;
      if (seen.length && !expected) {
        invalidArrived++;
        if (failures.length < 5) failures.push(`frame ${i} invalid but reached ${seen[0].kind}`);
      }
      for (const s of seen) {
        if (!expected) continue;
        if (s.cmd !== expected.cmd || JSON.stringify(s.body) !== JSON.stringify(expected.body)) {
          wrongContent++;
          if (failures.length < 5) failures.push(`frame ${i} reached ${s.kind} with other content`);
        }
      }
      // A valid push to a watched route reaches its processor and the interceptor.
      if (expected && expected.iscb !== 1 && PUSH_CMDS.includes(expected.cmd as string)) {
        const kindsSeen = seen.map((s) => s.kind).sort();
        if (kindsSeen.join() !== 'interceptor,processor') {
          validLost++;
          if (failures.length < 5) failures.push(`frame ${i} valid push lost: ${kindsSeen.join()}`);
        }
      }
      // A used key is gone; keep answers possible.
      if (seen.some((s) => s.kind === 'success' || s.kind === 'fail')) ask();
      if (socket.readyState !== 1 || !xim.socketConnectSuccess) await connect();
    }
    console.log(
      `[fuzz] frames: ${FRAMES} seed=${SEED} ${JSON.stringify(kinds)} thrown=${thrown} ` +
        `reached=${reached} invalidArrived=${invalidArrived} wrongContent=${wrongContent} validLost=${validLost} ` +
        `over100ms=${slow} slowestMs=${slowest.toFixed(1)}`,
    );
    expect(failures).toEqual([]);
    expect([thrown, invalidArrived, wrongContent, validLost]).toEqual([0, 0, 0, 0]);
    // A hang is a fault; how fast frames go is for the benchmarks, so only the full run judges it.
    if (FULL) expect(slow).toBe(0);
  },
);
