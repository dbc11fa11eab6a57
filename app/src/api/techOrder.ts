// "/techOrder/": the technician's booked appointments.
import { http } from '@/http/service';
import type { AppointOrder, Envelope, PageAnswer, PagedQuery } from './workbench.types';

export const techAppointOrdersByPage = (query: PagedQuery<{ techId: number | string }>) =>
  http.post<Envelope<PageAnswer<AppointOrder>>>('/techOrder/techAppointOrdersByPage', query);
