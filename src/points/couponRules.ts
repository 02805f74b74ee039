// Rules of the coupon screens without a DOM: the tile's texts, where a held coupon stands on a given
// day, and how the coupon centre's list follows a collect. The coupon choice at checkout shows the
// same tile and uses the same rules.

import type { Coupon } from '../core/api';
import { storeDate } from '../core/dates';

/** The whole part of an amount as the server sends it ("5.5" → "5"); anything unreadable is "0". */
export function wholePart(v: number | string | null | undefined): string {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? String(n) : '0';
}

/** An amount as the server means it, without trailing zeros ("30.8", "50.00" → "50"); unreadable is "0". */
export function amountText(v: number | string | null | undefined): string {
  const text = String(v ?? '').trim();
  const n = Number(text);
  return text !== '' && Number.isFinite(n) ? String(n) : '0';
}

/** The condition line of a coupon by its kind; a threshold reads as it is, never rounded down. */
export function conditionLine(c: Pick<Coupon, 'type' | 'fullprice'>): string {
  switch (Number(c.type)) {
    case 1:
      return `满${amountText(c.fullprice)}元可用`;
    case 2:
      return '新用户下单立减';
    default:
      return '';
  }
}

/** The 8th to 11th characters of the phone number (its last four digits when it has eleven). */
export const phoneTail = (phonenum: string | undefined): string => (phonenum ?? '').slice(7, 11);

/**
 * Today's date as YYYY-MM-DD on the store's clock: the coupons' dates are the store's days, and the
 * backend counts them so, wherever the phone is.
 */
export const todayText = (now: number): string => storeDate(Math.floor(now / 1000));

/** Where a coupon stands on `today`: usable from its first day through the whole of its last. */
export type CouponDay = 'notStarted' | 'usable' | 'expired';

export function couponDay(c: Pick<Coupon, 'startTime' | 'endTime'>, today: string): CouponDay {
  if (String(c.endTime ?? '') < today) return 'expired';
  if (String(c.startTime ?? '') > today) return 'notStarted';
  return 'usable';
}

/** Whether a coupon can be spent today, as the backend decides it at order creation. */
export const isUsable = (c: Pick<Coupon, 'startTime' | 'endTime'>, today: string): boolean =>
  couponDay(c, today) === 'usable';

/** "2026-05-25起可用" for a coupon not started yet, nothing otherwise. */
export function startNote(c: Pick<Coupon, 'startTime' | 'endTime'>, today: string): string | undefined {
  return couponDay(c, today) === 'notStarted' ? `${c.startTime}起可用` : undefined;
}

/** Held coupons split into current ones (usable or still to start) and expired ones, in the order given. */
export function splitHeld(
  coupons: readonly Coupon[],
  today: string,
): { current: Coupon[]; expired: Coupon[] } {
  const current: Coupon[] = [];
  const expired: Coupon[] = [];
  for (const c of coupons) (couponDay(c, today) === 'expired' ? expired : current).push(c);
  return { current, expired };
}

/**
 * The coupon centre's list after a collect: the server's new offer, with each coupon collected on this
 * visit kept where it stood (the server no longer offers it), so nothing moves under the finger.
 */
export function keepCollected(
  shown: readonly Coupon[],
  offer: readonly Coupon[],
  collected: ReadonlySet<string>,
): Coupon[] {
  const list = [...offer];
  const offered = new Set(offer.map((c) => String(c.couponsid)));
  shown.forEach((c, i) => {
    const id = String(c.couponsid);
    if (collected.has(id) && !offered.has(id)) list.splice(Math.min(i, list.length), 0, c);
  });
  return list;
}
