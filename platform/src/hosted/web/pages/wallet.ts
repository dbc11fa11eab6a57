/*
 * Shows the wallet's balance with a withdrawal form, and the withdrawal history beneath it. The
 * two parts load separately into their own containers, so one can fail and be retried while the
 * other stays usable. A successful withdrawal reloads both, because it changes the balance as well
 * as the history.
 */
import { moneyText } from 'app/api/rules';
import { ApiError, call, paged } from '../api';
import { uniFire } from '../bridge';
import type { PageDef } from '../router';
import { busyButton, clear, h, itemHead, itemSub, loadInto, pagedList, statGrid, toast } from '../ui';

/**
 * Amounts are in yuan: they are shown under 元 labels without any division.
 */
interface Wallet {
  balance: number;
  withdrawing: number;
  withdrawn: number;
  totalIncome: number;
  /** Paid out beyond what is earned now, after a refund took income back. */
  recover: number;
  /**
   * Shown only as the input's hint; the submit handler does not compare the amount with it, so a
   * refusal has to come from the call.
   */
  minWithdraw: number;
  /**
   * Null means no bank card is bound: the page then offers the binding screen, and submitting
   * stops with a message.
   */
  card: { bankName: string; tail: string; holder: string } | null;
}

interface Record_ {
  id: number;
  amount: number;
  card: string;
  statusName: string;
  /**
   * The list shows the first 16 characters, which in a year-first layout with a four-digit year
   * reach as far as the minutes.
   */
  createdAt: string;
}

export const meAccount: PageDef = {
  title: '我的钱包',
  render(ctx) {
    const top = h('div');
    const records = h('div');
    const reload = loadInto(
      top,
      () => call<Wallet>('/wallet/info'),
      (w) => {
        // Created inside the render callback, so a reload replaces it with an empty input and the
        // amount just submitted is gone.
        const amount = h('input', {
          class: 'input',
          type: 'number',
          inputMode: 'decimal',
          placeholder: `最低提现${w.minWithdraw}元`,
          min: '0',
          step: '0.01',
        });
        const err = h('div', { class: 'err' });
        return h(
          'div',
          null,
          h(
            'div',
            { class: 'card' },
            h('div', { class: 'sub' }, '可提现余额(元)'),
            h('div', { class: 'big accent', 'data-testid': 'balance' }, moneyText(w.balance)),
            statGrid([
              [moneyText(w.withdrawing), '提现中'],
              [moneyText(w.withdrawn), '已提现'],
              [moneyText(w.totalIncome), '累计收入'],
            ]),
            w.recover > 0
              ? h(
                  'div',
                  { class: 'err', 'data-testid': 'recover' },
                  `退款待追回${w.recover.toFixed(2)}元，补足前暂不能提现`,
                )
              : null,
          ),
          h(
            'div',
            { class: 'card' },
            h('div', { class: 'card-title' }, '提现到银行卡'),
            w.card
              ? h(
                  'div',
                  { class: 'row', style: 'margin-bottom:10px' },
                  h('span', null, `${w.card.bankName}（尾号${w.card.tail}）`),
                  h('span', { class: 'sub' }, w.card.holder),
                )
              : h(
                  'div',
                  { class: 'row', style: 'margin-bottom:10px' },
                  h('span', { class: 'sub' }, '尚未绑定银行卡'),
                  h(
                    'button',
                    {
                      class: 'btn-small',
                      // Binding happens on a screen of the app, outside this page's own router.
                      onClick: () => uniFire('navigateTo', { url: '/pages/bindBank/bindBank' }),
                    },
                    '去绑定',
                  ),
                ),
            h(
              'div',
              { class: 'sms-row' },
              amount,
              h(
                'button',
                { class: 'btn-small', type: 'button', onClick: () => (amount.value = moneyText(w.balance)) },
                '全部提现',
              ),
            ),
            err,
            busyButton('申请提现', async () => {
              err.textContent = '';
              // The amount goes to the server as the typed text, without a detour through a
              // floating-point number.
              const value = amount.value.trim();
              if (!value) return void (err.textContent = '请输入提现金额');
              // `w` is the wallet as it was when this view was drawn, so a card bound later counts
              // only after the view has loaded again.
              if (!w.card) return void (err.textContent = '请先绑定银行卡');
              try {
                const res = await call<{ balance: number }>('/wallet/withdraw', {
                  method: 'POST',
                  body: { amount: value },
                });
                void res;
                // The button stays disabled for these 1.5 seconds, and the reload that follows
                // replaces it with a new one.
                await toast('提现申请已提交', 'success', 1500);
                void reload();
                // `reloadRecords` is declared further down, which works because this handler runs
                // on a click, after `render` has finished. The history starts again at page 1.
                void reloadRecords();
              } catch (e) {
                // The form is not redrawn on failure, so the amount stays for correction.
                err.textContent = e instanceof ApiError ? e.message : '提现失败';
              }
            }),
          ),
        );
      },
    );
    const reloadRecords = pagedList<Record_>(
      records,
      (n) => paged<Record_>('/wallet/records', n),
      (r) =>
        h(
          'div',
          { class: 'item' },
          itemHead(
            '提现 ￥' + moneyText(r.amount),
            h('span', { class: r.statusName === '已到账' ? 'tag tag-ok' : 'tag' }, r.statusName),
          ),
          itemSub(r.card, r.createdAt.slice(0, 16)),
        ),
      '暂无提现记录',
    );
    clear(ctx.body, top, h('div', { class: 'section-title' }, '提现记录'), records);
  },
};
