// Mounting an order screen for component tests: the platform in process, the demo technician signed
// in, fake timers for the toasts, and the page opened through the fake navigator.
import { vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { markRaw, type Component } from 'vue';
import { kit, type FakeKit } from '@/kit';
import PageHost from '@/shell/PageHost';
import { useLoginStore } from '@/store';
import { DEMO_PHONE, type LocalPlatform } from '@/test/platform';
import { placeOrder, type NewOrderRequest } from 'platform/db/orderFlow';

export const fake = () => kit() as FakeKit;

export async function signIn(platform: LocalPlatform) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  fake().http.handler = platform.handler;
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useLoginStore();
  await store.mLogin(
    { username: DEMO_PHONE, password: platform.demoPassword },
    { header: { 'Content-Type': 'application/x-www-form-urlencoded' } },
  );
  store.SET_USER({ techId: 1001, name: '李静怡', avatar: '' });
  return pinia;
}

export async function settle(ms = 0) {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await vi.advanceTimersByTimeAsync(ms && i === 0 ? ms : 0);
  }
  await flushPromises();
}

/** Opens `url` on top of a first page, so that going back can be seen. */
export async function openScreen(
  url: string,
  component: Component,
  pinia: ReturnType<typeof createPinia>,
): Promise<VueWrapper> {
  await fake().nav.reLaunch('/pages/order/order');
  await fake().nav.navigateTo(url);
  const w = mount(PageHost, {
    props: { entry: fake().nav.top()!, component: markRaw(component) },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  await settle();
  return w;
}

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

export const routes = () =>
  fake()
    .nav.pages()
    .map((p) => p.route);
export const urls = () => fake().http.requests.map((r) => r.url);
