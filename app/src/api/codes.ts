// The backend's result codes: what an envelope's `code` means. The platform answers with the same ones.
export const CODE = {
  /** Done; `data` carries the answer. */
  OK: 10000,
  /** Signed in; `data` is the token. */
  LOGIN_OK: 10001,
  /** An outside account not yet bound to a number (`data.tmpToken`). */
  UNBOUND: 11011,
  /** The number has no account yet: registration takes over. */
  NO_ACCOUNT: 11009,
  /** The SMS code was sent (the registration path). */
  SMS_SENT: 11010,
  /** The login is gone or never was. */
  NOT_LOGGED_IN: 11000,
  /** A plain refusal: `message` says why. */
  REFUSED: 0,
  /** The request's signature was refused; nothing was done. */
  BAD_SIGNATURE: -99,
  /** The platform's root: the service is up. */
  UP: 200,
} as const;

export type ResultCode = (typeof CODE)[keyof typeof CODE];
