/*
 * Splits the cost of a select by running it through the web kit, the fake kit, a plain sql.js
 * database and the fake kit's own handle. Fake against its handle shows what that kit adds; the
 * handle against the plain database shows whether the database itself behaves differently.
 */
import { register } from 'tsx/esm/api';
const app = register({ namespace: 'p', tsconfig: '/work/main/app/tsconfig.json' });
const load = (p: string): Promise<any> => app.import('/work/main/app/src/' + p, import.meta.url);
const { createWebSqlite, createFakeSqlite, loadSqliteEngine } = await load('kit/sqlite.ts');
const { IDBFactory } = await import('fake-indexeddb');
const SQL = await loadSqliteEngine();
const web = createWebSqlite({ indexedDB: new IDBFactory() });
const fake = createFakeSqlite();
const N = 30000;
const q = (i: number) => `SELECT * FROM app_storage WHERE 1=1 AND key='k${i % 2000}'`;
// Both kits get the same table and rows, so a difference in the figures does not come from the
// data.
for (const s of [web, fake]) {
await s.openDatabase('d', 'x');
await s.executeSql('d', 'CREATE TABLE app_storage(key TEXT PRIMARY KEY, val TEXT, expire INT, time INT)');
for (let i = 0; i < 2000; i++) await s.executeSql('d', `INSERT INTO app_storage VALUES('k${i}','v',1,1)`);
}
const db = new SQL.Database();
db.run('CREATE TABLE app_storage(key TEXT PRIMARY KEY, val TEXT, expire INT, time INT)');
for (let i = 0; i < 2000; i++) db.run(`INSERT INTO app_storage VALUES('k${i}','v',1,1)`);
const raw = await fake.raw('d');
// The order is fixed, so the first round's early figures carry the warm-up; trust the later rounds
// more.
for (let r = 0; r < 3; r++) {
  let t = performance.now();
  for (let i = 0; i < N; i++) await web.selectSql('d', q(i));
  console.log('web', ((performance.now() - t) / N) * 1000);
  t = performance.now();
  for (let i = 0; i < N; i++) await fake.selectSql('d', q(i));
  console.log('fake', ((performance.now() - t) / N) * 1000);
  t = performance.now();
  for (let i = 0; i < N; i++) db.exec(q(i));
  console.log('exec', ((performance.now() - t) / N) * 1000);
  t = performance.now();
  for (let i = 0; i < N; i++) raw.exec(q(i));
  console.log('exec on fake db', ((performance.now() - t) / N) * 1000);
}
process.exit(0);
