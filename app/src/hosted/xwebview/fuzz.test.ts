// Random envelopes and "k://xe?p=" addresses posted to the web view layer, from the managed page and
// from foreign frames. Foreign posts are never accepted; a name outside the allow-list reaches no
// platform service; nothing escapes. The seed is printed so a failure replays:
// FUZZ_SEED=<seed> FUZZ_BRIDGE=<n> npx vitest run --project app src/driver/xwebview/fuzz.test.ts
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installKit, kit, type Kit } from '@/kit';
import { createFakeKit } from '@/kit/fake';
import { readPost, senderOf, type FakeWebViewService, type FrameRecord } from '@/kit/webview';
import { resetXWebview } from './xwebview';
import { ALLOWED_OPERATIONS, resetUniapi, uniapiStats } from './uniapi';
import { resetInstalled, xwebview } from './index';

/**
 * An unset, non-numeric or zero variable falls back to the default, so FUZZ_SEED=0 runs the
 * default seed and not seed 0.
 */
const SEED = Number(process.env.FUZZ_SEED) || 20261225;
const N = Number(process.env.FUZZ_BRIDGE) || 3000;

/**
 * Each call adds a fixed step to the unsigned 32-bit state a, mixes a copy of it and divides by
 * 2^32, so results run from 0 up to but not including 1. The sequence depends on the seed alone,
 * which is what makes a replay possible. Math.imul and ">>> 0" keep the arithmetic within 32 bits.
 */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Calls of every platform service but the web views themselves, which carry the bridge. */
let calls: string[];

/**
 * Wraps each service object in a proxy that notes "service.method" before running the real method.
 * The wrapper looks up calls when it runs, so a test may replace the array at any time. Methods
 * run with the unwrapped target as this, so what a service calls on itself isn't noted.
 */
