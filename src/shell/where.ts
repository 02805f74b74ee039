// Where the customer shops: the chosen city and its pick-up station. Everything on screen depends
// on the city, so a change of city is one rule that every open window follows: the windows that
// show the city's data start again, those about one thing of it close, the badges recount, and no
// station of another city stays chosen. Each page row says which it is (its `scope.city`).

import { type BadgeWindow, recountBadges } from '../cart/cartStore';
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
import { scoped } from '../pages';
import type { Page } from './page';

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

/** Store the chosen city; when it is another city, every open window follows it. */
export function takeCity(page: Pick<Page, 'get' | 'set' | 'remove' | 'send'>, name: string): void {
  const changed = page.get(KcityName) !== name;
  page.set(KcityName, name);
  if (!changed) return;
  for (const key of STATION_KEYS) page.remove(key);
  // which pages follow is each page row's scope
  for (const { win } of scoped('city', 'closes')) page.send(win, undefined, 'closeSelf');
  for (const { win, frame } of scoped('city', 'follows')) page.send(win, frame, 'reload');
  // a row that shows the cart count is a window with a badge to recount
  recountBadges(
    page,
    scoped('city', 'badge').map(({ win }) => win as BadgeWindow),
  );
}
