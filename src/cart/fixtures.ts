// Builders of stored cart data for tests.

import type { CartEntry } from './cartStore';

let next = 1;

/** A goods entry with sensible defaults; `modelId` is unique unless given. */
export function cartEntry(over: Partial<CartEntry> = {}): CartEntry {
  const id = String(next++);
  return {
    goodsId: `g${id}`,
    modelId: `m${id}`,
    type: 1,
    goodsImg: `/img/g${id}.png`,
    goodsDesc: `苹果 ${id} 500g`,
    goodsCon: '',
    goodsPrice: '10.00',
    goodsNum: '1',
    ...over,
  };
}

/** The `KshopCarData` text of a map of city name → entries. */
export const cartText = (map: Record<string, CartEntry[]>): string => JSON.stringify(map);
