// App-wide event bus with named events ("AppShow", "isNoNetWork", "refreshIndex", ...).
import { perKit } from '@/kit';

// Written as a method so that a handler may name the types of the arguments its event carries.
type Handler = { handle(...args: never[]): void }['handle'];

// One bus per app run: a fresh kit starts with no listeners.
const bus = perKit(() => new Map<string, Set<Handler>>());

export function $on(name: string, fn: Handler): () => void {
  const handlers = bus();
  let set = handlers.get(name);
  if (!set) handlers.set(name, (set = new Set()));
  set.add(fn);
  return () => $off(name, fn);
}

export function $once(name: string, fn: Handler): () => void {
  const wrap: Handler = (...a) => {
    $off(name, wrap);
    fn(...a);
  };
  return $on(name, wrap);
}

export function $off(name: string, fn?: Handler): void {
  if (!fn) bus().delete(name);
  else bus().get(name)?.delete(fn);
}

export function $emit(name: string, ...args: unknown[]): void {
  for (const fn of [...(bus().get(name) ?? [])]) {
    try {
      (fn as (...a: unknown[]) => void)(...args);
    } catch (e) {
      console.error(`[event ${name}]`, e);
    }
  }
}
