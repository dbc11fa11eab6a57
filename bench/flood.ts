// One hostile client must not stall the platform: REST and hosted answers timed idle and while 20
// sockets (from another process) flood the message server with frames 8 MB large and nested millions
// deep, reconnecting whenever they are closed. Target: p99 under the flood at most 3× the idle p99,
// and the message server still answering a signed-in client. Also: sockets accepted from one address
// (goal 1000) and how long silent HTTP connections stay open (goal at most 15 s).
//   node --import tsx bench/flood.ts
import { execFile } from 'node:child_process';
import { connect } from 'node:net';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { openDb } from 'platform/db/index';
import { registerHosted } from 'platform/hosted/index';
import { startMessageServer, type MessageServer } from 'platform/message/server';
import { rawClient, type RawClient } from 'platform/message/test-client';
import { flood } from 'platform/message/test-flood';
import { registerRest } from 'platform/rest/index';
import { TEST_PASSWORD, TEST_SALTS } from 'platform/rest/test-api';
import { capConnections, DEFAULT_HTTP_LIMITS, httpServerOptions } from 'platform/start/http';
import { median, quantile } from './samples';
import { atLeast, atMost, runAsMain, type BenchResult } from './targets';

const FLOOD_SOCKETS = 20;
const FLOOD_MS = 8000;
const SAMPLES = 600;
const RATIO_MAX = 3;
const SILENT = 300;

const round = (n: number, digits = 3) => Math.round(n * 10 ** digits) / 10 ** digits;
const summary = (samples: number[]) => ({
  medianMs: round(median(samples)),
  p99Ms: round(quantile(samples, 0.99)),
});
const portOf = (f: FastifyInstance) => (f.server.address() as { port: number }).port;

// The flood runs in a process of its own, as an attacker's machine would: its own work must not be
// counted against the platform's answers.
if (process.argv[2] === '--flood') {
  const report = await flood({
    port: Number(process.argv[3]),
    sockets: FLOOD_SOCKETS,
    durationMs: Number(process.argv[4]),
  });
  process.stdout.write(JSON.stringify(report));
  process.exit(0);
}

async function stack() {
  const db = openDb(':memory:', { demoPassword: TEST_PASSWORD });
  const messages = await startMessageServer({
    port: 0,
    host: '127.0.0.1',
    verifyToken: (t) => (t === 'bench' ? { techId: 1001 } : undefined),
  });
  const api = Fastify(httpServerOptions(DEFAULT_HTTP_LIMITS));
  capConnections(api.server, DEFAULT_HTTP_LIMITS.connectionsPerAddress);
  await registerRest(api, {
    db,
    settings: { salts: TEST_SALTS, demoPassword: TEST_PASSWORD },
    filesDir: '/tmp',
  });
  await api.listen({ port: 0, host: '127.0.0.1' });
  const hosted = Fastify(httpServerOptions(DEFAULT_HTTP_LIMITS));
  const hostedGate = capConnections(hosted.server, DEFAULT_HTTP_LIMITS.connectionsPerAddress);
  await registerHosted(hosted, { appPort: () => portOf(api) });
  await hosted.listen({ port: 0, host: '127.0.0.1' });
  return { db, messages, api, hosted, hostedGate };
}

/** Timed GETs, four at a time, until `count` have answered; each must answer 200. */
async function timed(url: string, count: number): Promise<number[]> {
  const samples: number[] = [];
  const worker = async () => {
    while (samples.length < count) {
      const t0 = performance.now();
      const res = await fetch(url);
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
      samples.push(performance.now() - t0);
    }
  };
  await Promise.all([worker(), worker(), worker(), worker()]);
  return samples;
}

async function heartbeats(client: RawClient, count: number): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await client.request('/@beat-heart', {}, `b${i}`);
    samples.push(performance.now() - t0);
    await new Promise((r) => setTimeout(r, 2));
  }
  return samples;
}

async function measure(urls: { rest: string; hosted: string }, member: RawClient) {
  const [rest, hosted, msg] = await Promise.all([
    timed(urls.rest, SAMPLES),
    timed(urls.hosted, SAMPLES),
    heartbeats(member, 300),
  ]);
  return { rest: summary(rest), hosted: summary(hosted), messageHeartbeat: summary(msg) };
}

