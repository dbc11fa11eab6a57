// A shortened run of the delivery chaos test; `npm run chaos` runs the full one (1000 notices) with and
// without the platform's acknowledgement bookkeeping and prints the counts.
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
        bookkeeping,
      }
    : { notices: 120, meanIntervalMs: 20, restarts: 2, drops: 2, outageMs: [100, 400], bookkeeping };

describe('delivery under faults', () => {
  it('loses no notice and never replays one that reached the app online', { timeout: 300000 }, async () => {
    const r = await runChaos(options('exact'));
    console.log('[chaos] with bookkeeping', JSON.stringify(r));
    expect(r.restarts).toBe(options('exact').restarts);
    expect(r.drops).toBe(options('exact').drops);
    expect(r.lost).toBe(0);
    expect(r.onlineThenReplayed).toBe(0);
    expect(r.speechMismatch).toBe(0);
    expect(r.once + r.twiceOrMore).toBe(r.notices);
  });

  it.runIf(full)('without the bookkeeping, for comparison', { timeout: 300000 }, async () => {
    const r = await runChaos(options('naive'));
    console.log('[chaos] offline list of every stored notice', JSON.stringify(r));
    expect(r.lost).toBe(0);
  });
});
