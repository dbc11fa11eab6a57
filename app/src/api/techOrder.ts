// "/techOrder/": the technician's booked appointments.
import { http } from '@/http/service';
import type { Envelope } from './types';
import type { AppointOrder, PageAnswer, PagedQuery } from './workbench.types';

/**
 * The technician's id travels inside the query's data, and the whole query is posted as it stands.
 */
export const techAppointOrdersByPage = (query: PagedQuery<{ techId: number | string }>) =>
  http.post<Envelope<PageAnswer<AppointOrder>>>('/techOrder/techAppointOrdersByPage', query);
