// Decimal-exact arithmetic on prices and counts; two decimals only for display. A price shown as
// the server wrote it, with nothing computed, is price.ts's.

import Big from 'big.js';
import { DECIMAL_TEXT } from './price';

/** A number or numeric text; the empty text counts as 0. */
export type Decimal = number | string | Big;

/** An amount that is not a number: a malformed price must never count as free. */
export class InvalidAmount extends Error {
  constructor(readonly value: unknown) {
    super(`not an amount: ${JSON.stringify(value)}`);
    this.name = 'InvalidAmount';
  }
}

function big(v: Decimal): Big {
  if (v instanceof Big) return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new InvalidAmount(v);
    return new Big(v);
  }
  const text = v.trim();
  if (text === '') return new Big(0);
  if (!DECIMAL_TEXT.test(text)) throw new InvalidAmount(v);
  return new Big(text);
}

export const add = (a: Decimal, b: Decimal): Big => big(a).plus(big(b));
export const sub = (a: Decimal, b: Decimal): Big => big(a).minus(big(b));
export const mul = (a: Decimal, b: Decimal): Big => big(a).times(big(b));
/** -1, 0 or 1 as `a` is below, equal to or above `b`. */
export const cmp = (a: Decimal, b: Decimal): number => big(a).cmp(big(b));
/** Plain decimal text of the exact value ("0.3", "59.7", "0"), never in exponent form. */
export const text = (a: Decimal): string => big(a).toFixed();
/** Two decimals, for display: "43.70". */
export const fixed2 = (a: Decimal): string => big(a).toFixed(2, Big.roundHalfUp);
/** The same amount with the yuan sign: "￥43.70". */
export const yuan = (a: Decimal): string => `￥${fixed2(a)}`;
