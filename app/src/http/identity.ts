// Who is asking: the terminal kind, the stored login token and the identity and signature headers that
// every backend request carries, the HTTP layer's and the picture upload's alike.
import { kit } from '@/kit';
import { readStored } from '@/kit/storage';
import { ACCESS_TOKEN } from '@/config/storageKeys';
import { getRequestDetect } from './detect';

/** The terminal kind of this app. */
export const TERMINAL = 'ROLE_JS';

/** The stored login token; a failed read counts as none. */
export function storedToken(): string {
  const token = readStored<unknown>(ACCESS_TOKEN);
  return typeof token === 'string' ? token : token == null ? '' : String(token);
}

export interface IdentityHeaders {
  'X-Token': string;
  'X-Terminal': string;
  'X-Terminal-Ver': string;
  'X-Detect': string;
}

/** The headers of one request, with a fresh signature. */
export function identityHeaders(token: string = storedToken()): IdentityHeaders {
  const version = kit().runtime.version;
  return {
    'X-Token': token,
    'X-Terminal': TERMINAL,
    'X-Terminal-Ver': version,
    'X-Detect': getRequestDetect(token, TERMINAL, version),
  };
}
