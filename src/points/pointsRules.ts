// Rules of the points shop without a DOM: points as whole numbers, the exchange check, the
// delivery slot's text and the exchange records held as JSON text.

import type { DeliverySlot, IntegralOrder } from '../core/api';

/** Points as a whole number; anything unreadable counts as none. */
export function points(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** Whether the points shown buy the item: a price equal to the points is enough. */
export const canExchange = (price: unknown, held: unknown): boolean => points(price) <= points(held);

/** A slot of the next day as the form lists it. */
export const slotText = (s: Pick<DeliverySlot, 'startTime' | 'endTime'>): string =>
  `明日 ${s.startTime} - ${s.endTime}`;

/** A slot as the exchange order carries it, in the order creation's form. */
export const slotValue = (s: Pick<DeliverySlot, 'startTime' | 'endTime'>): string =>
  `${s.startTime} - ${s.endTime}`;

export interface ExchangeLine {
  id: string;
  createtime: number | string;
  title: string;
  integral: string;
}

/** A record's goods text read as JSON; a bad text leaves the title and price empty. */
export function exchangeLine(r: IntegralOrder): ExchangeLine {
  let goods: { title?: unknown; integral?: unknown } = {};
  try {
    const v: unknown = JSON.parse(String(r.goods ?? ''));
    if (v !== null && typeof v === 'object' && !Array.isArray(v)) goods = v as typeof goods;
  } catch {
    // shown without title and price
  }
  return {
    id: String(r.integralshoporderid),
    createtime: r.createtime,
    title: goods.title === undefined ? '' : String(goods.title),
    integral: goods.integral === undefined ? '' : String(goods.integral),
  };
}
