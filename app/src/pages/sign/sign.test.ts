/*
 * Checks the tag screen when its first read is refused and the retry then finds no tags. The
 * sign-in is made afresh before each test, and the mounted screen is kept in a shared variable so
 * that it can be unmounted afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { useLoginStore } from '@/store';
import { fake, launchScreen, logIn, settle, sharedPlatform } from '@/test/screens';
import Sign from './sign.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  // With no rows left, the retried read has no tags to show, which is what brings up the hint.
  platform.db.prepare('DELETE FROM tech_sign').run();
  pinia = await logIn(platform);
  useLoginStore().SET_USER({ techId: 1001, id: 1 });
});
afterEach(() => w?.unmount());

it('a refused read of the tags offers a retry; no tags yet shows the hint beside "+"', async () => {
  const base = fake().http.handler;
  // Without this flag the retry would be refused as well.
  let refuse = true;
  fake().http.handler = async (config) => {
    if (refuse && config.url?.includes('/technicianSign/techSignList')) {
      refuse = false;
      return { status: 200, data: { code: 0, message: '标签暂不可用' } };
    }
    return base(config);
  };
  w = await launchScreen('/pages/sign/sign', Sign, pinia);
  await settle();
  expect(w.get('[role="alert"]').text()).toContain('标签暂不可用');
  expect(w.find('.chip.add').exists()).toBe(false);
  await w.get('[role="alert"] button').trigger('click');
  await settle();
  expect(w.find('.chip.add').exists()).toBe(true);
  expect(w.find('.hint').exists()).toBe(true);
});
