// Frame parsers. A frame is one binary WebSocket message: a signed version byte, then (by version) 32-bit
// big-endian length fields, the packet's UTF-8 JSON text and, in version 3, the attachment bytes.
// `parse` throws on anything malformed; the caller drops such frames.
import { bytesToFile, bytesToStr, toUint8, type ByteSource, type XimFileRecord } from './ByteUtils';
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
// One growing scratch block for the UTF-8 text, copied out at the exact frame size.
let scratch = new Uint8Array(4096);
const SCRATCH_KEEP = 1 << 20;

/** Builds `prefix` header bytes + JSON + `tail`; `writeHeader` fills the header once the JSON length is known. */
function buildFrame(
  prefix: number,
  json: string,
  tail: Uint8Array | null,
  writeHeader: (dv: DataView, jsonLength: number) => void,
): Uint8Array {
  const need = prefix + json.length * 3;
  let buf = scratch;
  if (buf.length < need) {
    buf = new Uint8Array(need);
    if (need <= SCRATCH_KEEP) scratch = buf;
  }
  const { written } = encoder.encodeInto(json, buf.subarray(prefix));
  const tailLen = tail ? tail.byteLength : 0;
  const out = new Uint8Array(prefix + written + tailLen);
  out.set(buf.subarray(prefix, prefix + written), prefix);
  if (tail) out.set(tail, prefix + written);
  writeHeader(new DataView(out.buffer), written);
  return out;
}

function jsonText(packet: Packet): string {
  return JSON.stringify({ '@h': packet['@h'], '@b': packet['@b'] });
}

function readJson(u: Uint8Array, start: number, length: number): Packet {
  const end = length < 0 ? start : Math.min(start + length, u.byteLength);
  return fixPacket(JSON.parse(bytesToStr(u.subarray(start, end))));
}

function frameView(u: Uint8Array): DataView {
  return new DataView(u.buffer, u.byteOffset, u.byteLength);
}

/** Versions 0 and 1: version byte, L, JSON text. */
export class PacketParserV0 implements PacketParser {
  readonly protocol = 0;

  parse(frame: ByteSource): Packet {
    const u = toUint8(frame);
    const length = frameView(u).getInt32(1);
    return readJson(u, 5, length).setProtocol(0);
  }

  convert(packet: Packet): Uint8Array {
    return buildFrame(5, jsonText(packet), null, (dv, n) => {
      dv.setInt8(0, 0);
      dv.setInt32(1, n);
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
    return buildFrame(1, jsonText(packet), null, (dv) => dv.setInt8(0, 2));
  }
}

/** Version 3: version byte, L, F, JSON text, F attachment bytes (one file, or a list cut by "@mfile-len"). */
export class PacketParserV3 implements PacketParser {
  readonly protocol = 3;

  parse(frame: ByteSource): Packet {
    const u = toUint8(frame);
    const dv = frameView(u);
    const length = dv.getInt32(1);
    const fileLength = dv.getInt32(5);
    const packet = readJson(u, 9, length).setProtocol(3);
    if (fileLength <= 0) return packet;
    const start = Math.min(9 + Math.max(length, 0), u.byteLength);
    if (packet.getHeader('@file-up-type') === 0) {
      const name = packet.getHeader('@file');
      if (typeof name !== 'string') throw new Error('attachment without "@file"');
      const bytes = u.slice(start);
      return packet.setAttachment([bytesToFile(bytes, name)], [bytes.buffer]);
    }
    const names = packet.getHeader('@mfile');
    const lengths = packet.getHeader('@mfile-len');
    if (!Array.isArray(names) || !Array.isArray(lengths)) throw new Error('attachment list without names or lengths');
    const files: XimFileRecord[] = [];
    const buffers: ArrayBuffer[] = [];
    let at = start;
    for (let i = 0; i < names.length; i++) {
      const len = lengths[i];
      if (typeof len !== 'number' || !Number.isInteger(len) || len < 0) throw new Error('bad "@mfile-len"');
      const bytes = u.slice(at, Math.min(at + len, u.byteLength));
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
    return buildFrame(9, jsonText(packet), bytes, (dv, n) => {
      dv.setInt8(0, 3);
      dv.setInt32(1, n);
      dv.setInt32(5, bytes ? bytes.byteLength : 0);
    });
  }
}
