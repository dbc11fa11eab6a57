// App-wide event bus with named events ("AppShow", "isNoNetWork", "refreshIndex", ...).
type Handler = (...args: any[]) => void;

const handlers = new Map<string, Set<Handler>>();

/**
 * Listeners sit in a set, so adding the same function twice under one name still calls it once per
 * event.
 */
export function $on(name: string, fn: Handler): () => void {
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(fn);
  return () => $off(name, fn);
}

export function $once(name: string, fn: Handler): () => void {
  const wrap: Handler = (...a) => {
    // Removed before the call, so an emit of the same event from within fn doesn't run it again.
    $off(name, wrap);
    fn(...a);
  };
  return $on(name, wrap);
}

export function $off(name: string, fn?: Handler): void {
  // Without a function, every listener of that name goes.
  if (!fn) handlers.delete(name);
  else handlers.get(name)?.delete(fn);
}

export function $emit(name: string, ...args: unknown[]): void {
  // Loops over a copy, so listeners may add or remove others meanwhile; one that throws is logged
  // and the rest still run.
  for (const fn of [...(handlers.get(name) ?? [])]) {
    try {
      fn(...args);
    } catch (e) {
      console.error(`[event ${name}]`, e);
    }
  }
}

/** For tests: forget every listener. */
export function resetEvents(): void {
  handlers.clear();
}
