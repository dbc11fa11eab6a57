// Records shared by the send path, the dispatch and the processors.
import type { Packet, PacketAttachment } from './PacketUtils';
import type { XimSendAttachment } from './PacketParser';
import type { XimClient } from './XimClient';

/** Handed to success and fail callbacks and to processors. */
export interface XimResponse<T = any> {
  data: T;
  attachment: PacketAttachment | undefined;
  xim: XimClient;
}

/** Handed beside the response record. */
export interface XimExtra {
  packet: Packet;
  packetBytes: ArrayBuffer;
}

/** What a fail callback gets when the request could not be written. */
export interface XimFailure {
  data: string;
}

export type XimSuccess = (res: XimResponse, extra: XimExtra) => void;
export type XimFail = (res: XimResponse | XimFailure, extra?: XimExtra) => void;

export interface XimRequestBase {
  cmd: string;
  protocol?: number;
  param?: unknown;
  attachment?: XimSendAttachment | null;
}

export interface XimRequest extends XimRequestBase {
  success?: XimSuccess;
  fail?: XimFail;
}

export type XimRequestWithCallbacks = XimRequestBase &
  ({ success: XimSuccess; fail?: XimFail } | { success?: XimSuccess; fail: XimFail });

export interface XimClientOptions {
  /** WebSocket URL of the message server. */
  address: string;
  heartbeatTimeout?: number;
  reconnInterval?: number;
  /** Query appended to the URL after "?". */
  queryString?: string;
}
