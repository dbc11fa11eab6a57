// The customer-service telephone number, a system parameter.
import { http } from '@/http/service';
import type { Envelope } from './types';

export const getCustomerNumber = () =>
  http.get<Envelope<string>>('/systemParam/getSystemParamContent?key=customer_number');
