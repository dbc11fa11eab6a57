/*
 * Checks that enumOf answers only for a known group and a key of its own, and that the shared
 * tables can't be written to.
 */
import { describe, expect, it } from 'vitest';
import { ENUMS, enumOf } from './enum';

describe('enumerations', () => {
  it('finds an entry by group and key, and nothing for unknown or inherited keys', () => {
    expect(enumOf('backStatus', 'pending')).toEqual({ key: 3, mean: '处理中' });
    // Four of these names exist on every plain object's prototype, so a bare lookup would find
    // something.
    for (const key of ['unionpay', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])
      expect(enumOf('payTypeArr', key)).toBeUndefined();
    expect(enumOf('nothing' as never, 'wechat')).toBeUndefined();
  });

  it('status kinds are keyed by their own names, so a kind read from a record finds its entry', () => {
    for (const [name, entry] of Object.entries(ENUMS.orderKind))
      expect(enumOf('orderKind', entry.key)).toBe(ENUMS.orderKind[name as keyof typeof ENUMS.orderKind]);
  });

  it('cannot be changed by a screen', () => {
    expect(() => {
      // Modules run in strict mode, where writing to a frozen property throws instead of being
      // ignored.
      (ENUMS.payTypeArr as { wechat: string }).wechat = 'x';
    }).toThrow();
    expect(ENUMS.payTypeArr.wechat).toBe('wechat');
  });
});
