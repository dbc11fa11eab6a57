// Frame helpers for the message client's tests: what a server would send, and what the client wrote.
import { PacketParserV0 } from './PacketParser';
import { Packet } from './PacketUtils';
import { getParser } from './ParserFactory';

const v0 = new PacketParserV0();

export function pushFrame(cmd: string, body: unknown = {}): Uint8Array {
  return v0.convert(new Packet({ '@protocol': 0, '@cmd': cmd }, body));
}

export function responseFrame(
  cmd: string,
  key: string | undefined,
  body: unknown = {},
  iscb: unknown = 1,
): Uint8Array {
  return v0.convert(new Packet({ '@protocol': 0, '@cmd': cmd, '@cbn': key, '@iscb': iscb }, body));
}

export function decode(frame: Uint8Array): Packet {
  const parser = getParser(frame);
  if (!parser) throw new Error('no parser');
  return parser.parse(frame);
}

/** The answer a server gives to a written request frame. */
export function answer(request: Uint8Array, body: unknown = {}, cmd?: string): Uint8Array {
  const p = decode(request);
  return responseFrame(cmd ?? p.getCmd()!, p.getProtocolInfo().responseKey, body);
}

/** Lets the deferred processor calls queued so far run. */
export const flushDeferred = () => new Promise<void>((resolve) => queueMicrotask(resolve));
