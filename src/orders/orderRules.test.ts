/*
 * Checks the rules shared by the order list and the detail as plain functions, without booting the
 * app. Tables of inputs cover statuses and carriage amounts, and a last case feeds in malformed
 * JSON text.
 */
import { describe, expect, it } from 'vitest';
import { carriageLine, goodsLines, hasPickupCode, promotions, statusRow, statusText } from './orderRules';

describe('status table', () => {
  // Values that are not whole numbers, such as '3.5' and null, become NaN, find no table entry and
  // fall back to the empty row and text.
  it.each([
    [1, '去支付', true, undefined, '待支付', false],
    ['1', '去支付', true, undefined, '待支付', false],
    [2, '待收货', false, undefined, '已付款', true],
    [3, '申请售后', true, '48小时内申请售后有效', '已收货', true],
    [4, '售后中', false, undefined, '申请售后中', true],
    [5, '已完成', true, undefined, '售后已处理', true],
    [6, undefined, false, undefined, '已删除', false],
    [0, undefined, false, undefined, '全部', false],
    [7, '已关闭', true, undefined, '已关闭', false],
    [8, undefined, false, undefined, '', false],
    ['3.5', undefined, false, undefined, '', false],
    [null, undefined, false, undefined, '', false],
  ])(
    'status %j: button %j, delete %j, note %j, text %j, code %j',
    (statu, action, deletable, note, text, code) => {
      // toEqual treats an undefined action like a missing one, so rows without a button match.
      expect(statusRow(statu)).toEqual({ action, deletable, ...(note ? { note } : {}) });
      expect(statusText(statu)).toBe(text);
      expect(hasPickupCode(statu)).toBe(code);
    },
  );
});

describe('carriage line', () => {
  // Used only when the order has no carriage: 58.00 against the limit 58.00 is free, 57.99 pays
  // 6.00. Compared as text, '100' would sort below '58.00' and wrongly pay.
  const settings = { carriage: '6.00', freeLimit: '58.00' };
  it.each([
    ['self pick-up pays nothing, whatever was charged', '1', { sumprice: '10.00', carriage: '6.00' }, '0.00'],
    ['delivery shows what the order was charged', '2', { sumprice: '10.00', carriage: '8.00' }, '8.00'],
    [
      'a charge of nothing stays nothing below the limit',
      '2',
      { sumprice: '10.00', carriage: '0.00' },
      '0.00',
    ],
    ['a record without its carriage: exactly the free limit is free', '2', { sumprice: '58.00' }, '0.00'],
    ['a record without its carriage: one cent below pays', '2', { sumprice: '57.99' }, '6.00'],
    ['a record without its carriage compares amounts, not texts', '2', { sumprice: '100' }, '0.00'],
  ])('%s', (_c, mode, order, want) => {
    expect(carriageLine(order, mode, settings)).toBe(want);
  });

  it('waits for the settings only when the record has no carriage', () => {
    expect(carriageLine({ sumprice: '1' }, '2', undefined)).toBeUndefined();
    expect(carriageLine({ sumprice: '1', carriage: 6 }, '2', undefined)).toBe('6');
  });
});

describe("an order's JSON texts", () => {
  it('reads goods lines and their promotions, and nothing from a bad text', () => {
    // The bare 3 is dropped because it is no object; the promotions without a name, {} and null,
    // are dropped too.
    const lines = goodsLines(
      JSON.stringify([{ title: 'a', goodsprivilege: [{ privilegename: '团购' }, {}, null] }, 3]),
    );
    expect(lines).toHaveLength(1);
    expect(promotions(lines[0]!)).toEqual(['团购']);
    for (const bad of ['{', '{}', '', undefined]) expect(goodsLines(bad)).toEqual([]);
  });
});
