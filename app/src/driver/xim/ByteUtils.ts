// Byte conversions the frames rest on. Multi-byte values are big-endian and read from / written at offset 0.
import { getMimeType } from './MimeTypeUtils';

/** Anything that holds bytes: a typed view, a raw buffer or a plain list of byte values. */
export type ByteSource = Uint8Array | ArrayBuffer | ArrayBufferView | ArrayLike<number>;

/** A file made from received bytes. `type` is undefined when the extension is not in the MIME table. */
export interface XimFileRecord {
  name: string;
  type: string | undefined;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();
// Text that is not UTF-8 is refused rather than patched up.
const strict = new TextDecoder('utf-8', { fatal: true });

export function toUint8(bytes: ByteSource): Uint8Array {
  if (bytes instanceof Uint8Array) return bytes;
  if (bytes instanceof ArrayBuffer || Object.prototype.toString.call(bytes) === '[object ArrayBuffer]')
    return new Uint8Array(bytes as ArrayBuffer);
  if (ArrayBuffer.isView(bytes)) return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Uint8Array.from(bytes as ArrayLike<number>);
}

function view(bytes: ByteSource): DataView {
  const u = toUint8(bytes);
  return new DataView(u.buffer, u.byteOffset, u.byteLength);
}

function writer(size: number, write: (dv: DataView) => void): Uint8Array {
  const out = new Uint8Array(size);
  write(new DataView(out.buffer));
  return out;
}

export const numToInt8Bytes = (n: number) => writer(1, (d) => d.setInt8(0, n));
export const numToUint8Bytes = (n: number) => writer(1, (d) => d.setUint8(0, n));
export const numToInt16Bytes = (n: number) => writer(2, (d) => d.setInt16(0, n));
export const numToUint16Bytes = (n: number) => writer(2, (d) => d.setUint16(0, n));
export const numToInt32Bytes = (n: number) => writer(4, (d) => d.setInt32(0, n));
export const numToUint32Bytes = (n: number) => writer(4, (d) => d.setUint32(0, n));
export const numToFloat32Bytes = (n: number) => writer(4, (d) => d.setFloat32(0, n));
export const numToFloat64Bytes = (n: number) => writer(8, (d) => d.setFloat64(0, n));

export const bytesToInt8 = (b: ByteSource) => view(b).getInt8(0);
export const bytesToUint8 = (b: ByteSource) => view(b).getUint8(0);
export const bytesToInt16 = (b: ByteSource) => view(b).getInt16(0);
export const bytesToUint16 = (b: ByteSource) => view(b).getUint16(0);
export const bytesToInt32 = (b: ByteSource) => view(b).getInt32(0);
export const bytesToUint32 = (b: ByteSource) => view(b).getUint32(0);
export const bytesToFloat32 = (b: ByteSource) => view(b).getFloat32(0);
export const bytesToFloat64 = (b: ByteSource) => view(b).getFloat64(0);

export function strToBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** UTF-8 text of the bytes; empty or absent input gives "". Throws on bytes that are not UTF-8. */
export function bytesToStr(bytes?: ByteSource | null): string {
  if (!bytes) return '';
  const u = toUint8(bytes);
  return u.byteLength === 0 ? '' : utf8Text(u);
}

/** UTF-8 text of a byte view; throws on bytes that are not UTF-8. */
export function utf8Text(u: Uint8Array): string {
  return strict.decode(u);
}

/** UTF-8 text of bytes `start` to `end` of a view; throws on bytes that are not UTF-8. */
export function utf8Range(u: Uint8Array, start: number, end: number): string {
  return strict.decode(u.subarray(start, end));
}

export function bytesToHex(bytes: ByteSource): string {
  const u = toUint8(bytes);
  let out = '';
  for (let i = 0; i < u.length; i++) out += (u[i] < 16 ? '0' : '') + u[i].toString(16);
  return out;
}

/** One byte per pair of hexadecimal digits, either case. Throws on odd length or a non-hex character. */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || /[^0-9a-fA-F]/.test(hex)) throw new Error('不是有效的十六进制文本');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.substr(i * 2, 2), 16);
  return out;
}

export function bytesToFile(bytes: ByteSource, name: string): XimFileRecord {
  return { name, type: getMimeType(name), bytes: toUint8(bytes) };
}

export function concat(...blocks: ByteSource[]): Uint8Array {
  const parts = blocks.map(toUint8);
  const out = new Uint8Array(parts.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

export const ByteUtils = Object.freeze({
  numToInt8Bytes,
  numToUint8Bytes,
  numToInt16Bytes,
  numToUint16Bytes,
  numToInt32Bytes,
  numToUint32Bytes,
  numToFloat32Bytes,
  numToFloat64Bytes,
  bytesToInt8,
  bytesToUint8,
  bytesToInt16,
  bytesToUint16,
  bytesToInt32,
  bytesToUint32,
  bytesToFloat32,
  bytesToFloat64,
  strToBytes,
  bytesToStr,
  bytesToHex,
  hexToBytes,
  bytesToFile,
  concat,
});
