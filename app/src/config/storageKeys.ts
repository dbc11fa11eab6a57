// Storage keys shared by the HTTP layer, the login store, the launch restore and the screens.

/** The login token. */
export const ACCESS_TOKEN = 'X-Token';
/** The user record, as a structured value. */
export const USER_INFO = 'X-User';
