/*
 * Checks the order tab's rules as plain functions, with no screen or platform. Most cases are
 * tables of inputs and results, so a new rule usually means a new row. The query tests are
 * different in that their functions also change the record they are given.
 */
import { describe, expect, it } from 'vitest';
import type { OrderRoot } from '@/api/orderTypes';
import {
  clearFilters,
  emptyQuery,
  labelOrder,
  maskPhone,
  pageQuery,
  parseScanned,
  prepareLabels,
  showRefundBtn,
  tabCounts,
} from './orderLogic';

describe('state labels', () => {
  // An order is matched by kind and status, while its colour comes from statusCompatible: status 4
  // belongs to group 2 and turns green. The given name "已支付" differs from the expected "待服务" on
  // purpose, to show the renaming, which applies to kind 1 alone. Kind 3 has no entry and gets
  // neither name nor colour.
  const labels = prepareLabels([
    { kind: 1, status: 0, statusCompatible: 0, statusName: '未支付' },
    { kind: 1, status: 1, statusCompatible: 1, statusName: '已支付' },
    { kind: 2, status: 1, statusCompatible: 1, statusName: '待核销' },
    { kind: 2, status: 0, statusCompatible: 0, statusName: '未付款' },
    { kind: 1, status: 4, statusCompatible: 2, statusName: '已完成' },
    { kind: 1, status: 6, statusCompatible: 3, statusName: '已退款' },
    { kind: 1, status: -1, statusCompatible: 4, statusName: '已取消' },
  ]);
  it.each([
    [1, 0, '待支付', 'var(--c-danger)'],
    [1, 1, '待服务', 'var(--c-tag-orange)'],
    [2, 1, '待核销', 'var(--c-tag-orange)'],
    [2, 0, '未付款', 'var(--c-danger)'],
    [1, 4, '已完成', 'var(--c-tag-green)'],
    [1, 6, '已退款', 'var(--c-tag-blue)'],
    [1, -1, '已取消', 'var(--c-tag-slate)'],
    [3, 1, undefined, undefined],
  ])('kind %i state %i reads %s in %s', (kind, status, name, color) => {
    const row = labelOrder({ kind, status } as OrderRoot, labels);
    expect([row.statusName, row.color]).toEqual([name, color]);
  });
});

describe('refund button', () => {
  // The map is keyed by kind and holds one state or a list of them. Kind 2 has no key here, so
  // state 3 shows no button although it matches for kind 1.
  it.each([
    [{ wait_refund_kind$1: 3 }, 1, 3, true],
    [{ wait_refund_kind$1: 3 }, 1, 2, false],
    [{ wait_refund_kind$1: [3, 7] }, 1, 7, true],
    [{ wait_refund_kind$1: [3, 7] }, 1, 3, true],
    [{ wait_refund_kind$1: [3, 7] }, 1, 5, false],
    [{ wait_refund_kind$1: 3 }, 2, 3, false],
  ])('map %j, kind %i state %i → %s', (map, kind, status, shown) => {
    expect(showRefundBtn({ kind, status }, map)).toBe(shown);
  });
});

describe('scanned code', () => {
  // The shape is checked first, then the technician, then the type. So "1001&&1" is invalid for
  // its empty order id, while "1001&55&3" gets through two checks and ends as unknown.
  it.each([
    ['1001&55&1', { kind: 'service', orderId: '55' }],
    ['1001&55&2', { kind: 'product', orderId: '55' }],
    ['1002&55&1', { kind: 'foreign' }],
    ['', { kind: 'invalid' }],
    ['https://example.com/pay?x=1', { kind: 'invalid' }],
    ['garbage', { kind: 'invalid' }],
    ['1001&55&3', { kind: 'unknown' }],
    ['1001&55', { kind: 'invalid' }],
    ['1001&&1', { kind: 'invalid' }],
    ['1001&5 OR 1&1', { kind: 'invalid' }],
    ['1001&55&1&9', { kind: 'invalid' }],
  ])('%j', (text, expected) => {
    expect(parseScanned(text, 1001)).toEqual(expected);
  });

  it('compares the technician id as text', () => {
    expect(parseScanned('1001&9&1', '1001').kind).toBe('service');
    // As numbers these would be equal, but as text the leading zero makes the code foreign.
    expect(parseScanned('01001&9&1', 1001).kind).toBe('foreign');
    expect(parseScanned('1001&9&1', undefined).kind).toBe('foreign');
  });
});

describe('queries', () => {
  it('a page carries the tab’s fixed filter; the refund tab’s state overrides a chosen one', () => {
    const q = emptyQuery();
    // The refund tab writes "3" over this choice. The store tab fixes subKind instead, so its
    // chosen "4" survives.
    q.data.status = '1';
    expect(pageQuery(2, q, { pageNumber: 3, pageSize: 10 }, 1001)).toMatchObject({
      pageNumber: 3,
      pageSize: 10,
      data: { sellerId: 1001, status: '3' },
    });
    const store = emptyQuery();
    store.data.status = '4';
    expect(pageQuery(1, store, { pageNumber: 1, pageSize: 10 }, 1001).data).toMatchObject({
      subKind: 5,
      status: '4',
    });
  });

  it('clearing keeps paging and the fixed filter but drops search, state and range', () => {
    const q = emptyQuery();
    Object.assign(q.data, {
      subKind: 3,
      status: '2',
      startTime: 'a',
      endTime: 'b',
      title: '推拿',
      sellerId: 1001,
    });
    // Works on the record in place; sellerId and subKind are left alone.
    clearFilters(q);
    expect(q.data).toEqual({ sellerId: 1001, subKind: 3, status: '', startTime: '', endTime: '', title: '' });
  });
});

// Three characters are kept, then everything from the eighth on. "12345" has nothing there and
// ends in the stars.
it.each([
  ['13812345678', '138****5678'],
  [13812345678, '138****5678'],
  ['0755-86001234', '075****001234'],
  ['12345', '123****'],
  ['', ''],
  [undefined, ''],
])('masks %j as %j', (phone, shown) => {
  expect(maskPhone(phone)).toBe(shown);
});

it('the customer badge adds the item orders', () => {
  // Door and item orders add up to 2 + 3 = 5; missing counts become 0.
  expect(tabCounts({ techDoorNumber: 2, techItemNumber: 3, techStoreNumber: 4, techBackNumber: 0 })).toEqual([
    5, 4, 0,
  ]);
  expect(tabCounts({})).toEqual([0, 0, 0]);
});
