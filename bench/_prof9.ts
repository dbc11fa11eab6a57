/*
 * Times storing a new key at four heights: sql.js alone, the kit, the table object and setStorage.
 * The first three do a select that misses and then an insert; setStorage is left to do its own
 * work. Every round starts from new databases, and the lowest average in microseconds per key is
 * kept.
 */
import { register } from 'tsx/esm/api';
const app = register({ namespace: 'p', tsconfig: '/work/main/app/tsconfig.json' });
const load = (p: string): Promise<any> => app.import('/work/main/app/src/' + p, import.meta.url);
const { installKit } = await load('kit/index.ts');
const { createWebSqlite, loadSqliteEngine, ENGINE_PRAGMAS } = await load('kit/sqlite.ts');
const storage = await load('components/xsqlite/storage.ts');
const { SQLConnection } = await load('components/xsqlite/SQLConnection.ts');
const { IDBFactory } = await import('fake-indexeddb');
const SQL = await loadSqliteEngine();
const N = 2000;
const CREATE = 'CREATE TABLE IF NOT EXISTS app_storage( "key" TEXT PRIMARY KEY NOT NULL, "val" TEXT NOT NULL, "expire" INT NOT NULL, "time" INT NOT NULL)';
const sel = (k: string) => `SELECT * FROM app_storage WHERE 1=1 AND key='${k}'`;
const ins = (k: string) => `INSERT INTO app_storage(key,val,expire,time) VALUES('${k}','_doc/saved/lsx1a2b3c.png','1700003600','1700000000')`;
const best: Record<string, number> = {};
const keep = (n: string, v: number) => (best[n] = Math.min(best[n] ?? 1e9, v));
for (let r = 0; r < 10; r++) {
  const keys = Array.from({ length: N }, (_, i) => `imgc_/pics/${r}_${i}.png`);
  { const db = new SQL.Database(); db.exec(ENGINE_PRAGMAS); db.run(CREATE);
    const t = performance.now(); for (const k of keys) { db.exec(sel(k)); db.run(ins(k)); } keep('floor', (performance.now() - t) / N * 1000); db.close(); }
  // Passing "fake" as the first argument times the fake kit here; the table and setStorage cases
  // below use the web kit either way.
  { const s = (process.argv[2]==='fake' ? (await load('kit/sqlite.ts')).createFakeSqlite() : createWebSqlite({ indexedDB: new IDBFactory() })); await s.openDatabase('d', 'p'); await s.executeSql('d', CREATE);
    const t = performance.now(); for (const k of keys) { await s.selectSql('d', sel(k)); await s.executeSql('d', ins(k)); } keep('kit', (performance.now() - t) / N * 1000); }
  // Connections and storage state left from the round before are dropped once the new kit is in,
  // so the calls below do not go on using the old database.
  { installKit({ sqlite: createWebSqlite({ indexedDB: new IDBFactory() }) }); SQLConnection.registry.clear(); storage.resetStorageForTests();
    // An untimed first write keeps the cost of first use out of the figures.
    await storage.setStorage({ key: 'w', data: 'x' });
    const conn = await SQLConnection.connect('QRTB_LOCALDB'); const table = conn.table('app_storage');
    let t = performance.now(); for (const k of keys) { await table.select({ where: { eq: { key: k } } }); await table.insert({ key: k, val: '_doc/saved/lsx1a2b3c.png', expire: 1700003600, time: 1700000000 }); } keep('table', (performance.now() - t) / N * 1000);
    // The table pass has just stored the plain keys in app_storage, so setStorage gets names of
    // its own: 3_7.png becomes 3_7.pngb.
    const keys2 = keys.map((k) => k + 'b');
    t = performance.now(); for (const k of keys2) await storage.setStorage({ key: k, data: '_doc/saved/lsx1a2b3c.png', timeout: 3600 }); keep('setStorage', (performance.now() - t) / N * 1000); }
}
console.log(best);
process.exit(0);
