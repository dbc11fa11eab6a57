// Loads app modules (which use the "@/" alias) from a benchmark; one namespace per benchmark keeps the
// installed kit shared between the modules it loads.
import { fileURLToPath } from 'node:url';
import { register } from 'tsx/esm/api';

export function appModules(namespace: string): <T>(path: string) => Promise<T> {
  const app = register({
    namespace,
    tsconfig: fileURLToPath(new URL('../app/tsconfig.json', import.meta.url)),
  });
  return <T>(path: string) =>
    app.import(new URL(`../app/src/${path}`, import.meta.url).href, import.meta.url) as Promise<T>;
}
