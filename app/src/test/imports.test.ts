// The app's modules form no import loop: a loop makes the load order decide what is defined when.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const src = normalize(join(dirname(fileURLToPath(import.meta.url)), '..'));

/**
 * Returned paths start with `dir`, so starting from `src` they have the same form as those
 * `resolve` builds. The graph relies on this, since its keys and targets are matched as plain
 * strings.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * Gives undefined for package names, which keeps them out of the graph.
 */
function resolve(from: string, spec: string): string | undefined {
  let base: string;
  if (spec.startsWith('@/')) base = join(src, spec.slice(2));
  else if (spec.startsWith('.')) base = normalize(join(dirname(from), spec));
  else return undefined;
  // `@/kit` may name a folder: statSync succeeds on it, isFile rejects it, and the search goes on
  // to `kit/index.ts`.
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** Runtime imports only: `import type` leaves nothing behind. */
const IMPORT = /(?:^|\n)\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/g;

function graph(): Map<string, string[]> {
  const edges = new Map<string, string[]>();
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8');
    const deps: string[] = [];
    for (const m of text.matchAll(IMPORT)) {
      if (m[1]) continue;
      const target = resolve(file, m[2]);
      if (target) deps.push(target);
    }
    edges.set(file, deps);
  }
  return edges;
}

/**
 * Depth-first search where `path` holds the chain of open files. Meeting an open file again closes
 * a loop, while a done file is known to lead to none and is skipped.
 */
function findLoop(edges: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): string[] | undefined => {
    if (state.get(file) === 'done') return undefined;
    // With a → b → c → b, `path` is [a, b, c] and the result [b, c, b]; the lead-in a is cut.
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file];
    state.set(file, 'open');
    path.push(file);
    // A target that is not a scanned source, such as a style sheet, has no entry and counts as a
    // leaf.
    for (const dep of edges.get(file) ?? []) {
      const loop = visit(dep);
      if (loop) return loop;
    }
    path.pop();
    state.set(file, 'done');
    return undefined;
  };
  for (const file of edges.keys()) {
    const loop = visit(file);
    if (loop) return loop;
  }
  return undefined;
}

it('no module of the app imports itself through others', () => {
  const loop = findLoop(graph())?.map((f) => f.slice(src.length + 1));
  expect(loop).toBeUndefined();
});
