// Passwords are kept only as scrypt hashes with a per-user random salt.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
/**
 * Written into each hash, so changing these leaves older hashes verifiable. New values must stay
 * within the bounds `verifyPassword` accepts.
 */
const PARAMS = { N: 16384, r: 8, p: 1 } as const;

/**
 * Base64 has no "$", so splitting on it gives back exactly six parts.
 */
function encode(params: { N: number; r: number; p: number }, salt: Buffer, hash: Buffer): string {
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

/** Synchronous form, for seeding a fresh database. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(PARAMS, salt, scryptSync(password, salt, KEY_LENGTH, PARAMS));
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(PARAMS, salt, await scryptAsync(password, salt, KEY_LENGTH, PARAMS));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Bounded so a damaged row can't make one check eat the machine.
  if (![N, r, p].every(Number.isInteger) || N > 1 << 17 || r > 16 || p > 4) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // An empty hash would equal the empty key derived for it, whatever the password.
  if (expected.length === 0) return false;
  // Deriving as many bytes as are stored matters because `timingSafeEqual` throws on unequal
  // lengths. scrypt needs about 128 * N * r bytes, 16 MiB for N 16384 and r 8; the limit allows
  // twice that.
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 });
  return timingSafeEqual(actual, expected);
}
