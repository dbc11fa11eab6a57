// "/eventReminder/": counts of pending items (kind 1 demands, kind 4 settle-in invitations).
import { http } from '@/http/service';
import type { Envelope } from './types';

export const selectEventReminderNumByKind = (kind: number) =>
  http.post<Envelope<number>>('/eventReminder/selectEventReminderNumByKind?kind=' + kind);
