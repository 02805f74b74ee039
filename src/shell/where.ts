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

/** Windows whose page or frame shows the city's data (header, home, categories, platters, cart, checkout). */
export const CITY_WINDOWS = ['main', 'main_classify', 'main_platter', 'main_shopcar', 'buy'] as const;
/** Windows that show only the city's cart count. */
export const CITY_BADGE_WINDOWS = ['main_mine', 'fruitDetail', 'platterDetail'] as const;

/** Store the chosen city; when it is another city, every open window follows it. */
export function takeCity(page: Pick<Page, 'get' | 'set' | 'remove' | 'send'>, name: string): void {
  const changed = page.get(KcityName) !== name;
  page.set(KcityName, name);
  if (!changed) return;
  for (const key of STATION_KEYS) page.remove(key);
  for (const win of CITY_WINDOWS) page.send(win, undefined, 'reload');
  recountBadges(page, CITY_BADGE_WINDOWS);
}
