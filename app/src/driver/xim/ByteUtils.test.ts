/*
 * Pins the number, text, hexadecimal and file conversions to hand-written bytes, so a change of
 * byte order or width shows up as a different hex string. Most checks go through hexadecimal,
 * which makes the hex reader and writer part of nearly every result here. The MIME table is loaded
 * once before the tests, since the file check needs it to find a type.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ByteUtils as B } from './ByteUtils';
import { loadMimeTable } from './MimeTypeUtils';

// Received files are typed by the table, which loads on first need.
beforeAll(() => loadMimeTable());

const hex = (u: Uint8Array) => B.bytesToHex(u);

describe('ByteUtils', () => {
  // Each row gives a writer, its reader, a number and the big-endian hex. Negatives are two's
  // complement: -2 in 16 bits is 0x10000 - 2 = fffe.
  it.each([
    ['Int8', B.numToInt8Bytes, B.bytesToInt8, -1, 'ff'],
    ['Uint8', B.numToUint8Bytes, B.bytesToUint8, 255, 'ff'],
    ['Int16', B.numToInt16Bytes, B.bytesToInt16, -2, 'fffe'],
    ['Uint16', B.numToUint16Bytes, B.bytesToUint16, 0x1234, '1234'],
    ['Int32', B.numToInt32Bytes, B.bytesToInt32, -2, 'fffffffe'],
    ['Int32 big-endian', B.numToInt32Bytes, B.bytesToInt32, 0x01020304, '01020304'],
    ['Uint32', B.numToUint32Bytes, B.bytesToUint32, 0xfffffffe, 'fffffffe'],
    ['Float32', B.numToFloat32Bytes, B.bytesToFloat32, 1.5, '3fc00000'],
    ['Float64', B.numToFloat64Bytes, B.bytesToFloat64, -2.5, 'c004000000000000'],
  ])('%s: %s ⇄ bytes', (_name, to, from, n, bytes) => {
    expect(hex(to(n))).toBe(bytes);
    expect(from(B.hexToBytes(bytes))).toBe(n);
  });

  it('reads signedness from the width asked for', () => {
    // Two bytes are given on purpose: the 8-bit readers take just the first and ignore the rest.
    const ff = B.hexToBytes('ffff');
    expect([B.bytesToInt8(ff), B.bytesToUint8(ff), B.bytesToInt16(ff), B.bytesToUint16(ff)]).toEqual([
      -1, 255, -1, 65535,
    ]);
  });

  it('converts text as UTF-8 both ways; empty or absent gives ""', () => {
    expect(hex(B.strToBytes('a中'))).toBe('61e4b8ad');
    expect(B.bytesToStr(B.hexToBytes('61e4b8ad'))).toBe('a中');
    expect(B.bytesToStr(new Uint8Array(0))).toBe('');
    expect(B.bytesToStr(undefined)).toBe('');
    // The byte ff cannot occur in UTF-8, so the strict decoder throws instead of putting in a
    // replacement character.
    expect(() => B.bytesToStr(B.hexToBytes('ff'))).toThrow();
  });

  it('reads hexadecimal in either case and refuses what is not', () => {
    expect(Array.from(B.hexToBytes('0aFf10'))).toEqual([10, 255, 16]);
    expect(B.bytesToHex([0, 15, 16, 255])).toBe('000f10ff');
    expect(() => B.hexToBytes('abc')).toThrow();
    expect(() => B.hexToBytes('zz')).toThrow();
  });

  it('concatenates in argument order and types files by extension', () => {
    // One block of each accepted shape: a view, a raw buffer and a plain list.
    expect(hex(B.concat(new Uint8Array([1]), new Uint8Array([2, 3]).buffer, [4]))).toBe('01020304');
    expect(B.bytesToFile([1, 2], 'photo.jpeg')).toEqual({
      name: 'photo.jpeg',
      type: 'image/jpeg',
      bytes: new Uint8Array([1, 2]),
    });
    expect(B.bytesToFile([], 'x.unknownext').type).toBeUndefined();
  });
});
