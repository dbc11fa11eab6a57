// Picks the parser for a frame by its first byte, read as a signed 8-bit integer.
import { toUint8, type ByteSource } from './ByteUtils';
import { PacketParserV0, PacketParserV2, PacketParserV3, type PacketParser } from './PacketParser';

function getParserByVersion(version: number): PacketParser | undefined {
  switch (version) {
    case 0:
    case 1:
      return new PacketParserV0();
    case 2:
      return new PacketParserV2();
    case 3:
      return new PacketParserV3();
    default:
      return undefined;
  }
}

function getParser(frame: ByteSource): PacketParser | undefined {
  const u = toUint8(frame);
  if (u.byteLength === 0) return undefined;
  return getParserByVersion((u[0] << 24) >> 24);
}

// Parsers hold no state, so the client's own send and receive paths share one of each.
const shared: (PacketParser | undefined)[] = [
  new PacketParserV0(),
  new PacketParserV0(),
  new PacketParserV2(),
  new PacketParserV3(),
];

/** Like `getParserByVersion`, without making a new parser. */
export function sharedParserByVersion(version: number): PacketParser | undefined {
  return Number.isInteger(version) && version >= 0 && version <= 3 ? shared[version] : undefined;
}

/** Like `getParser`, without making a new parser. */
export function sharedParser(frame: ByteSource): PacketParser | undefined {
  const u = toUint8(frame);
  if (u.byteLength === 0) return undefined;
  return sharedParserByVersion((u[0] << 24) >> 24);
}

export const ParserFactory = Object.freeze({ getParser, getParserByVersion });
export { getParser, getParserByVersion };
