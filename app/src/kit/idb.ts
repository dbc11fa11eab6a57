// IndexedDB helpers shared by the services that keep data in a single object store of their own.

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export interface IdbStore {
  /** A read-only request on the store. */
  read<T>(fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T>;
  /** Changes made in one read-write transaction; settles when it has completed. */
  write(fn: (s: IDBObjectStore) => void): Promise<void>;
}

/** The object store `store` of database `name`, opened once on first use (again after a failed open). */
export function idbStore(factory: IDBFactory, name: string, store: string): IdbStore {
  let dbp: Promise<IDBDatabase> | undefined;
  const open = () => {
    dbp ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(name, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(store);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => {
        dbp = undefined;
        reject(req.error);
      };
    });
    return dbp;
  };
  return {
    async read(fn) {
      const s = (await open()).transaction(store).objectStore(store);
      return idbRequest(fn(s));
    },
    async write(fn) {
      const tx = (await open()).transaction(store, 'readwrite');
      fn(tx.objectStore(store));
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error);
      });
    },
  };
}
