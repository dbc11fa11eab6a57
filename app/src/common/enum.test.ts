import { describe, expect, it } from 'vitest';
import { ENUMS, enumOf } from './enum';

describe('enumerations', () => {
  it.each([
    ['payTypeArr', 'wechat', 'wechat'],
    ['payTypeArr', 'alipay', 'alipay'],
    ['platform', 'mdItem', 'mdItem'],
    ['platform', 'jsProduct', 'jsProduct'],
    ['errorCode', '获取不到门店id', '获取不到门店id 0004'],
    ['orderType', 'techOrderHome', 4],
    ['kind', 'product_order', { key: 5 }],
    ['backStatus', 'pending', { key: 3, mean: '处理中' }],
    [
      'orderKind',
      'refund_kind',
      { key: 'refund_kind', mean: '已退款', color: '#07C160', showPayBackDetail: true },
    ],
    ['payTypeArr', 'unionpay', undefined],
    ['payTypeArr', 'toString', undefined],
  ] as const)('%s.%s', (group, key, value) => {
    expect(enumOf(group, key)).toEqual(value);
  });

  it('status kinds are keyed by their own names, refund states and kinds by numbers', () => {
    for (const [name, entry] of Object.entries(ENUMS.orderKind)) expect(entry.key).toBe(name);
    expect(Object.values(ENUMS.backStatus).map((e) => e.key)).toEqual([0, 1, 2, 3, 4]);
    expect(Object.values(ENUMS.kind).map((e) => e.key)).toEqual([1, 2, 3, 4, 5]);
    expect(
      Object.values(ENUMS.orderKind)
        .filter((e) => e.showPayBackDetail)
        .map((e) => e.key),
    ).toEqual(['refund_kind']);
    expect([ENUMS.orderKind.wait_enjoy_kind.mean, ENUMS.orderKind.write_off_kind.mean]).toEqual([
      '已支付',
      '待服务',
    ]);
    expect(ENUMS.orderKind.wait_enjoy_kind.color).toBe(ENUMS.orderKind.write_off_kind.color);
  });

  it('cannot be changed by a screen', () => {
    expect(() => {
      (ENUMS.payTypeArr as { wechat: string }).wechat = 'x';
    }).toThrow();
    expect(ENUMS.payTypeArr.wechat).toBe('wechat');
  });
});
