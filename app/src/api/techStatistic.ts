// "/techStatistic/": running totals of the me screen.
import { http } from '@/http/service';
import type { Envelope } from './types';
import type { TotalInOutCome } from './workbench.types';

export const techTotalInOutCome = (techId: number | string) =>
  http.get<Envelope<TotalInOutCome>>(
    '/techStatistic/techTotalInOutCome?techId=' + encodeURIComponent(String(techId)),
  );
