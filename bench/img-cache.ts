// Picture cache: the time to serve a cached picture beside fetching the same picture from a loopback
// server in the same run (the floor). A hit must cost less than a tenth of the fetch.
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { appModules } from './app-modules';
import { median, quantile } from './samples';
import { below, runAsMain, type BenchResult } from './targets';

const SIZE = 48 * 1024;
const RUNS = 400;
// Rounds of RUNS samples; the figure is the median of the rounds' ratios (one round is noisy).
const ROUNDS = 5;

const load = appModules('bench-img-cache');

type KitMod = typeof import('app/kit/index');
type SqliteMod = typeof import('app/kit/sqlite');
type FsMod = typeof import('app/kit/fs');
type CacheMod = typeof import('app/components/xfile/img-cache');

const turn = () => new Promise((r) => setImmediate(r));

function stats(samples: number[]) {
  return { medianMs: +median(samples).toFixed(4), p99Ms: +quantile(samples, 0.99).toFixed(4) };
}

export async function run(): Promise<BenchResult> {
  const { installKit } = await load<KitMod>('kit/index.ts');
  const { createWebSqlite } = await load<SqliteMod>('kit/sqlite.ts');
  const { createWebFs } = await load<FsMod>('kit/fs.ts');
  const { cacheImgAndGet } = await load<CacheMod>('components/xfile/img-cache.ts');

  // A PNG signature followed by noise, so that nothing on the way can compress it.
  const picture = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    randomBytes(SIZE),
  ]);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': picture.length });
    res.end(picture);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pics/bench.png?v=1`;

  installKit({
    sqlite: createWebSqlite({ indexedDB: new IDBFactory() }),
    fs: createWebFs({ indexedDB: new IDBFactory() }),
  } as never);

  // The cache reports every hit (and the first read's missing table) on the console; keep the
  // benchmark's output readable.
  const { log, warn } = console;
  console.log = console.warn = () => {};
  const rounds: { hits: number[]; fetches: number[] }[] = [];
  let shown = '';
  try {
    await cacheImgAndGet(url, { async: false });
    shown = await cacheImgAndGet(url);
    // Warm both paths up past the engine's compiler tiers.
    for (let i = 0; i < 3000; i++) await cacheImgAndGet(url);
    for (let i = 0; i < 100; i++) await (await fetch(url)).arrayBuffer();
    for (let r = 0; r < ROUNDS; r++) {
      const hits: number[] = [];
      const fetches: number[] = [];
      // Alternating, each after a turn of the event loop so that neither pays for the other's leftovers.
      for (let i = 0; i < RUNS; i++) {
        await turn();
        let t = performance.now();
        await cacheImgAndGet(url);
        hits.push(performance.now() - t);
        await turn();
        t = performance.now();
        await (await fetch(url)).arrayBuffer();
        fetches.push(performance.now() - t);
      }
      rounds.push({ hits, fetches });
    }
  } finally {
    console.log = log;
    console.warn = warn;
    await new Promise<void>((r) => server.close(() => r()));
  }

  const perRound = rounds.map((r) => {
    const hit = stats(r.hits);
    const floor = stats(r.fetches);
    return { hit, loopbackFetch: floor, hitVsFetchMedian: +(hit.medianMs / floor.medianMs).toFixed(3) };
  });
  const hitVsFetchMedian = median(perRound.map((r) => r.hitVsFetchMedian));
  return {
    figures: {
      pictureBytes: picture.length,
      runs: RUNS,
      rounds: ROUNDS,
      servedFrom: shown.slice(0, 5),
      hit: stats(rounds.flatMap((r) => r.hits)),
      loopbackFetch: stats(rounds.flatMap((r) => r.fetches)),
      hitVsFetchMedianByRound: perRound.map((r) => r.hitVsFetchMedian),
      hitVsFetchMedian,
    },
    checks: [below('cached picture hit / loopback fetch, median of the rounds', hitVsFetchMedian, 0.1)],
  };
}

await runAsMain(import.meta.url, run);
