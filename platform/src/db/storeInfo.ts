// Stores by city, searched by name. The stores orders are served at gain the city and a picture here.
import type { StoreEntry } from '@/api/storeInfo';
import type { Db } from './index';

export const STORE_PICTURES_PATH = '/app-api/cardPictures';

const SHENZHEN = 440300;
const GUANGZHOU = 440100;

// Stores 1-3 are the ones orders already name.
const MORE_STORES: [name: string, address: string, cityId: number][] = [
  ['Corvella智家·民治店', '深圳市龙华区民治大道328号', SHENZHEN],
  ['Corvella智家·罗湖店', '深圳市罗湖区东门中路1011号', SHENZHEN],
  ['Corvella智家·龙岗店', '深圳市龙岗区龙城大道99号', SHENZHEN],
  ['Corvella智家·前海店', '深圳市南山区前海路2299号', SHENZHEN],
  ['Corvella智家·蛇口店', '深圳市南山区望海路1155号', SHENZHEN],
  ['Corvella智家·坂田店', '深圳市龙岗区坂田街道五和大道68号', SHENZHEN],
  ['Corvella智家·光明店', '深圳市光明区光明大街123号', SHENZHEN],
  ['Corvella智家·西丽店', '深圳市南山区西丽街道留仙大道3333号', SHENZHEN],
  ['悦康养生馆·车公庙店', '深圳市福田区深南大道6008号', SHENZHEN],
  ['悦康养生馆·科技园店', '深圳市南山区科苑路15号', SHENZHEN],
  ['悦康养生馆·大梅沙店', '深圳市盐田区大梅沙环梅路8号', SHENZHEN],
  ['Corvella智家·天河店', '广州市天河区天河路385号', GUANGZHOU],
  ['Corvella智家·越秀店', '广州市越秀区北京路238号', GUANGZHOU],
];

const PICTURES = ['store-a.png', 'store-b.png', 'store-c.png'];

/**
 * Runs once per database: a second run would fail on ADD COLUMN. The columns have to exist before
 * the statements below are prepared, since SQLite checks column names at that point.
 */
export function extendStores(db: Db): void {
  db.exec(`
    ALTER TABLE store ADD COLUMN city_id INTEGER;
    ALTER TABLE store ADD COLUMN avatar TEXT NOT NULL DEFAULT '';
    CREATE INDEX store_city ON store (city_id);
  `);
  // Only rows already in the table have no city yet; the stores added below bring their own.
  db.prepare<[number]>('UPDATE store SET city_id = ? WHERE city_id IS NULL').run(SHENZHEN);
  const add = db.prepare<[string, string, number]>(
    'INSERT INTO store (name, address, city_id) VALUES (?, ?, ?)',
  );
  for (const [name, address, city] of MORE_STORES) add.run(name, address, city);
  const setAvatar = db.prepare<[string, number]>('UPDATE store SET avatar = ? WHERE id = ?');
  // Runs after the inserts so that the added stores get a picture too. The id picks it in
  // rotation: id 3 gives index 0, store-a.png, and id 4 gives index 1, store-b.png.
  for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM store ORDER BY id').all())
    setAvatar.run(`${STORE_PICTURES_PATH}/${PICTURES[id % PICTURES.length]}`, id);
}

/** Escapes LIKE's wildcards, so a search text is matched as it stands. */
function likeText(text: string): string {
  // The backslash is escaped along with the wildcards, because it is the ESCAPE character in the
  // query. "50%" becomes "%50\%%", and an empty text becomes "%%", which matches every name.
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

export function storePage(
  db: Db,
  q: { cityId: number | null; storeName: string; pageNumber: number; pageSize: number },
): { list: StoreEntry[]; total: number } {
  // Without a city every store is listed.
  const where = `WHERE (? IS NULL OR city_id = ?) AND name LIKE ? ESCAPE '\\'`;
  // The city is bound twice, once for the NULL test and once for the comparison, so the order here
  // must follow the placeholders in `where`.
  const params = [q.cityId, q.cityId, likeText(q.storeName)] as const;
  const total = db
    .prepare<[number | null, number | null, string], { n: number }>(
      `SELECT COUNT(*) AS n FROM store ${where}`,
    )
    .get(...params)!.n;
  // Pages count from 1: page 3 of size 10 skips 20 rows. Ordering by id keeps pages from
  // overlapping, and a page past the end gives an empty list while `total` still counts every
  // match.
  const list = db
    .prepare<[number | null, number | null, string, number, number], StoreEntry>(
      `SELECT id AS storeId, name AS storeName, avatar, address AS storeAddress FROM store ${where}
       ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(...params, q.pageSize, (q.pageNumber - 1) * q.pageSize);
  return { list, total };
}
