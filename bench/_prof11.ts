/*
 * Compares select-then-insert pairs sent through the fake SQLite kit with the same statements run
 * straight on the database handle it gives out, so both sides work on one growing table. The
 * second half varies the direct calls to show what preparing, stepping and reading the change
 * count cost. Figures are the lowest average microseconds per pair.
 */
import { register } from 'tsx/esm/api';
const app = register({ namespace: 'p', tsconfig: '/work/main/app/tsconfig.json' });
const load = (p: string): Promise<any> => app.import('/work/main/app/src/' + p, import.meta.url);
const { createFakeSqlite, loadSqliteEngine, ENGINE_PRAGMAS } = await load('kit/sqlite.ts');
const SQL = await loadSqliteEngine();
const CREATE = 'CREATE TABLE IF NOT EXISTS app_storage( "key" TEXT PRIMARY KEY NOT NULL, "val" TEXT NOT NULL, "expire" INT NOT NULL, "time" INT NOT NULL)';
const sel = (k: string) => `SELECT * FROM app_storage WHERE 1=1 AND key='${k}'`;
const ins = (k: string) => `INSERT INTO app_storage(key,val,expire,time) VALUES('${k}','_doc/saved/lsx1a2b3c.png','1700003600','1700000000')`;
const N = 2000;
const best: Record<string, number> = {};
const keep = (n: string, v: number) => (best[n] = Math.min(best[n] ?? 1e9, v));
const s = createFakeSqlite();
await s.openDatabase('d', 'p');
await s.executeSql('d', CREATE);
const raw = await s.raw('d');
// The call list is emptied here and after each kit pass, so it does not carry thousands of entries
// into later passes.
s.calls.length = 0;
for (let r = 0; r < 10; r++) {
  let keys = Array.from({ length: N }, (_, i) => `imgc_/pics/${r}_${i}.png`);
  let t = performance.now(); for (const k of keys) { raw.exec(sel(k)); raw.run(ins(k)); } keep('floor same db', (performance.now() - t) / N * 1000);
  // The key is the primary key, so every pass needs new ones or its inserts fail: 0_5.png becomes
  // 0_5.pngx, then 0_5.pngxy.
  keys = keys.map((k) => k + 'x');
  t = performance.now(); for (const k of keys) { await s.selectSql('d', sel(k)); await s.executeSql('d', ins(k)); } keep('kit same db', (performance.now() - t) / N * 1000);
  s.calls.length = 0;
  keys = keys.map((k) => k + 'y');
  // Two awaits of resolved promises stand in for the two awaited kit calls, which separates the
  // cost of awaiting from the kit's own work.
  t = performance.now(); for (const k of keys) { raw.exec(sel(k)); await Promise.resolve(); raw.run(ins(k)); await Promise.resolve(); } keep('floor+awaits', (performance.now() - t) / N * 1000);
}

for (let r = 0; r < 10; r++) {
  // Ending in "z" keeps these keys apart from those the first half left in the table.
  let keys = Array.from({ length: N }, (_, i) => `imgc_/pics/${r}_${i}.pngz`);
  let t = performance.now();
  // The key is not stored yet, so the first step returns false and no row is fetched.
  for (const k of keys) { const st = raw.prepare(sel(k)); const cols = st.getColumnNames(); while (st.step()) st.get(); st.free(); raw.run(ins(k)); }
  keep('prepare-select + run', (performance.now() - t) / N * 1000);
  keys = keys.map((k) => k + 'q');
  t = performance.now();
  for (const k of keys) { raw.exec(sel(k)); raw.run(ins(k)); raw.getRowsModified(); }
  keep('exec + run + rowsModified', (performance.now() - t) / N * 1000);
  keys = keys.map((k) => k + 'w');
  t = performance.now();
  // Without a step the query is compiled but never run.
  for (const k of keys) { const st = raw.prepare(sel(k)); st.free(); raw.run(ins(k)); }
  keep('prepare+free only + run', (performance.now() - t) / N * 1000);
}
console.log(best);
process.exit(0);
