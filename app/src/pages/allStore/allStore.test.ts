/*
 * Opens the store list over the "me" page against the shared test platform and checks both what it
 * requests and what it shows. The open() helper signs in, mounts the screen and waits for the
 * first entries; search() types a name and submits it with Enter. Request bodies and entry names
 * are read afresh on each call, so the assertions can poll them. The last test skips open(),
 * because a signed-out user gets no entries to wait for.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { useLoginStore } from '@/store';
import { fake, freshApp, openOver, routes, sharedPlatform, signIn } from '@/test/screens';
import AllStore from './allStore.vue';
import { takeChosenStore } from './chosenStore';

const platform = await sharedPlatform();
let w: VueWrapper | undefined;
afterEach(() => w?.unmount());

/**
 * Bodies of the list requests so far, oldest first; other requests are filtered out.
 */
const bodies = () =>
  fake()
    .http.requests.filter((r) => r.url === '/storeInfo/getListByPage')
    .map((r) => JSON.parse(String(r.data)));
const names = () => w!.findAll('.entry .name').map((e) => e.text());

async function open(user: Record<string, unknown> = {}) {
  const pinia = freshApp();
  signIn(platform);
  const store = useLoginStore();
  // The overrides are spread last, so passing cityId as undefined blanks the city of the signed-in
  // user.
  store.SET_USER({ ...store.userInfo!, ...user });
  w = await openOver('/pages/me/me', '/pages/allStore/allStore', AllStore, pinia);
  await vi.waitFor(() => expect(w!.findAll('.entry').length).toBeGreaterThan(0));
  return w;
}

async function search(text: string) {
  const input = w!.find('input[placeholder="搜索门店名称"]');
  await input.setValue(text);
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
  await flushPromises();
}

it("lists the city's stores page by page and searches them by name", async () => {
  await open();
  expect(bodies()[0]).toEqual({
    pageNumber: 1,
    pageSize: 10,
    data: { cityName: '', cityId: 440300, storeName: '' },
  });
  // The test page has no height: the list asks for the second page at once, and ends at the total.
  await vi.waitFor(() => expect(names()).toHaveLength(15));
  // With 15 stores and a page size of 10, the second page reaches the total and no third is
  // requested.
  expect(bodies().map((b) => b.pageNumber)).toEqual([1, 2]);
  expect(w!.find('.entry .address').text()).toBe('深圳市南山区科技园南区高新南七道18号');
  await search('悦康');
  await vi.waitFor(() =>
    expect(names()).toEqual(['悦康养生馆·车公庙店', '悦康养生馆·科技园店', '悦康养生馆·大梅沙店']),
  );
  expect(bodies().at(-1)).toMatchObject({ pageNumber: 1, data: { storeName: '悦康' } });
  await search('不存在的门店');
  await vi.waitFor(() => expect(w!.text()).toContain('没有找到门店'));
  expect(names()).toEqual([]);
  await search('');
  await vi.waitFor(() => expect(names()).toHaveLength(15));
});

it('sends an empty city for a user record without one', async () => {
  await open({ cityId: undefined });
  expect(bodies()[0].data).toEqual({ cityName: '', cityId: '', storeName: '' });
});

it('hands the chosen store to the screen below and goes back', async () => {
  await open();
  // Captured before the tap: it is the opener at the bottom of the stack, and the choice is filed
  // under its id.
  const below = fake().nav.pages()[0];
  await w!.findAll('.entry')[1].trigger('click');
  await flushPromises();
  expect(routes()).toEqual(['pages/me/me']);
  expect(takeChosenStore(below.id)).toEqual({ storeId: 2, storeName: 'Corvella智家·福田店' });
  // Taking deletes the entry, so a second take finds nothing.
  expect(takeChosenStore(below.id)).toBeUndefined();
});

it('sends a signed-out technician to the login screen and loads nothing', async () => {
  const pinia = freshApp();
  w = await openOver('/pages/me/me', '/pages/allStore/allStore', AllStore, pinia);
  await flushPromises();
  // The list screen must not have sent a request before the redirect, hence the empty bodies
  // below.
  expect(fake().nav.pages().at(-1)?.fullPath).toBe('/pages/login/login?isBack=true');
  expect(bodies()).toEqual([]);
});
