// "/technicianInfo/": the order-taking switch.
import { http } from '@/http/service';
import type { Envelope } from './types';

/**
 * Number and text ids give the same URL: 42 becomes "42" before encoding.
 */
export const beginGetOrder = (techId: number | string) =>
  http.get<Envelope<null>>('/technicianInfo/beginGetOrder?techId=' + encodeURIComponent(String(techId)));

/**
 * Takes the id just as beginGetOrder does.
 */
export const stopGetOrder = (techId: number | string) =>
  http.get<Envelope<null>>('/technicianInfo/stopGetOrder?techId=' + encodeURIComponent(String(techId)));
