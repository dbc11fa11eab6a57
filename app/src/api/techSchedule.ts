// "/techSchedule/": the technician's working days.
import { http } from '@/http/service';
import type { Envelope } from './types';
import type { AddSchedules, ScheduleRecord } from './workbench.types';

export const techSchedules = (techId: number | string) =>
  http.get<Envelope<ScheduleRecord[]>>(
    '/techSchedule/techSchedules?techId=' + encodeURIComponent(String(techId)),
  );

export const addTechSchedules = (body: AddSchedules) =>
  http.post<Envelope<null>>('/techSchedule/addTechSchedules', body);

/** The body is the bare list of record ids. */
export const delTechSchedules = (ids: number[]) =>
  http.post<Envelope<null>>('/techSchedule/delTechSchedules', ids);
