// Signs requests the way the app does, for tests that talk to the API. Written independently of the
// server's check so that a fault in one is not mirrored in the other.
import { createHash, randomBytes } from 'node:crypto';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export interface SignOptions {
  salts: readonly string[];
  token?: string;
  terminal?: string;
  version?: string;
  /** Signing time in ms since the epoch; defaults to now. */
  now?: number;
  /** The installation's fingerprint; a random one by default. */
  fingerprint?: string;
}

/** The "X-Detect" value. */
export function signDetect(options: SignOptions): string {
  const t = options.now ?? Date.now();
  const hour = new Date(t).getHours();
  const salt = options.salts[Math.abs(hour - 12)];
  const fingerprint = options.fingerprint ?? randomBytes(32).toString('hex');
  const nonce = sha256(fingerprint + Math.random().toString(36).slice(2) + t.toString(36)).slice(8, 24);
  let text = `${salt}&${nonce}&${t}`;
  for (const field of [options.token, options.terminal, options.version]) if (field) text += `&${field}`;
  return `${sha256(text)};${nonce};${t}`;
}

/** The identity and signature headers the app puts on every request ("X-Token" even when empty). */
export function appHeaders(options: SignOptions): Record<string, string> {
  const terminal = options.terminal ?? 'ROLE_JS';
  const version = options.version ?? '1.3.21';
  const token = options.token ?? '';
  return {
    'X-Token': token,
    'X-Terminal': terminal,
    'X-Terminal-Ver': version,
    'X-Detect': signDetect({ ...options, token, terminal, version }),
  };
}
