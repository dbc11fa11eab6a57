/*
 * Shows one order in full: state, item, money, customer and place, times, and a refund if there is
 * one. The order id comes from the route query and is checked before the single request; the
 * loaded order is then turned into groups of rows, with optional rows dropped when their value is
 * empty. Calls and map navigation go to the app through the bridge, while handling a refund opens
 * another page with the needed fields packed into its query.
 */
import { moneyText } from 'app/api/rules';
import { call } from '../api';
import { postToApp } from '../bridge';
import type { PageDef } from '../router';
import { cell, h, loadInto } from '../ui';

interface Order {
  orderId: number;
  kind: number;
  kindName: string;
  statusName: string;
  title: string;
  itemName: string;
  itemPic: string;
  minutes: number;
  quantity: number;
  amount: number;
  discount: number;
  couponTitle: string;
  paid: number;
  refunded: number;
  income: number;
  customerName: string;
  customerPhone: string;
  storeName: string;
  storeAddress: string;
  /**
   * Null when the order has no appointment; the row is then left out, because the text is cut with
   * slice.
   */
  appointTime: string | null;
  address: string;
  contactPerson: string;
  contactPhone: string;
  /**
   * Both coordinates are needed before the address row can open a map.
   */
  latitude: number | null;
  longitude: number | null;
  remark: string;
  createdAt: string;
  paidAt: string | null;
  finishedAt: string | null;
  /**
   * Null when there is no refund; the whole refund group is then omitted.
   */
  payback: {
    backId: number;
    amount: number;
    reason: string;
    status: number;
    statusName: string;
    applyTime: string;
  } | null;
}

const yuanText = (n: number) => '￥' + moneyText(n);

export const orderDetail: PageDef = {
  title: '订单详情',
  render(ctx) {
    // A missing id gives NaN and an empty one gives 0. Both fail the next test, as do '12.5' and
    // '-3', so no request is sent for them.
    const orderId = Number(ctx.query.orderId);
    if (!Number.isInteger(orderId) || orderId <= 0) {
      ctx.body.append(h('div', { class: 'state state-empty' }, h('p', null, '订单不存在')));
      // Ends the render before loadInto, leaving just the "order does not exist" message on the
      // page.
      return;
    }
    loadInto(
      ctx.body,
      () => call<Order>('/techOrderDetail/detail', { query: { orderId } }),
      (o) => {
        // The order's own address wins, with the store's as the fallback. The same text is shown
        // in the row and sent to the map, so the two agree.
        const place = o.address || o.storeAddress;
        // The contact given for the order comes before the customer's own number. When both are
        // empty the phone row is not shown.
        const phone = o.contactPhone || o.customerPhone;
        // Null children stand for rows that do not apply. A discount or refund of 0 is left out
        // this way, while the amount, paid and income rows are shown even at 0. In the item line,
        // 60 minutes and quantity 2 read '60分钟 · x2', and 0 minutes leaves 'x2'. The coordinates
        // are compared with null rather than tested for truth, because 0 is a valid latitude or
        // longitude. The refund action needs both status 3 and kind 1; its order fields travel as
        // one JSON string, since query values are text.
        return h(
          'div',
          null,
          h(
            'div',
            { class: 'card' },
            h(
              'div',
              { class: 'row' },
              h('span', { class: 'strong', style: 'font-size:18px' }, o.statusName),
              h('span', { class: 'tag' }, o.kindName),
            ),
          ),
          h(
            'div',
            { class: 'card hero' },
            o.itemPic
              ? h('img', { class: 'avatar', style: 'border-radius:8px', src: o.itemPic, alt: '' })
              : null,
            h(
              'div',
              null,
              h('div', { class: 'item-title' }, o.itemName || o.title),
              h(
                'div',
                { class: 'sub' },
                [o.minutes ? `${o.minutes}分钟` : '', `x${o.quantity}`].filter(Boolean).join(' · '),
              ),
            ),
          ),
          h(
            'div',
            { class: 'cells' },
            cell('订单金额', yuanText(o.amount)),
            o.discount
              ? cell('优惠', '-' + yuanText(o.discount) + (o.couponTitle ? `（${o.couponTitle}）` : ''))
              : null,
            cell('实付金额', yuanText(o.paid)),
            o.refunded ? cell('已退款', yuanText(o.refunded)) : null,
            cell('我的收入', yuanText(o.income)),
          ),
          h(
            'div',
            { class: 'cells' },
            cell('客户', o.contactPerson || o.customerName || '—'),
            phone ? cell('联系电话', phone, () => postToApp({ type: 'webviewCallPhone', phone })) : null,
            o.storeName ? cell('门店', o.storeName) : null,
            place
              ? cell(
                  '地址',
                  place,
                  o.latitude !== null && o.longitude !== null
                    ? () =>
                        postToApp({
                          type: 'webviewGoAdress',
                          latitude: o.latitude,
                          longitude: o.longitude,
                          address: place,
                        })
                    : undefined,
                )
              : null,
            o.appointTime ? cell('预约时间', o.appointTime.slice(0, 16)) : null,
            o.remark ? cell('备注', o.remark) : null,
          ),
          h(
            'div',
            { class: 'cells' },
            cell('订单号', String(o.orderId)),
            cell('下单时间', o.createdAt.slice(0, 16)),
            o.paidAt ? cell('支付时间', o.paidAt.slice(0, 16)) : null,
            o.finishedAt ? cell('完成时间', o.finishedAt.slice(0, 16)) : null,
          ),
          o.payback
            ? h(
                'div',
                { class: 'cells' },
                cell('退款状态', o.payback.statusName),
                cell('退款金额', yuanText(o.payback.amount)),
                cell('退款理由', o.payback.reason || '—'),
                o.payback.status === 3 && o.kind === 1
                  ? cell('处理退款', '去处理', () =>
                      ctx.go('/ApplyRefund/ApplyRefund', {
                        order: JSON.stringify({
                          orderId: o.orderId,
                          itemName: o.itemName || o.title,
                          backAmount: o.payback!.amount,
                          itemView: o.itemPic,
                        }),
                      }),
                    )
                  : null,
              )
            : null,
        );
      },
    );
  },
};
