// Where the customer shops: the chosen city and its pick-up station. Everything on screen depends
// on the city, so a change of city is one rule that every open window follows: the windows that
// show the city's data start again, the badges recount, and no station of another city stays chosen.

import { recountBadges } from '../cart/cartStore';
import {
  KareaName,
  KbusinessTime,
  KcityName,
  Kgetgoodstype,
  KsiteDetailed,
  KsiteId,
  KsiteName,
  Kxiang,
} from '../core/const';
import type { Page } from './page';

/** What the header shows, and what checkout must not take, while no station of the city is chosen. */
export const NO_STATION = '请选择网点';

/** The chosen station and the details of the row last tapped: all of them belong to one city. */
export const STATION_KEYS = [
  KsiteName,
  KsiteId,
  KsiteDetailed,
  Kxiang,
  KbusinessTime,
  Kgetgoodstype,
  KareaName,
] as const;

/**
 * Windows whose page or frame shows the city's data (header, home, categories, platters, cart,
 * checkout, points shop, coupons on offer and held, messages): they start again for the new city.
 */
export const CITY_WINDOWS = [
  'main',
  'main_classify',
  'main_platter',
  'main_shopcar',
  'buy',
  'Integral',
  'getCoupons',
  'myCoupons',
  'news',
] as const;
/**
 * Windows about one thing of the city or one order of it (a platter, a points item and its
 * exchange form, the coupons, stations and delivery points offered to an order): the new city may
 * not have it, and none of it can be bought or chosen there, so they close. The lists beneath them
 * start again for the new city.
 */
export const CITY_ITEM_WINDOWS = [
  'platterDetail',
  'integralDetails',
  'ExchangeGoods',
  'useCoupons',
  'areaSite',
  'sendPlace',
  'place',
] as const;
/** Windows that show only the city's cart count. */
export const CITY_BADGE_WINDOWS = ['main_mine', 'fruitDetail'] as const;

/** Store the chosen city; when it is another city, every open window follows it. */
export function takeCity(page: Pick<Page, 'get' | 'set' | 'remove' | 'send'>, name: string): void {
  const changed = page.get(KcityName) !== name;
  page.set(KcityName, name);
  if (!changed) return;
  for (const key of STATION_KEYS) page.remove(key);
  for (const win of CITY_ITEM_WINDOWS) page.send(win, undefined, 'closeSelf');
  for (const win of CITY_WINDOWS) page.send(win, undefined, 'reload');
  recountBadges(page, CITY_BADGE_WINDOWS);
}
