/*
 * Checks the words on an appointment card for whole results, so an extra or missing field fails
 * too. The rows cover the three named kinds and one without a name, and service times that cross
 * an hour or midnight.
 */
import { expect, it } from 'vitest';
import { appointmentWords } from './appointment';

// 23:30:00 plus 45 minutes ends at 00:15:00, with the day still that of the start; 08:59:30 plus
// 61 minutes ends at 10:00:30, so seconds are kept.
it.each([
  [
    '2026-12-21 09:05:00',
    60,
    3,
    {
      day: '21',
      month: '十二月',
      weekday: '周一',
      kind: '客户预约到店',
      time: '09:05:00 - 10:05:00',
      violet: true,
    },
  ],
  [
    '2027-01-03 23:30:00',
    45,
    4,
    {
      day: '03',
      month: '一月',
      weekday: '周日',
      kind: '客户预约上门',
      time: '23:30:00 - 00:15:00',
      violet: false,
    },
  ],
  [
    '2026-11-07 09:00:00',
    60,
    5,
    {
      day: '07',
      month: '十一月',
      weekday: '周六',
      kind: '门店预约',
      time: '09:00:00 - 10:00:00',
      violet: false,
    },
  ],
  [
    '2028-02-29 08:59:30',
    61,
    1,
    { day: '29', month: '二月', weekday: '周二', kind: '', time: '08:59:30 - 10:00:30', violet: false },
  ],
])('%s for %i minutes, type %i', (appointTime, itemTime, orderType, words) => {
  expect(appointmentWords({ appointTime, itemTime, orderType })).toEqual(words);
});

it('has no words for a time it cannot read', () => {
  expect(appointmentWords({ appointTime: '明天上午', itemTime: 60, orderType: 3 })).toBeNull();
});
