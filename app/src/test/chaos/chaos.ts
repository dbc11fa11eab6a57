// Delivery under faults: the platform pushes new-order notices to one signed-in app client over real
// sockets while the message server restarts and the client's network drops and returns, and every
// notice is counted by how many times the app processed it (spoken and notified).
import { createServer, Socket, type Server } from 'node:net';
import { kit, type FakeKit } from '@/kit';
import { createFakeNetwork } from '@/kit/network';
import { ACK_OFFLINE_NOTICES_CMD, OFFLINE_NOTICES_CMD } from '@/driver/xim/routes';
import { XimClient } from '@/driver/xim/XimClient';
import { createWsWebSocketService } from '@/driver/xim/test-socket';
import { useLoginStore } from '@/store';
import { openDb, type Db } from 'platform/db/index';
import { createRng } from 'platform/db/seed/orders';
import { createNoticeCenter, type NoticeCenter } from 'platform/message/notices';
import { startMessageServer, type MessageServer } from 'platform/message/server';
import { registerProcessors } from '@/processors';

const TECH = 1001;
const TOKEN = 'chaos-token';
const NEW_ORDER = '/systemNotify/NewOrderAlertsNotify';

export type Bookkeeping = 'exact' | 'naive';

export interface ChaosOptions {
  notices: number;
  /** Mean time between two pushes, ms (exponentially distributed). */
  meanIntervalMs: number;
  restarts: number;
  drops: number;
  /** How long an outage lasts, ms. */
  outageMs: [number, number];
  /** "exact": the platform's bookkeeping; "naive": the offline list holds every stored notice. */
  bookkeeping: Bookkeeping;
  /**
   * Times the line is cut in the very turn the app handles a notice pushed online, so that its
   * acknowledgement never reaches the platform; spread evenly over the notices.
   */
  lostAcks?: number;
  seed?: number;
}

export interface ChaosResult {
  bookkeeping: Bookkeeping;
  notices: number;
  /** Processed (spoken and notified) 0, 1 and 2+ times. */
  lost: number;
  once: number;
  twiceOrMore: number;
  /** Of the doubles: processed online, then replayed again. */
  onlineThenReplayed: number;
  /** Of the doubles: replayed by two handshakes. */
  replayedTwice: number;
  /** Notified but not spoken, or spoken but not notified. */
  speechMismatch: number;
  pushedWhileDown: number;
  /** Notices whose acknowledgement was lost with the line, and how many of them were handled twice. */
  ackLost: number;
  ackLostDoubled: number;
  restarts: number;
  drops: number;
  handshakes: number;
  durationMs: number;
  /** Each notice processed more than once, with the fault closest to its push. */
  doubles: { notifyId: string; fault: string; msAfterFault: number; events?: string[] }[];
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A TCP relay between the client and the server that can cut the line, like a phone losing its network. */
class Line {
  private server: Server;
  private pairs = new Set<[Socket, Socket]>();
  down = false;
  target = 0;
  port = 0;

  constructor() {
    this.server = createServer((down) => {
      if (this.down || !this.target) return down.destroy();
      const up = new Socket();
      // No Nagle delay: a relay that holds back small frames would stretch every window under test.
      down.setNoDelay(true);
      up.setNoDelay(true);
      up.connect(this.target, '127.0.0.1');
      const pair: [Socket, Socket] = [down, up];
      this.pairs.add(pair);
      const end = () => {
        down.destroy();
        up.destroy();
        this.pairs.delete(pair);
      };
      down.on('error', end).on('close', end);
      up.on('error', end).on('close', end);
      down.pipe(up);
      up.pipe(down);
    });
  }

  async listen(): Promise<void> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', r));
    this.port = (this.server.address() as { port: number }).port;
  }

