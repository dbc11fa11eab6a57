/*
 * Measures what the JavaScript layers above SQLite cost, by installing a stub whose calls resolve
 * at once so that no SQL runs. The cases climb from a bare awaited promise through the driver to
 * the table's select and insert, and the gap between two neighbours hints at what a layer adds.
 */
import { register } from 'tsx/esm/api';
const app = register({ namespace: 'p', tsconfig: '/work/main/app/tsconfig.json' });
const load = (p: string): Promise<any> => app.import('/work/main/app/src/' + p, import.meta.url);
const { installKit } = await load('kit/index.ts');
const { SQLTable } = await load('components/xsqlite/SQLTable.ts');
const { SQLDriver } = await load('components/xsqlite/SQLDriver.ts');
/**
 * Selects yield no rows, so the figures leave out any work done per row.
 */
const stub = { isOpenDatabase: () => true, selectSql: () => Promise.resolve([]), executeSql: () => Promise.resolve({ changes: 1 }), openDatabase: () => Promise.resolve(), closeDatabase: () => Promise.resolve(), transaction: () => Promise.resolve() };
installKit({ sqlite: stub });
const t1 = new SQLTable('d', 'app_storage');
const N = 200000;
const best: Record<string, number> = {};
/**
 * 1e9 only lets the first round set the value; 100 ms over 200000 calls gives 0.5 microseconds.
 */
const m = async (n: string, f: (i: number) => unknown) => { const t = performance.now(); for (let i = 0; i < N; i++) await f(i); best[n] = Math.min(best[n] ?? 1e9, ((performance.now() - t) / N) * 1000); };
for (let r = 0; r < 5; r++) {
  await m('await resolved', () => Promise.resolve(1));
  await m('stub select', () => stub.selectSql());
  await m('driver get', () => SQLDriver.get('d', 'x'));
  await m('driver exec', () => SQLDriver.exec('d', 'x'));
  await m('selectSQL only', (i) => t1.selectSQL({ where: { eq: { key: 'imgc_/pics/' + i } } }));
  await m('table select', (i) => t1.select({ where: { eq: { key: 'imgc_/pics/' + i } } }));
  await m('table insert', (i) => t1.insert({ key: 'imgc_/pics/' + i, val: '_doc/saved/x.png', expire: 1700003600, time: 1700000000 }));
}
console.log(best);
process.exit(0);
