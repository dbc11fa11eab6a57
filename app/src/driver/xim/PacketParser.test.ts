/*
 * Fixes the binary layout of frame versions 0, 2 and 3 byte by byte, in both directions. Expected
 * frames are spelled out as hex and ASCII or built by simple reference writers, then compared with
 * what the parsers produce. Further groups cover the choice of parser by version byte, the frames
 * that must be refused, and the writer that packs small frames into shared memory. File types come
 * from the MIME table, so it has to be loaded before any attachment is parsed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PacketParserV0, PacketParserV2, PacketParserV3, type XimSendFile } from './PacketParser';
import { getParser, getParserByVersion } from './ParserFactory';
import { Packet, toPacket } from './PacketUtils';
import { loadMimeTable } from './MimeTypeUtils';

// Received files are typed by the table, which loads on first need.
beforeAll(() => loadMimeTable());

/** Bytes from hex groups and ASCII text pieces, in order. */
function bytes(...parts: (string | { ascii: string })[]): number[] {
  // A plain string is read as pairs of hex digits with spaces ignored, so "00 00000036" gives five
  // bytes. An ascii piece gives one byte per character, so text beyond ASCII has to be passed as
  // hex.
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'string')
      for (const h of p.replace(/\s+/g, '').match(/../g) ?? []) out.push(parseInt(h, 16));
    else for (const ch of p.ascii) out.push(ch.charCodeAt(0));
  }
  return out;
}

const file = (name: string, content: number[]): XimSendFile => ({
  name,
  size: content.length,
  arrayBuffer: async () => new Uint8Array(content).buffer,
});

/**
 * Plain arrays make the comparison about content alone: a frame may be a view into a larger block,
 * or a Node Buffer.
 */
const list = (u: Uint8Array) => Array.from(u);

describe('version 0 frames', () => {
  it('writes version byte, byte length and the JSON text in key order', () => {
    // The JSON is 54 bytes long, hence 36 in the length field.
    const frame = new PacketParserV0().convert(toPacket(0, '/a', 'k1', {}));
    expect(list(frame)).toEqual(
      bytes('00 00000036', { ascii: '{"@h":{"@protocol":0,"@cmd":"/a","@cbn":"k1"},"@b":{}}' }),
    );
  });

  it('writes version byte 0 for protocol 1 while the JSON keeps 1, and null for a missing body', () => {
    const frame = new PacketParserV0().convert(toPacket(1, '/a', 'k1'));
    expect(list(frame)).toEqual(
      bytes('00 00000038', { ascii: '{"@h":{"@protocol":1,"@cmd":"/a","@cbn":"k1"},"@b":null}' }),
    );
  });

  it('counts UTF-8 bytes, not characters, and writes Chinese as itself', () => {
    // The body {"m":"中"} takes 11 bytes where {} took 2, so the length goes from 54 to 63, which
    // is 3f. Counting characters would give 61 and cut the text two bytes short.
    const frame = new PacketParserV0().convert(toPacket(0, '/a', 'k1', { m: '中' }));
    expect(list(frame)).toEqual(
      bytes('00 0000003f', { ascii: '{"@h":{"@protocol":0,"@cmd":"/a","@cbn":"k1"},"@b":{"m":"' }, 'e4b8ad', {
        ascii: '"}}',
      }),
    );
    const back = new PacketParserV0().parse(frame);
    expect(back.getBody()).toEqual({ m: '中' });
  });

  it.each([0, 1])('reads a version-%i frame as protocol 0, up to L or the end of the frame', (v) => {
    const json = '{"@h":{"@protocol":1,"@cmd":"/p","@iscb":1,"@cbn":"x"},"@b":[1]}';
    // The two ff bytes lie after the announced length. Were they decoded too, the strict UTF-8
    // decoder would throw.
    const frame = new Uint8Array(
      bytes(v === 0 ? '00' : '01', json.length.toString(16).padStart(8, '0'), { ascii: json }, 'ffff'),
    );
    const p = getParser(frame)!.parse(frame);
    expect(p.getProtocolInfo()).toEqual({
      cmd: '/p',
      isResponse: true,
      responseKey: 'x',
      protocolVersion: 0,
    });
    expect(p.getBody()).toEqual([1]);
    // A length past the end reads what is there.
    const short = new Uint8Array(bytes('00', '00001000', { ascii: json }));
    // The field says 0x1000, or 4096 bytes; the reader stops at the end of the frame instead of
    // failing.
    expect(new PacketParserV0().parse(short).getCmd()).toBe('/p');
  });

  it('gives a packet without header or body the defaults', () => {
    const p = new PacketParserV0().parse(new Uint8Array(bytes('00 00000002', { ascii: '{}' })));
    expect(p.getHeader()).toEqual({ '@protocol': 0 });
    expect(p.getBody()).toBeNull();
  });

  it.each([
    ['"1"', false],
    ['true', false],
    ['1', true],
    ['0', false],
  ])('"@iscb" %s marks a response: %s', (iscb, isResponse) => {
    // The value goes in as raw JSON, so its type survives: the number 1 marks a response, while
    // the text "1" and true do not.
    const json = `{"@h":{"@cmd":"/x","@iscb":${iscb}},"@b":{}}`;
    const p = new PacketParserV0().parse(
      new Uint8Array([0, 0, 0, 0, json.length, ...bytes({ ascii: json })]),
    );
    expect(p.getProtocolInfo().isResponse).toBe(isResponse);
  });
});

