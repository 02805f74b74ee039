// The points shop: window `Integral` with the way to the exchange records, and its content frame
// with the customer's points and one tile per item.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { IntegralGoods } from '../core/api';
import { API_INTEGRAL_SHOP, KcityName, KintegralId } from '../core/const';
import { icon } from '../shell/icons';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import { PointsLine } from './pointsLine';
import { points } from './pointsRules';
import './points.css';

export const Integral = definePage<'Integral'>((page) =>
  windowPage(page, {
    title: '积分商城',
    right: { content: '兑换记录', onTap: () => page.openWin('exchangeRecord') },
  }),
);

/** Items asked for at a time; the next ones come at the list's end. */
const PAGE_SIZE = 10;

export const Integral_content = definePage<'Integral_content'>((page) => {
  const held = signal(points(page.nr.userData.getUserData()?.integral));
  const items = pagedList<IntegralGoods>(page, {
    pageSize: PAGE_SIZE,
    key: (g) => String(g.integralshopid),
    waiting: true,
    load: (index, got, over, num) =>
      page.request(
        API_INTEGRAL_SHOP,
        { index, num, city: page.get(KcityName) ?? '' },
        (data) => got(data.integralshop),
        over,
      ),
  });

  const open = (g: IntegralGoods) => {
    page.set(KintegralId, String(g.integralshopid));
    // another item's detail may still be open beneath: start it again for this one
    page.openWin('integralDetails', { anew: true });
  };

  return {
    view: () => (
      <div class="pt-page">
        <PointsLine value={held.value} />
        {items.view({
          empty: null,
          children: (list) => (
            <ul class="pt-grid">
              {list.map((g) => (
                <li key={String(g.integralshopid)}>
                  <button type="button" class="pt-tile" onClick={() => open(g)}>
                    <img class="pt-tile-pic" src={g.icon} alt="" loading="lazy" />
                    <span class="pt-tile-title">{g.title}</span>
                    <span class="pt-price">
                      {icon('integral', '积分', 'pt-price-icon')}
                      {points(g.integral)}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          ),
        })}
      </div>
    ),
    start() {
      items.reload();
    },
    commands: {
      inChangeIntegral: (value = '') => {
        held.value = points(value);
      },
    } satisfies CommandHandlers<'Integral_content'>,
  };
});
