// Mounting a sign-in screen for a component test: the fake kit's navigator opens the route, the page
// host gives the screen its hooks, and the in-process platform can answer its requests.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { markRaw, type Component } from 'vue';
import { kit, type FakeKit } from '@/kit';
import PageHost from '@/shell/PageHost';
import { SCREENS, TABS } from '@/config/pages';
import { startLocalPlatform, type LocalPlatform } from '@/test/platform';

export const fake = () => kit() as FakeKit;

type FakedTimer = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date';

/**
 * One in-process platform for the whole file, answering every test's requests, with fake timers
 * (and `Date` when asked) in each test. Returns the running platform.
 */
export function withLocalPlatform(alsoFake: FakedTimer[] = []): () => LocalPlatform {
  let platform: LocalPlatform;
  beforeAll(async () => {
    platform = await startLocalPlatform();
  });
  afterAll(async () => platform.close());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', ...alsoFake] });
    fake().http.handler = platform.handler;
  });
  afterEach(() => vi.useRealTimers());
  return () => platform;
}

export async function openScreen(url: string, component: Component): Promise<VueWrapper> {
  const pinia = createPinia();
  setActivePinia(pinia);
  fake().nav.configure({ routes: SCREENS.map((s) => s.path), tabs: TABS.map((t) => t.path), quitRoutes: [] });
  await fake().nav.reLaunch(url);
  const wrapper = mount(PageHost, {
    props: { entry: fake().nav.top()!, component: markRaw(component) },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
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
export const requestUrls = () => fake().http.requests.map((r) => r.url ?? '');
