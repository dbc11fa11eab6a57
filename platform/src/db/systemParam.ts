// Texts the platform publishes by key (agreements, switches of the login screen).
import type { Db } from './index';

export function systemParam(db: Db, key: string): string | undefined {
  return db.prepare<[string], { content: string }>('SELECT content FROM system_param WHERE key = ?').get(key)
    ?.content;
}
