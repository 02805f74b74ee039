// The operations that change the cart (cartState.ts owns it): the adds of the two detail screens,
// the cart screen's count changes and deletes, checkout's new prices and its clearing of the city.
// Kept apart so that the first screen, which only counts the cart for its badge, does not carry them.

import { FRUIT_PLATTER_TYPE, KshopCarData, KshopCarDataCopy } from '../core/const';
import type { Nerido } from '../core/nerido';
import { type Cart, cartOf } from './cartState';
import {
  type BadgeWindow,
  type CartEntry,
  currentCity,
  entryCount,
  loadCart,
  type Recounter,
  recountBadges,
} from './cartStore';
import { type CartItem, readShown } from './shownItem';

type Store = Pick<Nerido, 'nrGetLocStorage' | 'nrSetLocStorage' | 'nrRemoveLocStorage'>;

/**
 * Write the current city's entries (`null` removes the city's member) and let the owner show them;
 * the other cities' members stay as they were. Nothing is written while no city is chosen: an entry
 * under no city would vanish once one is. Gives whether it wrote.
 */
function put(nr: Store, list: readonly CartEntry[] | null): boolean {
  const city = currentCity(nr);
  if (city === '') return false;
  const doc = loadCart(nr);
  // text that was not a map is kept aside by the first write over it, not lost
  if (doc.unreadable !== undefined) nr.nrSetLocStorage(KshopCarDataCopy, doc.unreadable);
  if (list === null) delete doc.members[city];
  else doc.members[city] = list;
  nr.nrSetLocStorage(KshopCarData, JSON.stringify(doc.members));
  cartOf(nr).sync();
  return true;
}

/** The owner, after it read whatever was stored behind it: a change starts from what is stored. */
function current(nr: Store): Cart {
  const cart = cartOf(nr);
  cart.sync();
  return cart;
}

/** The footer quantity as a whole number; anything unreadable counts as one piece. */
export function quantityOf(text: string): number {
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/**
 * The identity of an entry within its city: its model (the platter id for a platter) and kind, and
 * for a platter the fruits picked, so that one platter with other picks is another entry and a
 * goods model never merges with a platter that happens to bear the same id.
 */
export function entryKey(e: Pick<CartEntry, 'modelId' | 'type' | 'goodsCon'>): string {
  // an entry of any other (or no) type was added by the goods detail
  const platter = Number(e.type) === FRUIT_PLATTER_TYPE;
  return JSON.stringify([String(e.modelId), platter, platter ? String(e.goodsCon ?? '') : '']);
}

/**
 * Put `q` pieces of `item` into the current city's cart: an entry of the same item (`entryKey`)
 * takes the count and the newest price and keeps the texts of its first addition; otherwise a new
 * entry goes to the end. Gives false while no city is chosen.
 */
export function addItem(nr: Store, item: CartItem, q: number): boolean {
  const cart = current(nr);
  const key = entryKey(item);
  const list = cart.entries.value;
  const found = list.find((e) => entryKey(e) === key);
  return put(
    nr,
    found
      ? list.map((e) =>
          e === found ? { ...e, goodsNum: entryCount(e) + q, goodsPrice: item.goodsPrice } : e,
        )
      : [...list, { ...item, goodsNum: String(q) }],
  );
}

/** The count of the entry of `key` becomes `n`. */
export function setQuantity(nr: Store, key: string, n: number): void {
  put(
    nr,
    current(nr).entries.value.map((e) => (entryKey(e) === key ? { ...e, goodsNum: n } : e)),
  );
}

/** Delete the entries of `keys`; the city keeps its (maybe empty) list. Gives whether any went. */
export function removeEntries(nr: Store, keys: ReadonlySet<string>): boolean {
  const list = current(nr).entries.value;
  const rest = list.filter((e) => !keys.has(entryKey(e)));
  if (rest.length === list.length) return false;
  put(nr, rest);
  return true;
}

/** New unit prices for entries (`price` gives undefined to keep one's own). */
export function reprice(nr: Store, price: (e: CartEntry) => string | undefined): void {
  put(
    nr,
    current(nr).entries.value.map((e) => {
      const p = price(e);
      return p === undefined ? e : { ...e, goodsPrice: p };
    }),
  );
}

/** Remove the current city's cart (an order was made of it); the other cities' carts stay. */
export function clearCity(nr: Store): void {
  put(nr, null);
}

/** Remove the carts of every city (logout). */
export function clearShopCar(nr: Store): void {
  nr.nrRemoveLocStorage(KshopCarData);
  cartOf(nr).sync();
}

export interface AddOptions {
  /** 1 from the goods detail, 2 from the platter detail. */
  type: number;
  /** The footer's quantity, as text. */
  num: string;
  /** Windows told to recount once the map is written. */
  recount: readonly BadgeWindow[];
}

/** The add of a detail window, once its own checks passed: the item it shows goes into the cart. */
export function addShopCar(page: Recounter & { nr: Nerido }, o: AddOptions): boolean {
  if (!addItem(page.nr, readShown(page.nr, o.type), quantityOf(o.num))) return false;
  recountBadges(page, o.recount);
  return true;
}
