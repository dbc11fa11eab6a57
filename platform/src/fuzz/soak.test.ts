// The message server's working day: many signed-in sockets from one address (as behind a carrier
// network), notices pushed at a steady rate, each acknowledged as the app does. Every notice must arrive,
// no socket may drop, memory must stay flat after warm-up. The short run is part of the test command;
// `npm run soak` runs 1000 sockets for 30 minutes (SOAK_SOCKETS, SOAK_SECONDS, SOAK_RATE override).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PacketParserV0 } from 'app/driver/xim/PacketParser';
import { Packet } from 'app/driver/xim/PacketUtils';
import { getParser } from 'app/driver/xim/ParserFactory';
import { openDb, type Db } from '../db/index';
import { createSession, findSessionByToken } from '../db/sessions';
import { createNoticeCenter } from '../message/notices';
import { startMessageServer, type MessageServer } from '../message/server';

const FULL = Boolean(process.env.SOAK_FULL);
const SOCKETS = Number(process.env.SOAK_SOCKETS) || (FULL ? 1000 : 80);
const SECONDS = Number(process.env.SOAK_SECONDS) || (FULL ? 1800 : 6);
const RATE = Number(process.env.SOAK_RATE) || 20;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

let db: Db;
let server: MessageServer;

beforeAll(async () => {
  db = openDb(':memory:', { demoPassword: 'soak-pass-2026' });
  const notices = createNoticeCenter(db);
  server = notices.attach(
    await startMessageServer({
      port: 0,
      host: '127.0.0.1',
      // The platform's own cap per address, unless SOAK_CAP asks for room for every socket of the run.
      maxConnectionsPerAddress: process.env.SOAK_CAP ? SOCKETS + 8 : undefined,
      verifyToken: (t) => {
        const s = findSessionByToken(db, t);
        return s ? { techId: s.techId } : undefined;
      },
      onSignIn: notices.signedIn,
      onSocketClose: notices.socketClosed,
    }),
  );
});
afterAll(async () => {
  await server?.close();
  db?.close();
});

const v0 = new PacketParserV0();

interface Tech {
  techId: number;
  ws: WebSocket;
  closed: boolean;
}

/** A technician of their own per socket, signed in over the socket as the app does. */
async function signedInSocket(i: number, onNotice: (notifyId: string, t: Tech) => void): Promise<Tech> {
  const account = Number(
    db
      .prepare('INSERT INTO account (account, phone_number, password_hash, created_at) VALUES (?, ?, ?, ?)')
      .run(`soak${i}`, `139${String(i).padStart(8, '0')}`, 'x', Date.now()).lastInsertRowid,
  );
  db.prepare('INSERT INTO technician (account_id) VALUES (?)').run(account);
  const techId = (
    db.prepare('SELECT tech_id AS t FROM technician WHERE account_id = ?').get(account) as { t: number }
  ).t;
  const token = createSession(db, account);
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/`);
  ws.binaryType = 'nodebuffer';
  const tech: Tech = { techId, ws, closed: false };
  await new Promise<void>((resolve, reject) => {
    ws.on('message', (data: Buffer) => {
      const u = new Uint8Array(data);
      const p = getParser(u)!.parse(u);
      const cmd = p.getCmd();
      if (cmd === '/@ws-handshake-after')
        ws.send(
          v0.convert(new Packet({ '@protocol': 0, '@cmd': '/user/login', '@cbn': 'l' + i }, { token })),
        );
      else if (cmd === '/user/login') resolve();
      else if (cmd?.startsWith('/systemNotify/')) {
        const notifyId = String(p.getBody<{ notifyId: string }>().notifyId);
        ws.send(
          v0.convert(
            new Packet(
              { '@protocol': 0, '@cmd': '/systemNotice/ackSystemNotifyReceived', '@cbn': 'a' + notifyId },
              { notifyId },
            ),
          ),
        );
        onNotice(notifyId, tech);
      }
    });
    ws.on('close', () => (tech.closed = true));
    ws.once('error', reject);
  });
  return tech;
}

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? 0;
}

it(
  `keeps ${SOCKETS} signed-in sockets of one address through ${SECONDS} s of pushes at ${RATE}/s`,
  { timeout: (SECONDS + 120) * 1000 },
  async () => {
    const sentAt = new Map<string, { at: number; techId: number }>();
    const latencies: number[] = [];
    let wrongTech = 0;
    const onNotice = (notifyId: string, t: Tech) => {
      const s = sentAt.get(notifyId);
      if (!s) return;
      if (s.techId !== t.techId) wrongTech++;
      latencies.push(performance.now() - s.at);
      sentAt.delete(notifyId);
    };
    const techs: Tech[] = [];
    for (let i = 0; i < SOCKETS; i += 50)
      techs.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(50, SOCKETS - i) }, (_, j) => signedInSocket(i + j, onNotice)),
        )),
      );
    expect(server.stats().signedIn).toBe(SOCKETS);

    const total = SECONDS * RATE;
    const warm = Math.ceil(total * 0.1);
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    let heapWarm = 0;
    let p99Warm = 0;
    const started = performance.now();
    for (let n = 0; n < total; n++) {
      // Paced by the clock, not by a fixed sleep per push, so the rate holds whatever each push costs.
      const due = started + (n * 1000) / RATE;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const t = techs[n % techs.length];
      const notifyId = `soak-${n}`;
      sentAt.set(notifyId, { at: performance.now(), techId: t.techId });
      server.pushNotice(t.techId, '/systemNotify/NewOrderAlertsNotify', { notifyId, message: '新订单' });
      if (n === warm) {
        await new Promise((r) => setTimeout(r, 200));
        heapWarm = heap();
        p99Warm = p99(latencies);
      }
      // Quiet sockets are closed after two heartbeat times; the app beats every minute.
      if (n % (RATE * 50) === RATE * 50 - 1)
        for (const x of techs)
          x.ws.send(
            v0.convert(new Packet({ '@protocol': 0, '@cmd': '/@beat-heart', '@cbn': 'b' }, { content: 0 })),
          );
    }
    const deadline = Date.now() + 5000;
    while (sentAt.size && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    const heapEnd = heap();
    const dropped = techs.filter((t) => t.closed).length;
    const pending = server.stats().noticesPending;
    const figures = {
      sockets: SOCKETS,
      seconds: SECONDS,
      pushed: total,
      received: latencies.length,
      lost: sentAt.size,
      wrongTech,
      socketsDropped: dropped,
      pendingAfterAcks: pending,
      heapAfterWarmupMB: +(heapWarm / 2 ** 20).toFixed(1),
      heapEndMB: +(heapEnd / 2 ** 20).toFixed(1),
      p99WarmupMs: +p99Warm.toFixed(1),
      p99Ms: +p99(latencies).toFixed(1),
    };
    console.log('[soak] platform', JSON.stringify(figures));
    for (const t of techs) t.ws.close();
    expect([figures.lost, wrongTech, dropped]).toEqual([0, 0, 0]);
    expect(latencies.length).toBe(total);
    // Memory is judged on the long run only: a few seconds say nothing about a leak.
    if (FULL) expect(heapEnd - heapWarm).toBeLessThan(20 * 2 ** 20);
  },
);
