// "/storeInfo/": the stores of a city, searched by name.
import { http } from '@/http/service';
import type { Paged, PagedQuery } from './technicianItem';
import type { Envelope } from './types';

/**
 * All three filters are required, though cityId may be a number or a text.
 */
export interface StoreQueryData {
  cityName: string;
  cityId: number | string;
  storeName: string;
}

export interface StoreEntry {
  storeId: number;
  storeName: string;
  avatar: string;
  storeAddress: string;
}

/**
 * The query is posted unchanged, so the caller keeps the page number and advances it.
 */
export const storesByPage = (query: PagedQuery<StoreQueryData>) =>
  http.post<Envelope<Paged<StoreEntry>>>('/storeInfo/getListByPage', query);
