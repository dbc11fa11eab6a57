// Push-to-notification latency: from the platform pushing a new-order notice (stored, then written to
// the socket) to the app posting its local notification, over loopback, beside the bare request round
// trip of the same client and server in the same run. Target: at most 1.5× the round trip (median, p99).
//   node --import tsx bench/alerts.ts
import { performance } from 'node:perf_hooks';
import { createPinia } from 'pinia';
import { fileURLToPath } from 'node:url';
import { createServer as createVite, type ViteDevServer } from 'vite';
import { openDb } from 'platform/db/index';
import { createNoticeCenter } from 'platform/message/notices';
import { startMessageServer } from 'platform/message/server';
import { median, quantile } from './samples';
import { atMost, runAsMain, type BenchResult } from './targets';

const appDir = fileURLToPath(new URL('../app', import.meta.url));
const WARMUP = 300;
/**
 * Samples kept after the warm-up: the loop runs 2300 times and the first 300 results are thrown
 * away.
 */
const SAMPLES = 2000;
const TARGET_RATIO = 1.5;
const TECH = 1001;
const TOKEN = 'bench-token';

type KitMod = typeof import('app/kit/index');
type StorageKitMod = typeof import('app/kit/storage');
type NotifyKitMod = typeof import('app/kit/notifications');
type SpeechKitMod = typeof import('app/kit/speech');
type LocationKitMod = typeof import('app/kit/location');
type RuntimeKitMod = typeof import('app/kit/runtime');
type StoreMod = typeof import('app/store/index');
type XimMod = typeof import('app/driver/xim/XimClient');
type SocketMod = typeof import('app/driver/xim/test-socket');
type ProcMod = typeof import('app/processors/index');

/**
 * Rounds to a number of decimals: 1.23456 with 4 digits becomes 12345.6, then 12346, then 1.2346.
 */
function round(n: number, digits = 4): number {
  const f = 10 ** digits;
  return Math.round(n * f) / f;
}

function summary(samples: number[]) {
  return { medianMs: round(median(samples)), p99Ms: round(quantile(samples, 0.99)) };
}

/** App modules through Vite, which gives them their env settings and the "@/" alias. */
async function appLoader(): Promise<{ vite: ViteDevServer; load: <T>(path: string) => Promise<T> }> {
  // The Vite config file is not read, so all settings the app needs stand here. Middleware mode
  // opens no port of its own, and reloading and file watching are off so that they do not disturb
  // the timing.
  const vite = await createVite({
    root: appDir,
    configFile: false,
    envDir: appDir,
    mode: 'local-platform',
    logLevel: 'error',
    appType: 'custom',
    resolve: { alias: { '@': appDir + '/src' } },
    server: { middlewareMode: true, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true },
  });
  // Vite keeps loaded modules, so every load through this server shares one kit/index.ts and sees
  // the kit installed in it.
  return { vite, load: async <T>(path: string) => (await vite.ssrLoadModule('/src/' + path)) as T };
}

/**
 * Runs the message server and the app's client in this one process, so both ends read the same
 * clock. Each sample pushes one notice, waits for its local notification, then times one heartbeat
 * request over the same socket. Returns the figures with the two ratio checks.
 */
