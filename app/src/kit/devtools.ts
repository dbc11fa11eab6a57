// Hooks for driving a development build from the browser (journeys and benchmarks): named
// functions under window.__corvellaDev. Production builds expose nothing.

export function exposeDevHook(name: string, fn: (...args: never[]) => unknown): void {
  if (import.meta.env.MODE !== 'development' || typeof window === 'undefined') return;
  const w = window as unknown as { __corvellaDev?: Record<string, unknown> };
  (w.__corvellaDev ??= {})[name] = fn;
}