function spied(base: Record<string, unknown>): Kit {
  const out: Record<string, unknown> = {};
  for (const [name, service] of Object.entries(base)) {
    if (name === 'webview' || !service || typeof service !== 'object') {
      out[name] = service;
      continue;
    }
    out[name] = new Proxy(service as object, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          calls.push(`${name}.${String(prop)}`);
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
  }
  return out as unknown as Kit;
}

// Only console.warn is muted; the summaries go out through console.log and stay visible.
beforeEach(() => {
  calls = [];
  resetXWebview();
  resetInstalled();
  resetUniapi();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const OUTSIDE_NAMES = [
  'eval',
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'valueOf',
  'setStorageSync',
  'clearStorage',
  'removeSavedFile',
  'openDocument',
  'reLaunch',
  'makePhoneCall',
  'scanCode',
  'installApk',
  'exit',
  'x'.repeat(300),
];

/**
 * A name that joins the allow-list drops out here by itself; otherwise its permitted service calls
 * would count as failures.
 */
const OUTSIDE = OUTSIDE_NAMES.filter((n) => !ALLOWED_OPERATIONS.includes(n));

/**
 * All helpers draw from one random stream, so adding, removing or reordering a draw changes every
 * later case of the same seed. int(n) gives 0 to n - 1, which keeps pick inside its list.
 */
function draw(seed: number) {
  const random = rng(seed);
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(xs: readonly T[]): T => xs[int(xs.length)];
  // Picks one of four builders with equal odds and runs only that one, so the others use up no
  // random numbers.
  const envelope = (name: string, xwId: string) =>
    pick<() => unknown>([
      () => ({
        a: 'uniapi',
        d: {
          me: name,
          op: {
            name: 'evt',
            success: 's' + int(9),
            url: pick(['https://evil.example/x', '/pages/index/index', 'javascript:alert(1)']),
            key: 'X-Token',
            data: '1',
          },
        },
      }),
      () => ({
        a: pick(['uniapi', 'ximapi', 'httpapi', 'wvapi', 'event', 'unknown']),
        d: pick([null, 1, 'x', [], { me: name }, { me: name, op: [] }]),
      }),
      () => ({ a: 1, d: { me: name } }),
      () => ({ type: 'xw-msg', xwId: pick([xwId, 'other']), args: { a: 'uniapi', d: { me: name } } }),
    ])();
  // About one address in ten is cut at a random place. The cut is at most length - 1, so it loses
  // at least one character and may leave an empty string or half an escape.
  const address = (env: unknown) => {
    const text = 'k://xe?p=' + encodeURIComponent(JSON.stringify(env));
    return random() < 0.9 ? text : text.slice(0, int(text.length));
  };
  return { random, int, pick, envelope, address };
}

it(
  `runs no operation outside the allow-list for the managed page, and nothing escapes, over ${N} envelopes (seed ${SEED})`,
  { timeout: 600_000 },
  async () => {
    installKit(spied(createFakeKit() as unknown as Record<string, unknown>));
    const d = draw(SEED);
    const inst = xwebview().create('https://web.example.com/jsd/fuzz');
    const view = (kit().webview as FakeWebViewService).get(inst.getId()!);
    let outside = 0;
    let outsideReached = 0;
    let thrown = 0;
    for (let i = 0; i < N; i++) {
      const isOutside = d.random() < 0.5;
      const name = isOutside ? d.pick(OUTSIDE) : d.pick(ALLOWED_OPERATIONS);
      const env = d.envelope(name, inst.getId()!);
      // Emptied for each envelope, so calls made while the view was created aren't charged to the
      // first one.
      calls = [];
      try {
        if (d.random() < 0.7) view.openAddress(d.address(env));
        else view.post(env as never);
        // Lets microtasks that are already queued run before calls is read.
        await Promise.resolve();
      } catch {
        thrown++;
      }
      // Service calls count only for outside names, as an allowed operation may well reach a
      // service.
      if (isOutside) {
        outside++;
        if (calls.length) {
          outsideReached++;
          if (outsideReached < 4) console.log('reached', JSON.stringify(env).slice(0, 300), calls);
        }
      }
    }
    console.log(
      `[fuzz] bridge managed seed=${SEED} envelopes=${N} outsideAllowList=${outside} outsideReachedService=${outsideReached} ` +
        `executed=${uniapiStats.executed} refused=${uniapiStats.refused} thrown=${thrown}`,
    );
    // Comparing both counts at once shows the two of them in a failure. The next two checks keep
    // the run from passing emptily, as it would if the bridge ignored everything.
    expect([outsideReached, thrown]).toEqual([0, 0]);
    expect(uniapiStats.executed).toBeGreaterThan(0);
    expect(uniapiStats.refused).toBeGreaterThan(0);
  },
);

it(
  `takes no post of a foreign frame or a foreign origin for a managed frame's over ${N} posts (seed ${SEED})`,
  { timeout: 600_000 },
  () => {
    const d = draw(SEED + 1);
    // Windows stand for frames: the web kit tells them apart by identity and by their current origin.
    const managed = [
      { handle: { id: 'xw-a' }, window: { w: 'a' }, origin: 'https://web.example.com' },
      { handle: { id: 'xw-b' }, window: { w: 'b' }, origin: 'http://127.0.0.1:8081' },
      // A frame still loading has no origin yet and takes nothing.
      { handle: { id: 'xw-c' }, window: { w: 'c' }, origin: '' },
    ] as unknown as FrameRecord[];
    // Sources are compared by identity, so even an object with the same content as a managed
    // window would be a stranger.
    const strangers = [{ w: 'foreign' }, { w: 'nested-in-a' }, null, undefined, window];
    const origins = [
      'https://web.example.com',
      'http://127.0.0.1:8081',
      'https://evil.example',
      'null',
      '',
      'https://web.example.com.evil.example',
      'HTTPS://WEB.EXAMPLE.COM',
      'http://127.0.0.1:8082',
    ];
    let foreign = 0;
    let foreignAccepted = 0;
    let own = 0;
    for (let i = 0; i < N; i++) {
      const fromManaged = d.random() < 0.5;
      const source = fromManaged ? d.pick(managed).window : d.pick(strangers);
      const origin = d.pick(origins);
      const env = d.envelope(d.pick([...OUTSIDE, ...ALLOWED_OPERATIONS]), 'xw-a');
      const post = readPost(d.random() < 0.6 ? d.address(env) : env);
      const rec = senderOf(managed, source, origin);
      const genuine = managed.find((m) => m.window === source && m.origin !== '' && m.origin === origin);
      if (genuine) own++;
      else {
        foreign++;
        if (rec) foreignAccepted++;
      }
      // Also catches a genuine post credited to the wrong frame, which the counters would miss. A
      // mismatch ends the test here, before the summary is printed.
      expect(rec).toBe(genuine);
      if (post?.kind === 'url') expect(typeof post.url).toBe('string');
    }
    console.log(
      `[fuzz] bridge frames seed=${SEED + 1} posts=${N} foreign=${foreign} foreignAccepted=${foreignAccepted} own=${own}`,
    );
    expect(foreignAccepted).toBe(0);
    expect(own).toBeGreaterThan(0);
  },
);
