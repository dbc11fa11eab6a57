import initSqlJs from 'sql.js';
const SQL = await initSqlJs();
const mk = (pragmas: string) => { const db = new SQL.Database(); if (pragmas) db.exec(pragmas); db.run('CREATE TABLE app_storage(key TEXT PRIMARY KEY, val TEXT, expire INT, time INT)'); return db; };
const N = 5000;
for (let r = 0; r < 3; r++) {
  for (const [name, pr] of [['default', ''], ['excl+mem', 'PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=MEMORY;'], ['mem', 'PRAGMA journal_mode=MEMORY;'], ['excl', 'PRAGMA locking_mode=EXCLUSIVE;']]) {
    const db = mk(pr);
    let t = performance.now();
    for (let i = 0; i < N; i++) { db.exec(`SELECT * FROM app_storage WHERE 1=1 AND key='k${i}'`); db.run(`INSERT INTO app_storage VALUES('k${i}','v','1','1')`); }
    const ins = ((performance.now() - t) / N) * 1000;
    t = performance.now();
    for (let i = 0; i < N; i++) db.exec(`SELECT * FROM app_storage WHERE 1=1 AND key='k${i}'`);
    const sel = ((performance.now() - t) / N) * 1000;
    console.log(name, 'set', ins.toFixed(1), 'get', sel.toFixed(1));
    db.close();
  }
}