export async function run(): Promise<BenchResult> {
  const { vite, load } = await appLoader();
  const { installKit } = await load<KitMod>('kit/index.ts');
  const { createFakeStorage } = await load<StorageKitMod>('kit/storage.ts');
  const { createFakeNotifications } = await load<NotifyKitMod>('kit/notifications.ts');
  const { createFakeSpeech } = await load<SpeechKitMod>('kit/speech.ts');
  const { createFakeLocation } = await load<LocationKitMod>('kit/location.ts');
  const { createFakeRuntime } = await load<RuntimeKitMod>('kit/runtime.ts');
  const { useLoginStore } = await load<StoreMod>('store/index.ts');
  const { XimClient } = await load<XimMod>('driver/xim/XimClient.ts');
  const { createNodeXimServices } = await load<SocketMod>('driver/xim/test-socket.ts');
  const { registerProcessors } = await load<ProcMod>('processors/index.ts');

  // The services the alert path uses; the widget library's services stay out of a Node process.
  const k = {
    storage: createFakeStorage(),
    notifications: createFakeNotifications(),
    speech: createFakeSpeech(),
    location: createFakeLocation(),
    runtime: createFakeRuntime(),
    ui: { modal: async () => ({ confirm: true, cancel: false }) },
  };
  // The cast is needed because only part of the kit is supplied; a processor that reaches for
  // another service would find it undefined.
  installKit(k as unknown as Parameters<typeof installKit>[0]);
  const store = useLoginStore(createPinia());
  // The token goes into both storage and the login store, and is the one verifyToken accepts
  // below.
  k.storage.setSync('X-Token', TOKEN);
  store.SET_TOKEN(TOKEN);
  store.SET_USER({ techId: TECH, id: 1, name: 'bench' });

  const db = openDb(':memory:', { demoPassword: 'bench' });
  const center = createNoticeCenter(db);
  let signedIn = false;
  const server = center.attach(
    await startMessageServer({
      port: 0,
      host: '127.0.0.1',
      // The token maps to the same technician id that the pushes are addressed to.
      verifyToken: (t) => (t === TOKEN ? { techId: TECH } : undefined),
      onSocketClose: center.socketClosed,
      onSignIn: (...a) => {
        center.signedIn(...a);
        signedIn = true;
      },
    }),
  );
  const client = new XimClient({ address: `ws://127.0.0.1:${server.port}` }, createNodeXimServices());
  let posted: ((at: number) => void) | undefined;
  const post = k.notifications.post;
  // Wraps the fake's post: the original runs first, then its record is emptied so it does not grow
  // over 2300 notices, then the time is handed to the waiting sample. Before the first sample
  // nobody waits, and the optional call does nothing.
  k.notifications.post = (n) => {
    post(n);
    k.notifications.posted.length = 0;
    posted?.(performance.now());
  };
  try {
    // Processors are registered before connecting, so a notice that arrives early already has its
    // handler.
    registerProcessors(client);
    client.connect();
    const start = Date.now();
    // Waits until both ends agree: the server has reported the sign-in and the client says it is
    // connected. It looks every 5 ms and gives up after 5 seconds.
    while (!signedIn || !client.socketConnectSuccess) {
      if (Date.now() - start > 5000) throw new Error('the app did not sign in to the message server');
      await new Promise((r) => setTimeout(r, 5));
    }
    // Let the offline fetch of the handshake finish first.
    await new Promise((r) => setTimeout(r, 100));

    const push: number[] = [];
    const rtt: number[] = [];
    for (let i = 0; i < WARMUP + SAMPLES; i++) {
      // The resolver is set before the push, so the notification cannot come too early to be
      // caught. Only one notice is under way at a time, which ties each arrival to its own sample.
      const arrived = new Promise<number>((resolve) => (posted = resolve));
      const t0 = performance.now();
      center.push(TECH, '/systemNotify/NewOrderAlertsNotify', { notifyId: `b${i}`, message: '新订单' });
      const t1 = await arrived;
      // The acknowledgement of this notice goes out before the next sample.
      await new Promise((r) => setImmediate(r));
      // The round trip is timed right after the push in the same pass, so both series meet the
      // same machine load.
      const t2 = performance.now();
      await client.send({ cmd: '/@beat-heart', param: { content: 0 } });
      const t3 = performance.now();
      k.speech.spoken.length = 0;
      if (i >= WARMUP) {
        push.push(t1 - t0);
        rtt.push(t3 - t2);
      }
    }
    const p = summary(push);
    const r = summary(rtt);
    // The ratio is taken from the rounded summaries and rounded again: 0.3 ms over 0.25 ms gives
    // 1.2, and 1.504 is compared as 1.5.
    const medianRatio = round(p.medianMs / r.medianMs, 2);
    const p99Ratio = round(p.p99Ms / r.p99Ms, 2);
    return {
      figures: {
        samples: SAMPLES,
        pushToNotification: p,
        requestRoundTrip: r,
        pendingAfterRun: center.pending(TECH).length,
      },
      checks: [
        atMost('push to notification median / request round trip median', medianRatio, TARGET_RATIO),
        atMost('push to notification p99 / request round trip p99', p99Ratio, TARGET_RATIO),
      ],
    };
  } finally {
    // The client goes first, so it is gone before its server closes. The database outlives the
    // server, whose socket-close callback leads into the notice centre built on it.
    client.destroy();
    await server.close();
    db.close();
    await vite.close();
  }
}

await runAsMain(import.meta.url, run);
