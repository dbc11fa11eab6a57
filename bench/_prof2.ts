/*
 * Times four ways of running the same one-row query in sql.js against a table of 2000 rows held in
 * memory. Each variant takes the SQL text and compiles it afresh on every call, so no statement is
 * reused. Averages in microseconds are printed for each round, which lets the later rounds be read
 * without the warm-up.
 */
import initSqlJs from 'sql.js';
const SQL = await initSqlJs();
const db = new SQL.Database();
db.run('CREATE TABLE app_storage(key TEXT PRIMARY KEY, val TEXT, expire INT, time INT)');
for (let i = 0; i < 2000; i++) db.run(`INSERT INTO app_storage VALUES('k${i}','v',1,1)`);
const N = 20000;
const q = (i: number) => `SELECT * FROM app_storage WHERE 1=1 AND key='k${i % 2000}'`;
const variants: Record<string, (sql: string) => unknown> = {
  exec: (sql) => db.exec(sql),
  prepareObj: (sql) => { const st = db.prepare(sql); const rows = []; while (st.step()) rows.push(st.getAsObject()); st.free(); return rows; },
  // Column names are read once per statement, then matched by position with each row's value
  // array.
  prepareArr: (sql) => { const st = db.prepare(sql); const cols = st.getColumnNames(); const rows = []; while (st.step()) { const v = st.get(); const o: any = {}; for (let j = 0; j < cols.length; j++) o[cols[j]] = v[j]; rows.push(o); } st.free(); return rows; },
  // Also pays for fetching the text after the first statement and scanning it.
  iter: (sql) => { const it = db.iterateStatements(sql); const st = it.next().value!; const rest = it.getRemainingSQL(); /[^\s;]/.test(rest); const rows = []; while (st.step()) rows.push(st.getAsObject()); st.free(); return rows; },
};
for (let r = 0; r < 3; r++) {
  for (const [name, fn] of Object.entries(variants)) {
    const t = performance.now();
    for (let i = 0; i < N; i++) fn(q(i));
    console.log(name, (((performance.now() - t) / N) * 1000).toFixed(1));
  }
}
