import { describe, expect, it } from 'vitest';
import { add, cmp, fixed2, mul, sub, text } from './money';

describe('decimal-exact arithmetic', () => {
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
