// A request carrying "Idempotency-Key" is done once. Its answer (status and body) is kept per caller
// and key; a repeat of the same request gets the kept answer instead of being done again. The app
// makes one key per logical request and keeps it on every resend, so a request whose answer was lost
// with the network is not done twice when the network returns.
//
// Kept in memory, bounded in time, count and bytes per caller and overall (oldest answers dropped
// first): a restart forgets the answers, which only means a repeat arriving across it is done anew.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refused } from './envelope';

export const KEY_HEADER = 'idempotency-key';
/** Set on an answer that is a kept one, not the work done again. */
export const REPLAYED_HEADER = 'idempotent-replayed';
const KEY_FORM = /^[A-Za-z0-9_-]{1,64}$/;

export interface IdempotencyLimits {
  /** How long an answer is kept after it was given. */
  keptMs: number;
  perCaller: { count: number; bytes: number };
  overall: { count: number; bytes: number };
  /** How long a repeat waits for the first of its kind that is still being worked on. */
  waitMs: number;
}

// The app holds a request back for as long as it is offline, so the answer is kept far longer than the
// signature window; the count and byte caps are what bound the memory.
export const IDEMPOTENCY_LIMITS: IdempotencyLimits = {
  keptMs: 24 * 60 * 60 * 1000,
  perCaller: { count: 200, bytes: 2 * 1024 * 1024 },
  overall: { count: 10_000, bytes: 32 * 1024 * 1024 },
  waitMs: 20_000,
};

export const IDEMPOTENCY_MESSAGES = {
  malformed: '请求标识（Idempotency-Key）格式错误：至多64位字母、数字、“-”或“_”',
  mismatch: '请求标识（Idempotency-Key）已用于另一个请求，请勿复用',
  busy: '相同的请求正在处理中，请稍后查看结果',
} as const;

export interface KeptAnswer {
  status: number;
  contentType: string | undefined;
  payload: string | Buffer;
}

export interface KeptEntry {
  readonly caller: string;
  readonly key: string;
  readonly fingerprint: string;
  expires: number;
  /** Undefined while the first request is still being worked on. */
  answer: KeptAnswer | undefined;
  bytes: number;
  readonly settled: Promise<void>;
  readonly settle: () => void;
}

export type Claim =
  | { kind: 'fresh'; entry: KeptEntry }
  | { kind: 'replay'; answer: KeptAnswer }
  | { kind: 'mismatch' }
  | { kind: 'busy'; settled: Promise<void> };

// What an entry costs beside its body: the key, the fingerprint and the map slots.
const ENTRY_OVERHEAD = 256;

const idOf = (caller: string, key: string) => `${caller}\n${key}`;

export class IdempotencyStore {
  // Both oldest first: an answer is moved to the end when it is given, so expiry follows map order.
  private readonly all = new Map<string, KeptEntry>();
  private readonly byCaller = new Map<string, Map<string, KeptEntry>>();
  private readonly callerBytes = new Map<string, number>();
  private totalBytes = 0;

  constructor(readonly limits: IdempotencyLimits = IDEMPOTENCY_LIMITS) {}

  get size(): number {
    return this.all.size;
  }

  get bytes(): number {
    return this.totalBytes;
  }

  /** What to do with a request of this caller carrying this key. */
  claim(caller: string, key: string, fingerprint: string, now: number): Claim {
    this.sweep(now);
    const found = this.all.get(idOf(caller, key));
    if (found) {
      if (found.fingerprint !== fingerprint) return { kind: 'mismatch' };
      return found.answer
        ? { kind: 'replay', answer: found.answer }
        : { kind: 'busy', settled: found.settled };
    }
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    const entry: KeptEntry = {
      caller,
      key,
      fingerprint,
      expires: now + this.limits.keptMs,
      answer: undefined,
      bytes: ENTRY_OVERHEAD + key.length + fingerprint.length,
      settled,
      settle,
    };
    this.add(entry);
    this.trim(caller);
    return { kind: 'fresh', entry };
  }

  /** Keeps the answer of a claimed request; those waiting for it get it. */
  finish(entry: KeptEntry, answer: KeptAnswer, now: number): void {
    if (this.all.get(idOf(entry.caller, entry.key)) === entry) {
      this.remove(entry);
      entry.answer = answer;
      entry.bytes +=
        typeof answer.payload === 'string' ? Buffer.byteLength(answer.payload) : answer.payload.length;
      entry.expires = now + this.limits.keptMs;
      this.add(entry);
      this.trim(entry.caller);
    }
    entry.settle();
  }

  /** Forgets a claimed request without an answer to keep: a repeat does the work itself. */
  release(entry: KeptEntry): void {
    if (this.all.get(idOf(entry.caller, entry.key)) === entry) this.remove(entry);
    entry.settle();
  }

  private add(entry: KeptEntry): void {
    this.all.set(idOf(entry.caller, entry.key), entry);
    let mine = this.byCaller.get(entry.caller);
    if (!mine) this.byCaller.set(entry.caller, (mine = new Map()));
    mine.set(entry.key, entry);
    this.callerBytes.set(entry.caller, (this.callerBytes.get(entry.caller) ?? 0) + entry.bytes);
    this.totalBytes += entry.bytes;
  }

