/*
 * Checks that the demo rows seeded into an in-memory database get believable times at whatever
 * hour it is opened. The clock is set just after midnight, in the early morning and late in the
 * evening, and the stored time texts are compared with it and with each other.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { openDb } from './index';
import { timeText } from './orders';

afterEach(() => vi.useRealTimers());

it.each([
  [0, 5],
  [8, 30],
  [23, 50],
])('seeded at %i:%i, no notice or demand lies in the future, and they keep their order', (hour, minute) => {
  // Only `Date` is faked, and before `openDb`, because the seeded times are worked out while the
  // database opens.
  vi.useFakeTimers({ toFake: ['Date'] });
  const now = new Date(2026, 11, 24, hour, minute).getTime();
  vi.setSystemTime(now);
  const db = openDb(':memory:', { demoPassword: 'x' });
  const times = [
    ...db.prepare('SELECT created_at AS t FROM tech_notice ORDER BY notify_id').all(),
    ...db.prepare("SELECT created_at AS t FROM tech_demand ORDER BY title = '采购按摩精油'").all(),
  ].map((r) => (r as { t: string }).t);
  for (const t of times) expect(t <= timeText(now)).toBe(true);
  // Today's new-order notice (9:12) comes after today's demand (8:12) however early it is.
  const notice = (
    db.prepare("SELECT created_at AS t FROM tech_notice WHERE notify_id = 'seed-1'").get() as { t: string }
  ).t;
  const demand = (
    db.prepare("SELECT created_at AS t FROM tech_demand WHERE title = '采购按摩精油'").get() as { t: string }
  ).t;
  expect(notice > demand).toBe(true);
  db.close();
});
