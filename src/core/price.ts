// Prices as the server writes them and as the screens show them. No arithmetic here: the first
// screen shows prices without computing any, so it does not carry the decimal library (money.ts).

/** Plain decimal text only: no thousands separators, currency signs or exponents from outside. */
export const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** Whether `v` is an amount to show or compute with: a finite number or plain decimal text. */
export function isAmount(v: unknown): v is number | string {
  if (typeof v === 'number') return Number.isFinite(v);
  return typeof v === 'string' && DECIMAL_TEXT.test(v.trim());
}

export const NO_PRICE = '暂无价格';
export const NO_MARKET_PRICE = '暂无市场价';

/**
 * A price as the screens show it: "￥" and the server's own text; a missing or unreadable one
 * shows `none` instead of "￥" alone, "￥undefined" or a price of 0.
 */
export function priceText(v: unknown, none = NO_PRICE): string {
  return isAmount(v) ? `￥${typeof v === 'string' ? v.trim() : String(v)}` : none;
}
