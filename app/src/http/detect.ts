// The "X-Detect" request signature. The backend recomputes the digest from the same inputs, so the salt
// table, the hour rule, the field order and the digest function are shared with it.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { AppConfig } from '@/config';
import { kit, perKit } from '@/kit';
import { readStored } from '@/kit/storage';

export const DEVICE_FINGERPRINT_KEY = 'env:deviceFingerprint';

/** Lower-case hex SHA-256 of the text's UTF-8 bytes (64 digits). */
export function DigestHex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

// The fingerprint of this run, once read or made.
const memo = perKit(() => ({ fingerprint: null as string | null }));

function readStoredFingerprint(): string | undefined {
  const stored = readStored<unknown>(DEVICE_FINGERPRINT_KEY);
  return typeof stored === 'string' && stored !== '' ? stored : undefined;
}

/** The installation's fingerprint: read from storage, or made from the device description and stored. */
export function deviceFingerprint(): string {
  const m = memo();
  if (m.fingerprint !== null) return m.fingerprint;
  const stored = readStoredFingerprint();
  if (stored) return (m.fingerprint = stored);
  const runtime = kit().runtime;
  const made = DigestHex(JSON.stringify({ ...runtime.deviceInfo(), ...runtime.systemSetting() }));
  m.fingerprint = made;
  // Losing this write only means a new fingerprint next start; signing must not wait for it.
  kit()
    .storage.set(DEVICE_FINGERPRINT_KEY, made)
    .catch((e: unknown) => console.warn('[detect] fingerprint not stored', e));
  return made;
}

/** Salt index for a local hour: 0 at noon, one more per hour away from it, 12 at midnight. */
export function saltIndex(hour: number): number {
  return Math.abs(hour - 12);
}

/** "digest;nonce;T" for one request. */
export function getRequestDetect(token: string, terminal: string, version: string): string {
  const now = new Date();
  const t = now.getTime();
  const salt = AppConfig.salts[saltIndex(now.getHours())] ?? '';
  const random = Math.random().toString(36).slice(2);
  const nonce = DigestHex(deviceFingerprint() + random + t.toString(36)).slice(8, 24);
  let text = `${salt}&${nonce}&${t}`;
  if (token) text += `&${token}`;
  if (terminal) text += `&${terminal}`;
  if (version) text += `&${version}`;
  return `${DigestHex(text)};${nonce};${t}`;
}
