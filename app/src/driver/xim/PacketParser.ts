// Frame parsers. A frame is one binary WebSocket message: a signed version byte, then (by version) 32-bit
// big-endian length fields, the packet's UTF-8 JSON text and, in version 3, the attachment bytes.
// `parse` throws on anything malformed; the caller drops such frames.
import { bytesToFile, toUint8, utf8Range, type ByteSource, type XimFileRecord } from './ByteUtils';
import { fixPacket, type Packet } from './PacketUtils';

/** A file to send: a browser File fits as it is. */
export interface XimSendFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type XimSendAttachment = XimSendFile | XimSendFile[];

export interface PacketParser {
  readonly protocol: number;
  parse(frame: ByteSource): Packet;
  /** Synchronous unless files have to be read first. */
  convert(packet: Packet, attachment?: XimSendAttachment | null): Uint8Array | Promise<Uint8Array>;
}

const encoder = new TextEncoder();
// Small frames are carved out of shared slabs: a fresh small buffer per frame costs more than encoding
// it (about 2× the encoding speed of a request). Each frame is an exact-length view of its own part of
// a slab, which is never written again; a full slab is left to the frames that still use it.
const SLAB_BYTES = 64 * 1024;
const SLAB_MAX_FRAME = 8 * 1024;
let slab = new Uint8Array(SLAB_BYTES);
let slabUsed = 0;

/**
 * The frame `prefix` header bytes + the UTF-8 of `json` + `tail`; `writeHeader` fills the header once
 * the JSON length is known. Byte for byte what a fresh buffer of the exact size would hold.
 */
export function buildFrame(
  prefix: number,
  json: string,
  tail: Uint8Array | null,
  writeHeader: (out: Uint8Array, jsonLength: number) => void,
): Uint8Array {
  const tailLen = tail ? tail.byteLength : 0;
  const max = prefix + json.length * 3 + tailLen;
  let out: Uint8Array;
  let written: number;
  if (max <= SLAB_MAX_FRAME) {
    // Encode straight into the slab and give back what was not used.
    if (slabUsed + max > SLAB_BYTES) {
      slab = new Uint8Array(SLAB_BYTES);
      slabUsed = 0;
    }
    const start = slabUsed;
    written = encoder.encodeInto(json, slab.subarray(start + prefix, start + max - tailLen)).written;
    const size = prefix + written + tailLen;
    out = slab.subarray(start, start + size);
    slabUsed = start + ((size + 7) & ~7);
  } else {
    const body = encoder.encode(json);
    written = body.byteLength;
    out = new Uint8Array(prefix + written + tailLen);
    out.set(body, prefix);
  }
  if (tail) out.set(tail, prefix + written);
  writeHeader(out, written);
  return out;
}

function writeInt32(out: Uint8Array, at: number, n: number): void {
  out[at] = n >>> 24;
  out[at + 1] = (n >>> 16) & 0xff;
  out[at + 2] = (n >>> 8) & 0xff;
  out[at + 3] = n & 0xff;
}

function readInt32(u: Uint8Array, at: number): number {
  if (u.byteLength < at + 4) throw new RangeError('frame too short');
  return (u[at] << 24) | (u[at + 1] << 16) | (u[at + 2] << 8) | u[at + 3];
}

function jsonText(packet: Packet): string {
  return JSON.stringify({ '@h': packet['@h'], '@b': packet['@b'] });
}

/** Bytes `start` to `end` in a buffer of their own (`slice` of a Node Buffer would share its memory). */
function copyRange(u: Uint8Array, start: number, end: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(Math.max(end - start, 0));
  out.set(u.subarray(start, end));
  return out;
}

function readJson(u: Uint8Array, start: number, length: number): Packet {
  const end = length < 0 ? start : Math.min(start + length, u.byteLength);
  return fixPacket(JSON.parse(utf8Range(u, start, end)));
}

/** Most files one received version-3 frame may carry. */
export const MAX_ATTACHMENT_FILES = 100;

/**
 * A received list of files must be one a sender could have written: at most `MAX_ATTACHMENT_FILES`
 * names, one whole length per name, and lengths that add up to the bytes present. Anything else is
 * malformed, so a hostile header cannot make the reader build millions of empty files.
 */
