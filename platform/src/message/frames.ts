// Bounds on what a client may send before any of it is parsed: the frame's size, smaller before the
// socket has signed in, and how deeply its JSON nests, checked in one pass over the bytes. A parser
// given a frame nested millions deep would spend the server's time for every socket at once.

/** Largest frame before the socket has signed in (a login, a heartbeat). */
export const MAX_FRAME_BEFORE_LOGIN = 64 * 1024;
/** Largest frame of a signed-in socket (a picture attachment included). */
export const MAX_FRAME_AFTER_LOGIN = 1024 * 1024;
/** Deepest nesting of arrays and objects in a frame's JSON. */
export const MAX_JSON_DEPTH = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;

/**
 * True when the JSON text in `bytes[start, end)` nests no deeper than `max`. Brackets inside strings
 * don't count; the text's validity is the parser's business.
 */
export function nestsWithin(bytes: Uint8Array, start: number, end: number, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = start; i < end; i++) {
    const b = bytes[i];
    if (inString) {
      if (b === BACKSLASH) i++;
      else if (b === QUOTE) inString = false;
    } else if (b === QUOTE) inString = true;
    else if (b === OPEN_BRACE || b === OPEN_BRACKET) {
      if (++depth > max) return false;
    } else if (b === CLOSE_BRACE || b === CLOSE_BRACKET) depth--;
  }
  return true;
}

function int32(u: Uint8Array, at: number): number {
  return u.byteLength < at + 4 ? -1 : (u[at] << 24) | (u[at + 1] << 16) | (u[at + 2] << 8) | u[at + 3];
}

/** The byte range of a frame's JSON text, by the layout of its version (first byte). */
export function jsonRange(frame: Uint8Array): [number, number] | undefined {
  if (frame.byteLength === 0) return undefined;
  const version = (frame[0] << 24) >> 24;
  const start = version === 0 || version === 1 ? 5 : version === 2 ? 1 : version === 3 ? 9 : -1;
  if (start < 0) return undefined;
  if (version === 2) return [1, frame.byteLength];
  const length = int32(frame, 1);
  if (length < 0) return undefined;
  return [start, Math.min(start + length, frame.byteLength)];
}

/** Why a frame is refused before parsing, or undefined when it may be parsed. */
export function frameProblem(frame: Uint8Array, signedIn: boolean): 'size' | 'depth' | 'layout' | undefined {
  if (frame.byteLength > (signedIn ? MAX_FRAME_AFTER_LOGIN : MAX_FRAME_BEFORE_LOGIN)) return 'size';
  const range = jsonRange(frame);
  if (!range) return 'layout';
  return nestsWithin(frame, range[0], range[1], MAX_JSON_DEPTH) ? undefined : 'depth';
}
