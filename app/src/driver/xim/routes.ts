// Routes and query words of the message protocol, shared by the app's client and the platform's message
// server so that the two cannot drift apart.

/** Pushed by the server to every new socket; the client lets requests out only after it. */
export const HANDSHAKE_CMD = '/@ws-handshake-after';
export const HEARTBEAT_CMD = '/@beat-heart';
/** Answer to a refused request; its body carries `code` and `message`. */
export const ERROR_CMD = '/@error-response';
export const SOCKET_CLOSE_CMD = '/@socket-close';

export const LOGIN_CMD = '/user/login';
export const OFFLINE_NOTICES_CMD = '/user/getOfflineSysNotify';
export const ACK_OFFLINE_NOTICES_CMD = '/user/ackOfflineSysNotifyReceived';
export const ACK_NOTICE_CMD = '/systemNotice/ackSystemNotifyReceived';
export const GPS_CMD = '/gps/gpsReceive';

/** Every notice pushed to a technician lives under this prefix. */
export const NOTIFY_PREFIX = '/systemNotify/';
export const LOGIN_CONFLICT_NOTIFY = '/systemNotify/LoginConflictNotify';
export const FORCE_LOGOUT_NOTIFY = '/systemNotify/ForceLogOutNotify';

/** Marks the URL of every socket of a client after its first. */
export const RECONNECT_QUERY = 'ximws_reconnect=true';
