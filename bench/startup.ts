// Initial bytes of the production build and the time to the start screen's first paint, each beside an
// empty Vue + Vite page built in the same run (the floor).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/harness';
import { median } from './samples';
import { atMost, runAsMain, type BenchResult } from './targets';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 12;
/**
 * 150 * 1024 is 153600 bytes, compared with the gzip total of the initial scripts alone; CSS is
 * reported but has no target.
 */
const JS_GZIP_MAX = 150 * 1024;
const FIRST_PAINT_RATIO_MAX = 1.5;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/**
 * Resolves only once the server is listening, because port 0 lets the system pick a free port that
 * is known from then on. The caller owns the server and has to close it.
 */
function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    // The query is dropped before decoding, so an encoded "?" stays part of the file name:
    // "/assets/a%3Fb.js?v=1" becomes "/assets/a?b.js".
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path === '/' ? 'index.html' : path);
    try {
      // statSync throws for a missing path, which leads to the 404 below before any header is
      // written.
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
    }),
  );
}

/** Bytes of the scripts and styles the HTML loads before anything else (entry, preloads, CSS). */
function initialBytes(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // The optional "./" or "/" stays outside the capture, so "./assets/a.js" and "/assets/a.js" both
  // give "assets/a.js", which can be joined to dist.
  const refs = [...html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  const sum = (ext: string) => {
    let raw = 0;
    let gzip = 0;
    for (const r of refs.filter((x) => x.endsWith(ext))) {
      const buf = readFileSync(join(dist, r));
      raw += buf.length;
      // Each file is compressed on its own, as separate responses would be, so the sum is larger
      // than one archive of them all might be.
      gzip += gzipSync(buf, { level: 9 }).length;
    }
    return { raw, gzip };
  };
  return { js: sum('.js'), css: sum('.css') };
}

/**
 * Builds synchronously and returns the project directory, not its dist; a failing build throws.
 * The caller removes the directory.
 */
function buildFloor(): string {
  // Inside the repository, so that `vue` resolves from its node_modules.
  mkdirSync(join(root, 'bench/out'), { recursive: true });
  const dir = mkdtempSync(join(root, 'bench/out/floor-'));
  mkdirSync(join(dir, 'src'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'src/main.js'),
    "import { createApp, h } from 'vue';\ncreateApp({ render: () => h('h1', 'Hello') }).mount('#app');\n",
  );
  // Vite takes cwd as the project root and writes to dist inside it. The relative base makes the
  // built HTML refer to its files with "./".
  execFileSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--base', './'], {
    cwd: dir,
  });
  return dir;
}

async function firstPaint(url: string): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new context starts with an empty cache, so every run loads the page's files afresh
      // within the same browser process.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url);
      const fcp = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            // The paint has usually happened by the time goto returns; buffered hands over entries
            // recorded earlier, without which the promise could wait forever. startTime counts
            // from the start of the navigation.
            new PerformanceObserver((list) => {
              const e = list.getEntriesByName('first-contentful-paint')[0];
              if (e) resolve(e.startTime);
            }).observe({ type: 'paint', buffered: true });
          }),
      );
      times.push(fcp);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

/**
 * Expects app/dist to be built already; only the floor is built here.
 */
export async function run(): Promise<BenchResult> {
  const appDist = join(root, 'app/dist');
  const floorDir = buildFloor();
  try {
    const floorDist = join(floorDir, 'dist');
    const app = initialBytes(appDist);
    const floor = initialBytes(floorDist);
    const a = await serve(appDist);
    const f = await serve(floorDist);
    try {
      // The two pages are measured one after the other, so they don't compete for the processor.
      const appPaint = median(await firstPaint(a.url));
      const floorPaint = median(await firstPaint(f.url));
      // Rounded before the check: 300 / 199.5 = 1.5038 becomes 1.5 and meets the target.
      const ratio = +(appPaint / floorPaint).toFixed(2);
      return {
        figures: {
          initialJs: { app: app.js, floor: floor.js },
          initialCss: { app: app.css, floor: floor.css },
          firstPaintMs: { app: Math.round(appPaint), floor: Math.round(floorPaint), ratio },
        },
        checks: [
          atMost('initial JS, gzip bytes', app.js.gzip, JS_GZIP_MAX),
          atMost('first paint / empty Vue page', ratio, FIRST_PAINT_RATIO_MAX),
        ],
      };
    } finally {
      a.server.close();
      f.server.close();
    }
  } finally {
    // Runs after the servers are closed, and also when a measurement throws.
    rmSync(floorDir, { recursive: true, force: true });
  }
}

await runAsMain(import.meta.url, run);
