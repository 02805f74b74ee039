// Rules of the coupon screens without a DOM: the tile's texts and whether a held coupon is still
// usable today. The coupon choice at checkout shows the same tile and uses the same rules.

import type { Coupon } from '../core/api';
import { userDate } from '../core/dates';

/** The whole part of an amount as the server sends it ("5.5" → "5"); anything unreadable is "0". */
export function wholePart(v: number | string | null | undefined): string {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? String(n) : '0';
}

/** The condition line of a coupon by its kind. */
export function conditionLine(c: Pick<Coupon, 'type' | 'fullprice'>): string {
  switch (Number(c.type)) {
    case 1:
      return `满${wholePart(c.fullprice)}元可用`;
    case 2:
      return '新用户下单立减';
    default:
      return '';
  }
}

/** The 8th to 11th characters of the phone number (its last four digits when it has eleven). */
export const phoneTail = (phonenum: string | undefined): string => (phonenum ?? '').slice(7, 11);

/** Today's local date as YYYY-MM-DD, the form of the coupons' dates. */
export const todayText = (now: number): string => userDate(Math.floor(now / 1000));

/** A held coupon is usable while its last day lies after today; on its last day it counts as expired. */
export const isUsable = (c: Pick<Coupon, 'endTime'>, today: string): boolean =>
  String(c.endTime ?? '') > today;

/** Held coupons split into usable and expired ones, each in the order given. */
export function splitHeld(
  coupons: readonly Coupon[],
  today: string,
): { usable: Coupon[]; expired: Coupon[] } {
  const usable: Coupon[] = [];
  const expired: Coupon[] = [];
  for (const c of coupons) (isUsable(c, today) ? usable : expired).push(c);
  return { usable, expired };
}
