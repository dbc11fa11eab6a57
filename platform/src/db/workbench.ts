// Tables of the technician's workbench: working days, pending-item reminders and the published app
// packages, with their seed for the demo technician. The figures come from the order tables.
import type { Db } from './index';
import { dayText } from './orders';
import { createRng, DEMO_TECH_ID } from './seed/orders';

export function addDays(d: Date, days: number): Date {
  const x = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  x.setDate(x.getDate() + days);
  return x;
}

export function workbenchMigration(db: Db, now = new Date()): void {
  db.exec(`
    CREATE TABLE tech_schedule (
      id INTEGER PRIMARY KEY,
      tech_id INTEGER NOT NULL REFERENCES technician(tech_id) ON DELETE CASCADE,
      schedule_date TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (tech_id, schedule_date)
    );
    CREATE TABLE event_reminder (
      id INTEGER PRIMARY KEY,
      tech_id INTEGER NOT NULL REFERENCES technician(tech_id) ON DELETE CASCADE,
      kind INTEGER NOT NULL,
      content TEXT NOT NULL DEFAULT '',
      handled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX event_reminder_tech ON event_reminder(tech_id, kind, handled);
    CREATE TABLE app_version (
      id INTEGER PRIMARY KEY,
      version_name TEXT NOT NULL,
      version_number INTEGER NOT NULL DEFAULT 0,
      app_type TEXT NOT NULL,
      platform_type INTEGER NOT NULL,
      package_status INTEGER NOT NULL,
      sys_info TEXT NOT NULL DEFAULT '[]',
      url TEXT NOT NULL DEFAULT '',
      note TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL
    );
  `);

  const rand = createRng(20260801);
  const stamp = now.getTime();
  // Working days around the seeding day: some behind, most ahead, a short run of consecutive days.
  const addDay = db.prepare(
    'INSERT INTO tech_schedule (tech_id, schedule_date, created_at) VALUES (?, ?, ?)',
  );
  const offsets = new Set<number>([1, 2, 3]);
  while (offsets.size < 14) offsets.add(Math.floor(rand() * 45) - 15);
  for (const o of [...offsets].sort((a, b) => a - b))
    addDay.run(DEMO_TECH_ID, dayText(addDays(now, o)), stamp);

  const addReminder = db.prepare(
    'INSERT INTO event_reminder (tech_id, kind, content, handled, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  addReminder.run(DEMO_TECH_ID, 1, '新的需求：上门肩颈理疗', 0, stamp);
  addReminder.run(DEMO_TECH_ID, 1, '新的需求：足疗套餐咨询', 0, stamp);
  addReminder.run(DEMO_TECH_ID, 4, '门店入驻邀请已处理', 1, stamp);
}

/** Views of the technician's profile between two dates "yyyy-MM-dd", both included. */
export function profileViews(db: Db, techId: number, from: string, to: string): number {
  const row = db
    .prepare(
      'SELECT COALESCE(SUM(views), 0) AS n FROM tech_profile_view WHERE tech_id = ? AND day BETWEEN ? AND ?',
    )
    .get(techId, from, to) as { n: number };
  return row.n;
}
