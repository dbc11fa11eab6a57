// A shortened run of the delivery chaos test; `npm run chaos` runs the full one (1000 notices). Both
// run with and without the platform's acknowledgement bookkeeping in the same weather, and print the
// counts: the comparison has to fail without it, or the run could not catch a regression.
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { runChaos, type Bookkeeping, type ChaosOptions } from './chaos';
import { seenNotices } from '@/processors/SystemNotifyProcessor';

const full = Number(process.env.CHAOS_N) || 0;
// Optional overrides of the full run, for harder weather.
const env = (name: string, fallback: number) => Number(process.env[name]) || fallback;

beforeEach(() => {
  setActivePinia(createPinia());
  seenNotices.clear();
});

const options = (bookkeeping: Bookkeeping): ChaosOptions =>
  full
    ? {
        notices: full,
        meanIntervalMs: env('CHAOS_INTERVAL_MS', 15),
        restarts: env('CHAOS_RESTARTS', 3),
        drops: env('CHAOS_DROPS', 6),
        outageMs: [env('CHAOS_OUTAGE_MIN_MS', 200), env('CHAOS_OUTAGE_MAX_MS', 1500)],
        lostAcks: env('CHAOS_LOST_ACKS', 8),
        bookkeeping,
      }
    : {
        notices: 120,
        meanIntervalMs: 20,
        restarts: 2,
        drops: 2,
        outageMs: [100, 400],
        lostAcks: 3,
        bookkeeping,
      };

describe('delivery under faults', () => {
  it('loses no notice and never replays one that reached the app online', { timeout: 300000 }, async () => {
    const r = await runChaos(options('exact'));
    console.log('[chaos] with bookkeeping', JSON.stringify(r));
    expect(r.restarts).toBe(options('exact').restarts);
    expect(r.drops).toBe(options('exact').drops);
    expect(r.lost).toBe(0);
    expect(r.ackLost).toBe(options('exact').lostAcks);
    expect(r.ackLostDoubled).toBe(0);
    expect(r.onlineThenReplayed).toBe(0);
    expect(r.speechMismatch).toBe(0);
    expect(r.once + r.twiceOrMore).toBe(r.notices);
  });

  it(
    'without the bookkeeping, every notice whose acknowledgement was lost is handled twice',
    { timeout: 300000 },
    async () => {
      const r = await runChaos(options('naive'));
      console.log('[chaos] offline list of every stored notice', JSON.stringify(r));
      expect(r.lost).toBe(0);
      expect(r.ackLost).toBe(options('naive').lostAcks);
      expect(r.ackLostDoubled).toBe(r.ackLost);
      expect(r.onlineThenReplayed).toBeGreaterThanOrEqual(r.ackLost);
    },
  );
});
