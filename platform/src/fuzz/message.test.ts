// Hostile clients over real sockets on loopback send random and mutated frames — lying lengths, huge
// attachment lists, deep nesting, text frames — while a well-behaved technician beside them keeps asking
// and being answered. The seed is printed so a failure replays:
// FUZZ_SEED=<seed> FUZZ_MSG_FRAMES=<n> npx vitest run --project platform src/fuzz/message.test.ts
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PacketParserV0, PacketParserV2 } from 'app/driver/xim/PacketParser';
import { Packet } from 'app/driver/xim/PacketUtils';
import { openDb, type Db } from '../db/index';
import { createSession, findSessionByToken } from '../db/sessions';
import { createNoticeCenter } from '../message/notices';
import { startMessageServer, type MessageServer } from '../message/server';
import { rawClient, type RawClient } from '../message/test-client';
import { createRng } from './routes';

/**
 * An unset, non-numeric or zero variable falls back to the default, so a seed of 0 can't be
 * chosen.
 */
const SEED = Number(process.env.FUZZ_SEED) || 20261225;
const FRAMES = Number(process.env.FUZZ_MSG_FRAMES) || 3000;
const CLIENTS = Number(process.env.FUZZ_MSG_CLIENTS) || 24;

let db: Db;
let server: MessageServer;
let token: string;

beforeAll(async () => {
  db = openDb(':memory:', { demoPassword: 'fuzz-pass-2026' });
  const notices = createNoticeCenter(db);
  server = notices.attach(
    await startMessageServer({
      port: 0,
      host: '127.0.0.1',
      // Sign-in runs against real sessions in the in-memory database. An unknown token gives
      // undefined instead of a technician.
      verifyToken: (t) => {
        const s = findSessionByToken(db, t);
        return s ? { techId: s.techId } : undefined;
      },
      onSignIn: notices.signedIn,
      onSocketClose: notices.socketClosed,
    }),
  );
  const account = (
    db.prepare('SELECT account_id AS a FROM technician WHERE tech_id = 1001').get() as { a: number }
  ).a;
  // Both the well-behaved technician and some hostile frames use this token, so part of the
  // hostile logins carry a real one.
  token = createSession(db, account);
});
afterAll(async () => {
  // Optional calls, since a failed setup may leave either variable unassigned.
  await server?.close();
  db?.close();
});

const v0 = new PacketParserV0();
const v2 = new PacketParserV2();
const enc = new TextEncoder();

/**
 * Builds a frame by hand: a version byte, then no length for version 2, text and tail lengths for
 * version 3, or the text length alone for others. With version 3, 20 bytes of text and a 16-byte
 * tail, the header is 9 bytes, the tail starts at 29 and the whole is 45. `lie` replaces the
 * declared lengths while the bytes sent stay the same.
 */
function frameOf(
  version: number,
  json: string,
  tail = new Uint8Array(0),
  lie?: [number, number],
): Uint8Array {
  const text = enc.encode(json);
  const head = version === 2 ? 1 : version === 3 ? 9 : 5;
  const out = new Uint8Array(head + text.length + tail.length);
  const view = new DataView(out.buffer);
  out[0] = version;
  if (version !== 2) view.setInt32(1, lie?.[0] ?? text.length);
  if (version === 3) view.setInt32(5, lie?.[1] ?? tail.length);
  out.set(text, head);
  out.set(tail, head + text.length);
  return out;
}

