// Records the backend answers with, shared by the auth API, the login store and the screens.

/** The technician's user record ("/currentLoginInfo/getAppUser" answers it without an envelope). */
export interface UserRecord {
  techId?: number | string;
  id?: number | string;
  account?: string;
  phoneNumber?: string;
  name?: string;
  avatar?: string;
  openFlag?: number;
  isTechnician?: number;
  isTechnicianCheck?: number;
  isTechnicianPay?: number;
  isRegister?: number;
  registerMsg?: string;
  isStoreCheck?: number;
  isBindAccount?: number;
  merchantId?: string;
  provName?: string;
  cityName?: string;
  cityId?: number | string;
  techSex?: number;
  provId?: number | string | null;
  cardNumber?: string;
  latitude?: number;
  longitude?: number;
  principalCardFront?: string;
  principalCardBack?: string;
  qualificationCertificate?: string;
  [key: string]: unknown;
}

/** A body is a user record when it names the technician or the account (`techId` or `id`). */
export function isUserRecord(body: unknown): body is UserRecord {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const { techId, id } = body as { techId?: unknown; id?: unknown };
  const given = (v: unknown) =>
    (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
  return given(techId) || given(id);
}

/** The backend's answer envelope: a result code, a message to show and the payload. */
export interface Envelope<T = unknown> {
  code?: number;
  message?: string;
  data?: T;
  [key: string]: unknown;
}
