// The rules of the order confirmation: which layout a station's handover modes give, which handover
// mode a totals computation follows, the totals themselves and the order request lines.

import { type CartEntry, entryCount } from '../cart/cartStore';
import type { Carriage, OrderRequestLine } from '../core/api';
import { FRUIT_NORMAL_TYPE, SEND_TYPE_PS, SEND_TYPE_ZT } from '../core/const';
import { add, cmp, type Decimal, fixed2, mul, sub, text } from '../core/money';

export type Handover = typeof SEND_TYPE_ZT | typeof SEND_TYPE_PS;

/** "both": pick-up and delivery; "pickup" / "delivery": one of them; "none": modes not understood. */
export type Layout = 'both' | 'pickup' | 'delivery' | 'none';

export function layoutOf(modes: string | undefined): Layout {
  switch ((modes ?? '').replace(/\s/g, '')) {
    case '[1,2]':
      return 'both';
    case '[1]':
      return 'pickup';
    case '[2]':
      return 'delivery';
    default:
      return 'none';
  }
}

/** The handover mode a totals computation follows: "[1]" pick-up, "[1,2]" the one chosen, else delivery. */
export function totalsMode(modes: string, chosen: Handover): Handover {
  const layout = layoutOf(modes);
  if (layout === 'pickup') return SEND_TYPE_ZT;
  if (layout === 'both') return chosen;
  return SEND_TYPE_PS;
}

export interface Totals {
  /** "0.00" or the carriage with two decimals, as shown and sent. */
  carriage: string;
  /** The exact amount to pay, plain decimal text. */
  amount: string;
}

/**
 * Goods total G, deduction D: pick-up pays G − D; delivery pays G − D from the free limit on and
 * (G + C) − D below it. Exact decimals; two decimals only for the carriage text.
 */
export function totals(goods: Decimal, deduction: Decimal, settings: Carriage | null): Totals {
  if (settings === null || cmp(goods, settings.freeLimit) >= 0) {
    return { carriage: '0.00', amount: text(sub(goods, deduction)) };
  }
  return { carriage: fixed2(settings.carriage), amount: text(sub(add(goods, settings.carriage), deduction)) };
}

/** One order request line per cart entry, in cart order, values as they stand in the entry. */
export function orderLines(entries: readonly CartEntry[]): OrderRequestLine[] {
  return entries.map((e) => ({
    type: e.type,
    id: e.modelId,
    content: Number(e.type) === FRUIT_NORMAL_TYPE ? e.goodsDesc : e.goodsCon,
    num: e.goodsNum,
  }));
}

/** The value that identifies a delivery slot. */
export const slotText = (s: { startTime: string; endTime: string }): string =>
  `${s.startTime} - ${s.endTime}`;

/** The carriage settings of a `getCarriage` answer: its first element, or null. */
export function carriageOf(list: readonly Carriage[]): Carriage | null {
  return list[0] ?? null;
}

/** The goods total of cart entries as the cart screen shows it: unit price times count, two decimals. */
export function goodsTotalOf(entries: readonly CartEntry[]): string {
  let sum: Decimal = 0;
  for (const e of entries) sum = add(sum, mul(String(e.goodsPrice ?? ''), entryCount(e)));
  return fixed2(sum);
}