describe('JSON text of requests and answers', () => {
  // The reference frame: version byte 0, the length as a big-endian 32-bit number, then the text
  // of both packet parts stringified together.
  const whole = (p: Packet) => {
    const json = new TextEncoder().encode(JSON.stringify({ '@h': p['@h'], '@b': p['@b'] }));
    const out = new Uint8Array(5 + json.length);
    new DataView(out.buffer).setInt32(1, json.length);
    out.set(json, 5);
    return list(out);
  };
  const answer = (key: unknown, body: unknown, iscb: unknown = 1) =>
    new Packet({ '@protocol': 0, '@cmd': '/@beat-heart', '@cbn': key, '@iscb': iscb }, body);
  const withToJSON = { a: 1, toJSON: (k: string) => ({ key: k }) };
  it.each([
    ['a request', toPacket(0, '/@beat-heart', 'k2n9cloyw3v28', { content: 0 })],
    ['an answer', answer('k2n9cloyw3v28', { content: 1 })],
    ['Chinese and escapes', toPacket(0, '/订单/"a"\\b\n', 'k"\ud800', { m: '您好\u0001' })],
    ['no body', toPacket(0, '/a', 'k', undefined)],
    ['a body of undefined', new Packet({ '@protocol': 0, '@cmd': '/a', '@cbn': 'k' })],
    ['a body with its own toJSON', toPacket(0, '/a', 'k', withToJSON)],
    ['a nested toJSON', toPacket(0, '/a', 'k', { d: new Date(0), w: withToJSON })],
    ['protocol 1', toPacket(1, '/a', 'k', {})],
    ['no key', toPacket(0, '/a', undefined, {})],
    ['a number key', answer(12, {})],
    ['"@iscb" as text', answer('k', {}, '1')],
    ['a further header key', toPacket(0, '/a', 'k', {}).setHeader('@x', [1])],
    ['keys in another order', new Packet({ '@cmd': '/a', '@protocol': 0, '@cbn': 'k' }, 1)],
  ])('writes %s as JSON.stringify of the whole packet would', (_name, p) => {
    expect(list(new PacketParserV0().convert(p))).toEqual(whole(p));
  });
});

describe('version 2 frames', () => {
  it('writes the version byte and the JSON text, nothing else, and reads it back', () => {
    // With no length field, the JSON text simply runs to the end of the frame.
    const frame = new PacketParserV2().convert(toPacket(2, '/a', 'k1', {}));
    expect(list(frame)).toEqual(
      bytes('02', { ascii: '{"@h":{"@protocol":2,"@cmd":"/a","@cbn":"k1"},"@b":{}}' }),
    );
    expect(getParser(frame)!.parse(frame).getProtocolInfo()).toMatchObject({ cmd: '/a', protocolVersion: 2 });
  });
});

