/*
 * Checks how versions are compared and when checkVersion offers an upgrade. The setup describes an
 * offer that passes: the app is at 1.3.21 and the server answers with 1.4.0. Tests then change the
 * answer, the stored offer or the device and look at three places: the requests sent, the offer in
 * storage and the page on top.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { kit, type FakeKit } from '@/kit';
import { checkVersion, compareVersion, UPGRADE_STORAGE_KEY, type StoredOffer } from './check';

const fake = () => kit() as FakeKit;
const POPUP = '/components/xupgrade/pages/upgrade-popup?local_storage_key=__app_package_upgrade__';
/**
 * A function, so each use gets a new object; several cases edit or delete fields in place.
 */
const base = (): StoredOffer => ({
  versionName: '1.4.0',
  versionNumber: 140,
  appType: 'ROLE_JS',
  platformType: 1,
  packageStatus: 1,
  sysInfo: { sys: ['all'] },
  url: 'https://example.test/app.apk',
});

let answer: unknown;
beforeEach(async () => {
  setActivePinia(createPinia());
  answer = { code: CODE.OK, message: '', data: base() };
  // The handler reads `answer` when a request arrives, so a test may replace it or edit its data
  // at any time before the call.
  fake().http.handler = async () => ({ status: 200, data: answer });
  fake().runtime.version = '1.3.21';
  await fake().nav.reLaunch('/pages/me/me');
});

const stored = () => fake().storage.getSync<StoredOffer>(UPGRADE_STORAGE_KEY);
const top = () => fake().nav.top()?.fullPath;

describe('compareVersion', () => {
  // Parts are compared as numbers from left to right: 21 is above 3, although as text "21" sorts
  // before "3". Missing parts count as 0, so 1.3 equals 1.3.0, and an empty or undefined version
  // ranks with 0.
  it.each([
    ['1.3.21', '1.3.3', 1],
    ['1.3.3', '1.3.21', -1],
    ['1.3', '1.3.0', 0],
    ['1.3.0.1', '1.3', 1],
    ['1.3', '1.3.0.1', -1],
    ['2', '1.99.99', 1],
    ['1.x.2', '1.0.1', 1],
    ['', '0', 0],
    [undefined, '0.0.1', -1],
  ])('%s vs %s → %i', (a, b, r) => expect(compareVersion(a, b)).toBe(r));
});

