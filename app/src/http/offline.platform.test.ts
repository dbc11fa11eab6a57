// @vitest-environment node
// Every action that sends a request, taken while the network drops mid-request and comes back later,
// against the local platform in process: nothing lost, each done once, each caller answered, the
// network tip raised and lowered. Two kinds of drop: before the request reaches the platform, and after
// the platform did the work but before its answer came back. In the second the resend arrives again
// with the first send's idempotency key, and the platform answers it with the answer it kept.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { AxiosError, AxiosHeaders } from 'axios';
import { kit, type FakeKit } from '@/kit';
import { OFFLINE_FAILURE_MESSAGE } from '@/kit/http';
import { useLoginStore } from '@/store';
import { orderApi } from '@/api/order';
import { beginGetOrder, stopGetOrder } from '@/api/technicianInfo';
import { insertCardScheme, listCardTemplateSelect } from '@/api/cardScheme';
import { addTechSchedules } from '@/api/techSchedule';
import { $on } from '@/messages/events';
import { applyRefund, placeOrder } from 'platform/db/orderFlow';
import { storedValuePackage } from 'platform/rest/test-forms';
import { dayText } from 'platform/db/time';
import { DEMO_PHONE, startLocalPlatform, type LocalPlatform } from '@/test/platform';

const FORM = { header: { 'Content-Type': 'application/x-www-form-urlencoded' } };
const TECH = 1001;

let platform: LocalPlatform;
let k: FakeKit;

beforeAll(async () => {
  platform = await startLocalPlatform();
});
afterAll(async () => platform.close());

type Drop = 'before' | 'answerLost';
let drop: Drop | undefined;
interface Arrival {
  key: string;
  detect: string;
  /** The platform answered with a kept answer instead of doing the work. */
  replayed: boolean;
}
/** Requests the platform received, by path. */
let received: Map<string, Arrival[]>;
let tip: boolean[];
let serial = 0;

beforeEach(async () => {
  k = kit() as FakeKit;
  setActivePinia(createPinia());
  received = new Map();
  tip = [];
  $on('isNoNetWork', (v: unknown) => void tip.push(Boolean(v)));
  k.http.handler = async (config) => {
    const path = new URL(String(config.url), 'http://x').pathname.replace(/^.*\/app-api/, '');
    if (drop === 'before') throw new AxiosError(OFFLINE_FAILURE_MESSAGE, AxiosError.ERR_NETWORK, config);
    const headers = AxiosHeaders.from(config.headers);
    const reply = await platform.handler(config);
    received.set(path, [
      ...(received.get(path) ?? []),
      {
        key: String(headers.get('Idempotency-Key')),
        detect: String(headers.get('X-Detect')),
        replayed: reply.headers?.['idempotent-replayed'] === 'true',
      },
    ]);
    if (drop === 'answerLost') {
      // The work is done; the answer is lost with the network, and the network is gone from now on.
      drop = 'before';
      k.network.set({ isConnected: false, networkType: 'none' });
      throw new AxiosError(OFFLINE_FAILURE_MESSAGE, AxiosError.ERR_NETWORK, config);
    }
    return reply;
  };
  drop = undefined;
  await useLoginStore().mLogin(
    { username: DEMO_PHONE, password: platform.demoPassword, appRole: 'ROLE_JS' },
    FORM,
  );
  received.clear();
});

const order = (paid = true) => {
  const out = placeOrder(platform.db, { techId: TECH, kind: 1, itemName: '断网测试', priceFen: 19800, paid });
  if (!out.ok) throw new Error(out.message);
  return out.value;
};
const status = (id: number) =>
  (platform.db.prepare('SELECT status FROM order_root WHERE id = ?').get(id) as { status: number }).status;
const count = (sql: string, ...args: unknown[]) => (platform.db.prepare(sql).get(...args) as { n: number }).n;
const openFlag = () =>
  (platform.db.prepare('SELECT open_flag AS f FROM technician WHERE tech_id = ?').get(TECH) as { f: number })
    .f;

interface Action {
  name: string;
  path: string;
  /** Sets the scene and returns the call and how to read its effect. */
  prepare(): Promise<{
    call: () => Promise<{ data: { code?: number } }>;
    effect: () => unknown;
    done: unknown;
  }>;
}

