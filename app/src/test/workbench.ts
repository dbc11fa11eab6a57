// Screens of the workbench against the local platform in process, signed in as the demo technician.
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { markRaw, type Component } from 'vue';
import { kit, type FakeKit } from '@/kit';
import PageHost from '@/shell/PageHost';
import { TABS } from '@/config/pages';
import { useLoginStore, type UserRecord } from '@/store';
import { createSession } from 'platform/db/sessions';
import { getUserRecord } from 'platform/db/accounts';
import { startLocalPlatform, type LocalPlatform } from './platform';

export const fake = () => kit() as FakeKit;

/** A fresh store and HTTP layer; the kit knows the tabs. */
export function freshApp(): Pinia {
  const pinia = createPinia();
  setActivePinia(pinia);
  fake().nav.configure({ tabs: TABS.map((t) => t.path) });
  return pinia;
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

/** Start once per file (beforeAll); each test's fresh kit answers through `platform.handler`. */
export const startPlatform = (): Promise<LocalPlatform> => startLocalPlatform();

/** Opens a screen the way the shell does: on the page stack, hosted with its page hooks. */
export async function openScreen(url: string, component: Component, pinia: Pinia) {
  const nav = fake().nav;
  const route = url.split('?')[0].replace(/^\//, '');
  if (TABS.some((t) => t.path === route)) await nav.switchTab(url);
  else await nav.navigateTo(url);
  const wrapper = mount(PageHost, {
    props: { entry: nav.top()!, component: markRaw(component) },
    global: { plugins: [pinia] },
    attachTo: document.body,
  });
  await flushPromises();
  return wrapper;
}

/** Paths of the requests sent so far (without the base address). */
export const sent = () => fake().http.requests.map((r) => String(r.url));
