/*
 * Exercises the bank binding form against the shared test platform: the order of its checks, a
 * refusal by the platform, and a bank list that fails to load. Each test starts logged in as
 * technician 1001 with no bound account, both in the database and in the login store. Input goes
 * through fill(), which finds fields by placeholder, and settle() lets requests and delays pass
 * before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { useLoginStore } from '@/store';
import { fake, launchScreen, logIn, settle, sharedPlatform, type } from '@/test/screens';
import BindBank from './bindBank.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  // The database is shared by the tests in this file, so bindings are removed and the flag reset
  // before each login.
  platform.db.prepare('DELETE FROM bind_account').run();
  platform.db.prepare('UPDATE technician SET is_bind_account = 0 WHERE tech_id = 1001').run();
  pinia = await logIn(platform);
  useLoginStore().SET_USER({ techId: 1001, id: 1, isBindAccount: 0, merchantId: 'M1001' });
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

async function fill(values: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(values)) await type(w!, placeholder, value);
}
/**
 * Values that pass the form's number checks; tests spread this and override one field. The bank is
 * missing because it is chosen in a picker, not typed.
 */
const GOOD = {
  请输入持卡人身份证号: '11010519491231002X',
  请输入持卡人姓名: '李静怡',
  请输入银行卡号: '6222021234567890128',
  银行预留手机号: '13812345678',
};

describe('binding', () => {
  it('checks in order and sends nothing on a failed check; a second tap within a second is ignored', async () => {
    w = await launchScreen('/pages/bindBank/bindBank', BindBank, pinia);
    await settle();
    // Opening the screen sends requests of its own, so only those after this point are examined.
    const before = fake().http.requests.length;
    await w.find('.go').trigger('click');
    expect(fake().ui.lastToast()).toMatchObject({ title: '请填写身份证号', duration: 2000 });
    // This tap falls within the second after the first, so the toast count stays at one. The
    // settle(1000) calls let the later taps through.
    await w.find('.go').trigger('click');
    expect(fake().ui.toasts.filter((t) => t.title === '请填写身份证号')).toHaveLength(1);
    await settle(1000);
    // The check character is compared with an upper-case X, so this otherwise valid number is
    // refused.
    await fill({ ...GOOD, 请输入持卡人身份证号: '11010519491231002x' });
    await w.find('.go').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('身份证号格式错误');
    await settle(1000);
    // Changing the last digit from 8 to 7 lowers the Luhn sum from 80 to 79, which is no longer a
    // multiple of 10.
    await fill({ ...GOOD, 请输入银行卡号: '6222021234567890127' });
    await w.find('.go').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe('银行卡号有误，请核对后重新输入');
    expect(
      fake()
        .http.requests.slice(before)
        .some((r) => r.url?.includes('techBindAccount')),
    ).toBe(false);
  });

  it('a refused binding shows errMsg in the error line and a toast; the form stays unbound', async () => {
    w = await launchScreen('/pages/bindBank/bindBank', BindBank, pinia);
    await settle();
    await fill(GOOD);
    // The holder differs from the filed real-name data, which the platform refuses.
    platform.db
      .prepare(
        "INSERT OR REPLACE INTO tech_profile (tech_id, card_number, submitted_at) VALUES (1001, '110105194912310048', 1)",
      )
      .run();
    await w.find('input[placeholder="请选择开户行"]').trigger('click');
    await settle();
    // Confirming without scrolling takes the option the picker opens on.
    await w.find('.van-picker__confirm').trigger('click');
    await settle();
    expect((w.find('input[placeholder="请选择开户行"]').element as HTMLInputElement).value).toBe(
      '中国工商银行',
    );
    await w.find('.go').trigger('click');
    await settle();
    expect(w.find('.err-tip').text()).toBe('身份证号与实名认证信息不一致');
    expect(fake().ui.lastToast()).toMatchObject({ title: '身份证号与实名认证信息不一致', duration: 1000 });
    expect(w.find('.go').text()).toBe('完成');
    // The beforeEach hook does not clear tech_profile, so the row is removed here or it would stay
    // for later tests.
    platform.db.prepare('DELETE FROM tech_profile WHERE tech_id = 1001').run();
  });
});

it('a refused list of banks offers a retry instead of a form whose bank cannot be chosen', async () => {
  const base = fake().http.handler;
  let refuse = true;
  fake().http.handler = async (config) => {
    if (refuse && config.url?.includes('/bank/bankList')) {
      // Refuses only the first list request, so the retry below reaches the real handler. The
      // refusal is in the body's code; the HTTP status is still 200.
      refuse = false;
      return { status: 200, data: { code: 0, message: '银行列表暂不可用' } };
    }
    return base(config);
  };
  w = await launchScreen('/pages/bindBank/bindBank', BindBank, pinia);
  await settle();
  expect(w.get('[role="alert"]').text()).toContain('银行列表暂不可用');
  // The form must be withheld entirely while the list is missing, and appear once the retry
  // succeeds.
  expect(w.find('input[placeholder="请输入银行卡号"]').exists()).toBe(false);
  await w.get('[role="alert"] button').trigger('click');
  await settle();
  expect(w.find('input[placeholder="请输入银行卡号"]').exists()).toBe(true);
  expect(w.find('[role="alert"]').exists()).toBe(false);
});
