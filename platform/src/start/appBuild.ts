// Builds the app for the local platform: the message server's and the hosted application's ports
// are compiled in as the platform is started with, unless the person set those addresses themselves.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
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

/** Runs Vite's build of the app; resolves when the (first) build is written. */
export function buildApp(opts: BuildOptions): Promise<void> {
  const vitePackage = createRequire(join(APP_DIR, 'package.json')).resolve('vite/package.json');
  const vite = join(dirname(vitePackage), 'bin/vite.js');
  const args = [vite, 'build', '--mode', 'local-platform', '--outDir', opts.outDir, '--emptyOutDir'];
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