describe('version 3 frames', () => {
  const parser = new PacketParserV3();

  it('without attachment is 9 + N bytes with F = 0', () => {
    const frame = parser.convert(toPacket(3, '/up', 'k2', {}));
    // Without files the result is the frame itself and not a promise, so callers can send it at
    // once.
    expect(frame).toBeInstanceOf(Uint8Array);
    expect(list(frame as Uint8Array)).toEqual(
      bytes('03 00000037 00000000', { ascii: '{"@h":{"@protocol":3,"@cmd":"/up","@cbn":"k2"},"@b":{}}' }),
    );
  });

  it('with one file adds "@file-up-type" 0 then "@file" and appends its bytes', async () => {
    const content = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    // The two header keys are added before the JSON is measured: 55 bytes grow by 18 for the type
    // and 16 for the name, giving 89, or 59 in hex. The second field counts the 10 file bytes.
    const frame = await parser.convert(toPacket(3, '/up', 'k2', {}), file('a.png', content));
    expect(list(frame)).toEqual(
      bytes(
        '03 00000059 0000000a',
        {
          ascii: '{"@h":{"@protocol":3,"@cmd":"/up","@cbn":"k2","@file-up-type":0,"@file":"a.png"},"@b":{}}',
        },
        '00010203040506070809',
      ),
    );
    const back = parser.parse(frame);
    expect(back.getAttachment()!.files).toEqual([
      { name: 'a.png', type: 'image/png', bytes: new Uint8Array(content) },
    ]);
    expect(list(new Uint8Array(back.getAttachment()!.arraybuffers[0]))).toEqual(content);
  });

  it('with a list writes names, lengths and type 1 in that order and the bytes one after another', async () => {
    // Here the type key comes after the names and lengths, while a single file has it first. The
    // order is part of the expected bytes, so reordering the setHeader calls changes the frame.
    const frame = await parser.convert(toPacket(3, '/up', 'k2', {}), [
      file('a.txt', [0x61, 0x62, 0x63]),
      file('b.jpg', [0xff, 0xd8]),
    ]);
    expect(list(frame)).toEqual(
      bytes(
        '03 00000077 00000005',
        {
          ascii:
            '{"@h":{"@protocol":3,"@cmd":"/up","@cbn":"k2","@mfile":["a.txt","b.jpg"],"@mfile-len":[3,2],"@file-up-type":1},"@b":{}}',
        },
        '616263 ffd8',
      ),
    );
  });

  it('cuts a received list into pieces by "@mfile-len", in header order', () => {
    // The type key stands first here, unlike in written lists, because the reader finds header
    // keys by name. Lengths 3 and 2 cut the five bytes into 010203 and 0405.
    const json = '{"@h":{"@cmd":"/f","@file-up-type":1,"@mfile":["x.mp3","y"],"@mfile-len":[3,2]},"@b":null}';
    const frame = new Uint8Array(
      bytes('03', json.length.toString(16).padStart(8, '0'), '00000005', { ascii: json }, '0102030405'),
    );
    const p = getParser(frame)!.parse(frame);
    expect(p.getProtocol()).toBe(3);
    expect(p.getAttachment()!.files).toEqual([
      { name: 'x.mp3', type: 'audio/mpeg', bytes: new Uint8Array([1, 2, 3]) },
      { name: 'y', type: undefined, bytes: new Uint8Array([4, 5]) },
    ]);
    // Read from a Node Buffer inside a larger block, each piece still has a buffer of its own.
    const big = Buffer.alloc(frame.length + 8);
    big.set(frame, 4);
    // The frame starts at offset 4 of a bigger block. A piece that merely pointed into that block
    // would expose the whole block through its buffer, and the comparison below would fail.
    const fromBuffer = getParser(big.subarray(4, 4 + frame.length))!.parse(big.subarray(4, 4 + frame.length));
    expect(fromBuffer.getAttachment()!.arraybuffers.map((b) => list(new Uint8Array(b)))).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
  });

  it('reads a list of 100 files, the most a frame may carry', () => {
    // 99 names "f" and one "g" make 100. The lengths are 98 zeros and two ones, which add up to
    // the 2 bytes present.
    const json = `{"@h":{"@file-up-type":1,"@mfile":[${'"f",'.repeat(99)}"g"],"@mfile-len":[${'0,'.repeat(98)}1,1]}}`;
    const frame = new Uint8Array(
      bytes('03', json.length.toString(16).padStart(8, '0'), '00000002', { ascii: json }, '0102'),
    );
    const files = parser.parse(frame).getAttachment()!.files;
    // Empty files count towards the limit but use up no bytes, so the last two files still get 01
    // and 02.
    expect(files).toHaveLength(100);
    expect(files.slice(98).map((f) => [f.name, list(f.bytes)])).toEqual([
      ['f', [1]],
      ['g', [2]],
    ]);
  });

  it('has no attachment when F is 0', () => {
    const json = '{"@h":{"@cmd":"/f"},"@b":1}';
    const frame = new Uint8Array(
      bytes('03', json.length.toString(16).padStart(8, '0'), '00000000', { ascii: json }),
    );
    // The reader returns before it looks at any attachment header, so their absence is no error
    // here.
    expect(parser.parse(frame).getAttachment()).toBeUndefined();
  });

  it('fails the conversion when a file cannot be read', async () => {
    const broken: XimSendFile = {
      name: 'a',
      size: 1,
      arrayBuffer: () => Promise.reject(new Error('unreadable')),
    };
    // Reading files makes the conversion asynchronous, so a failed read arrives as a rejected
    // promise and no frame is built.
    await expect(parser.convert(toPacket(3, '/up', 'k', {}), broken)).rejects.toThrow('unreadable');
  });
});

