/*
 * Checks the review screen's text for three registration states and the binding of a promoter by
 * scanned code. The user record goes into the login store before the screen launches, and the
 * tests vary its isRegister value. Association rows are deleted before each test, so a row found
 * after a scan was written by that test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { useLoginStore } from '@/store';
import { fake, launchScreen, logIn, sent, settle, sharedPlatform } from '@/test/screens';
import WaitCheck from './waitCheck.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  platform.db.prepare('DELETE FROM agency_associate').run();
  pinia = await logIn(platform);
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

const open = async (user: Record<string, unknown>) => {
  useLoginStore().SET_USER({ techId: 1001, id: 1, ...user });
  w = await launchScreen('/pages/waitCheck/waitCheck', WaitCheck, pinia);
  await settle();
};

describe('review status', () => {
  // Only state 2 shows the start-again control, and the failure label appears together with it.
  it.each([
    ['0', '等待审核', '请耐心等待审核', false],
    ['1', '审核结果', '审核成功', false],
    ['2', '审核结果', '审核失败', true],
  ])('state %s: bar "%s", text "%s", start-again %s', async (isRegister, title, text, again) => {
    await open({ isRegister, registerMsg: '' });
    expect(w!.find('.van-nav-bar__title').text()).toBe(title);
    expect(w!.find('.state').text()).toBe(text);
    expect(w!.find('.again').exists()).toBe(again);
    expect(w!.text().includes('失败原因：')).toBe(again);
  });

  it('a scanned code not of a promoter sends nothing; a promoter code binds and says so', async () => {
    await open({ isRegister: '0' });
    // The answers are consumed one per scan: the code beginning with 3 sends no binding request,
    // while 4&9001 stores agency 9001 for technician 1001.
    fake().scanner.answers.push('3&9001', '4&9001');
    await w!.find('[aria-label="扫一扫"]').trigger('click');
    await settle();
    expect(sent().some((u) => u.includes('addAgencyAssociate'))).toBe(false);
    await w!.find('[aria-label="扫一扫"]').trigger('click');
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '绑定代理成功', icon: 'success' });
    expect(w!.text()).toContain('成功绑定代理');
    expect(
      platform.db.prepare('SELECT agency_id AS a FROM agency_associate WHERE tech_id = 1001').get(),
    ).toEqual({ a: 9001 });
  });
});
