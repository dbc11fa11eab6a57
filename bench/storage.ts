// Expiring storage throughput: setStorage / getStorage operations per second beside the same inserts
// and selects run straight on the SQLite engine in the same run (the floor). The floor uses the
// engine settings the app's service uses; the engine with its default settings is shown as well.
import { IDBFactory } from 'fake-indexeddb';
import { appModules } from './app-modules';
import { atLeast, runAsMain, type BenchResult } from './targets';

const N = 2000;
const ROUNDS = 10;
/** Each of setStorage and getStorage against the same statements on the engine with the same settings. */
const VS_FLOOR_MIN = 0.6;

const load = appModules('bench-storage');

type KitMod = typeof import('app/kit/index');
type SqliteMod = typeof import('app/kit/sqlite');
type StorageMod = typeof import('app/components/xsqlite/storage');
type ConnMod = typeof import('app/components/xsqlite/SQLConnection');
type TextMod = typeof import('app/components/xsqlite/sqlText');

const opsPerSec = (ms: number) => Math.round((N / ms) * 1000);

export async function run(): Promise<BenchResult> {
  const { installKit } = await load<KitMod>('kit/index.ts');
  const { createWebSqlite, loadSqliteEngine, ENGINE_PRAGMAS } = await load<SqliteMod>('kit/sqlite.ts');
  const storage = await load<StorageMod>('components/xsqlite/storage.ts');
  const { SQLConnection } = await load<ConnMod>('components/xsqlite/SQLConnection.ts');
  const { quote } = await load<TextMod>('components/xsqlite/sqlText.ts');
  const SQL = await loadSqliteEngine();

  const keys = Array.from({ length: N }, (_, i) => `imgc_/pics/${i}.png`);
  const val = '_doc/saved/lsx1a2b3c.png';
  const best: Record<string, number> = {};
  const keep = (name: string, ms: number) => (best[name] = Math.min(best[name] ?? Infinity, ms));

  // The same statements the storage writes, straight to the engine.
  const direct = (pragmas: string, tag: string) => {
    const db = new SQL.Database();
    if (pragmas) db.exec(pragmas);
    db.run(
      'CREATE TABLE IF NOT EXISTS app_storage( "key" TEXT PRIMARY KEY NOT NULL, "val" TEXT NOT NULL,' +
        ' "expire" INT NOT NULL, "time" INT NOT NULL)',
    );
    const select = (key: string) => `SELECT * FROM app_storage WHERE 1=1 AND key=${quote(key)}`;
    let t = performance.now();
    for (const key of keys) {
      const now = Math.floor(Date.now() / 1000);
      db.exec(select(key));
      db.run(
        `INSERT INTO app_storage(key,val,expire,time) VALUES(${quote(key)},${quote(val)},'${now + 3600}','${now}')`,
      );
    }
    keep(`${tag}Set`, performance.now() - t);
    t = performance.now();
    for (const key of keys) db.exec(select(key));
    keep(`${tag}Get`, performance.now() - t);
    db.close();
  };

  for (let round = 0; round < ROUNDS; round++) {
    // The app's path, on the web service (write-back to IndexedDB included).
    installKit({ sqlite: createWebSqlite({ indexedDB: new IDBFactory() }) } as never);
    SQLConnection.registry.clear();
    await storage.setStorage({ key: 'warm', data: 'x' });
    let t = performance.now();
    for (const key of keys) await storage.setStorage({ key, data: val, timeout: 3600 });
    await storage.getStorage({ key: keys[N - 1] });
    keep('set', performance.now() - t);
    t = performance.now();
    for (const key of keys) await storage.getStorage({ key });
    keep('get', performance.now() - t);

    direct(ENGINE_PRAGMAS, 'floor');
    direct('', 'defaults');
  }

  const ratio = (a: number, b: number) => +(opsPerSec(a) / opsPerSec(b)).toFixed(2);
  const setStorageVsFloor = ratio(best.set, best.floorSet);
  const getStorageVsFloor = ratio(best.get, best.floorGet);
  return {
    figures: {
      operations: N,
      rounds: ROUNDS,
      setStorageOpsPerSec: opsPerSec(best.set),
      floorInsertOpsPerSec: opsPerSec(best.floorSet),
      setStorageVsFloor,
      getStorageOpsPerSec: opsPerSec(best.get),
      floorSelectOpsPerSec: opsPerSec(best.floorGet),
      getStorageVsFloor,
      engineDefaultsInsertOpsPerSec: opsPerSec(best.defaultsSet),
      engineDefaultsSelectOpsPerSec: opsPerSec(best.defaultsGet),
    },
    checks: [
      atLeast('setStorage / raw SQLite insert, same engine settings', setStorageVsFloor, VS_FLOOR_MIN),
      atLeast('getStorage / raw SQLite select, same engine settings', getStorageVsFloor, VS_FLOOR_MIN),
    ],
  };
}

await runAsMain(import.meta.url, run);