it(
  `keeps answering a well-behaved technician through ${FRAMES} hostile frames from ${CLIENTS} sockets (seed ${SEED})`,
  { timeout: 1_800_000 },
  async () => {
    // One generator feeds every hostile socket, and each frame is built without awaiting, so the
    // seed fixes the order of the draws. Which socket sends a given frame still depends on timing.
    const random = createRng(SEED);
    const int = (n: number) => Math.floor(random() * n);
    const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
    const cmds = [
      '/@beat-heart',
      '/user/login',
      '/user/getOfflineSysNotify',
      '/systemNotice/ackSystemNotifyReceived',
      '/gps/gpsReceive',
      '/x/unknown',
    ];
    // The candidates are functions, so just the picked one is built; several are large and would
    // be costly to make for each frame.
    const json = (): string =>
      pick<() => string>([
        () =>
          JSON.stringify({
            '@h': { '@protocol': 0, '@cmd': pick(cmds), '@cbn': 'k' + int(1e6) },
            '@b': { token: pick([token, 'x', 1]), notifyIds: [int(9)] },
          }),
        () =>
          JSON.stringify({
            '@h': { '@cmd': pick(cmds), '@cbn': int(9), '@iscb': pick([1, '1', 0]) },
            '@b': null,
          }),
        () =>
          '{"@h":{"@cmd":"/@beat-heart","@cbn":"n"},"@b":' +
          '['.repeat(pick([100, 5000, 50000])) +
          ']'.repeat(pick([0, 100, 50000])) +
          '}',
        () =>
          JSON.stringify({
            '@h': {
              '@cmd': '/gps/gpsReceive',
              '@cbn': 'g',
              '@file-up-type': 1,
              '@mfile': Array.from({ length: pick([101, 20000]) }, (_, i) => 'f' + i),
              '@mfile-len': Array.from({ length: pick([101, 20000]) }, () => 0),
            },
          }),
        () => JSON.stringify({ '@h': [1], '@b': '\u0000'.repeat(int(100)) }),
        () => 'x'.repeat(int(400)),
        () =>
          JSON.stringify({
            '@h': { '@cmd': '/user/login', '@cbn': 'l' },
            '@b': { token: 'a'.repeat(pick([64, 100000])), userId: -1, terminal: {} },
          }),
      ])();
    // Kinds 0 to 4 take a tenth of the frames each. Kind 5 gives a multi-megabyte frame one time
    // in five and otherwise falls through to the mutated version 0 packets, so the shares are
    // about 2% huge, 28% mutated version 0 and 20% mutated version 2.
    const frame = (): Uint8Array | string => {
      const kind = int(10);
      if (kind === 0) return 'text frame ' + int(100);
      if (kind === 1) return new Uint8Array(int(64)).map(() => int(256));
      // The declared lengths are negative, zero, the largest 32-bit integer or a random number
      // below a million, while the real tail has at most 15 bytes.
      if (kind === 2)
        return frameOf(pick([0, 1, 3]), json(), new Uint8Array(int(16)), [
          pick([-1, 0, 2 ** 31 - 1, int(1e6)]),
          pick([-1, 0, 2 ** 31 - 1, int(1e6)]),
        ]);
      if (kind === 3) return frameOf(3, json(), new Uint8Array(int(2000)));
      if (kind === 4) return frameOf(pick([0, 2, 3, 4, 0x7f, 0x80]), json());
      if (kind === 5 && random() < 0.2) return new Uint8Array(pick([2, 6]) * 1024 * 1024).fill(0x5b);
      const f =
        kind < 8
          ? v0.convert(new Packet({ '@protocol': 0, '@cmd': pick(cmds), '@cbn': 'm' + i }, { n: i }))
          : v2.convert(new Packet({ '@cmd': pick(cmds), '@cbn': 'v' }, [i]));
      const m = new Uint8Array(f);
      // Flips one to four random bits in a valid packet, then cuts zero to two bytes off its end,
      // so the result stays close to well formed and gets further into parsing than noise would.
      for (let b = 0, n = 1 + int(4); b < n; b++) m[int(m.length)] ^= 1 << int(8);
      return m.subarray(0, m.length - int(3));
    };

    // The technician's own socket.
    const good = await rawClient(server.port);
    // Takes the server's greeting off the queue before the first request.
    await good.next();
    const login = await good.request('/user/login', { token, userId: 1001, terminal: 'app_md' });
    expect(login.getCmd()).toBe('/user/login');
    let asked = 0;
    let answered = 0;
    let stop = false;
    // Sends one request at a time. `asked` rises before the wait and `answered` only when both the
    // callback key and the content match, so a wrong reply leaves the two apart.
    const goodLoop = (async () => {
      while (!stop) {
        asked++;
        const res = await good.request('/@beat-heart', { content: 0 }, 'beat' + asked);
        if (
          res.getProtocolInfo().responseKey === 'beat' + asked &&
          res.getBody<{ content: number }>().content === 1
        )
          answered++;
        await new Promise((r) => setTimeout(r, 10));
      }
    })();

    // Shared by all hostile loops as the count of frames sent, and read by `frame` for its
    // callback names. A loop that reconnects awaits between testing and raising it, so the total
    // can pass FRAMES by up to CLIENTS - 1.
    let i = 0;
    let reconnects = 0;
    const hostile = async () => {
      let c: RawClient | undefined;
      while (i < FRAMES) {
        if (!c || c.ws.readyState !== 1) {
          c?.close();
          try {
            c = await rawClient(server.port);
            // Counts each client's first connection as well as later ones.
            reconnects++;
          } catch {
            // A failed connection uses up no frame; the loop just tries again.
            c = undefined;
            continue;
          }
        }
        i++;
        c.sendRaw(frame());
        // The server runs in this same process, so the senders yield every eighth frame, counted
        // over all sockets, to let it and the well-behaved technician run.
        if (i % 8 === 0) await new Promise((r) => setImmediate(r));
      }
      c?.close();
    };
    await Promise.all(Array.from({ length: CLIENTS }, hostile));
    // Stopped once the flood is over and then awaited, so the last request is settled before the
    // two counters are compared.
    stop = true;
    await goodLoop;
    // A newcomer from another address is still greeted and answered (the flooders' own is slowed).
    const late = await rawClient(server.port, '/', '127.0.0.2');
    expect((await late.next()).getCmd()).toBe('/@ws-handshake-after');
    expect((await late.request('/@beat-heart', { content: 0 }, 'late')).getBody()).toEqual({ content: 1 });
    late.close();
    good.close();
    const stats = server.stats();
    console.log(
      `[fuzz] message seed=${SEED} frames=${i} clients=${CLIENTS} reconnects=${reconnects} malformed=${stats.malformedFrames} ` +
        `closedForFlooding=${stats.closedForFlooding} goodAsked=${asked} goodAnswered=${answered}`,
    );
    expect(answered).toBe(asked);
    // Equal counters alone would also hold if nothing had been asked.
    expect(asked).toBeGreaterThan(1);
    // Shows that hostile frames really reached the parser and were counted as malformed.
    expect(stats.malformedFrames).toBeGreaterThan(0);
  },
);