describe('checkVersion', () => {
  it('keeps the offer with the platform and opens the prompt', async () => {
    await checkVersion();
    expect(fake().http.requests.map((r) => r.url)).toEqual([
      '/appVersion/getCurrentAppVersion?platformType=1',
    ]);
    expect(top()).toBe(POPUP);
    expect(stored()).toEqual({ ...base(), platform: 'android' });
  });

  // Each row has a name, a change to the offer or the answer, and optionally a step to run before
  // the check. The text '1' is refused although it prints like the number, so the type of
  // platformType matters.
  it.each<[string, (o: StoredOffer) => unknown, (() => void)?]>([
    ['the same version as the app', (o) => (o.versionName = '1.3.21')],
    ['an older version', (o) => (o.versionName = '1.3.3')],
    ['platformType as text', (o) => ((o as unknown as { platformType: string }).platformType = '1')],
    ['the other platform', (o) => (o.platformType = 2)],
    ['another terminal', (o) => (o.appType = 'ROLE_MD')],
    ['not published', (o) => (o.packageStatus = 0)],
    ['other phone systems only', (o) => (o.sysInfo = { sys: ['EMUI', 'ColorOS'] })],
    ['no sysInfo on Android', (o) => delete o.sysInfo],
    ['a refusal', () => (answer = { code: 0, message: '无', data: base() })],
    ['no data', () => (answer = { code: CODE.OK, message: '', data: null })],
    ['the prompt already on top', () => {}, () => void fake().nav.navigateTo(POPUP)],
  ])('does not offer %s', async (_case, change, before) => {
    change((answer as { data: StoredOffer }).data ?? base());
    before?.();
    // Taken after the optional step, which may itself open the prompt. In that case the path is
    // the same before and after, and the empty storage is what shows that no offer was made.
    const routeBefore = top();
    await checkVersion();
    expect(top()).toBe(routeBefore);
    expect(stored()).toBeUndefined();
  });

  // Names match regardless of case. An empty list admits every phone, whereas a missing sysInfo on
  // Android is refused in the cases above.
  it.each([
    ['its own system, in any case', ['emui', 'MIUI'], 'miui'],
    ['"ALL"', ['ALL'], 'whatever'],
    ['every phone (empty list)', [], 'whatever'],
  ])('offers to a phone listed by %s', async (_case, sys, rom) => {
    // Read once before the method is replaced; calling deviceInfo inside the replacement would
    // call itself without end.
    const info = fake().runtime.deviceInfo();
    fake().runtime.deviceInfo = () => ({ ...info, romName: rom });
    (answer as { data: StoredOffer }).data.sysInfo = { sys };
    await checkVersion();
    expect(top()).toBe(POPUP);
  });

  // The offer has no sysInfo at all, which would rule it out on Android.
  it('asks for iOS packages on an iPhone, without looking at phone systems', async () => {
    fake().runtime.platform = 'ios';
    answer = { code: CODE.OK, message: '', data: { ...base(), platformType: 2, sysInfo: undefined } };
    await checkVersion();
    expect(fake().http.requests[0].url).toBe('/appVersion/getCurrentAppVersion?platformType=2');
    expect(stored()?.platform).toBe('ios');
  });

  it('waits until the postponed minute, asking nothing before it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-23T10:00:30'));
    // 10:00:30 floors to the minute 10:00, so the mark of 60 minutes later is 11:00. At 11:00:00
    // the current minute equals the mark, and that is already enough to ask again.
    const minute = Math.floor(Date.now() / 60000);
    fake().storage.setSync(UPGRADE_STORAGE_KEY, { ...base(), _nextAlertedMinutes: minute + 60 });
    (answer as { data: StoredOffer }).data.versionName = '9.9.9';
    await checkVersion();
    // No request at all shows that the mark is looked at before the server is asked.
    expect(fake().http.requests).toHaveLength(0);
    vi.setSystemTime(new Date('2026-12-23T11:00:00'));
    await checkVersion();
    expect(top()).toBe(POPUP);
    // The newer offer replaced the old one and its mark.
    expect(stored()?._nextAlertedMinutes).toBeUndefined();
    expect(stored()?.versionName).toBe('9.9.9');
    vi.useRealTimers();
  });

  // The server first repeats the declined 1.4.0, which stays hidden with its mark kept. Only
  // 1.4.1, higher than the declined version, opens the prompt, and comparing the whole stored
  // object shows that _canceled did not carry over.
  it('keeps a declined version hidden and offers the next higher one, marks cleared', async () => {
    fake().storage.setSync(UPGRADE_STORAGE_KEY, { ...base(), _canceled: true });
    await checkVersion();
    expect(top()).toBe('/pages/me/me');
    expect(stored()?._canceled).toBe(true);
    (answer as { data: StoredOffer }).data.versionName = '1.4.1';
    await checkVersion();
    expect(top()).toBe(POPUP);
    expect(stored()).toEqual({ ...base(), versionName: '1.4.1', platform: 'android' });
  });

  // The answer 1.4.0 is newer than the app's 1.3.21 but below the kept 1.5.0, so being newer than
  // the app is not sufficient.
  it('does not go back to an older offer than the one kept', async () => {
    fake().storage.setSync(UPGRADE_STORAGE_KEY, { ...base(), versionName: '1.5.0' });
    await checkVersion();
    expect(top()).toBe('/pages/me/me');
  });

  it('forgets the offer when the prompt cannot be opened', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With only this page known, opening the prompt fails. checkVersion still resolves: the error
    // goes to the console and no offer stays in storage.
    fake().nav.configure({ routes: ['pages/me/me'] });
    await checkVersion();
    expect(err).toHaveBeenCalledWith('更新弹框跳转失败', expect.any(Error));
    expect(stored()).toBeUndefined();
    err.mockRestore();
  });
});