  private remove(entry: KeptEntry): void {
    this.all.delete(idOf(entry.caller, entry.key));
    const mine = this.byCaller.get(entry.caller);
    mine?.delete(entry.key);
    const left = (this.callerBytes.get(entry.caller) ?? 0) - entry.bytes;
    if (!mine?.size) {
      this.byCaller.delete(entry.caller);
      this.callerBytes.delete(entry.caller);
    } else this.callerBytes.set(entry.caller, left);
    this.totalBytes -= entry.bytes;
  }

  private sweep(now: number): void {
    for (const entry of this.all.values()) {
      if (entry.expires > now) break;
      this.remove(entry);
      // A request stuck that long: whoever waits for it does the work itself.
      entry.settle();
    }
  }

  /** Drops the oldest answers over the caps; requests still being worked on are never dropped. */
  private trim(caller: string): void {
    const { perCaller, overall } = this.limits;
    const mine = this.byCaller.get(caller);
    if (mine) {
      const over = () => mine.size > perCaller.count || (this.callerBytes.get(caller) ?? 0) > perCaller.bytes;
      // Deleting the entry being visited is safe while iterating a Map.
      for (const entry of mine.values()) {
        if (!over()) break;
        if (entry.answer) this.remove(entry);
      }
    }
    const over = () => this.all.size > overall.count || this.totalBytes > overall.bytes;
    for (const entry of this.all.values()) {
      if (!over()) break;
      if (entry.answer) this.remove(entry);
    }
  }
}

/** Who asks: the signed-in technician, or else the address an anonymous request came from. */
export function callerOf(request: FastifyRequest): string {
  return request.session ? `tech:${request.session.techId}` : `anon:${request.ip}`;
}

/** The request as far as a repeat must match it: method, path with query, body type and body. */
export function fingerprintOf(request: FastifyRequest): string {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return createHash('sha256')
    .update(`${request.method} ${request.url}\n${type}\n`)
    .update(JSON.stringify(request.body ?? null) ?? '')
    .digest('hex');
}

function waitFor(settled: Promise<void>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    void settled.then(() => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

function replay(reply: FastifyReply, answer: KeptAnswer): FastifyReply {
  reply.code(answer.status).header(REPLAYED_HEADER, 'true');
  if (answer.contentType) reply.header('content-type', answer.contentType);
  return reply.send(answer.payload);
}

/**
 * Adds the key to every route of the scope. Register after the signature check and the session
 * guard: a refused signature or login is answered before a key is looked at, and the caller is known.
 */
export function keepAnswers(scope: FastifyInstance, store = new IdempotencyStore()): IdempotencyStore {
  const claims = new WeakMap<FastifyRequest, KeptEntry>();

  scope.addHook('onRequest', async (request, reply) => {
    const key = request.headers[KEY_HEADER];
    if (key !== undefined && (typeof key !== 'string' || !KEY_FORM.test(key)))
      return reply.code(200).send(refused(IDEMPOTENCY_MESSAGES.malformed));
  });

  // After the body is parsed and checked, so that the body is part of what a repeat must match.
  scope.addHook('preHandler', async (request, reply) => {
    const key = request.headers[KEY_HEADER];
    // A multipart body is read by its route, after this point; uploads are not kept.
    if (typeof key !== 'string' || /^multipart\//i.test(String(request.headers['content-type'] ?? '')))
      return;
    const caller = callerOf(request);
    const fingerprint = fingerprintOf(request);
    for (;;) {
      const claim = store.claim(caller, key, fingerprint, Date.now());
      if (claim.kind === 'fresh') {
        claims.set(request, claim.entry);
        return;
      }
      if (claim.kind === 'replay') return replay(reply, claim.answer);
      if (claim.kind === 'mismatch') return reply.code(200).send(refused(IDEMPOTENCY_MESSAGES.mismatch));
      if (!(await waitFor(claim.settled, store.limits.waitMs)))
        return reply.code(200).send(refused(IDEMPOTENCY_MESSAGES.busy));
    }
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const entry = claims.get(request);
    if (!entry) return payload;
    claims.delete(request);
    // A failure of the platform's own is not an answer to the request: a repeat tries again.
    const keepable = typeof payload === 'string' || Buffer.isBuffer(payload);
    if (reply.statusCode < 500 && keepable) {
      const type = reply.getHeader('content-type');
      store.finish(
        entry,
        {
          status: reply.statusCode,
          contentType: type === undefined ? undefined : String(type),
          payload: payload as string | Buffer,
        },
        Date.now(),
      );
    } else store.release(entry);
    return payload;
  });

  // An answer that never reached onSend (the request ended first) must not leave its repeats waiting.
  scope.addHook('onResponse', async (request) => {
    const entry = claims.get(request);
    if (!entry) return;
    claims.delete(request);
    store.release(entry);
  });

  return store;
}
