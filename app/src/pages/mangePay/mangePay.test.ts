/*
 * Checks the fee payment from two sides: the pure helpers of `payCode` by value, and the mounted
 * screen through its consent, its choice of provider and the result. The screen tests share one
 * platform database, so `beforeEach` puts the technician back to unpaid in the database and in the
 * login store. `toPanel` then brings the screen to the open payment panel, `panelPay` confirms
 * there, and the fake kit's payment records what was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import { settleFeePayment } from 'platform/db/profile';
import { useLoginStore } from '@/store';
import { fake, launchScreen, logIn, settle, sharedPlatform } from '@/test/screens';
import MangePay from './mangePay.vue';
import { validUntil, wxPayParams } from './payCode';

describe('the WeChat payment parameters', () => {
  it('drop signType, rename paySign to sign and lower-case every key, keeping the values', () => {
    expect(
      wxPayParams(
        JSON.stringify({
          appId: 'wx1',
          partnerId: 'P',
          prepayId: 'T1',
          package: 'Sign=WXPay',
          nonceStr: 'n',
          timeStamp: '1',
          paySign: 'S',
          signType: 'RSA',
        }),
      ),
    ).toEqual({
      appid: 'wx1',
      partnerid: 'P',
      prepayid: 'T1',
      package: 'Sign=WXPay',
      noncestr: 'n',
      timestamp: '1',
      sign: 'S',
    });
    // The array is valid JSON and is refused by the check for a plain object; the second string
    // already fails in `JSON.parse`.
    expect(() => wxPayParams('[1]')).toThrow();
    expect(() => wxPayParams('not json')).toThrow();
  });

  it('the validity ends 365 days on, written with two-digit month and day', () => {
    // Months count from 0 here. No 29 February lies between 5 January 2026 and 5 January 2027, so
    // the same day comes back; 2028 is a leap year, so 365 days from 31 December 2027 end one day
    // short, on 30 December.
    expect(validUntil(new Date(2026, 0, 5, 23, 30))).toBe('2027年01月05日');
    expect(validUntil(new Date(2027, 11, 31))).toBe('2028年12月30日');
  });
});

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
beforeEach(async () => {
  // The tests below set this column to 1 in the shared database, so each test has to start by
  // taking that back.
  platform.db.prepare('UPDATE technician SET is_technician_pay = 0 WHERE tech_id = 1001').run();
  pinia = await logIn(platform);
  useLoginStore().SET_USER({ techId: 1001, id: 1, isTechnicianPay: 0 });
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

/**
 * Passes the consent gate on the way: the first tap, with the box unticked, must give the toast
 * and no panel, and the second tap opens it. Each call therefore leaves one toast behind.
 */
async function toPanel() {
  w = await launchScreen('/pages/mangePay/mangePay', MangePay, pinia);
  await w.find('.go').trigger('click');
  expect(fake().ui.lastToast()?.title).toBe('请先阅读并同意协议');
  expect(w.find('.pay-panel .option').exists()).toBe(false);
  await w.find('.van-checkbox').trigger('click');
  await w.find('.go').trigger('click');
  await settle();
}
const panelPay = () => w!.find('.pay-panel .go').trigger('click');

describe('paying the fee', () => {
  it('a cancelled WeChat payment is silent, clears the mask and leaves the fee unpaid', async () => {
    fake().payment.reply = 'cancel';
    await toPanel();
    // Switching away and back keeps WeChat Pay.
    await w!.findAll('.pay-panel .option')[1].trigger('click');
    await w!.findAll('.pay-panel .option')[0].trigger('click');
    // `toPanel` has already left the consent toast, so silence is checked as an unchanged count,
    // not as zero.
    const toasts = fake().ui.toasts.length;
    await panelPay();
    await settle();
    const req = fake().payment.requests[0];
    expect(req.provider).toBe('wxpay');
    const info = req.orderInfo as Record<string, string>;
    expect(Object.keys(info).sort()).toEqual([
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
    ]);
    expect(fake().ui.toasts.length).toBe(toasts);
    expect(w!.find('.waiting-mask').exists()).toBe(false);
    expect(w!.text()).not.toContain('管理费已缴纳');
  });

  it('a paid Alipay order shows the paid state from the refreshed record', async () => {
    await toPanel();
    // Stands in for a payment that succeeds. It records the request itself, because the assertions
    // read `requests`, and settles the trade number found in the query-string `orderInfo` before
    // it resolves, so a read of the record after success finds the fee paid.
    fake().payment.requestPayment = async (req) => {
      fake().payment.requests.push(req);
      const tradeNo = new URLSearchParams(req.orderInfo as string).get('out_trade_no')!;
      settleFeePayment(platform.db, tradeNo, true);
      return { errMsg: 'requestPayment:ok' };
    };
    await w!.findAll('.pay-panel .option')[1].trigger('click');
    await panelPay();
    await settle();
    expect(fake().payment.requests[0].provider).toBe('alipay');
    expect(fake().ui.lastToast()).toMatchObject({ title: '支付成功', icon: 'success' });
    expect(w!.text()).toContain('管理费已缴纳');
    // `beforeEach` stored 0, so a 1 here can't be left over from the setup.
    expect(useLoginStore().userInfo?.isTechnicianPay).toBe(1);
  });

  it('a refused order shows the platform’s message and leaves the screen usable', async () => {
    // The database says paid while the store still holds 0, so the panel opens and the refusal
    // comes from the platform; no payment request may follow.
    platform.db.prepare('UPDATE technician SET is_technician_pay = 1 WHERE tech_id = 1001').run();
    await toPanel();
    await panelPay();
    await settle();
    expect(fake().ui.lastToast()).toMatchObject({ title: '管理费已缴纳，无需重复缴纳', icon: 'error' });
    expect(w!.find('.waiting-mask').exists()).toBe(false);
    expect(fake().payment.requests).toHaveLength(0);
  });
});
