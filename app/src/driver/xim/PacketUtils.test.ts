/*
 * Pins down the exact text of generated ids and the JSON form of packets. The id cases replace
 * Math.random and the clock with fixed values, so a whole id can be compared as one string. The
 * packet cases build requests with toPacket, alter them through the chained setters, and turn
 * parsed objects into packets with fixPacket, checking defaults and refusals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Packet, fixPacket, genNonDuplicateId, toPacket } from './PacketUtils';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('genNonDuplicateId', () => {
  it.each([
    [0.00123456789, 8, '2n9c'],
    [0.5, 8, '5'], // fewer digits than asked: the ones there are
    [0, 8, '0'],
    [1e-7, 8, 'a'], // printed as 1e-7, written out as 0.00000010…: digits 00000010 → 10
    [0.1234567890123456, 16, BigInt('1234567890123456').toString(36)],
    // Fractions whose scaled value lies next to a whole number: the printed digits decide.
    [0.29, 8, 't'], // prints as "0.29", although 0.29 * 1e8 is 28999999.99…
    [0.1234, 8, 'ya'],
    [12345679 / 1e8, 8, (12345679).toString(36)],
    [0.123456789, 8, (12345678).toString(36)],
    [0.999999995, 8, (99999999).toString(36)],
    [0.0625, 2, '6'],
  ])('random %s, length %i gives %s + time in base 36', (random, length, prefix) => {
    // With the time fixed the suffix is constant. For 0.00123456789 at length 8 the digits
    // 00123456 are read as 123456, which is 2n9c in base 36.
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(genNonDuplicateId(length, 1700000000000)).toBe(prefix + 'loyw3v28');
  });

  it('defaults to 8 digits and the current time', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.987654321987);
    vi.spyOn(Date, 'now').mockReturnValue(36 ** 3);
    expect(genNonDuplicateId()).toBe((98765432).toString(36) + '1000');
  });
});

describe('packets', () => {
  it('builds a request whose header keys keep their order and whose operations read it', () => {
    const p = toPacket(0, '/user/login', 'key', { a: 1 });
    expect(JSON.stringify(p)).toBe('{"@h":{"@protocol":0,"@cmd":"/user/login","@cbn":"key"},"@b":{"a":1}}');
    expect(p.getProtocolInfo()).toEqual({
      cmd: '/user/login',
      isResponse: false,
      responseKey: 'key',
      protocolVersion: 0,
    });
    p.setAttachment([], []);
    p.setHeader('@x', 1).setCmd('/b').setProtocol(3).setBody(null);
    expect(JSON.stringify(p)).toBe('{"@h":{"@protocol":3,"@cmd":"/b","@cbn":"key","@x":1},"@b":null}');
    expect(p.getHeader('@x')).toBe(1);
  });

  it('leaves out header keys without a value', () => {
    expect(JSON.stringify(toPacket(0, '/a'))).toBe('{"@h":{"@protocol":0,"@cmd":"/a"},"@b":null}');
  });

  it('fixes a parsed object with the defaults and refuses what is not an object', () => {
    const p = fixPacket({});
    expect(p).toBeInstanceOf(Packet);
    expect([p.getHeader(), p.getBody()]).toEqual([{}, null]);
    // A body of 0 has to survive: just undefined is turned into null.
    expect(fixPacket({ '@h': { '@cmd': '/a' }, '@b': 0 }).getBody()).toBe(0);
    for (const bad of [null, 1, 'x', [], { '@h': 'x' }]) expect(() => fixPacket(bad)).toThrow();
  });
});
