// "/appVersion/": the package currently published for a platform (1 Android, 2 iOS).
import { http } from '@/http/service';
import type { Envelope } from './types';
import type { AppVersionOffer } from './workbench.types';

/** Whether an offer's `appType` is this app's terminal. */
export { compareTerminal as isOwnTerminal } from '@/http/service';

export const getCurrentAppVersion = (platformType: number) =>
  http.get<Envelope<AppVersionOffer | null>>('/appVersion/getCurrentAppVersion?platformType=' + platformType);