describe('parser choice and malformed frames', () => {
  // Version 1 has no parser of its own and shares the one for version 0.
  it.each([
    [0, 0],
    [1, 0],
    [2, 2],
    [3, 3],
  ])('version %i gets parser %i, a new object each time', (v, protocol) => {
    expect(getParserByVersion(v)!.protocol).toBe(protocol);
    expect(getParserByVersion(v)).not.toBe(getParserByVersion(v));
  });

  // The version byte is signed: 0x80 reads as -128 and 0xff as -1. The rest of each non-empty
  // frame is a valid length and {}, so the version alone decides.
  it.each([
    ['version 4', [4, 0, 0, 0, 2, 0x7b, 0x7d]],
    ['version byte 0x80 (negative)', [0x80, 0, 0, 0, 2, 0x7b, 0x7d]],
    ['version byte 0xff (negative)', [0xff, 0, 0, 0, 2, 0x7b, 0x7d]],
    ['an empty frame', []],
  ])('has no parser for %s', (_name, frame) => {
    expect(getParser(new Uint8Array(frame))).toBeUndefined();
    expect(getParserByVersion(-1)).toBeUndefined();
  });

  // Builds a list frame with a correct JSON length and two attachment bytes, so a row can break
  // one rule of the list and leave the rest of the frame intact.
  const v3list = (header: string) => {
    const json = `{"@h":{"@cmd":"/f","@file-up-type":1${header}},"@b":null}`;
    return bytes('03', json.length.toString(16).padStart(8, '0'), '00000002', { ascii: json }, '0102');
  };
  // Some rows pass every check but one. The lengths 1.5 and 0.5 add up to the 2 bytes present, so
  // only the whole-number rule stops them; the 101 lengths also add up to 2, so only the limit on
  // files does.
  it.each([
    ['invalid UTF-8', bytes('00 00000004', '7b22ff7d')],
    ['invalid JSON', bytes('00 00000003', { ascii: '{"a' })],
    ['JSON that is not an object', bytes('00 00000001', { ascii: '7' })],
    ['a header that is not an object', bytes('00 00000008', { ascii: '{"@h":1}' })],
    ['a frame too short for its length field', bytes('00 0000')],
    ['a version-3 list without "@mfile-len"', v3list(',"@mfile":["a"]')],
    ['a version-3 list without "@mfile"', v3list(',"@mfile-len":[2]')],
    ['a version-3 list whose lengths run past the bytes', v3list(',"@mfile":["a","b"],"@mfile-len":[1,2]')],
    ['a version-3 list whose lengths leave bytes over', v3list(',"@mfile":["a"],"@mfile-len":[1]')],
    ['a version-3 list with more names than lengths', v3list(',"@mfile":["a","b","c"],"@mfile-len":[1,1]')],
    ['a version-3 list with a fractional length', v3list(',"@mfile":["a","b"],"@mfile-len":[1.5,0.5]')],
    [
      'a version-3 list of 101 files',
      v3list(`,"@mfile":[${'"a",'.repeat(100)}"b"],"@mfile-len":[${'0,'.repeat(99)}1,1]`),
    ],
  ])('refuses %s', (_name, frame) => {
    const u = new Uint8Array(frame);
    // The frames start with version 0 or 3, which both have a parser, so the error comes from
    // parsing and not from a missing parser.
    expect(() => getParser(u)!.parse(u)).toThrow();
  });

  // Node sockets hand frames over as Buffers, which take their own decoding path.
  const v0text = (json: number[]) =>
    bytes(
      '00',
      json.length.toString(16).padStart(8, '0'),
      ...json.map((b) => b.toString(16).padStart(2, '0')),
    );
  // Decoders tend to differ on these inputs. A genuine U+FFFD must not be mistaken for the mark of
  // a bad byte, and TextDecoder drops a leading byte order mark that a Buffer's own text
  // conversion would keep.
  it.each([
    ['Chinese text', Array.from(new TextEncoder().encode('{"@h":{"@cmd":"/中"},"@b":"文"}'))],
    ['a real U+FFFD', Array.from(new TextEncoder().encode('{"@h":{},"@b":"\uFFFD"}'))],
    ['a leading byte order mark', [0xef, 0xbb, 0xbf, ...bytes({ ascii: '{"@h":{},"@b":1}' })]],
    ['invalid UTF-8', bytes('7b22ff7d')],
  ])('reads a Node Buffer holding %s exactly like other bytes', (_name, json) => {
    const frame = v0text(json);
    // A failure is reduced to the error's name, so both kinds of input must fail in the same way,
    // whatever the message says.
    const read = (u: Uint8Array) => {
      try {
        return getParser(u)!.parse(u);
      } catch (e) {
        return e instanceof Error ? e.name : 'error';
      }
    };
    // Three spare bytes on each side make a reader that ignores the view's offset or length give a
    // different result.
    const padded = Buffer.alloc(frame.length + 6);
    padded.set(frame, 3);
    expect(read(padded.subarray(3, 3 + frame.length))).toEqual(read(new Uint8Array(frame)));
  });
});