const ACTIONS: Action[] = [
  {
    name: 'scan to start a service',
    path: '/order/startOrder',
    async prepare() {
      const id = order();
      return { call: () => orderApi.start(id), effect: () => status(id), done: 2 };
    },
  },
  {
    name: 'finish a service',
    path: '/order/confirmOrder',
    async prepare() {
      const id = order();
      await orderApi.start(id);
      return { call: () => orderApi.confirm(id), effect: () => status(id), done: 4 };
    },
  },
  {
    name: 'grant a refund',
    path: '/payBack/paybackApply',
    async prepare() {
      const id = order();
      const back = applyRefund(platform.db, id, 5000, '临时有事');
      if (!back.ok) throw new Error(back.message);
      const row = () =>
        (
          platform.db.prepare('SELECT status FROM payback WHERE id = ?').get(back.value.id) as {
            status: number;
          }
        ).status;
      await Promise.resolve();
      const before = row();
      return { call: () => orderApi.grant(back.value.id), effect: () => row() !== before, done: true };
    },
  },
  {
    name: 'save a package',
    path: '/cardScheme/insertCardScheme',
    async prepare() {
      const templates = (await listCardTemplateSelect()).data.data ?? [];
      const template = templates.find((t) => t.templateName === '储值卡模版')!;
      const name = `断网储值卡${++serial}`;
      const form = storedValuePackage(template, { name, description: '', makerId: TECH });
      const rows = () =>
        count('SELECT COUNT(*) AS n FROM card_scheme WHERE tech_id = ? AND name = ?', TECH, name);
      return { call: () => insertCardScheme(form), effect: rows, done: 1 };
    },
  },
  {
    name: 'add a working day',
    path: '/techSchedule/addTechSchedules',
    async prepare() {
      // Far enough ahead that the seeded schedule holds none of these days.
      const day = dayText(Date.now() + (300 + ++serial) * 24 * 3600 * 1000);
      const rows = () =>
        count('SELECT COUNT(*) AS n FROM tech_schedule WHERE tech_id = ? AND schedule_date = ?', TECH, day);
      return {
        call: () => addTechSchedules({ techId: TECH, scheduleDates: [day] }),
        effect: rows,
        done: 1,
      };
    },
  },
  {
    name: 'switch order-taking off',
    path: '/technicianInfo/stopGetOrder',
    async prepare() {
      await beginGetOrder(TECH);
      return { call: () => stopGetOrder(TECH), effect: openFlag, done: 0 };
    },
  },
  {
    name: 'switch order-taking on',
    path: '/technicianInfo/beginGetOrder',
    async prepare() {
      await stopGetOrder(TECH);
      return { call: () => beginGetOrder(TECH), effect: openFlag, done: 1 };
    },
  },
];

/** Waits until the condition holds (at most two seconds), checking every few milliseconds. */
async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 2000;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
}

describe.each<Drop>(['before', 'answerLost'])('the network drops %s', (kind) => {
  it.each(ACTIONS.map((a) => [a.name, a] as const))(
    '%s: done once, the caller answered, the tip shown and hidden',
    async (_n, action) => {
      const { call, effect, done } = await action.prepare();
      received.clear();
      tip.length = 0;
      drop = kind;
      if (kind === 'before') k.network.set({ isConnected: false, networkType: 'none' });
      let answer: { data: { code?: number } } | undefined;
      let failed: unknown;
      const pending = call().then(
        (a) => (answer = a),
        (e) => (failed = e),
      );
      await until(
        () => tip.at(-1) === true && (kind === 'before' || received.get(action.path)?.length === 1),
      );
      // Still out: nobody has answered yet, and the tip is up.
      expect([answer, failed]).toEqual([undefined, undefined]);
      expect(tip.at(-1)).toBe(true);
      drop = undefined;
      k.network.set({ isConnected: true, networkType: 'wifi' });
      await pending;
      await until(() => tip.at(-1) === false);
      const arrivals = received.get(action.path) ?? [];
      const figures = {
        action: action.name,
        drop: kind,
        arrived: arrivals.length,
        worked: arrivals.filter((a) => !a.replayed).length,
        code: answer?.data.code,
        message: (answer?.data as { message?: string } | undefined)?.message,
      };
      console.log('[offline]', JSON.stringify(figures));
      expect(failed).toBeUndefined();
      expect(effect()).toBe(done);
      expect(tip.at(-1)).toBe(false);
      // Dropped before it arrived: it arrives once, when the network came back. With the answer lost the
      // resend arrives a second time, with the same key and a fresh signature, and is answered with the
      // kept answer. Either way the platform did the work once and the caller hears its success.
      expect([figures.arrived, figures.worked, figures.code]).toEqual([kind === 'before' ? 1 : 2, 1, 10000]);
      expect(new Set(arrivals.map((a) => a.key)).size).toBe(1);
      expect(arrivals[0].key).toMatch(/^[0-9a-f]{32}$/);
      expect(new Set(arrivals.map((a) => a.detect)).size).toBe(arrivals.length);
    },
  );
});
