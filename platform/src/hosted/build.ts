// The hosted web application is built by Vite into dist/<hash of its sources>/, once per change of
// its sources; platforms started together share the build. Its version file gets the build time, so
// it changes whenever the application is rebuilt.
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { oneAtATime } from '../start/lock';

const here = dirname(fileURLToPath(import.meta.url));
export const WEB_DIR = join(here, 'web');
const DIST_ROOT = join(here, 'dist');
const APP_SRC = join(here, '../../../app/src');
/** The app's modules the pages import (shared rules, result codes, the date formatter). */
const SHARED = [join(APP_SRC, 'api'), join(APP_SRC, 'common/utils/date.ts')];

export interface HostedBuild {
  dir: string;
  ver: number;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sourceFiles(path));
    else if (!name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

export function sourceHash(): string {
  const hash = createHash('sha256');
  for (const file of sourceFiles(WEB_DIR)) {
    hash.update(relative(WEB_DIR, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  for (const shared of SHARED) {
    const files = statSync(shared).isDirectory() ? sourceFiles(shared) : [shared];
    for (const file of files)
      hash.update(relative(APP_SRC, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

function readBuild(dir: string): HostedBuild | undefined {
  try {
    const { ver } = JSON.parse(readFileSync(join(dir, 'ver.json'), 'utf8')) as { ver: number };
    if (typeof ver === 'number' && existsSync(join(dir, 'index.html'))) return { dir, ver };
  } catch {
    /* not built yet */
  }
  return undefined;
}

export async function ensureHostedBuild(): Promise<HostedBuild> {
  const dir = join(DIST_ROOT, sourceHash());
  const existing = readBuild(dir);
  if (existing) return existing;
  mkdirSync(DIST_ROOT, { recursive: true });
  return oneAtATime(join(DIST_ROOT, '.build-lock'), () => buildInto(dir));
}

async function buildInto(dir: string): Promise<HostedBuild> {
  // Another platform may have built it while this one waited.
  const done = readBuild(dir);
  if (done) return done;
  const tmp = join(DIST_ROOT, `.tmp-${process.pid}-${randomBytes(4).toString('hex')}`);
  const { build } = await import('vite');
  await build({
    root: WEB_DIR,
    base: '/jsd/',
    configFile: false,
    logLevel: 'warn',
    build: { outDir: tmp, emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
  });
  writeFileSync(join(tmp, 'ver.json'), JSON.stringify({ ver: Date.now() }));
  try {
    renameSync(tmp, dir);
  } catch {
    // Another platform finished the same build first.
    rmSync(tmp, { recursive: true, force: true });
  }
  for (const name of readdirSync(DIST_ROOT)) {
    const path = join(DIST_ROOT, name);
    if (path !== dir && !name.startsWith('.')) rmSync(path, { recursive: true, force: true });
  }
  const built = readBuild(dir);
  if (!built) throw new Error('the hosted web application failed to build');
  return built;
}
