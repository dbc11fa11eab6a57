// Expiring storage throughput: setStorage / getStorage operations per second beside the same inserts
// and selects run straight on the SQLite engine in the same run (the floor).
import { fileURLToPath } from 'node:url';
import { IDBFactory } from 'fake-indexeddb';
import { register } from 'tsx/esm/api';

const N = 2000;
const ROUNDS = 10;

// App modules use the "@/" alias; one namespace keeps the installed kit shared between them.
const app = register({
  namespace: 'bench-storage',
  tsconfig: fileURLToPath(new URL('../app/tsconfig.json', import.meta.url)),
});
const load = <T>(path: string) =>
  app.import(new URL(`../app/src/${path}`, import.meta.url).href, import.meta.url) as Promise<T>;

type KitMod = typeof import('../app/src/kit/index');
type SqliteMod = typeof import('../app/src/kit/sqlite');
type StorageMod = typeof import('../app/src/components/xsqlite/storage');
type ConnMod = typeof import('../app/src/components/xsqlite/SQLConnection');
type TextMod = typeof import('../app/src/components/xsqlite/sqlText');

function opsPerSec(ms: number) {
  return Math.round((N / ms) * 1000);
}

export async function run(): Promise<Record<string, unknown>> {
  const { installKit } = await load<KitMod>('kit/index.ts');
  const { createWebSqlite, loadSqliteEngine } = await load<SqliteMod>('kit/sqlite.ts');
  const storage = await load<StorageMod>('components/xsqlite/storage.ts');
  const { SQLConnection } = await load<ConnMod>('components/xsqlite/SQLConnection.ts');
  const { quote } = await load<TextMod>('components/xsqlite/sqlText.ts');
  const SQL = await loadSqliteEngine();

  const keys = Array.from({ length: N }, (_, i) => `imgc_/pics/${i}.png`);
  const val = '_doc/saved/lsx1a2b3c.png';
  const best = { set: Infinity, get: Infinity, floorSet: Infinity, floorGet: Infinity };

  for (let round = 0; round < ROUNDS; round++) {
    // The app's path, on the web service (write-back to IndexedDB included).
    installKit({ sqlite: createWebSqlite({ indexedDB: new IDBFactory() }) } as never);
    SQLConnection.registry.clear();
    storage.resetStorageForTests();
    await storage.setStorage({ key: 'warm', data: 'x' });
    let t = performance.now();
    for (const key of keys) await storage.setStorage({ key, data: val, timeout: 3600 });
    await storage.getStorage({ key: keys[N - 1] });
    best.set = Math.min(best.set, performance.now() - t);
    t = performance.now();
    for (const key of keys) await storage.getStorage({ key });
    best.get = Math.min(best.get, performance.now() - t);

    // The floor: the same statements written straight to the engine.
    const db = new SQL.Database();
    db.run(
      'CREATE TABLE IF NOT EXISTS app_storage( "key" TEXT PRIMARY KEY NOT NULL, "val" TEXT NOT NULL,' +
        ' "expire" INT NOT NULL, "time" INT NOT NULL)',
    );
    const select = (key: string) => `SELECT * FROM app_storage WHERE 1=1 AND key=${quote(key)}`;
    t = performance.now();
    for (const key of keys) {
      const now = Math.floor(Date.now() / 1000);
      db.exec(select(key));
      db.run(
        `INSERT INTO app_storage(key,val,expire,time) VALUES(${quote(key)},${quote(val)},'${now + 3600}','${now}')`,
      );
    }
    best.floorSet = Math.min(best.floorSet, performance.now() - t);
    t = performance.now();
    for (const key of keys) db.exec(select(key));
    best.floorGet = Math.min(best.floorGet, performance.now() - t);
    db.close();
  }

  const setOps = opsPerSec(best.set);
  const getOps = opsPerSec(best.get);
  const floorSetOps = opsPerSec(best.floorSet);
  const floorGetOps = opsPerSec(best.floorGet);
  return {
    operations: N,
    rounds: ROUNDS,
    setStorageOpsPerSec: setOps,
    floorInsertOpsPerSec: floorSetOps,
    setStorageVsFloor: +(setOps / floorSetOps).toFixed(2),
    getStorageOpsPerSec: getOps,
    floorSelectOpsPerSec: floorGetOps,
    getStorageVsFloor: +(getOps / floorGetOps).toFixed(2),
    target: 'each at least 0.7 × the floor',
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(JSON.stringify(await run(), null, 2));
  process.exit(0);
}
