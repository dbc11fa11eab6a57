// The message packet: a header ("@h"), a body ("@b") and, for received version-3 frames, an attachment
// ("@f") that never goes into the JSON text.
import type { XimFileRecord } from './ByteUtils';

export type PacketHeader = Record<string, unknown>;

export interface PacketAttachment {
  files: XimFileRecord[];
  arraybuffers: ArrayBuffer[];
}

export interface ProtocolInfo {
  cmd: string | undefined;
  /** Only the number 1 in "@iscb" marks a response; anything else is a push. */
  isResponse: boolean;
  responseKey: string | undefined;
  protocolVersion: number | undefined;
}

export class Packet {
  '@h': PacketHeader;
  '@b': unknown;
  '@f'?: PacketAttachment;

  constructor(header?: PacketHeader, body?: unknown) {
    this['@h'] = header ?? {};
    this['@b'] = body === undefined ? null : body;
  }

  setHeader(key: string, value: unknown): this {
    this['@h'][key] = value;
    return this;
  }

  getHeader(): PacketHeader;
  getHeader(key: string): unknown;
  getHeader(key?: string): unknown {
    return key === undefined ? this['@h'] : this['@h'][key];
  }

  getBody<T = unknown>(): T {
    return this['@b'] as T;
  }

  setBody(body: unknown): this {
    this['@b'] = body;
    return this;
  }

  getAttachment(): PacketAttachment | undefined {
    return this['@f'];
  }

  setAttachment(files: XimFileRecord[], arraybuffers: ArrayBuffer[]): this {
    this['@f'] = { files, arraybuffers };
    return this;
  }

  setCmd(cmd: string): this {
    return this.setHeader('@cmd', cmd);
  }

  getCmd(): string | undefined {
    const c = this['@h']['@cmd'];
    return typeof c === 'string' ? c : undefined;
  }

  setProtocol(protocol: number): this {
    return this.setHeader('@protocol', protocol);
  }

  getProtocol(): number | undefined {
    const p = this['@h']['@protocol'];
    return typeof p === 'number' ? p : undefined;
  }

  getProtocolInfo(): ProtocolInfo {
    const h = this['@h'];
    const key = h['@cbn'];
    return {
      cmd: this.getCmd(),
      isResponse: h['@iscb'] === 1,
      responseKey: typeof key === 'string' ? key : key == null ? undefined : String(key),
      protocolVersion: this.getProtocol(),
    };
  }

  /** The JSON text holds only header and body, in that order. */
  toJSON(): { '@h': PacketHeader; '@b': unknown } {
    return { '@h': this['@h'], '@b': this['@b'] };
  }
}

/**
 * Random digits in base 36 followed by the time in base 36. Up to `length` decimal digits after "0." of a
 * random fraction are read as one integer (leading zeros drop out).
 */
export function genNonDuplicateId(length = 8, time: number = Date.now()): string {
  const r = Math.random();
  let text = String(r);
  // Very small fractions print in exponent form; write them out in plain decimal.
  if (text.includes('e')) text = r.toFixed(20);
  const digits = text.startsWith('0.') ? text.slice(2, 2 + length) : '';
  const random = digits.length > 15 ? BigInt(digits).toString(36) : Number(digits || '0').toString(36);
  return random + Math.floor(time).toString(36);
}

export function toPacket(protocol: number, cmd: string, responseKey?: string, params?: unknown): Packet {
  return new Packet({ '@protocol': protocol, '@cmd': cmd, '@cbn': responseKey }, params);
}

/** Gives a parsed JSON object the packet operations. Throws when it is not a packet-shaped object. */
export function fixPacket(object: unknown): Packet {
  if (object instanceof Packet) return object;
  if (object === null || typeof object !== 'object' || Array.isArray(object))
    throw new Error('packet is not an object');
  const o = object as Record<string, unknown>;
  const h = o['@h'];
  if (h != null && (typeof h !== 'object' || Array.isArray(h)))
    throw new Error('packet header is not an object');
  return new Packet((h as PacketHeader | null | undefined) ?? {}, o['@b']);
}

export const PacketUtils = Object.freeze({ genNonDuplicateId, toPacket, fixPacket });
