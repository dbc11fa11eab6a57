// The technician's service items as the package form lists them (the rows the hosted item pages keep).
import type { TechnicianItem } from '@/api/technicianItem';
import type { Db } from './index';

export function technicianItemPage(
  db: Db,
  techId: number,
  pageNumber: number,
  pageSize: number,
): { list: TechnicianItem[]; total: number } {
  const total = db
    .prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM tech_service_item WHERE tech_id = ?')
    .get(techId)!.n;
  const list = db
    .prepare<[number, number, number], { id: number; itemName: string; priceFen: number }>(
      `SELECT id, name AS itemName, price_fen AS priceFen FROM tech_service_item WHERE tech_id = ?
       ORDER BY id LIMIT ? OFFSET ?`,
    )
    .all(techId, pageSize, (pageNumber - 1) * pageSize)
    .map(({ priceFen, ...r }) => ({ ...r, price: priceFen / 100 }));
  return { list, total };
}

/** Whether every id names a service item of this technician. */
export function ownsItems(db: Db, techId: number, ids: readonly number[]): boolean {
  const unique = [...new Set(ids)];
  if (!unique.length) return true;
  const marks = unique.map(() => '?').join(',');
  const n = db
    .prepare<number[], { n: number }>(
      `SELECT COUNT(*) AS n FROM tech_service_item WHERE tech_id = ? AND id IN (${marks})`,
    )
    .get(techId, ...unique)!.n;
  return n === unique.length;
}
