// A set of listeners for one kind of notice: the kit services' change and event notices.

export interface Hub<A extends unknown[]> {
  /** Adds a listener; the returned function removes it. */
  add(listener: (...args: A) => void): () => void;
  /** Calls every listener added so far, in order; a listener added meanwhile waits for the next fire. */
  fire(...args: A): void;
}

export function createHub<A extends unknown[]>(): Hub<A> {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    fire(...args) {
      for (const listener of [...listeners]) listener(...args);
    },
  };
}
