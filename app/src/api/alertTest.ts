// "/alertTest/": the alert self-test asks the platform to push it one test order.
import { http, type HttpResponse } from '@/http/service';
import type { Envelope } from './types';

export const pushTestOrder = (): Promise<HttpResponse<Envelope<{ notifyId?: unknown }> | undefined>> =>
  http.post('/alertTest/pushNewOrder', {});