function startFlood(port: number, ms: number): Promise<Record<string, unknown>> {
  const self = fileURLToPath(import.meta.url);
  return new Promise((resolve, reject) =>
    execFile(
      process.execPath,
      ['--import', 'tsx', self, '--flood', String(port), String(ms)],
      { maxBuffer: 1 << 20 },
      (err, out) => (err ? reject(err) : resolve(JSON.parse(out) as Record<string, unknown>)),
    ),
  );
}

async function silentConnections(port: number, gate: { refused(): number }) {
  const refusedBefore = gate.refused();
  const t0 = performance.now();
  const closedAfter = await Promise.all(
    Array.from(
      { length: SILENT },
      () =>
        new Promise<number>((resolve) => {
          const s = connect(port, '127.0.0.1');
          s.on('error', () => undefined);
          s.once('close', () => resolve((performance.now() - t0) / 1000));
        }),
    ),
  );
  return {
    opened: SILENT,
    refused: gate.refused() - refusedBefore,
    lastClosedAfterS: round(Math.max(...closedAfter), 1),
  };
}

async function manySockets(messages: MessageServer) {
  const clients = await Promise.all(
    Array.from({ length: 1000 }, () => rawClient(messages.port).catch(() => undefined)),
  );
  const greeted = await Promise.all(
    clients.map((c) =>
      c
        ? c.next(10000).then(
            () => 1,
            () => 0,
          )
        : Promise.resolve(0),
    ),
  );
  for (const c of clients) c?.close();
  return { tried: 1000, accepted: greeted.reduce<number>((n, x) => n + x, 0) };
}

async function run(): Promise<BenchResult> {
  const s = await stack();
  try {
    const urls = {
      rest: `http://127.0.0.1:${portOf(s.api)}/app-api/`,
      hosted: `http://127.0.0.1:${portOf(s.hosted)}/jsd/setting/setting`,
    };
    // Before the flood: afterwards the flooding address (this machine's, too) is being slowed.
    const sockets = await manySockets(s.messages);
    const member = await rawClient(s.messages.port);
    await member.next();
    await member.request('/user/login', { token: 'bench' });
    await measure(urls, member); // warm-up
    const idle = await measure(urls, member);
    const flooding = startFlood(s.messages.port, FLOOD_MS);
    // Let the flood get going before timing.
    await new Promise((r) => setTimeout(r, 1000));
    const underFlood = await measure(urls, member);
    const attacker = await flooding;
    const stats = s.messages.stats();
    member.close();
    const silent = await silentConnections(portOf(s.hosted), s.hostedGate);
    const figures = {
      idle,
      underFlood,
      ratios: {
        restP99: round(underFlood.rest.p99Ms / idle.rest.p99Ms, 2),
        hostedP99: round(underFlood.hosted.p99Ms / idle.hosted.p99Ms, 2),
        messageP99: round(underFlood.messageHeartbeat.p99Ms / idle.messageHeartbeat.p99Ms, 2),
      },
      attacker,
      messageServer: {
        framesTooLarge: stats.framesTooLarge,
        framesTooDeep: stats.framesTooDeep,
        closedForFlooding: stats.closedForFlooding,
        refusedOverLimit: stats.refusedOverLimit,
      },
      socketsFromOneAddress: sockets,
      // New sockets the flooding address could open right after it was slowed.
      socketsFromTheFloodingAddressAfter: await manySockets(s.messages),
      silentHostedConnections: silent,
    };
    return {
      figures,
      checks: [
        atMost('REST p99 under the flood / idle', figures.ratios.restP99, RATIO_MAX),
        atMost('hosted p99 under the flood / idle', figures.ratios.hostedP99, RATIO_MAX),
        atLeast('sockets accepted from one address', sockets.accepted, 1000),
        atMost('silent hosted connections closed after (s)', silent.lastClosedAfterS, 15),
      ],
    };
  } finally {
    await Promise.allSettled([s.api.close(), s.hosted.close(), s.messages.close()]);
    s.db.close();
  }
}

await runAsMain(import.meta.url, run);
