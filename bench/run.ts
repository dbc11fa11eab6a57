// `npm run bench`: every benchmark module in turn; each reports its figures beside its floor.
import { existsSync } from 'node:fs';

const modules = ['startup', 'xim', 'storage', 'img-cache', 'orders', 'webview'];

for (const name of modules) {
  const file = new URL(`./${name}.ts`, import.meta.url);
  if (!existsSync(file)) continue;
  const mod = (await import(file.href)) as { run: () => Promise<Record<string, unknown>> };
  const started = Date.now();
  const figures = await mod.run();
  console.log(`\n## ${name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  console.log(JSON.stringify(figures, null, 2));
}
