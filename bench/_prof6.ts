/*
 * Times sql.js exec against two hand-written readers, one built on the statement iterator and one
 * on prepare. Both readers return an object per row, while exec returns column names and value
 * arrays, so their figures include building those objects.
 */
import initSqlJs from 'sql.js';
const SQL = await initSqlJs();
const db = new SQL.Database();
db.run('CREATE TABLE app_storage(key TEXT PRIMARY KEY, val TEXT, expire INT, time INT)');
for (let i = 0; i < 2000; i++) db.run(`INSERT INTO app_storage VALUES('k${i}','v',1,1)`);
const N = 50000;
const q = (i: number) => `SELECT * FROM app_storage WHERE 1=1 AND key='k${i % 2000}'`;
function runOne(sql: string) {
  const it = db.iterateStatements(sql);
  const first = it.next();
  const stmt = first.value;
  const rows: any[] = [];
  try {
    const rest = it.getRemainingSQL();
    // Only blanks and semicolons may follow the first statement: "SELECT 1; " passes, "SELECT 1;
    // SELECT 2" throws. This comes before the first step, so nothing has run yet, and the finally
    // block still frees the statement.
    if (/[^\s;]/.test(rest)) throw new Error('x');
    const cols = stmt.getColumnNames();
    while (stmt.step()) { const values = stmt.get(); const row: any = {}; for (let i = 0; i < cols.length; i++) row[cols[i]] = values[i]; rows.push(row); }
  } finally { stmt.free(); }
  return rows;
}
function prep(sql: string) {
  const stmt = db.prepare(sql);
  const rows: any[] = [];
  try {
    const cols = stmt.getColumnNames();
    while (stmt.step()) { const values = stmt.get(); const row: any = {}; for (let i = 0; i < cols.length; i++) row[cols[i]] = values[i]; rows.push(row); }
  } finally { stmt.free(); }
  return rows;
}
for (let r = 0; r < 3; r++) {
  for (const [name, fn] of [['exec', (s: string) => db.exec(s)], ['runOne', runOne], ['prep', prep]] as const) {
    const t = performance.now();
    for (let i = 0; i < N; i++) (fn as any)(q(i));
    console.log(name, (((performance.now() - t) / N) * 1000).toFixed(1));
  }
}
