// The checkout hand-off: what the cart screen, the coupon choice and the station screens pass to
// the order confirmation through the store, as one record under the keys they have always used.

import { KbalanceMoney, Kcoupons, Kgetgoodstype } from '../core/const';
import type { Nerido } from '../core/nerido';

export interface CheckoutHandoff {
  /** The goods total as the cart screen showed it; shown and sent unchanged. */
  goodsTotal: string;
  /** The whole amount of the coupon chosen, "0" for none. */
  coupon: string;
  /** The current station's handover modes: "[1,2]", "[1]" or "[2]". */
  modes: string;
}

const KEYS = { goodsTotal: KbalanceMoney, coupon: Kcoupons, modes: Kgetgoodstype } as const;

export function readHandoff(nr: Pick<Nerido, 'nrGetLocStorage'>): CheckoutHandoff {
  return {
    goodsTotal: nr.nrGetLocStorage(KbalanceMoney) ?? '',
    coupon: nr.nrGetLocStorage(Kcoupons) || '0',
    modes: nr.nrGetLocStorage(Kgetgoodstype) ?? '',
  };
}

/** The station's modes are the station screens' to write; checkout writes the total and coupon. */
export function writeHandoff(
  nr: Pick<Nerido, 'nrSetLocStorage'>,
  fields: Partial<Omit<CheckoutHandoff, 'modes'>>,
): void {
  for (const [f, v] of Object.entries(fields)) nr.nrSetLocStorage(KEYS[f as keyof typeof fields], v);
}
