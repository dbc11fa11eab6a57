// The console page's script: the TypeScript modules of web/, bundled by Vite once per process, in
// memory, the first time the page asks for it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const WEB_DIR = join(dirname(fileURLToPath(import.meta.url)), 'web');

let built: Promise<string> | undefined;

async function bundle(): Promise<string> {
  const { build } = await import('vite');
  const out = await build({
    root: WEB_DIR,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2020',
      minify: false,
      reportCompressedSize: false,
      lib: { entry: join(WEB_DIR, 'main.ts'), formats: ['es'], fileName: () => 'console.js' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  for (const o of outputs) {
    if (!('output' in o)) continue;
    const entry = o.output.find((c) => c.type === 'chunk' && c.isEntry);
    if (entry && entry.type === 'chunk') return entry.code;
  }
  throw new Error('the console script failed to build');
}

/** The bundled script; a failed build is tried again on the next request. */
export function consoleScript(): Promise<string> {
  built ??= bundle().catch((e: unknown) => {
    built = undefined;
    throw e;
  });
  return built;
}
