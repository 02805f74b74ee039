// Decimal-exact arithmetic on prices and counts; two decimals only for display.

import Big from 'big.js';

/** A number or numeric text; the empty text counts as 0. */
export type Decimal = number | string | Big;

/** An amount that is not a number: a malformed price must never count as free. */
export class InvalidAmount extends Error {
  constructor(readonly value: unknown) {
    super(`not an amount: ${JSON.stringify(value)}`);
    this.name = 'InvalidAmount';
  }
}

/** Plain decimal text only: no thousands separators, currency signs or exponents from outside. */
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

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

/** Whether `v` is an amount to show or compute with: a finite number or plain decimal text. */
export function isAmount(v: unknown): v is number | string {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && DECIMAL_TEXT.test(v.trim());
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

export const NO_PRICE = '暂无价格';
export const NO_MARKET_PRICE = '暂无市场价';

/**
 * A price as the screens show it: "￥" and the server's own text; a missing or unreadable one
 * shows `none` instead of "￥" alone, "￥undefined" or a price of 0.
 */
export function priceText(v: unknown, none = NO_PRICE): string {
  return isAmount(v) ? `￥${typeof v === 'string' ? v.trim() : String(v)}` : none;
}
