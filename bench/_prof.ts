/*
 * Times one-key reads of app_storage at four heights: the kit's SQL call, the driver, the table
 * object and getStorage. The modules load under one namespace, so the kit installed here is the
 * one they share. Storage is filled with k0 to k1999 before timing, and the reads cycle through
 * the same names.
 */
import { register } from 'tsx/esm/api';
const app = register({ namespace: 'p', tsconfig: '/work/main/app/tsconfig.json' });
const load = (p: string): Promise<any> => app.import('/work/main/app/src/' + p, import.meta.url);
const { installKit } = await load('kit/index.ts');
const { createWebSqlite, loadSqliteEngine } = await load('kit/sqlite.ts');
const storage = await load('components/xsqlite/storage.ts');
const { SQLDriver } = await load('components/xsqlite/SQLDriver.ts');
const { xsqlite } = await load('components/xsqlite/xsqlite.ts');
const { IDBFactory } = await import('fake-indexeddb');
await loadSqliteEngine();
const s = createWebSqlite({ indexedDB: new IDBFactory() });
installKit({ sqlite: s });
for (let i = 0; i < 2000; i++) await storage.setStorage({ key: 'k' + i, data: 'v' });
const N = 20000;
const q = (i: number) => `SELECT * FROM app_storage WHERE 1=1 AND key='k${i % 2000}'`;
const conn = await xsqlite.open('QRTB_LOCALDB');
const table = conn.table('app_storage');
const raw: any = (s as any);
const best: Record<string, number> = {};
/**
 * Gives microseconds per call: 50 ms over 20000 calls is 2.5. Each call is awaited before the
 * next, so calls never overlap.
 */
const m = async (name: string, f: (i: number) => unknown) => { const t = performance.now(); for (let i = 0; i < N; i++) await f(i); const v = ((performance.now() - t) / N) * 1000; best[name] = Math.min(best[name] ?? Infinity, v); };
// Taking turns within a round spreads warm-up and machine noise over the four; the lowest round
// wins.
for (let r = 0; r < 6; r++) {
  await m('kit', (i) => s.selectSql('QRTB_LOCALDB', q(i)));
  await m('driver', (i) => SQLDriver.get('QRTB_LOCALDB', q(i)));
  await m('table', (i) => table.select({ where: { eq: { key: 'k' + (i % 2000) } } }));
  await m('getStorage', (i) => storage.getStorage({ key: 'k' + (i % 2000) }));
}
console.log(best);
process.exit(0);