describe('frame writer', () => {
  // The reference: a fresh buffer of the exact size per frame.
  const plainFrame = (prefix: number[], json: string, tail: number[] = []) => {
    const body = new TextEncoder().encode(json);
    const header = [...prefix];
    // A prefix longer than the version byte has the JSON length put into its bytes 1 to 4. The
    // one-byte prefix of version 2 is left alone.
    if (prefix.length > 1) header.splice(1, 4, ...bytes(body.length.toString(16).padStart(8, '0')));
    return [...header, ...body, ...tail];
  };
  // The writer picks the shared block by worst case, three bytes per UTF-16 unit, and not by real
  // size. The 1500 emoji are 3000 units, so with the packet around them they are reckoned above
  // 8192 and get their own buffer, though the frame itself takes about 6 KB.
  const texts = [
    '{}',
    '"中文 and ascii"',
    JSON.stringify({ list: Array.from({ length: 40 }, (_, i) => ({ i, name: `技师${i}` })) }),
    // Just below and above the size that still goes into the shared block.
    JSON.stringify('x'.repeat(2700)),
    JSON.stringify('y'.repeat(9000)),
    JSON.stringify('😀'.repeat(1500)),
  ];

  it.each(texts.map((t) => [t.length, t]))(
    'writes a %i-character body as the plain frame would',
    (_n, text) => {
      const body = JSON.parse(text);
      const packet = toPacket(0, '/w', 'k', body);
      const json = JSON.stringify({ '@h': packet.getHeader(), '@b': body });
      expect(list(new PacketParserV0().convert(packet))).toEqual(plainFrame([0, 0, 0, 0, 0], json));
      // Only the first match is replaced, and the header comes before the body, so the body text
      // stays untouched.
      expect(list(new PacketParserV2().convert(toPacket(2, '/w', 'k', body)))).toEqual(
        plainFrame([2], json.replace('"@protocol":0', '"@protocol":2')),
      );
    },
  );

  it('leaves every frame as written while many more follow it', async () => {
    const v0 = new PacketParserV0();
    const v3 = new PacketParserV3();
    const written: [Uint8Array, number[]][] = [];
    // The texts alone come to 88,200 bytes (12 rounds of 1225 repeats, 6 bytes each), more than
    // one 64 KB block holds, so the run also crosses a change of block.
    for (let i = 0; i < 600; i++) {
      const body = { i, text: '订单'.repeat(i % 50) };
      const packet = toPacket(0, '/many', `k${i}`, body);
      written.push([v0.convert(packet), plainFrame([0, 0, 0, 0, 0], JSON.stringify(packet))]);
      // Six of the rounds (0, 100, up to 500) also write a frame with a file, which puts
      // attachment bytes among the small frames in the shared block.
      if (i % 100 === 0) {
        const withFile = await v3.convert(toPacket(3, '/up', `f${i}`, body), file('a.bin', [i & 0xff, 7]));
        const json = JSON.stringify({
          '@h': { '@protocol': 3, '@cmd': '/up', '@cbn': `f${i}`, '@file-up-type': 0, '@file': 'a.bin' },
          '@b': body,
        });
        const plain = plainFrame([3, 0, 0, 0, 0], json, [i & 0xff, 7]);
        // The reference writer fills in just the JSON length, so the second length field, 2 for
        // the two file bytes, is inserted at offset 5.
        plain.splice(5, 0, 0, 0, 0, 2);
        written.push([withFile, plain]);
      }
    }
    // Comparing waits until the last frame is written. A check right after each write could not
    // notice a later frame overwriting an earlier one.
    for (const [frame, plain] of written) expect(list(frame)).toEqual(plain);
  });
});
