// Bringing the cart's prices up to date from the catalogue, when the backend refused an order whose
// goods total no longer matches (a first-buy offer used up, a price changed).

import { entryKey, reprice } from '../cart/cartEdit';
import { cartOf } from '../cart/cartState';
import type { CartEntry } from '../cart/cartStore';
import { API_GET_GOODSINFO, API_GET_PLATTERINFO, FRUIT_NORMAL_TYPE } from '../core/const';
import { cmp } from '../core/money';
import type { Page } from '../shell/page';
import { goodsTotalOf } from './buyRules';
import { writeHandoff } from './handoff';

export interface PriceChange {
  desc: string;
  from: string;
  to: string;
}

/**
 * Asks the catalogue for each entry's price, writes the changed prices into the current city's cart
 * and the new total under `KbalanceMoney`, then gives the changes and the total. An entry whose price
 * cannot be had keeps its own.
 */
export function refreshPrices(
  page: Page,
  entries: readonly CartEntry[],
  done: (changes: PriceChange[], total: string) => void,
): void {
  const prices = new Map<number, string>();
  let left = entries.length;
  const finish = () => {
    const cart = cartOf(page.nr);
    const changes: PriceChange[] = [];
    const newPrice = new Map<string, string>();
    entries.forEach((e, i) => {
      const to = prices.get(i);
      if (to === undefined || cmp(to, e.goodsPrice) === 0) return;
      changes.push({ desc: e.goodsDesc, from: e.goodsPrice, to });
      newPrice.set(entryKey(e), to);
    });
    if (changes.length > 0) reprice(page.nr, (e) => newPrice.get(entryKey(e)));
    const total = goodsTotalOf(cart.entries.value);
    if (changes.length > 0) writeHandoff(page.nr, { goodsTotal: total });
    done(changes, total);
  };
  const settled = () => {
    left -= 1;
    if (left === 0) finish();
  };
  if (left === 0) finish();
  entries.forEach((e, i) => {
    if (Number(e.type) === FRUIT_NORMAL_TYPE) {
      page.request(
        API_GET_GOODSINFO,
        { goodsid: e.goodsId },
        (data) => {
          const m = data.goods.goodsmodel.find((x) => String(x.goodsmodelid) === String(e.modelId));
          const to = m && (Number(m.isfirstbuy) === 1 ? m.fprice : m.sprice);
          if (to !== undefined) prices.set(i, to);
        },
        settled,
      );
    } else {
      page.request(
        API_GET_PLATTERINFO,
        { fruitplateid: e.goodsId },
        (data) => {
          prices.set(i, data.fruitplate.price);
        },
        settled,
      );
    }
  });
}
