// The rules of orders that the list and the detail share: what each status offers, its texts, the
// goods lines inside an order's JSON text, and the amount lines.

import type { Carriage, Order, OrderGoodsLine } from '../core/api';
import { SEND_TYPE_ZT } from '../core/const';
import { cmp, fixed2 } from '../core/money';
import { REFUND_DONE, REFUND_DUE, STATUS_CLOSED } from '../core/orderCodes';

export {
  STATUS_AWAITING_PAYMENT,
  STATUS_CLOSED,
  STATUS_DELETED,
  STATUS_PAID,
  STATUS_RECEIVED,
} from '../core/orderCodes';

/** A whole number sent as a number or as numeric text (statuses, modes, times); NaN for anything else. */
export function intOf(v: unknown): number {
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : Number.NaN;
  return Number.isInteger(n) ? n : Number.NaN;
}

export interface StatusRow {
  /** Text of the action button; absent: no button. */
  action?: string;
  /** Whether the delete icon shows. */
  deletable: boolean;
  /** A note below the order. */
  note?: string;
}

const ROWS: Readonly<Record<number, StatusRow>> = {
  1: { action: '去支付', deletable: true },
  2: { action: '待收货', deletable: false },
  3: { action: '申请售后', deletable: true, note: '48小时内申请售后有效' },
  4: { action: '售后中', deletable: false },
  5: { action: '已完成', deletable: true },
  [STATUS_CLOSED]: { action: '已关闭', deletable: true },
};

/** What the order list offers for a status; deleted and unknown statuses offer nothing. */
export function statusRow(statu: unknown): StatusRow {
  return ROWS[intOf(statu)] ?? { deletable: false };
}

const TEXTS: Readonly<Record<number, string>> = {
  0: '全部',
  1: '待支付',
  2: '已付款',
  3: '已收货',
  4: '申请售后中',
  5: '售后已处理',
  6: '已删除',
  [STATUS_CLOSED]: '已关闭',
};

/**
 * What the customer is told of a payment that came after the order had closed and goes back to them;
 * undefined when there is none.
 */
export function refundNote(order: Pick<Order, 'refund'>): string | undefined {
  const r = intOf(order.refund);
  if (r === REFUND_DUE) return '支付超时，款项将原路退回';
  if (r === REFUND_DONE) return '支付超时，款项已原路退回';
  return undefined;
}

/** The status text of the detail's pick-up code heading; empty for an unknown status. */
export function statusText(statu: unknown): string {
  return TEXTS[intOf(statu)] ?? '';
}

/** Whether the order has a pick-up code to show: paid, received, or in or after after-sales. */
export function hasPickupCode(statu: unknown): boolean {
  const n = intOf(statu);
  return n >= 2 && n <= 5;
}

/** The goods lines of an order's `goods` text; a bad text counts as none. */
export function goodsLines(text: unknown): OrderGoodsLine[] {
  if (typeof text !== 'string') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v)
      ? v.filter((l): l is OrderGoodsLine => l !== null && typeof l === 'object' && !Array.isArray(l))
      : [];
  } catch {
    return [];
  }
}

/** Whether a goods line is a normal goods (otherwise a platter). */
export const isNormalGoods = (line: OrderGoodsLine): boolean => intOf(line.goodsType) === 1;

/** The promotion names of a goods line, in order. */
export function promotions(line: OrderGoodsLine): string[] {
  const list: unknown = line.goodsprivilege;
  if (!Array.isArray(list)) return [];
  return list
    .map((p) =>
      p !== null && typeof p === 'object' ? (p as { privilegename?: unknown }).privilegename : undefined,
    )
    .filter((name): name is string => typeof name === 'string' && name !== '');
}

/** A money value as received, as text ("" for nothing). */
export const asText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';

/**
 * The carriage line of an order: what the order was charged when the record says so; for a record
 * without it, delivery pays the city's carriage below the free limit. Self pick-up pays nothing.
 * `undefined` while the city's settings are still needed and not there.
 */
export function carriageLine(
  order: Pick<Order, 'sumprice'> & { carriage?: unknown },
  mode: string,
  settings: Carriage | undefined,
): string | undefined {
  if (intOf(mode) === SEND_TYPE_ZT) return '0.00';
  const charged = asText(order.carriage);
  if (charged !== '') return charged;
  if (!settings) return undefined;
  return cmp(asText(settings.freeLimit) || '0', asText(order.sumprice) || '0') > 0
    ? asText(settings.carriage)
    : fixed2(0);
}
