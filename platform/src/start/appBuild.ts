// Builds the app for the local platform: the message server's and the hosted application's ports
// are compiled in as the platform is started with, unless the person set those addresses themselves.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_DIR = fileURLToPath(new URL('../../../app', import.meta.url));

export interface BuildPorts {
  hostedPort: number;
  msgPort: number;
}

/** Files where a person keeps their own values (git-ignored), read after the defaults. */
const LOCAL_ENV_FILES = ['.env.local', '.env.local-platform.local'];

function setLocally(name: string, appDir: string): boolean {
  return LOCAL_ENV_FILES.some((f) => {
    const file = join(appDir, f);
    return existsSync(file) && new RegExp(`^\\s*${name}\\s*=`, 'm').test(readFileSync(file, 'utf8'));
  });
}

/** The environment of the build: the two addresses follow the ports, except where set explicitly. */
export function appBuildEnv(
  ports: BuildPorts,
  env: NodeJS.ProcessEnv = process.env,
  appDir = APP_DIR,
): NodeJS.ProcessEnv {
  const out = { ...env };
  const own = (name: string) => env[name] !== undefined || setLocally(name, appDir);
  if (!own('VITE_MSG_URL')) out.VITE_MSG_URL = `ws://{host}:${ports.msgPort}`;
  if (!own('VITE_WEB_HOST')) out.VITE_WEB_HOST = `http://{host}:${ports.hostedPort}`;
  return out;
}

export interface BuildOptions extends BuildPorts {
  outDir: string;
  /** Rebuild on every change and never return (the promise resolves after the first build). */
  watch?: boolean;
  quiet?: boolean;
}

const BUILD_ARGS = ['build', '--mode', 'local-platform'];
/** Where the hash of a finished build is kept: beside its folder, so that it is not served with it. */
export const buildHashFile = (outDir: string): string =>
  join(dirname(resolve(outDir)), `.${basename(resolve(outDir))}.build-hash`);
/** Settings of the build that live outside the app's folder: dependency versions, compiler settings. */
const SHARED_SETTINGS = ['package-lock.json', 'tsconfig.base.json'].map((f) => join(APP_DIR, '..', f));

function filesOf(dir: string, skip: (path: string) => boolean): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (skip(path) || (e.name.startsWith('.') && !e.name.startsWith('.env'))) return [];
    return e.isDirectory() ? filesOf(path, skip) : e.isFile() ? [path] : [];
  });
}

/**
 * A hash of everything the build reads: the app's files (sources, public files, build settings, env
 * files), the shared settings, the build's arguments and the VITE_ variables of its environment.
 * The app's dependencies and build folders are left out.
 */
export function buildHash(
  env: NodeJS.ProcessEnv,
  appDir = APP_DIR,
  shared: string[] = SHARED_SETTINGS,
): string {
  const h = createHash('sha256');
  const skip = (path: string) => {
    const top = relative(appDir, path).split(/[\\/]/)[0];
    return top === 'node_modules' || top.startsWith('dist');
  };
  const feed = (name: string, bytes: Buffer | string) => {
    h.update(`${name}\0${bytes.length}\0`);
    h.update(bytes);
  };
  for (const file of filesOf(appDir, skip).sort())
    feed(relative(appDir, file).replace(/\\/g, '/'), readFileSync(file));
  for (const file of shared) feed(file, existsSync(file) ? readFileSync(file) : '');
  feed('args', JSON.stringify(BUILD_ARGS));
  const vars = Object.keys(env)
    .filter((k) => k.startsWith('VITE_') || k === 'NODE_ENV')
    .sort()
    .map((k) => [k, env[k]]);
  feed('env', JSON.stringify(vars));
  return h.digest('hex');
}

/** The hash stored for the build in `outDir`, if a build finished there. */
function storedHash(outDir: string): string | undefined {
  const file = buildHashFile(outDir);
  if (!existsSync(file) || !existsSync(join(outDir, 'index.html'))) return undefined;
  return readFileSync(file, 'utf8').trim();
}

/**
 * Builds the app unless the build in `outDir` was made from the same sources and settings. Resolves
 * with whether it built.
 */
export async function buildAppIfChanged(
  opts: BuildOptions,
  appDir = APP_DIR,
  build: (opts: BuildOptions) => Promise<void> = buildApp,
): Promise<boolean> {
  const hash = buildHash(appBuildEnv(opts, process.env, appDir), appDir);
  const outDir = resolve(opts.outDir);
  if (storedHash(outDir) === hash) return false;
  // A build that stops halfway leaves no hash behind, so the next start builds again.
  rmSync(buildHashFile(outDir), { force: true });
  await build(opts);
  writeFileSync(buildHashFile(outDir), hash + '\n');
  return true;
}

/** Runs Vite's build of the app; resolves when the (first) build is written. */
export function buildApp(opts: BuildOptions): Promise<void> {
  const vitePackage = createRequire(join(APP_DIR, 'package.json')).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin/vite.js');
  const args = [vite, ...BUILD_ARGS, '--outDir', opts.outDir, '--emptyOutDir'];
  if (opts.quiet) args.push('--logLevel', 'warn');
  if (opts.watch) args.push('--watch');
  const child = spawn(process.execPath, args, {
    cwd: APP_DIR,
    env: appBuildEnv(opts),
    stdio: opts.watch ? ['ignore', 'pipe', 'inherit'] : 'inherit',
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    if (opts.watch) {
      // Vite prints "built in" after each build; the first one is the one to wait for.
      child.stdout!.on('data', (chunk: Buffer) => {
        const text = chunk.toString();
        process.stdout.write(text);
        if (/built in/.test(text)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the app build stopped (exit ${code})`)));
    } else {
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`the app build failed (exit ${code})`)),
      );
    }
  });
}
