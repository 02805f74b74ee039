// The city cart map under `KshopCarData`: one array of entries per city name, kept on the phone
// only. This is its stored shape and how it reads; cartState.ts owns it while the app runs and
// cartEdit.ts changes it. Every window with a cart badge accepts `fruitDetailCarNum`.

import type { WindowsWith } from '../contract';
import { KcityName, KshopCarData } from '../core/const';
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

/** The command every window with a cart badge accepts. */
export const RECOUNT = 'fruitDetailCarNum';
/** The windows with a cart badge: those that accept the recount. */
export type BadgeWindow = WindowsWith<typeof RECOUNT>;

/** What sends the recount: a page, or a double of one. */
export interface Recounter {
  send(win: BadgeWindow, frame: undefined, command: typeof RECOUNT): void;
}
/** The five tab windows, each with the badge on its cart tab. */
export const BADGE_TAB_WINDOWS = [
  'main_shopcar',
  'main',
  'main_classify',
  'main_platter',
  'main_mine',
] as const;
/** The tab windows other than the cart window. */
export const TABS_BESIDE_CART = ['main', 'main_classify', 'main_platter', 'main_mine'] as const;
/** The detail windows, with the badge on the cart icon of their footer. */
export const BADGE_DETAIL_WINDOWS = ['fruitDetail', 'platterDetail'] as const;

/**
 * The map as stored. `members` holds every city's value as it was read, so that a write changes
 * the current city alone; `unreadable` is stored text that is not a JSON object, which the first
 * write over it keeps aside under `KshopCarDataCopy` instead of losing it.
 */
export interface CartDoc {
  members: Record<string, unknown>;
  unreadable?: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function loadCart(nr: Store): CartDoc {
  const text = nr.nrGetLocStorage(KshopCarData);
  if (!text) return { members: {} };
  try {
    const v: unknown = JSON.parse(text);
    if (isRecord(v)) return { members: v };
  } catch {
    // falls through: read as an empty cart
  }
  return { members: {}, unreadable: text };
}

/** A city's entries; no member, or a member that is not a list, is an empty cart. */
export function cityEntries(doc: CartDoc, city: string): CartEntry[] {
  const list = doc.members[city];
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is CartEntry => isRecord(e));
}

/** The name the current city's entries are kept under. */
export const currentCity = (nr: Store): string => nr.nrGetLocStorage(KcityName) ?? '';

/** The whole-number count of an entry, whether stored as text or number. */
export function entryCount(entry: Pick<CartEntry, 'goodsNum'>): number {
  const n = Number.parseInt(String(entry.goodsNum), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * Pieces in a list of entries. Counts are whole numbers, so plain addition is exact here; the
 * decimal library stays out of the first screen's bundle, which shows this count on its tab bar.
 */
export function piecesOf(entries: readonly CartEntry[]): number {
  return entries.reduce((sum, e) => sum + entryCount(e), 0);
}

/** What a badge shows for an exact total: nothing for 0, "99+" above 99. */
export function badgeText(total: number): string {
  if (total <= 0) return '';
  return total > 99 ? '99+' : String(total);
}

/** Send the recount to each of `wins`; windows that are not open ignore it. */
export function recountBadges(page: Recounter, wins: readonly BadgeWindow[]): void {
  for (const w of wins) page.send(w, undefined, RECOUNT);
}