function attachmentList(
  names: unknown,
  lengths: unknown,
  present: number,
): { names: unknown[]; lengths: number[] } {
  if (!Array.isArray(names) || !Array.isArray(lengths))
    throw new Error('attachment list without names or lengths');
  if (names.length > MAX_ATTACHMENT_FILES) throw new Error('too many attachment files');
  if (names.length !== lengths.length) throw new Error('"@mfile" and "@mfile-len" differ in length');
  let total = 0;
  for (const len of lengths) {
    if (typeof len !== 'number' || !Number.isInteger(len) || len < 0) throw new Error('bad "@mfile-len"');
    total += len;
  }
  if (total !== present) throw new Error('"@mfile-len" does not match the attachment bytes');
  return { names, lengths: lengths as number[] };
}

/** Versions 0 and 1: version byte, L, JSON text. */
export class PacketParserV0 implements PacketParser {
  readonly protocol = 0;

  parse(frame: ByteSource): Packet {
    const u = toUint8(frame);
    const length = readInt32(u, 1);
    return readJson(u, 5, length).setProtocol(0);
  }

  convert(packet: Packet): Uint8Array {
    return buildFrame(5, jsonText(packet), null, (out, n) => {
      out[0] = 0;
      writeInt32(out, 1, n);
    });
  }
}

/** Version 2: version byte and the JSON text up to the end; no length field, no attachment. */
export class PacketParserV2 implements PacketParser {
  readonly protocol = 2;

  // Reads the layout its own writer produces.
  parse(frame: ByteSource): Packet {
    const u = toUint8(frame);
    if (u.byteLength < 1) throw new Error('empty frame');
    return readJson(u, 1, u.byteLength - 1).setProtocol(2);
  }

  convert(packet: Packet): Uint8Array {
    return buildFrame(1, jsonText(packet), null, (out) => {
      out[0] = 2;
    });
  }
}

/** Version 3: version byte, L, F, JSON text, F attachment bytes (one file, or a list cut by "@mfile-len"). */
export class PacketParserV3 implements PacketParser {
  readonly protocol = 3;

  parse(frame: ByteSource): Packet {
    const u = toUint8(frame);
    const length = readInt32(u, 1);
    const fileLength = readInt32(u, 5);
    const packet = readJson(u, 9, length).setProtocol(3);
    if (fileLength <= 0) return packet;
    const start = Math.min(9 + Math.max(length, 0), u.byteLength);
    if (packet.getHeader('@file-up-type') === 0) {
      const name = packet.getHeader('@file');
      if (typeof name !== 'string') throw new Error('attachment without "@file"');
      const bytes = copyRange(u, start, u.byteLength);
      return packet.setAttachment([bytesToFile(bytes, name)], [bytes.buffer]);
    }
    const { names, lengths } = attachmentList(
      packet.getHeader('@mfile'),
      packet.getHeader('@mfile-len'),
      u.byteLength - start,
    );
    const files: XimFileRecord[] = [];
    const buffers: ArrayBuffer[] = [];
    let at = start;
    for (let i = 0; i < names.length; i++) {
      const bytes = copyRange(u, at, at + lengths[i]);
      at += bytes.byteLength;
      files.push(bytesToFile(bytes, String(names[i])));
      buffers.push(bytes.buffer);
    }
    return packet.setAttachment(files, buffers);
  }

  convert(packet: Packet, attachment?: XimSendAttachment | null): Uint8Array | Promise<Uint8Array> {
    if (!attachment) return this.frame(packet, null);
    return this.readAttachment(packet, attachment).then((bytes) => this.frame(packet, bytes));
  }

  private async readAttachment(packet: Packet, attachment: XimSendAttachment): Promise<Uint8Array> {
    if (Array.isArray(attachment)) {
      const names: string[] = [];
      const sizes: number[] = [];
      const blocks: Uint8Array[] = [];
      let total = 0;
      for (const file of attachment) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        names.push(file.name);
        // The real byte count, so a wrong `size` cannot shift the files after it.
        sizes.push(bytes.byteLength);
        blocks.push(bytes);
        total += bytes.byteLength;
      }
      packet.setHeader('@mfile', names).setHeader('@mfile-len', sizes).setHeader('@file-up-type', 1);
      const out = new Uint8Array(total);
      let at = 0;
      for (const b of blocks) {
        out.set(b, at);
        at += b.byteLength;
      }
      return out;
    }
    packet.setHeader('@file-up-type', 0).setHeader('@file', attachment.name);
    return new Uint8Array(await attachment.arrayBuffer());
  }

  private frame(packet: Packet, bytes: Uint8Array | null): Uint8Array {
    return buildFrame(9, jsonText(packet), bytes, (out, n) => {
      out[0] = 3;
      writeInt32(out, 1, n);
      writeInt32(out, 5, bytes ? bytes.byteLength : 0);
    });
  }
}
