/*
 * Two account pages built on one reader of the logged-in user's record. Each page loads its data
 * first and then builds its cells from the result. Nothing is edited here: binding a card, paying
 * the fee and changing the password are handed to the app through `navigateTo`, sent without
 * waiting for an answer, while the wallet opens as another hosted page.
 */
import { ApiError, call, callRaw } from '../api';
import { uniFire } from '../bridge';
import type { PageDef } from '../router';
import { cell, h, loadInto, maskPhone } from '../ui';

export interface UserRecord {
  techId: number;
  account: string;
  name: string;
  avatar: string;
  phoneNumber: string;
  provName: string;
  cityName: string;
  isTechnicianCheck: number;
  isTechnicianPay: number;
  isBindAccount: number;
  merchantId: string | null;
  openFlag: number;
}

/**
 * Uses `callRaw` because this endpoint answers with the bare record instead of an envelope, so
 * success has to be recognised by the record's shape.
 */
export async function readUser(): Promise<UserRecord> {
  const raw = (await callRaw('/currentLoginInfo/getAppUser', { query: { loginType: 3 } })) as any;
  // A numeric `techId` marks a real record. A body like `{code: 500, message: "x"}` has none, so
  // it becomes an ApiError with that message and code; a null body gets the default text and -1.
  if (!raw || typeof raw.techId !== 'number')
    throw new ApiError(raw?.message || '读取账户信息失败', raw?.code ?? -1);
  // Only `techId` has been checked; the other fields are taken on the server's word.
  return raw as UserRecord;
}

export const mdAccount: PageDef = {
  title: '个人账户',
  render(ctx) {
    loadInto(
      ctx.body,
      async () => {
        // Both requests run side by side, and if either fails the whole load fails, so the cells
        // are never built from half the data.
        const [user, wallet] = await Promise.all([
          readUser(),
          call<{ card: { bankName: string; tail: string } | null }>('/wallet/info'),
        ]);
        // A null `card` means no bank card is bound; the cell then says so but still leads to the
        // binding page. The fee cell differs: it gets a click handler only while the fee is
        // unpaid.
        return { user, card: wallet.card };
      },
      ({ user, card }) =>
        h(
          'div',
          null,
          h(
            'div',
            { class: 'cells' },
            cell('登录账号', maskPhone(user.account)),
            cell('绑定手机', maskPhone(user.phoneNumber)),
            cell('技师编号', String(user.techId)),
            cell('商户号', user.merchantId || '未开通'),
          ),
          h(
            'div',
            { class: 'cells' },
            cell('微信/支付宝', user.isBindAccount === 1 ? '已绑定' : '未绑定'),
            cell('银行卡', card ? `${card.bankName}（尾号${card.tail}）` : '未绑定', () =>
              uniFire('navigateTo', { url: '/pages/bindBank/bindBank' }),
            ),
            cell(
              '管理费',
              user.isTechnicianPay === 1 ? '已缴纳' : '未缴纳',
              user.isTechnicianPay === 1
                ? undefined
                : () => uniFire('navigateTo', { url: '/pages/mangePay/mangePay' }),
            ),
          ),
          h(
            'div',
            { class: 'cells' },
            cell('我的钱包', '查看', () => ctx.go('/meAccount/meAccount')),
          ),
        ),
    );
  },
};

/**
 * Offers two ways to a new password, both on the app's own pages; the record is read only to show
 * the masked phone number.
 */
export const setPassword: PageDef = {
  title: '修改密码',
  render(ctx) {
    loadInto(ctx.body, readUser, (user) =>
      h(
        'div',
        null,
        h(
          'div',
          { class: 'card' },
          h('div', { class: 'sub' }, '当前账号'),
          h('div', { class: 'strong', style: 'font-size:18px' }, maskPhone(user.phoneNumber)),
        ),
        h(
          'div',
          { class: 'tip' },
          '密码由8-20个字符，字母与数字组成，不能包含空格和特殊字符。修改后需要重新登录。',
        ),
        h(
          'div',
          { class: 'cells' },
          cell('通过短信验证码修改', '去修改', () =>
            uniFire('navigateTo', { url: '/pages/changePswd/changePswd' }),
          ),
          cell('忘记密码', '去找回', () => uniFire('navigateTo', { url: '/pages/password/setPassword' })),
        ),
      ),
    );
  },
};
