// "/currentLoginInfo/": the signed-in technician's own record. It answers the record itself, or a
// refusal envelope when the login is gone; `isUserRecord` tells the two apart.
import { http, type HttpResponse } from '@/http/service';
import type { Envelope, UserRecord } from './types';

export const getAppUser = (): Promise<HttpResponse<UserRecord | Envelope | undefined>> =>
  http.get('/currentLoginInfo/getAppUser?loginType=3');
