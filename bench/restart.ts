// Restart of `npm start` after a crash: from the start of the process until the app's page is served,
// with the app's sources unchanged since the last build (so nothing is rebuilt). The first start of
// the run, which may build, is reported beside it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { median } from './samples';
import { atMost, runAsMain, type BenchResult } from './targets';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUNS = 3;
const RESTART_MAX_MS = 3000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts the platform as `npm start` does and resolves with the ms until its app page answers. */
async function startUntilServing(
  env: NodeJS.ProcessEnv,
): Promise<{ ms: number; child: ChildProcess; built: boolean }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'platform/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  const url = `http://127.0.0.1:${env.PORT}/`;
  const by = Date.now() + 120000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the platform stopped (exit ${child.exitCode}):\n${out}`);
    if (Date.now() > by) throw new Error('the platform did not serve the app within 120 s');
    const ok = await fetch(url)
      .then((r) => r.ok)
      .catch(() => false);
    if (ok) break;
    await new Promise((r) => setTimeout(r, 20));
  }
  return { ms: performance.now() - t0, child, built: !/unchanged since its last build/.test(out) };
}

/** A crash: killed at once, nothing closed. */
function crash(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

export async function run(): Promise<BenchResult> {
  const env = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    HOSTED_PORT: String(await freePort()),
    MSG_PORT: String(await freePort()),
  };
  const first = await startUntilServing(env);
  await crash(first.child);
  const restarts: { ms: number; built: boolean }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = await startUntilServing(env);
    await crash(r.child);
    restarts.push({ ms: r.ms, built: r.built });
  }
  const restartMs = Math.round(median(restarts.map((r) => r.ms)));
  return {
    figures: {
      firstStartMs: Math.round(first.ms),
      firstStartBuilt: first.built,
      restartMs: { runs: restarts.map((r) => Math.round(r.ms)), median: restartMs },
      restartsThatBuilt: restarts.filter((r) => r.built).length,
    },
    checks: [
      atMost('restart after a crash to serving, median ms', restartMs, RESTART_MAX_MS),
      atMost('restarts that rebuilt the unchanged app', restarts.filter((r) => r.built).length, 0),
    ],
  };
}

await runAsMain(import.meta.url, run);