  cut(): void {
    this.down = true;
    for (const [a, b] of this.pairs) {
      a.destroy();
      b.destroy();
    }
    this.pairs.clear();
  }

  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/** The offline list and its acknowledgement as a plain server would keep them: every stored notice. */
function naiveRoutes(server: MessageServer, center: NoticeCenter): void {
  const batches = new Map<string, (string | number)[]>();
  server.addRoute(OFFLINE_NOTICES_CMD, (ctx) => {
    const rows = center.pending(ctx.techId!);
    batches.set(
      ctx.socketId,
      rows.map((r) => r.notifyId),
    );
    return { notices: rows.map((r) => ({ ...r.body, notifyId: r.notifyId, notifyType: r.notifyType })) };
  });
  server.addRoute(ACK_OFFLINE_NOTICES_CMD, (ctx) => {
    center.acknowledge(ctx.techId!, batches.get(ctx.socketId) ?? []);
    batches.delete(ctx.socketId);
    return {};
  });
}

export async function runChaos(opts: ChaosOptions): Promise<ChaosResult> {
  const started = Date.now();
  const random = createRng(opts.seed ?? 20261223);
  const between = (lo: number, hi: number) => lo + random() * (hi - lo);
  const k = kit() as FakeKit;
  const store = useLoginStore();
  k.storage.setSync('X-Token', TOKEN);
  store.SET_TOKEN(TOKEN);
  store.SET_USER({ techId: TECH, id: 1, name: '李静怡', account: '13800000000' });

  const db: Db = openDb(':memory:', { demoPassword: 'chaos' });
  const center = createNoticeCenter(db);
  let handshakes = 0;
  const faultLog: { at: number; kind: string }[] = [];
  const pushedAt = new Map<string, number>();
  // Restarted in place, as the platform does: same port, routes and pending notices kept.
  const server: MessageServer = center.attach(
    await startMessageServer({
      port: 0,
      host: '127.0.0.1',
      verifyToken: (t) => (t === TOKEN ? { techId: TECH } : undefined),
      onSocketClose: center.socketClosed,
      onSignIn: (...a) => {
        handshakes++;
        faultLog.push({ at: Date.now(), kind: 'signed in ' + a[0].slice(0, 8) });
        center.signedIn(...a);
      },
    }),
  );
  if (opts.bookkeeping === 'naive') naiveRoutes(server, center);
  let up = true;

  const line = new Line();
  await line.listen();
  line.target = server.port;
  const network = createFakeNetwork();
  const client = new XimClient(
    { address: `ws://127.0.0.1:${line.port}`, heartbeatTimeout: 60000 },
    { websocket: createWsWebSocketService(), network },
  );
  registerProcessors(client);
  const events = new Map<string, string[]>();
  // Where the acknowledgements are lost, spread evenly over the notices: the notice pushed there is
  // pushed once the client is signed in on a line with no outage, so that it is handled online. One
  // that is replayed instead (a fault came first) hands its turn to the next notice.
  const lostAckAt = new Set(
    Array.from({ length: opts.lostAcks ?? 0 }, (_, i) =>
      Math.floor(((i + 0.5) / (opts.lostAcks ?? 1)) * opts.notices),
    ),
  );
  let armsDue = 0;
  let armed: string | undefined;
  const ackLost: string[] = [];
  // Outages of the line under way; it comes back when the last one ends.
  let outages = 0;
  const lineOut = () => {
    outages++;
    line.cut();
    network.set({ isConnected: false, networkType: 'none' });
  };
  const lineBack = () => {
    if (--outages > 0) return;
    line.down = false;
    network.set({ isConnected: true, networkType: 'wifi' });
    faultLog.push({ at: Date.now(), kind: 'network back' });
  };
  const loseAck = (notifyId: string) => {
    // The app sent the acknowledgement in this same turn and the relay has not read it yet, so
    // cutting now loses it with the connection.
    lineOut();
    ackLost.push(notifyId);
    faultLog.push({ at: Date.now(), kind: 'acknowledgement lost' });
    void sleep(opts.outageMs[0]).then(lineBack);
  };
  const post = k.notifications.post;
  k.notifications.post = (n) => {
    post(n);
    const data = JSON.parse(n.payload as string).data as { notifyId: string; isOffline?: boolean };
    if (armed === data.notifyId) {
      armed = undefined;
      if (data.isOffline) armsDue++;
      else loseAck(data.notifyId);
    }
    const e = events.get(data.notifyId) ?? [];
    e.push(
      `${data.isOffline ? 'replayed' : 'online'} on ${client.socketId} at ${Date.now() - (pushedAt.get(data.notifyId) ?? 0)}ms`,
    );
    events.set(data.notifyId, e);
  };
  client.connect();
  while (!client.socketConnectSuccess || handshakes === 0) await sleep(10);

  // Faults spread over the time the pushes take.
  const span = opts.notices * opts.meanIntervalMs;
  type Fault = { at: number; kind: 'restart' | 'drop' };
  const faults: Fault[] = [
    ...Array.from({ length: opts.restarts }, (_, i) => ({
      at: ((i + 0.5) / opts.restarts) * span * between(0.8, 1.1),
      kind: 'restart' as const,
    })),
    ...Array.from({ length: opts.drops }, (_, i) => ({
      at: ((i + 0.25) / opts.drops) * span * between(0.9, 1.1),
      kind: 'drop' as const,
    })),
  ].sort((a, b) => a.at - b.at);
  let restarts = 0;
  let drops = 0;
  const faultsDone = (async () => {
    const t0 = Date.now();
    for (const f of faults) {
      await sleep(Math.max(0, f.at - (Date.now() - t0)));
      const outage = between(...opts.outageMs);
      faultLog.push({ at: Date.now(), kind: f.kind });
      if (f.kind === 'restart') {
        up = false;
        await server.restart({ downMs: outage });
        up = true;
        restarts++;
      } else {
        lineOut();
        await sleep(outage);
        lineBack();
        drops++;
      }
    }
  })();

  let pushedWhileDown = 0;
  for (let i = 0; i < opts.notices; i++) {
    await sleep(-Math.log(1 - random()) * opts.meanIntervalMs);
    if (lostAckAt.has(i)) armsDue++;
    if (armsDue > 0 && armed === undefined) {
      const by = Date.now() + 20000;
      const ready = () =>
        up && outages === 0 && client.socketConnectSuccess && center.signedInTokens(TECH).length > 0;
      while (!ready() && Date.now() < by) await sleep(20);
      // Past the offline list of the handshake.
      await sleep(50);
      if (ready()) {
        armed = `chaos-${i}`;
        armsDue--;
      }
    }
    if (!up) pushedWhileDown++;
    pushedAt.set(`chaos-${i}`, Date.now());
    // Stored either way; pushed to the sockets when the server is up.
    center.push(TECH, NEW_ORDER, { notifyId: `chaos-${i}`, notifyName: '新订单提醒', message: `新订单${i}` });
  }
  await faultsDone;

  // Settle: one more return of the network, so that whatever is still stored is replayed, then quiet.
  while (outages > 0) await sleep(20);
  lineOut();
  await sleep(200);
  lineBack();
  let last = -1;
  // Bounded, so that a run that never settles reports what it got instead of hanging.
  const settleBy = Date.now() + 30000;
  for (let quiet = 0; quiet < 15 && Date.now() < settleBy;) {
    await sleep(100);
    const n = k.notifications.posted.length;
    const settled = n === last && client.socketConnectSuccess && center.pending(TECH).length === 0;
    quiet = settled ? quiet + 1 : 0;
    last = n;
  }

  const processed = new Map<string, { online: number; offline: number }>();
  for (const n of k.notifications.posted) {
    const data = JSON.parse(n.payload as string).data as { notifyId: string; isOffline?: boolean };
    const e = processed.get(data.notifyId) ?? { online: 0, offline: 0 };
    if (data.isOffline) e.offline++;
    else e.online++;
    processed.set(data.notifyId, e);
  }
  const spoken = new Map<string, number>();
  for (const t of k.speech.spoken) spoken.set(t, (spoken.get(t) ?? 0) + 1);
  const result: ChaosResult = {
    bookkeeping: opts.bookkeeping,
    notices: opts.notices,
    lost: 0,
    once: 0,
    twiceOrMore: 0,
    onlineThenReplayed: 0,
    replayedTwice: 0,
    speechMismatch: 0,
    pushedWhileDown,
    ackLost: ackLost.length,
    ackLostDoubled: 0,
    restarts,
    drops,
    handshakes,
    durationMs: 0,
    doubles: [],
  };
  for (let i = 0; i < opts.notices; i++) {
    const e = processed.get(`chaos-${i}`);
    const times = e ? e.online + e.offline : 0;
    if (times === 0) result.lost++;
    else if (times === 1) result.once++;
    else {
      result.twiceOrMore++;
      if (e!.online > 0 && e!.offline > 0) result.onlineThenReplayed++;
      if (e!.offline > 1) result.replayedTwice++;
      const at = pushedAt.get(`chaos-${i}`)!;
      const before = faultLog.filter((f) => f.at <= at).at(-1);
      result.doubles.push({
        notifyId: `chaos-${i}`,
        fault: before?.kind ?? 'none',
        msAfterFault: before ? at - before.at : -1,
        events: events.get(`chaos-${i}`),
      });
    }
    if (times > 1 && ackLost.includes(`chaos-${i}`)) result.ackLostDoubled++;
    if ((spoken.get(`新订单${i}`) ?? 0) !== times) result.speechMismatch++;
  }

  client.destroy();
  await server.close();
  await line.close();
  db.close();
  result.durationMs = Date.now() - started;
  return result;
}
