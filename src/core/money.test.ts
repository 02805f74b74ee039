/*
 * Pins the exact arithmetic on amounts and the texts shown for prices. Operands go through the
 * operators, and their results are compared as plain text, so a binary rounding error such as
 * 0.30000000000000004 would show. An unreadable amount throws in arithmetic, whereas a shown price
 * falls back to words.
 */
import { describe, expect, it } from 'vitest';
import { add, cmp, fixed2, InvalidAmount, mul, sub, text } from './money';
import { isAmount, NO_MARKET_PRICE, priceText } from './price';

describe('decimal-exact arithmetic', () => {
  // Trailing zeros belong to the input's spelling, not its value: '12.50' times '3' gives 37.5,
  // not 37.50.
  it.each([
    [add(0.1, 0.2), '0.3'],
    [add('12.5', '0.35'), '12.85'],
    [mul(19.9, 3), '59.7'],
    [mul('12.50', '3'), '37.5'],
    [sub('35.80', '35.80'), '0'],
    [add('', 2), '2'],
    [add(add('30.80', '12.90'), 0), '43.7'],
    [sub(add('30.80', '12.90'), '12.90'), '30.8'],
  ])('%s is %s', (result, expected) => {
    expect(text(result)).toBe(expected);
  });

  it('mixes numbers, numeric texts and results as operands', () => {
    expect(text(add(mul('2', 1), '35.80'))).toBe('37.8');
  });

  it('compares amounts and shows two decimals only for display', () => {
    expect(cmp(add(0.1, 0.2), '0.3')).toBe(0);
    expect(cmp('99.99', 100)).toBe(-1);
    expect(fixed2(add('30.8', '12.9'))).toBe('43.70');
    expect(fixed2('0')).toBe('0.00');
  });
});

describe('amounts that cannot be read', () => {
  // 'NaN' and 'Infinity' are texts here, so the pattern for decimal text has to refuse them, not
  // the finite check for numbers.
  it.each(['abc', '12,90', '1.2.3', '￥12', 'NaN', 'Infinity'])('%s is an error, never 0', (bad) => {
    expect(() => add(bad, 1)).toThrow(InvalidAmount);
    expect(() => mul(bad, 2)).toThrow(InvalidAmount);
    expect(() => cmp(bad, 0)).toThrow(InvalidAmount);
    expect(isAmount(bad)).toBe(false);
  });

  // The empty text is no amount here, although the arithmetic counts it as 0.
  it.each([
    ['12.90', true],
    [' 5 ', true],
    [3, true],
    ['', false],
    [undefined, false],
    [null, false],
    [Number.NaN, false],
  ])('isAmount(%j) is %s', (v, ok) => {
    expect(isAmount(v)).toBe(ok);
  });

  // The last factor has more digits than a double can hold, so it is passed as text.
  it.each([
    [mul('0.00000001', 1), '0.00000001'],
    [sub('0.0000001', '0.00000005'), '0.00000005'],
    [mul(1e-9, 1), '0.000000001'],
    [mul('123456789012345678901234', 10), '1234567890123456789012340'],
  ])('very small and very large values stay in plain decimals: %s', (v, plain) => {
    expect(text(v)).toBe(plain);
  });
});

describe('the shown price', () => {
  it.each([
    ['12.90', '￥12.90'],
    [5, '￥5'],
    ['', '暂无价格'],
    [undefined, '暂无价格'],
    [null, '暂无价格'],
    ['abc', '暂无价格'],
  ])('%j shows %s', (v, shown) => {
    expect(priceText(v)).toBe(shown);
  });

  it('a missing market price has its own words', () => {
    expect(priceText(undefined, NO_MARKET_PRICE)).toBe('暂无市场价');
  });
});
