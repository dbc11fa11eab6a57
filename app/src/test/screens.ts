// Component tests of screens: the fake kit's navigator opens the route, the page host gives the screen
// its hooks, and the platform in process answers its requests.
import { afterAll, beforeEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { markRaw, type Component } from 'vue';
import { kit, type FakeKit } from '@/kit';
import PageHost from '@/shell/PageHost';
import { SCREENS, TABS } from '@/config/pages';
import { useLoginStore, type UserRecord } from '@/store';
import { createSession } from 'platform/db/sessions';
import { getUserRecord } from 'platform/db/accounts';
import { placeOrder, type NewOrderRequest } from 'platform/db/orderFlow';
import { DEMO_PHONE, startLocalPlatform, type LocalPlatform } from './platform';

export const fake = () => kit() as FakeKit;

/** One platform for the test file (call at the top level); each test's fresh kit answers through it. */
export async function sharedPlatform(): Promise<LocalPlatform> {
  const platform = await startLocalPlatform();
  afterAll(() => platform.close());
  beforeEach(() => {
    fake().http.handler = platform.handler;
    // Pictures the screens cache (the avatar) come from the same platform, as on a phone.
    fake().fs.respond = async (url) => {
      const res = await platform.app.inject({ url: new URL(url).pathname });
      const type = res.headers['content-type'];
      return {
        status: res.statusCode,
        type: typeof type === 'string' ? type : '',
        bytes: new Uint8Array(res.rawPayload),
      };
    };
  });
  return platform;
}

/** Mounts the screen on the navigator's top page, as the shell does, and lets its first calls run. */
async function host(component: Component, pinia: Pinia): Promise<VueWrapper> {
  const wrapper = mount(PageHost, {
    props: { entry: fake().nav.top()!, component: markRaw(component) },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

function freshStore(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  return pinia;
}

/** A fresh store and HTTP layer; the kit knows the tabs. */
export function freshApp(): Pinia {
  const pinia = freshStore();
  fake().nav.configure({ tabs: TABS.map((t) => t.path) });
  return pinia;
}

/** Opens a screen the way a tap does: a tab by switching to it, any other page on the stack. */
export async function openScreen(url: string, component: Component, pinia: Pinia): Promise<VueWrapper> {
  const nav = fake().nav;
  const route = url.split('?')[0].replace(/^\//, '');
  if (TABS.some((t) => t.path === route)) await nav.switchTab(url);
  else await nav.navigateTo(url);
  return host(component, pinia);
}

/** Opens a screen as the only page (with a fresh store unless given); the navigator knows every route. */
export async function launchScreen(
  url: string,
  component: Component,
  pinia = freshStore(),
): Promise<VueWrapper> {
  fake().nav.configure({ routes: SCREENS.map((s) => s.path), tabs: TABS.map((t) => t.path), quitRoutes: [] });
  await fake().nav.reLaunch(url);
  return host(component, pinia);
}

/** Opens `url` on top of a first page, so that going back can be seen. */
export async function openOver(
  below: string,
  url: string,
  component: Component,
  pinia = freshStore(),
): Promise<VueWrapper> {
  await fake().nav.reLaunch(below);
  await fake().nav.navigateTo(url);
  return host(component, pinia);
}

/** Opens `url` on top of the order list and waits as `settle` does. */
export async function openOverOrders(url: string, component: Component, pinia: Pinia): Promise<VueWrapper> {
  const wrapper = await openOver('/pages/order/order', url, component, pinia);
  await settle();
  return wrapper;
}

/** Signs the demo technician (or another account) in as a restored login would. */
export function signIn(platform: LocalPlatform, accountId = 1) {
  const token = createSession(platform.db, accountId);
  const user = getUserRecord(platform.db, accountId)!;
  fake().storage.setSync('X-Token', token);
  fake().storage.setSync('X-User', user);
  const store = useLoginStore();
  store.SET_USER({ ...user } as unknown as UserRecord);
  store.SET_TOKEN(token);
  store.SET_HASLOGIN(true);
  return { token, user };
}

/** Signs the demo technician in through the login call, with fake timers for the toasts. */
export async function logIn(platform: LocalPlatform): Promise<Pinia> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake().http.handler = platform.handler;
  const pinia = freshStore();
  const store = useLoginStore();
  await store.mLogin(
    { username: DEMO_PHONE, password: platform.demoPassword },
    { header: { 'Content-Type': 'application/x-www-form-urlencoded' } },
  );
  store.SET_USER({ techId: 1001, name: '李静怡', avatar: '' });
  return pinia;
}

/** Lets pending requests and zero-delay timers run (the first round advances `ms`) under fake timers. */
export async function settle(ms = 0) {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(ms && i === 0 ? ms : 0);
  }
  await flushPromises();
}

/** A paid order of the demo technician, placed on the platform directly. */
export function newOrder(platform: LocalPlatform, req: Partial<NewOrderRequest> & { kind: number }): number {
  const out = placeOrder(platform.db, {
    techId: 1001,
    itemName: '测试推拿',
    priceFen: 16800,
    paid: true,
    ...req,
  });
  if (!out.ok) throw new Error(out.message);
  return out.value;
}

/** Types into the input with this placeholder. */
export async function type(w: VueWrapper, placeholder: string, value: string): Promise<void> {
  const input = w.find(`input[placeholder="${placeholder}"], input[aria-label="${placeholder}"]`);
  if (!input.exists()) throw new Error(`no input "${placeholder}"`);
  await input.setValue(value);
}

/** Clicks the innermost element whose own text is exactly this. */
export async function tap(w: VueWrapper, text: string): Promise<void> {
  const hit = w.findAll('button, span, div, a, p').filter((e) => e.text().trim() === text);
  if (!hit.length) throw new Error(`nothing reads "${text}"`);
  await hit[hit.length - 1].trigger('click');
  await flushPromises();
}

export const toastTitles = () => fake().ui.toasts.map((t) => t.title);
/** Paths of the requests sent so far (without the base address). */
export const sent = () => fake().http.requests.map((r) => r.url ?? '');
export const routes = () =>
  fake()
    .nav.pages()
    .map((p) => p.route);
