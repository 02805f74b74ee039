// Rules of the goods screens without a DOM: price lines, marks and labels, the pictures held as
// JSON text, and the checks of an add to the cart.

import { entryKey } from '../cart/cartEdit';
import { type CartEntry, entryCount } from '../cart/cartStore';
import type { GoodsModel, GoodsSummary, Privilege } from '../core/api';
import { FRUIT_NORMAL_TYPE } from '../core/const';
import { isAmount, NO_MARKET_PRICE, NO_PRICE, priceText } from '../core/price';

/** The server's flags arrive as true, 1 or "1". */
export const isOn = (v: unknown): boolean => v === true || Number(v) === 1;

/** A text holding a JSON array of picture addresses; anything else is no pictures. */
export function parsePictures(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  } catch {
    return [];
  }
}

/** The price a model sells at: its first-buy price while it carries the offer. */
export const modelPrice = (m: Pick<GoodsModel, 'isfirstbuy' | 'fprice' | 'sprice'>): string =>
  String((isOn(m.isfirstbuy) ? m.fprice : m.sprice) ?? '');

export type LabelShape = 'rect' | 'round';
export interface Label {
  shape: LabelShape;
  text: string;
}

/** Labels beside the detail's price: "首" for a first-buy model, else the goods' privileges. */
export function detailLabels(first: GoodsModel | undefined, privileges: readonly Privilege[] = []): Label[] {
  if (first && isOn(first.isfirstbuy)) return [{ shape: 'round', text: '首' }];
  return privileges.map((p) => ({
    shape: Number(p.privilegeType) === 1 ? 'round' : 'rect',
    text: String(p.privilegename ?? ''),
  }));
}

/** After a model was chosen, the round labels say whether it is at its first-buy price. */
export function relabel(labels: readonly Label[], chosen: GoodsModel): Label[] {
  const text = isOn(chosen.isfirstbuy) ? '首' : '团';
  return labels.map((l) => (l.shape === 'round' ? { shape: 'round', text } : l));
}

/** The cart text of a model: goods text, model name and model text joined by single spaces. */
export const cartDesc = (goodsDescribe: string, m: Pick<GoodsModel, 'modelname' | 'describe'>): string =>
  `${goodsDescribe} ${m.modelname} ${m.describe}`;

export type ListMark =
  | { kind: 'soldOut' }
  | { kind: 'firstBuy' }
  | { kind: 'privileges'; ribbons: string[]; group: boolean }
  | { kind: 'none' };

/** The mark over a goods tile: sold out first, then first-buy, then the privileges. */
export function listMark(g: Pick<GoodsSummary, 'allInventory' | 'isFirstBuy' | 'goodsprivilege'>): ListMark {
  if (Number(g.allInventory) === 0) return { kind: 'soldOut' };
  if (isOn(g.isFirstBuy)) return { kind: 'firstBuy' };
  const ps = g.goodsprivilege ?? [];
  if (ps.length === 0) return { kind: 'none' };
  return {
    kind: 'privileges',
    ribbons: ps.filter((p) => Number(p.privilegeType) === 0).map((p) => String(p.privilegename ?? '')),
    group: ps.some((p) => Number(p.privilegeType) === 1),
  };
}

/** The price line of a goods tile, from its first model. */
export function listPrice(g: Pick<GoodsSummary, 'isFirstBuy' | 'goodsmodel'>): {
  price: string;
  market: string;
} {
  const m = g.goodsmodel[0];
  if (!m) return { price: NO_PRICE, market: NO_MARKET_PRICE };
  return {
    price: priceText(isOn(g.isFirstBuy) ? m.fprice : m.sprice),
    market: priceText(m.mprice, NO_MARKET_PRICE),
  };
}

/** A model whose stock is known and spent: said before any tap, as the goods lists mark it. */
export function isSoldOut(inventory: unknown): boolean {
  const n = Number.parseInt(String(inventory ?? ''), 10);
  return Number.isFinite(n) && n <= 0;
}

export const MAX_QUANTITY = 999;

export type AddVerdict = 'login' | 'city' | 'price' | 'stock' | 'firstOnly' | 'ok';

export interface AddCheck {
  loggedIn: boolean;
  /** `Kisf` of the chosen model. */
  isf: string | undefined;
  /** `Kinventory` of the chosen model. */
  inventory: string | undefined;
  /** `Kgoodsmodelid` of the chosen model. */
  modelId: string | undefined;
  /** `KcityName`: the cart the entry goes to. */
  city: string | undefined;
  /** `KfruitPrice` of the chosen model. */
  price: string | undefined;
  /** The current city's cart. */
  cart: readonly CartEntry[];
  /** Pieces asked for. */
  q: number;
  /** The window's first-buy add counter, 1 until a first-buy model was added to an empty cart. */
  counter: number;
}

/** Whether the detail may add the chosen model, and what to tell the customer otherwise. */
export function checkAdd(c: AddCheck): AddVerdict {
  if (!c.loggedIn) return 'login';
  // Carts are kept per city: an entry without one would be lost once a city is chosen.
  if (!c.city) return 'city';
  // A price that cannot be read must never reach the cart as free.
  if (!isAmount(c.price)) return 'price';
  const firstBuy = Number(c.isf) === 1;
  const stock = Number.parseInt(c.inventory ?? '', 10);
  const inStock = (pieces: number) => Number.isFinite(stock) && pieces <= stock;
  if (c.cart.length === 0) {
    if (!inStock(c.q)) return 'stock';
    if (firstBuy) return c.counter === 1 ? 'ok' : 'firstOnly';
    return 'ok';
  }
  const key = entryKey({ modelId: c.modelId ?? '', type: FRUIT_NORMAL_TYPE, goodsCon: '' });
  const entry = c.cart.find((e) => entryKey(e) === key);
  if (firstBuy && entry) return 'firstOnly';
  const n = entry ? entryCount(entry) : 0;
  return inStock(n + c.q) ? 'ok' : 'stock';
}
