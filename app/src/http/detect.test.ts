/*
 * Checks the request signature by rebuilding each expected value with node's SHA-256 and comparing
 * it with what getRequestDetect returns. The clock and Math.random are frozen, so digest, nonce
 * and time can be predicted exactly. Most cases store a known fingerprint before the first call,
 * because the code under test remembers the fingerprint per kit once it has one. The later cases
 * cover how that fingerprint is made, stored and remembered.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit, type FakeKit } from '@/kit';
import { createFakeKit } from '@/kit/fake';
import { AppConfig } from '@/config';
import { DEVICE_FINGERPRINT_KEY, DigestHex, getRequestDetect } from './detect';

// Computed with node's own SHA-256, independently of the code under test.
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const RANDOM = 0.123456789;
const FINGERPRINT = 'f'.repeat(64);

let k: FakeKit;

beforeEach(() => {
  k = kit() as FakeKit;
  vi.useFakeTimers();
  vi.spyOn(Math, 'random').mockReturnValue(RANDOM);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Mirrors the nonce recipe: slice(2) drops the "0." of the random number, and slice(8, 24) takes
 * 16 digits from the middle of the digest.
 */
function expectedNonce(fingerprint: string, t: number): string {
  return sha256(fingerprint + RANDOM.toString(36).slice(2) + t.toString(36)).slice(8, 24);
}

// The salt index is the distance of the local hour from 12, so 23:10 gives 11 and 00:30 gives 12.
// Minutes do not count: 11:59:59 still gives 1.
describe('getRequestDetect', () => {
  it('uses 13 salts from the settings', () => {
    expect(AppConfig.salts).toHaveLength(13);
  });

  // Local-time dates, so the hour is the one named whatever the time zone.
  it.each([
    ['00:30', new Date(2026, 2, 9, 0, 30, 0), 12],
    ['11:00', new Date(2026, 2, 9, 11, 0, 0), 1],
    ['11:59:59', new Date(2026, 2, 9, 11, 59, 59), 1],
    ['12:00', new Date(2026, 2, 9, 12, 0, 0), 0],
    ['13:00', new Date(2026, 2, 9, 13, 0, 0), 1],
    ['23:10', new Date(2026, 2, 9, 23, 10, 0), 11],
  ])('at %s signs with salt %i', (_label, when, index) => {
    vi.setSystemTime(when);
    k.storage.setSync(DEVICE_FINGERPRINT_KEY, FINGERPRINT);
    const t = when.getTime();
    const nonce = expectedNonce(FINGERPRINT, t);
    const header = getRequestDetect('tok', 'ROLE_JS', '1.3.21');
    expect(header).toBe(
      `${sha256(`${AppConfig.salts[index]}&${nonce}&${t}&tok&ROLE_JS&1.3.21`)};${nonce};${t}`,
    );
  });

  it('leaves empty fields out of the signed text, keeping the order', () => {
    const when = new Date(2026, 2, 9, 9, 15, 0);
    vi.setSystemTime(when);
    k.storage.setSync(DEVICE_FINGERPRINT_KEY, FINGERPRINT);
    const t = when.getTime();
    // At 09:15 the distance from noon is 3.
    const salt = AppConfig.salts[3];
    const nonce = expectedNonce(FINGERPRINT, t);
    const digest = (token: string, terminal: string, version: string) =>
      getRequestDetect(token, terminal, version).split(';')[0];
    expect(digest('', 'ROLE_JS', '1.3.21')).toBe(sha256(`${salt}&${nonce}&${t}&ROLE_JS&1.3.21`));
    expect(digest('', '', '1.3.21')).toBe(sha256(`${salt}&${nonce}&${t}&1.3.21`));
    expect(digest('', '', '')).toBe(sha256(`${salt}&${nonce}&${t}`));
  });

  it('gives a 64-digit digest, a 16-digit nonce and the decimal time', () => {
    const when = new Date(2026, 2, 9, 15, 0, 0);
    vi.setSystemTime(when);
    expect(getRequestDetect('', 'ROLE_JS', '1.3.21')).toMatch(
      new RegExp(`^[0-9a-f]{64};[0-9a-f]{16};${when.getTime()}$`),
    );
  });
});

describe('device fingerprint', () => {
  it('is made from device information and system settings on first use, stored, and read back later', async () => {
    const runtime = k.runtime;
    // The settings are spread after the device information, so this model must win in the hashed
    // text; the opposite merge order would give another fingerprint.
    runtime.systemSetting = () => ({ locationEnabled: false, model: 'FromSettings' });
    const made = sha256(JSON.stringify({ ...runtime.deviceInfo(), ...runtime.systemSetting() }));
    const when = new Date(2026, 2, 9, 8, 0, 0);
    vi.setSystemTime(when);

    const header = getRequestDetect('', 'ROLE_JS', '1.3.21');
    expect(header.split(';')[1]).toBe(expectedNonce(made, when.getTime()));
    // The write is not awaited by the signing code, so pending microtasks get a turn before
    // storage is read.
    await Promise.resolve();
    expect(k.storage.getSync(DEVICE_FINGERPRINT_KEY)).toBe(made);

    // A later run (a fresh kit over the same storage) reads the stored value instead of computing one.
    installKit({ ...createFakeKit(), storage: k.storage, runtime });
    // A value different from the computed one shows that the new kit really reads storage, and the
    // throwing deviceInfo shows that it computes nothing.
    k.storage.setSync(DEVICE_FINGERPRINT_KEY, FINGERPRINT);
    runtime.deviceInfo = () => {
      throw new Error('must not be asked again');
    };
    expect(getRequestDetect('', 'ROLE_JS', '1.3.21').split(';')[1]).toBe(
      expectedNonce(FINGERPRINT, when.getTime()),
    );
  });

  it('is kept in memory for the process', () => {
    getRequestDetect('', 'ROLE_JS', '1.3.21');
    const first = k.storage.getSync<string>(DEVICE_FINGERPRINT_KEY);
    k.storage.setSync(DEVICE_FINGERPRINT_KEY, 'changed by someone else');
    // The fake clock stands still, so this equals the time used inside the next call.
    const t = Date.now();
    expect(getRequestDetect('', 'ROLE_JS', '1.3.21').split(';')[1]).toBe(expectedNonce(first!, t));
  });

  it('DigestHex is lower-case hex SHA-256 of UTF-8 text', () => {
    // The Chinese characters make the result depend on UTF-8 encoding, which plain ASCII would not
    // reveal.
    expect(DigestHex('技师&abc')).toBe(sha256('技师&abc'));
  });
});
