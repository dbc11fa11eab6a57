// Hooks for driving a build for the local platform from the browser (journeys and benchmarks): named
// functions under window.__corvellaDev. A build for a real deployment exposes nothing.

const DRIVABLE_MODES = new Set(['local-platform']);

export function exposeDevHook(name: string, fn: (...args: never[]) => unknown): void {
  if (!DRIVABLE_MODES.has(import.meta.env.MODE) || typeof window === 'undefined') return;
  const w = window as unknown as { __corvellaDev?: Record<string, unknown> };
  (w.__corvellaDev ??= {})[name] = fn;
}
