/*
 * Shows a technician's income by month, with totals and a row per day, and the finished orders
 * behind a single day. The month page keeps the displayed month in one closure variable; the
 * arrows and the recent-month shortcuts change it and then call the same draw function, which sets
 * the label and loads the data. Tapping a day passes its date through the route query to the
 * second page, which lists that day's orders.
 */
import { moneyText } from 'app/api/rules';
import { dateFormat } from 'app/common/utils/date';
import { call, paged } from '../api';
import type { PageDef } from '../router';
import { clear, h, itemHead, itemSub, loadInto, pagedList, statGrid } from '../ui';

interface Month {
  month: string;
  income: number;
  orderIncome: number;
  referralIncome: number;
  orders: number;
  days: { day: string; income: number; orders: number }[];
}

/**
 * Gives the month key the request uses, such as '2024-03', unlike the label, which is formatted
 * for reading.
 */
function monthText(d: Date): string {
  return dateFormat(d, 'yyyy-MM');
}

export const income: PageDef = {
  title: '收入明细',
  render(ctx) {
    const now = new Date();
    // Kept on the first day of a month. With a later day, stepping could skip a month: 31 March
    // minus one month would be 31 February, which Date rolls over into March.
    let shown = new Date(now.getFullYear(), now.getMonth(), 1);
    const label = h('span', { class: 'strong' });
    const content = h('div');
    const step = (delta: number) => {
      // Date normalizes month numbers outside 0 to 11, so going back from January (0 - 1 = -1)
      // gives December of the year before.
      const next = new Date(shown.getFullYear(), shown.getMonth() + delta, 1);
      // Stops at the current month. On 15 March the first of March is not after now and is
      // allowed, while the first of April is, so the click does nothing.
      if (next > now) return;
      shown = next;
      // draw is declared further down, which works because step runs only on a click, after render
      // has assigned it.
      draw();
    };
    const bar = h(
      'div',
      { class: 'card month-bar' },
      h('button', { 'aria-label': '上个月', onClick: () => step(-1) }, '‹'),
      label,
      h('button', { 'aria-label': '下个月', onClick: () => step(1) }, '›'),
    );
    const draw = () => {
      // Read once per draw, so the request keeps the month it was started for even if shown
      // changes later.
      const month = monthText(shown);
      label.textContent = dateFormat(shown, 'yyyy年M月');
      loadInto(
        content,
        () => call<Month>('/techIncome/month', { query: { month } }),
        (m) =>
          h(
            'div',
            null,
            h(
              'div',
              { class: 'card' },
              h('div', { class: 'sub' }, '本月收入(元)'),
              h('div', { class: 'big accent', 'data-testid': 'month-income' }, moneyText(m.income)),
              statGrid([
                [moneyText(m.orderIncome), '订单收入'],
                [moneyText(m.referralIncome), '推广收入'],
                [String(m.orders), '完成订单'],
              ]),
            ),
            h('div', { class: 'section-title' }, '每日收入'),
            m.days.length
              ? h(
                  'div',
                  { class: 'cells' },
                  m.days.map((d) =>
                    h(
                      'button',
                      { class: 'cell cell-link', onClick: () => ctx.go('/income/day', { day: d.day }) },
                      h(
                        'span',
                        { class: 'cell-label' },
                        d.day.slice(5).replace('-', '月') + '日',
                        h('span', { class: 'sub' }, `  ${d.orders}单`),
                      ),
                      h('span', { class: 'cell-value accent' }, '+' + moneyText(d.income)),
                    ),
                  ),
                )
              : h('div', { class: 'state state-empty' }, h('p', null, '本月暂无收入')),
          ),
      );
    };
    // The last twelve months with income, to jump to one.
    const months = h('div');
    // A shortcut only: the month above already shows a failure, so this part stays empty on one.
    void call<{ month: string; income: number; orders: number }[]>('/techIncome/months')
      .then((rows) => {
        // Without rows the container stays empty, so no heading appears above an empty list.
        if (rows.length === 0) return;
        clear(
          months,
          h('div', { class: 'section-title' }, '近12个月'),
          h(
            'div',
            { class: 'cells' },
            rows.map((r) =>
              h(
                'button',
                {
                  class: 'cell cell-link',
                  onClick: () => {
                    // The month text counts from 1 and Date from 0, hence m - 1: '2024-03' splits
                    // into 2024 and 3 and becomes new Date(2024, 2, 1).
                    const [y, m] = r.month.split('-').map(Number);
                    shown = new Date(y, m - 1, 1);
                    draw();
                    // The shortcuts sit below the month's content, so the view moves up to where
                    // the chosen month is drawn.
                    window.scrollTo(0, 0);
                  },
                },
                h(
                  'span',
                  { class: 'cell-label' },
                  r.month.replace('-', '年') + '月',
                  h('span', { class: 'sub' }, `  ${r.orders}单`),
                ),
                h('span', { class: 'cell-value accent' }, moneyText(r.income)),
              ),
            ),
          ),
        );
      })
      .catch(() => undefined);
    // The shortcut container is placed at once, still empty, and is filled when its own request
    // answers; the month does not wait for it.
    clear(ctx.body, bar, content, months);
    draw();
  },
};

interface DayOrder {
  orderId: number;
  title: string;
  finishedAt: string;
  paid: number;
  income: number;
}

export const incomeDay: PageDef = {
  title: '当日收入',
  render(ctx) {
    // Comes from the tapped row and goes unchanged into both the title and the query; a missing
    // value becomes an empty string.
    const day = ctx.query.day ?? '';
    ctx.setTitle(`${day} 收入`);
    // The times are cut by position: characters 11 to 15 of '2024-03-05 14:30:00' give '14:30'.
    // The date is left out because the title already shows it.
    pagedList<DayOrder>(
      ctx.body,
      (n) => paged<DayOrder>('/techIncome/dayOrders', n, { day }),
      (o) =>
        h(
          'div',
          { class: 'item' },
          itemHead(o.title, h('span', { class: 'accent strong' }, '+' + moneyText(o.income))),
          itemSub('订单号 ' + o.orderId, o.finishedAt.slice(11, 16)),
          h('div', { class: 'sub' }, `实付 ￥${moneyText(o.paid)}`),
        ),
      '当日暂无收入',
    );
  },
};
