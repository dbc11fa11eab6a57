// The user manual's articles, in reading order.
import type { Db } from './index';

export interface ManualRow {
  id: number;
  section: string;
  title: string;
  body: string;
}

export function manualArticles(db: Db): ManualRow[] {
  return db
    .prepare<[], ManualRow>('SELECT id, section, title, body FROM user_manual ORDER BY sort, id')
    .all();
}
