// The city cart map under `KshopCarData`: one array of entries per city name.

import { KcityName, KshopCarData } from '../core/const';
import { add } from '../core/money';
import type { Nerido } from '../core/nerido';

export interface CartEntry {
  goodsId: string;
  modelId: string;
  type: number;
  goodsImg: string;
  goodsDesc: string;
  goodsCon: string;
  goodsPrice: string;
  goodsNum: string | number;
}

export type CartMap = Record<string, CartEntry[]>;

type Store = Pick<Nerido, 'nrGetLocStorage'>;

/** The whole map; a cart that was never written, or one that does not parse, is empty. */
export function readCartMap(nr: Store): CartMap {
  const text = nr.nrGetLocStorage(KshopCarData);
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return {};
    const map: CartMap = {};
    for (const [city, entries] of Object.entries(v)) {
      if (Array.isArray(entries))
        map[city] = entries.filter((e): e is CartEntry => e !== null && typeof e === 'object');
    }
    return map;
  } catch {
    return {};
  }
}

/** The entries of the city stored under `KcityName`. */
export function readCityCart(nr: Store): CartEntry[] {
  return readCartMap(nr)[nr.nrGetLocStorage(KcityName) ?? ''] ?? [];
}

/** The whole-number count of an entry, whether stored as text or number. */
export function entryCount(entry: Pick<CartEntry, 'goodsNum'>): number {
  const n = Number.parseInt(String(entry.goodsNum), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Pieces in the current city's cart; 0 when it is empty. */
export function cartTotal(nr: Store): number {
  return readCityCart(nr).reduce((sum, e) => add(sum, entryCount(e)).toNumber(), 0);
}

/** What a badge shows for an exact total: nothing for 0, "99+" above 99. */
export function badgeText(total: number): string {
  if (total <= 0) return '';
  return total > 99 ? '99+' : String(total);
}
