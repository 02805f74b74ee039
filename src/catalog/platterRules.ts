// Rules of the platter detail without a DOM: the offer held as JSON text, picking fruits, the
// chosen fruits' cart text and the check before an add.

import type { PlatterFruit } from '../core/api';

/** The offer of a platter: `detail` is a text holding a JSON array; anything else offers nothing. */
export function parseOffer(detail: unknown): PlatterFruit[] {
  if (typeof detail !== 'string' || detail === '') return [];
  try {
    const v: unknown = JSON.parse(detail);
    if (!Array.isArray(v)) return [];
    return v
      .filter((f): f is Record<string, unknown> => f !== null && typeof f === 'object')
      .map((f) => ({
        name: String(f.name ?? ''),
        icon: String(f.icon ?? ''),
        model: String(f.model ?? ''),
        goodsId: (f.goodsId as string | number) ?? '',
      }));
  } catch {
    return [];
  }
}

/**
 * A tap on the offer's fruit `i`: a picked fruit is unpicked, another one picked while fewer than
 * `selectNum` are. The picks are offer indices in the order of picking.
 */
export function togglePick(picks: readonly number[], i: number, selectNum: number): number[] {
  if (picks.includes(i)) return picks.filter((p) => p !== i);
  if (picks.length >= selectNum) return [...picks];
  return [...picks, i];
}

/** One fruit as the cart and the order carry it: name, "X", portion and one blank. */
export const fruitText = (f: Pick<PlatterFruit, 'name' | 'model'>): string => `${f.name}X${f.model} `;

/** The chosen fruits' text, in the order of the offer whatever the order of picking. */
export function pickedText(offer: readonly PlatterFruit[], picks: readonly number[]): string {
  return offer.map((f, i) => (picks.includes(i) ? fruitText(f) : '')).join('');
}

export type PlatterVerdict = { ok: true } | { ok: false; ms: number };

/**
 * Whether the platter may go into the cart: exactly the number to pick must be chosen. Nothing
 * known yet (no pick since opening, or the platter not loaded) and too few picks are refused alike,
 * the first for 2000 ms, the second for 1000 ms.
 */
export function checkPlatterAdd(count: string | undefined, num: string | undefined): PlatterVerdict {
  if (!count || !num) return { ok: false, ms: 2000 };
  return Number(count) === Number(num) ? { ok: true } : { ok: false, ms: 1000 };
}

export const PLATTER_SHORT = '您选择的数量不够！';
