// "/technicianItem/": the technician's service items, as the package form picks them.
import { http } from '@/http/service';
import type { Envelope } from './types';

export interface TechnicianItem {
  id: number;
  itemName: string;
  price: number;
}

export interface PagedQuery<D> {
  pageNumber: number;
  pageSize: number;
  data: D;
}

export interface Paged<T> {
  list: T[];
  total: number;
}

export const technicianItemsByPage = (query: PagedQuery<{ technicianInfoId: number | string }>) =>
  http.post<Envelope<Paged<TechnicianItem>>>('/technicianItem/getListByPage', query);
