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
  [key: string]: unknown;
}
