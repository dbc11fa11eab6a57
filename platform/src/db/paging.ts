// Pages of rows: the page a paged body asks for, and the count of all rows matching.
import type { Db } from './index';

export interface PageAsked {
  pageNumber: number;
  pageSize: number;
}

export function offsetOf(page: PageAsked): number {
  return (page.pageNumber - 1) * page.pageSize;
}

export interface PageQuery {
  /** Table, and the condition on it, both fixed SQL; every value is a `?` bound from `args`. */
  from: string;
  where: string;
  args: unknown[];
  /** Defaults to newest first. */
  order?: string;
  columns?: string;
}

/** The asked page of the query's rows, with the count of all rows matching. */
export function pageOf<R>(db: Db, page: PageAsked, q: PageQuery): { total: number; rows: R[] } {
  const { from, where, args, order = 'id DESC', columns = '*' } = q;
  const total = db
    .prepare<unknown[], { n: number }>(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`)
    .get(...args);
  const rows = db
    .prepare<unknown[], R>(`SELECT ${columns} FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`)
    .all(...args, page.pageSize, offsetOf(page));
  return { total: total?.n ?? 0, rows };
}
