/*
 * Lists the technician's coupons in two tabs, running and ended, and creates new ones. The list
 * page keeps the chosen tab in one variable that requests read when they are made, so switching
 * tabs or stopping a coupon just loads again. The form checks its fields in order, stops at the
 * first bad one, and returns to the previous page once the server has accepted the coupon.
 */
import { ApiError, call, paged } from '../api';
import type { PageDef } from '../router';
import { busyButton, clear, confirmDialog, field, h, itemHead, itemSub, pagedList, tabs, toast } from '../ui';

interface Coupon {
  id: number;
  title: string;
  amount: number;
  /**
   * Minimum spend in yuan: 100 reads "满100元可用", and 0 reads as no minimum.
   */
  threshold: number;
  total: number;
  issued: number;
  used: number;
  validUntil: string;
  stateName: string;
}

export const techCoupon: PageDef = {
  title: '优惠券',
  render(ctx) {
    const box = h('div');
    let state: 'valid' | 'ended' = 'valid';
    // The request reads `state` each time a page is fetched, while the empty-list text is fixed
    // when `load` is called. Whoever changes `state` must therefore call `load` again.
    const load = () =>
      pagedList<Coupon>(
        box,
        (n) => paged<Coupon>('/techCoupon/list', n, { state }),
        (c) => {
          // Made for each coupon but placed in the row only while `stateName` is "发放中", so ended
          // coupons offer no stop button.
          const stop = h('button', { class: 'btn-small' }, '停用');
          stop.addEventListener('click', async () => {
            if (!(await confirmDialog(`停用“${c.title}”后客户将无法再领取，确定停用吗？`, '停用'))) return;
            try {
              await call('/techCoupon/stop', { method: 'POST', body: { id: c.id } });
              void toast('已停用', 'success');
              // Fetches the list anew instead of editing the row, so the state and counts shown
              // are the server's.
              void load();
            } catch (e) {
              void toast(e instanceof Error ? e.message : '操作失败', 'error');
            }
          });
          return h(
            'div',
            { class: 'item' },
            itemHead(
              c.title,
              h('span', { class: c.stateName === '发放中' ? 'tag' : 'tag tag-gray' }, c.stateName),
            ),
            h(
              'div',
              { class: 'row' },
              h('span', { class: 'accent big', style: 'font-size:24px' }, '￥' + c.amount),
              h('span', { class: 'sub' }, c.threshold ? `满${c.threshold}元可用` : '无门槛'),
            ),
            itemSub(`已领 ${c.issued}/${c.total} · 已用 ${c.used}`, `有效期至 ${c.validUntil}`),
            c.stateName === '发放中' ? h('div', { class: 'actions' }, stop) : null,
          );
        },
        state === 'valid' ? '暂无发放中的优惠券' : '暂无已结束的优惠券',
      );
    ctx.setAction('新建', () => ctx.go('/techCoupon/create'));
    clear(
      ctx.body,
      tabs(['发放中', '已结束'], (i) => {
        // Must be set before `load` runs, or the list would show the previous tab's coupons.
        state = i === 0 ? 'valid' : 'ended';
        void load();
      }),
      box,
    );
    void load();
  },
};

export const couponCreate: PageDef = {
  title: '新建优惠券',
  render(ctx) {
    const title = field(
      '优惠券名称',
      h('input', { class: 'input', maxLength: 20, placeholder: '如：新客立减券' }),
    );
    const amount = field(
      '优惠金额(元)',
      h('input', { class: 'input', type: 'number', inputMode: 'decimal', placeholder: '请输入优惠金额' }),
    );
    const threshold = field(
      '使用门槛(元)',
      h('input', { class: 'input', type: 'number', inputMode: 'decimal', placeholder: '不填为无门槛' }),
    );
    const total = field(
      '发放数量',
      h('input', { class: 'input', type: 'number', inputMode: 'numeric', placeholder: '1-10000' }),
    );
    const days = field(
      '有效天数',
      h('input', { class: 'input', type: 'number', inputMode: 'numeric', value: '30' }),
    );
    // One list serves both the layout and the clearing of errors, so a new field added here gets
    // both.
    const all = [title, amount, threshold, total, days];
    clear(
      ctx.body,
      h(
        'div',
        { class: 'card' },
        all.map((f) => f.el),
      ),
      busyButton('创建', async () => {
        // Clears messages from the last attempt first; as each failed check returns at once, at
        // most one field shows an error.
        all.forEach((f) => f.error(''));
        if (!title.value()) return title.error('请填写优惠券名称');
        // Written as "not greater than zero" so that NaN fails too; `amount <= 0` would let it
        // through.
        if (!(Number(amount.value()) > 0)) return amount.error('请填写正确的优惠金额');
        const n = Number(total.value());
        // An empty field counts as 0 and fails the lower bound; 2.5 fails the integer test, while
        // 1 and 10000 both pass.
        if (!Number.isInteger(n) || n < 1 || n > 10000) return total.error('发放数量为1-10000张');
        const d = Number(days.value());
        if (!Number.isInteger(d) || d < 1 || d > 365) return days.error('有效天数为1-365天');
        try {
          // `total` and `validDays` go out as the checked numbers, while the amount and the
          // optional threshold go as the fields return them.
          await call('/techCoupon/create', {
            method: 'POST',
            body: {
              title: title.value(),
              amount: amount.value(),
              threshold: threshold.value(),
              total: n,
              validDays: d,
            },
          });
          // Awaited so that the message comes before the page is left; on failure the form stays
          // with its entries.
          await toast('创建成功', 'success', 1200);
          ctx.back();
        } catch (e) {
          void toast(e instanceof ApiError ? e.message : '创建失败', 'error');
        }
      }),
    );
  },
};
