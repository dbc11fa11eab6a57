// The notices kept for a technician's notice page, read and marked as read there.
import type { Db } from './index';
import { ownsAll } from './owned';
import { pageOf, type PageAsked } from './paging';
import { timeText } from './time';

export interface NoticeRow {
  id: number;
  route: string;
  title: string;
  message: string;
  created_at: string;
  read_at: string | null;
}

export function unreadCount(db: Db, techId: number): number {
  return (
    db
      .prepare<[number], { n: number }>(
        'SELECT COUNT(*) AS n FROM tech_notice WHERE tech_id = ? AND read_at IS NULL',
      )
      .get(techId)?.n ?? 0
  );
}

export function noticePage(db: Db, techId: number, unreadOnly: boolean, page: PageAsked) {
  return pageOf<NoticeRow>(db, page, {
    columns: 'id, route, title, message, created_at, read_at',
    from: 'tech_notice',
    where: `tech_id = ?${unreadOnly ? ' AND read_at IS NULL' : ''}`,
    args: [techId],
    order: 'created_at DESC, id DESC',
  });
}

/** Marks every unread notice read; the number marked. */
export function readAll(db: Db, techId: number): number {
  return db
    .prepare<[string, number]>('UPDATE tech_notice SET read_at = ? WHERE tech_id = ? AND read_at IS NULL')
    .run(timeText(), techId).changes;
}

/** Marks one notice of the technician read; false when it isn't theirs. */
export function readOne(db: Db, techId: number, id: number): boolean {
  if (!ownsAll(db, 'tech_notice', techId, [id])) return false;
  db.prepare<[string, number]>('UPDATE tech_notice SET read_at = COALESCE(read_at, ?) WHERE id = ?').run(
    timeText(),
    id,
  );
  return true;
}
