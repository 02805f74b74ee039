// Decimal-exact arithmetic on prices and counts; two decimals only for display.

import Big from 'big.js';

/** A number or numeric text; the empty text counts as 0. */
export type Decimal = number | string | Big;

function big(v: Decimal): Big {
  if (v instanceof Big) return v;
  const text = typeof v === 'string' ? v.trim() : v;
  if (text === '') return new Big(0);
  try {
    return new Big(text);
  } catch {
    return new Big(0);
  }
}

export const add = (a: Decimal, b: Decimal): Big => big(a).plus(big(b));
export const sub = (a: Decimal, b: Decimal): Big => big(a).minus(big(b));
export const mul = (a: Decimal, b: Decimal): Big => big(a).times(big(b));
/** -1, 0 or 1 as `a` is below, equal to or above `b`. */
export const cmp = (a: Decimal, b: Decimal): number => big(a).cmp(big(b));
/** Plain decimal text of the exact value ("0.3", "59.7", "0"). */
export const text = (a: Decimal): string => big(a).toString();
/** Two decimals, for display: "43.70". */
export const fixed2 = (a: Decimal): string => big(a).toFixed(2, Big.roundHalfUp);
/** The same amount with the yuan sign: "￥43.70". */
export const yuan = (a: Decimal): string => `￥${fixed2(a)}`;
