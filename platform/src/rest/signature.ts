// Every API request carries "X-Detect": "<digest>;<nonce>;<T>", a SHA-256 over an hour-chosen salt,
// the nonce, the time and the caller's identity headers. A refused request is answered and dropped
// before its body is read.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PlatformSettings } from '../settings';
import { CODE_BAD_SIGNATURE, type Envelope } from './envelope';
import { headerText } from './context';

export const MAX_CLOCK_SKEW_MS = 5 * 60 * 1000;

/** Salt index for a local hour: 0 at noon, rising by one per hour away from it, 12 at midnight. */
export function saltIndex(hour: number): number {
  return Math.abs(hour - 12);
}

export interface DetectFields {
  nonce: string;
  timestamp: string;
  token: string;
  terminal: string;
  version: string;
}

export function detectDigest(salts: readonly string[], fields: DetectFields): string {
  const hour = new Date(Number(fields.timestamp)).getHours();
  let text = `${salts[saltIndex(hour)]}&${fields.nonce}&${fields.timestamp}`;
  if (fields.token) text += `&${fields.token}`;
  if (fields.terminal) text += `&${fields.terminal}`;
  if (fields.version) text += `&${fields.version}`;
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export type DetectRefusal = 'missing' | 'malformed' | 'stale' | 'invalid' | 'replayed';

export const DETECT_MESSAGES: Record<DetectRefusal, string> = {
  missing: '请求签名缺失',
  malformed: '请求签名格式错误',
  stale: '请求已过期，请校准手机时间',
  invalid: '请求签名无效',
  replayed: '请求重复，已拒绝',
};

/**
 * The nonces of accepted signatures within the clock window. A signature outside the window is
 * refused as stale anyway, so a nonce need only be kept that long.
 */
export class NonceWindow {
  // Every nonce is kept equally long, so insertion order is expiry order: the expired ones are at the
  // front, and a request only pays for those that ran out since the last one.
  private seen = new Map<string, number>();

  get size(): number {
    return this.seen.size;
  }

  /** Records the nonce; false when it was already seen within the window. */
  admit(nonce: string, now: number): boolean {
    for (const [n, until] of this.seen) {
      if (until > now) break;
      this.seen.delete(n);
    }
    const until = this.seen.get(nonce);
    if (until !== undefined && until > now) return false;
    this.seen.delete(nonce);
    this.seen.set(nonce, now + 2 * MAX_CLOCK_SKEW_MS);
    return true;
  }
}

const DETECT_FORM = /^([0-9a-f]{64});([0-9a-f]{16});([0-9]{1,15})$/;

export function checkDetect(
  salts: readonly string[],
  header: string,
  identity: { token: string; terminal: string; version: string },
  now: number,
): DetectRefusal | undefined {
  if (header === '') return 'missing';
  const m = DETECT_FORM.exec(header);
  if (!m) return 'malformed';
  const [, digest, nonce, timestamp] = m;
  if (Math.abs(now - Number(timestamp)) > MAX_CLOCK_SKEW_MS) return 'stale';
  const expected = detectDigest(salts, { nonce, timestamp, ...identity });
  return timingSafeEqual(Buffer.from(digest, 'latin1'), Buffer.from(expected, 'latin1'))
    ? undefined
    : 'invalid';
}

/** Adds the check to every route of the scope. */
export function requireSignature(scope: FastifyInstance, settings: PlatformSettings): void {
  const nonces = new NonceWindow();
  scope.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = headerText(request, 'x-detect');
    const now = Date.now();
    let refusal: DetectRefusal | undefined = checkDetect(
      settings.salts,
      header,
      {
        token: headerText(request, 'x-token'),
        terminal: headerText(request, 'x-terminal'),
        version: headerText(request, 'x-terminal-ver'),
      },
      now,
    );
    if (!refusal && !nonces.admit(header.split(';')[1], now)) refusal = 'replayed';
    if (refusal) {
      const body: Envelope<null> = {
        code: CODE_BAD_SIGNATURE,
        message: DETECT_MESSAGES[refusal],
        data: null,
      };
      return reply.code(200).send(body);
    }
  });
}
