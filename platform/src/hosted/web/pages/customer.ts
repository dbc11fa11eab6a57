/*
 * Shows a technician's customers as a searchable, paged list, and one customer with their recent
 * orders. The list page keeps the applied search text in a closure variable that the page loader
 * reads, so a new search means setting that variable and then running the loader. Tapping a row
 * passes the customer id through the route query to the second page, which fetches the record and
 * offers a phone call through the app bridge and links to the orders.
 */
import { moneyText } from 'app/api/rules';
import { call, paged } from '../api';
import { postToApp } from '../bridge';
import type { PageDef } from '../router';
import { clear, h, itemHead, itemSub, loadInto, pagedList } from '../ui';

interface Customer {
  customerId: number;
  nickName: string;
  phone: string;
  avatar: string;
  orders: number;
  spent: number;
  lastOrderAt: string;
}

export const customer: PageDef = {
  title: '客户管理',
  render(ctx) {
    const input = h('input', {
      class: 'input',
      type: 'search',
      placeholder: '搜索客户昵称或手机号',
      maxLength: 30,
    });
    const listBox = h('div');
    // Holds the last applied search text, not what is being typed, so further pages keep using the
    // same filter until Enter or a search event replaces it.
    let keyword = '';
    // Calling this again rebuilds the list in the same box. An empty keyword is left out of the
    // query altogether, and the keyword also decides whether an empty result reads as "nothing
    // found" or "no customers yet".
    const load = () =>
      pagedList<Customer>(
        listBox,
        (n) => paged<Customer>('/techCustomer/list', n, keyword ? { keyword } : {}),
        (c) =>
          h(
            'button',
            {
              class: 'item cell-link',
              style: 'text-align:left;border:0;width:100%',
              onClick: () => ctx.go('/customer/detail', { customerId: String(c.customerId) }),
            },
            itemHead(c.nickName, h('span', { class: 'sub' }, c.phone)),
            itemSub(`下单 ${c.orders} 次 · 消费 ￥${moneyText(c.spent)}`, c.lastOrderAt.slice(0, 10)),
          ),
        keyword ? '没有找到相关客户' : '暂无客户',
      );
    input.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') {
        keyword = input.value.trim();
        load();
      }
    });
    // Browsers that support this event also fire it when the field's clear button is pressed,
    // which brings back the unfiltered list without Enter.
    input.addEventListener('search', () => {
      keyword = input.value.trim();
      load();
    });
    clear(ctx.body, h('div', { style: 'margin-bottom:12px' }, input), listBox);
    load();
  },
};

interface Detail {
  customerId: number;
  nickName: string;
  phone: string;
  /**
   * A list of orders here, whereas Customer.orders is a plain count.
   */
  orders: { orderId: number; title: string; statusName: string; createdAt: string; paid: number }[];
}

export const customerDetail: PageDef = {
  title: '客户详情',
  render(ctx) {
    // Route queries carry strings, so the id the list turned into text becomes a number again:
    // '42' gives 42.
    const id = Number(ctx.query.customerId);
    loadInto(
      ctx.body,
      () => call<Detail>('/techCustomer/detail', { query: { customerId: id } }),
      (d) =>
        h(
          'div',
          null,
          h(
            'div',
            { class: 'card row' },
            h(
              'div',
              null,
              h('div', { class: 'strong', style: 'font-size:17px' }, d.nickName),
              h('div', { class: 'sub' }, d.phone),
            ),
            h(
              'button',
              { class: 'btn-small', onClick: () => postToApp({ type: 'webviewCallPhone', phone: d.phone }) },
              '拨打电话',
            ),
          ),
          h('div', { class: 'section-title' }, '最近订单'),
          h(
            'div',
            { class: 'list' },
            d.orders.map((o) =>
              h(
                'button',
                {
                  class: 'item',
                  style: 'text-align:left;border:0;width:100%',
                  onClick: () => ctx.go('/itemOrderDetail', { orderId: String(o.orderId) }),
                },
                itemHead(o.title, h('span', { class: 'tag' }, o.statusName)),
                itemSub(o.createdAt.slice(0, 16), '￥' + moneyText(o.paid)),
              ),
            ),
          ),
        ),
    );
  },
};
