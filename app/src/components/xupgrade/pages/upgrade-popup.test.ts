/*
 * Opens the upgrade prompt over another page and clicks its buttons, then looks at what that left
 * in storage, on the page stack and in the fake installer and runtime. The offer travels through
 * storage: it is saved under a key, and the route's query names that key.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fake, openOver } from '@/test/screens';
import { POSTPONE_MINUTES, UPGRADE_STORAGE_KEY, type StoredOffer } from '../utils/check';
import Popup from './upgrade-popup.vue';

const offer: StoredOffer = {
  versionName: '1.4.0',
  appType: 'ROLE_JS',
  platformType: 1,
  packageStatus: 1,
  url: '/',
  note: '新增排班提醒',
  platform: 'android',
};

/**
 * The offer has to be in storage before the page opens, since the route carries only its key.
 */
async function open(o: StoredOffer = offer) {
  fake().storage.setSync(UPGRADE_STORAGE_KEY, o);
  return openOver(
    '/pages/me/me',
    `/components/xupgrade/pages/upgrade-popup?local_storage_key=${UPGRADE_STORAGE_KEY}`,
    Popup,
  );
}
const stored = () => fake().storage.getSync<StoredOffer>(UPGRADE_STORAGE_KEY)!;

beforeEach(() => {
  // The first test leaves Date faked, so the real clock is restored before the next one.
  vi.useRealTimers();
});

it('shows the offer; "稍后提醒" postpones by a day and closes', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-12-23T10:00:00'));
  const w = await open();
  expect(w.text()).toContain('V1.4.0');
  expect(w.text()).toContain('新增排班提醒');
  await w.find('.later').trigger('click');
  await flushPromises();
  // The mark is an absolute minute since the epoch, not a duration. Date stands still, so both
  // sides use the same minute.
  expect(stored()._nextAlertedMinutes).toBe(Math.floor(Date.now() / 60000) + POSTPONE_MINUTES);
  expect(stored()._canceled).toBeUndefined();
  expect(fake().nav.top()?.route).toBe('pages/me/me');
});

it('"跳过此版本" declines it and closes', async () => {
  const w = await open();
  await w.find('.skip').trigger('click');
  await flushPromises();
  expect(stored()._canceled).toBe(true);
  expect(fake().nav.top()?.route).toBe('pages/me/me');
});

it('"立即更新" downloads with progress and installs; a failed download can be tried again', async () => {
  const w = await open();
  // Only the next download fails, so the second click can succeed with the page still open.
  fake().installer.failNext = '断网';
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await w.find('.now').trigger('click');
  await flushPromises();
  expect(fake().ui.lastToast()?.title).toBe('下载失败，请稍后重试');
  expect(fake().installer.installs).toHaveLength(0);
  await w.find('.now').trigger('click');
  await flushPromises();
  // Both attempts are recorded as downloads, but only the second gets as far as an install.
  expect(fake().installer.downloads).toEqual(['/', '/']);
  expect(fake().installer.steps).toEqual([0.25, 0.5, 1]);
  expect(fake().installer.installs).toEqual([{ url: '/', size: 1024 }]);
  expect(w.find('.van-progress').exists()).toBe(true);
});

it('on iOS opens the store address instead of downloading', async () => {
  // The platform stored with the offer decides here, not the fake runtime's own.
  const w = await open({ ...offer, platform: 'ios', url: 'https://apps.example.test/corvella' });
  await w.find('.now').trigger('click');
  expect(fake().runtime.opened).toEqual(['https://apps.example.test/corvella']);
  expect(fake().installer.downloads).toEqual([]);
});
