// Changes to the city cart map (cartStore.ts reads it): adds from the two detail screens, the cart
// screen's and the checkout's writes, clearing. Kept apart so that the first screen, which only
// counts the cart for its badge, does not carry them.

import type { Signal } from '@preact/signals';
import {
  FRUIT_PLATTER_TYPE,
  KfruitCon,
  KfruitDesc,
  KfruitId,
  KfruitImgSrc,
  KfruitPrice,
  KmodelId,
  KshopCarData,
  KshopCarDataCopy,
  type StoreKey,
} from '../core/const';
import type { Nerido } from '../core/nerido';
import type { Page } from '../shell/page';
import {
  type BadgeWindow,
  type CartDoc,
  type CartEntry,
  cityEntries,
  currentCity,
  entryCount,
  loadCart,
  type Recounter,
  recountBadges,
} from './cartStore';

type WritableStore = Pick<Nerido, 'nrGetLocStorage' | 'nrSetLocStorage'>;

/** Write the whole map back. Unreadable text found at load time is kept aside first. */
export function saveCart(nr: WritableStore, doc: CartDoc): void {
  if (doc.unreadable !== undefined && nr.nrGetLocStorage(KshopCarData) === doc.unreadable) {
    nr.nrSetLocStorage(KshopCarDataCopy, doc.unreadable);
  }
  nr.nrSetLocStorage(KshopCarData, JSON.stringify(doc.members));
  delete doc.unreadable;
}

/** Remove the carts of every city (order created, logout). */
export function clearShopCar(nr: Pick<Nerido, 'nrRemoveLocStorage'>): void {
  nr.nrRemoveLocStorage(KshopCarData);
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
 * Put `num` pieces of the item the detail screen stored (`KmodelId`, `KfruitPrice`, ...) into the
 * current city's cart: an entry of the same item (`entryKey`) takes the count and the newest price
 * and keeps the texts of its first addition; otherwise a new entry goes to the end.
 */
export function buildCarData(nr: WritableStore, type: number, num: string): boolean {
  const city = currentCity(nr);
  // Carts are kept per city: an entry under no city would vanish once a city is chosen.
  if (city === '') return false;
  const q = quantityOf(num);
  const get = (key: StoreKey) => nr.nrGetLocStorage(key) ?? '';
  const doc = loadCart(nr);
  const entries = cityEntries(doc, city);
  const modelId = get(KmodelId);
  const key = entryKey({ modelId, type, goodsCon: get(KfruitCon) });
  const found = entries.find((e) => entryKey(e) === key);
  if (found) {
    found.goodsNum = entryCount(found) + q;
    found.goodsPrice = get(KfruitPrice);
  } else {
    entries.push({
      goodsId: get(KfruitId),
      modelId,
      type,
      goodsImg: get(KfruitImgSrc),
      goodsDesc: get(KfruitDesc),
      goodsCon: get(KfruitCon),
      goodsPrice: get(KfruitPrice),
      goodsNum: String(q),
    });
  }
  doc.members[city] = entries;
  saveCart(nr, doc);
  return true;
}

export interface AddOptions {
  /** 1 from the goods detail, 2 from the platter detail. */
  type: number;
  /** The footer's quantity, as text. */
  num: string;
  /** The footer badge's exact total. */
  badge: Signal<number>;
  /** Windows told to recount once the map is written. */
  recount: readonly BadgeWindow[];
}

/** The add of a detail window, once its own checks passed: footer badge first, then the map. */
export function addShopCar(page: Recounter & Pick<Page, 'nr'>, o: AddOptions): boolean {
  if (currentCity(page.nr) === '') return false;
  o.badge.value = o.badge.value + quantityOf(o.num);
  buildCarData(page.nr, o.type, o.num);
  recountBadges(page, o.recount);
  return true;
}
