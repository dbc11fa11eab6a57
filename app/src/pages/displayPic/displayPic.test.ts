/*
 * Checks how the showcase form loads: saved text, no record at all, and a first read that fails
 * and is retried. Each test starts with an empty tech_front table and a fresh login as technician
 * 1001, then opens the screen and reads the textarea. The database helpers set up the saved record
 * and confirm afterwards that it survived.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { frontOf, saveFront } from 'platform/db/profile';
import { useLoginStore } from '@/store';
import { fake, launchScreen, logIn, settle, sharedPlatform } from '@/test/screens';
import DisplayPic from './displayPic.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
const SAVED = { technicianView: '', technicianIntroduce: '十年推拿', technicianExperience: '康复中心' };
beforeEach(async () => {
  // The platform is shared, so a row left by an earlier test would fill the form that is expected
  // to be blank.
  platform.db.prepare('DELETE FROM tech_front').run();
  pinia = await logIn(platform);
  // The techId has to match the 1001 passed to saveFront and frontOf, or the screen and the test
  // would look at different records.
  useLoginStore().SET_USER({ techId: 1001, id: 1 });
});
afterEach(() => w?.unmount());

/** The first read of the showcase fails the way a lost connection does; later ones reach the platform. */
function failFirstRead() {
  // The handler already installed is kept, so every other request, and the retry, still gets its
  // normal answer.
  const base = fake().http.handler;
  let failed = false;
  fake().http.handler = async (config) => {
    if (!failed && config.url?.includes('/technicianFront/getTechnicianFront')) {
      // Set before the throw, so only one read fails.
      failed = true;
      throw new Error('Network Error');
    }
    return base(config);
  };
}

const introduction = () => (w!.find('textarea').element as HTMLTextAreaElement).value;

it('fills the form with the saved showcase, and a technician without one gets the blank form', async () => {
  w = await launchScreen('/pages/displayPic/displayPic', DisplayPic, pinia);
  await settle();
  expect(introduction()).toBe('');
  // The first screen has already done its read; a second launch is needed to pick up the record
  // saved next.
  w.unmount();
  saveFront(platform.db, 1001, SAVED);
  w = await launchScreen('/pages/displayPic/displayPic', DisplayPic, pinia);
  await settle();
  expect(introduction()).toBe('十年推拿');
});

it('a failed read hides the form, so nothing blank can be saved over the showcase; the retry brings it', async () => {
  saveFront(platform.db, 1001, SAVED);
  failFirstRead();
  w = await launchScreen('/pages/displayPic/displayPic', DisplayPic, pinia);
  await settle();
  expect(w.get('[role="alert"]').text()).toContain('网络开小差了');
  expect(w.find('textarea').exists()).toBe(false);
  expect(w.find('.go').exists()).toBe(false);
  await w.get('[role="alert"] button').trigger('click');
  await settle();
  expect(introduction()).toBe('十年推拿');
  // The stored text is checked as well as the screen, which shows that neither the failure nor the
  // retry wrote over it.
  expect(frontOf(platform.db, 1001)?.technicianIntroduce).toBe('十年推拿');
});
