/*
 * Compares the web SQLite kit's select with sql.js called directly on a separate database holding
 * the same table and 2000 rows. A third case awaits each direct result, so the price of awaiting
 * can be told from the kit's own work.
 */
import { register } from 'tsx/esm/api';
const app = register({ namespace: 'p', tsconfig: '/work/main/app/tsconfig.json' });
const load = (p: string): Promise<any> => app.import('/work/main/app/src/' + p, import.meta.url);
const { createWebSqlite, loadSqliteEngine } = await load('kit/sqlite.ts');
const { IDBFactory } = await import('fake-indexeddb');
const SQL = await loadSqliteEngine();
const s = createWebSqlite({ indexedDB: new IDBFactory() });
await s.openDatabase('d', 'x');
await s.executeSql('d', 'CREATE TABLE app_storage(key TEXT PRIMARY KEY, val TEXT, expire INT, time INT)');
for (let i = 0; i < 2000; i++) await s.executeSql('d', `INSERT INTO app_storage VALUES('k${i}','v',1,1)`);
const db = new SQL.Database();
db.run('CREATE TABLE app_storage(key TEXT PRIMARY KEY, val TEXT, expire INT, time INT)');
for (let i = 0; i < 2000; i++) db.run(`INSERT INTO app_storage VALUES('k${i}','v',1,1)`);
const N = 50000;
/**
 * The number wraps, so i = 2001 asks for k1 and each query finds exactly one row.
 */
const q = (i: number) => `SELECT * FROM app_storage WHERE 1=1 AND key='k${i % 2000}'`;
for (let r = 0; r < 2; r++) {
  let t = performance.now();
  for (let i = 0; i < N; i++) await s.selectSql('d', q(i));
  console.log('kit', ((performance.now() - t) / N) * 1000);
  t = performance.now();
  for (let i = 0; i < N; i++) db.exec(q(i));
  console.log('exec', ((performance.now() - t) / N) * 1000);
  t = performance.now();
  // The query has already run by the time the promise exists; the await adds only a microtask
  // turn.
  for (let i = 0; i < N; i++) await Promise.resolve(db.exec(q(i)));
  console.log('exec+await', ((performance.now() - t) / N) * 1000);
}
process.exit(0);
