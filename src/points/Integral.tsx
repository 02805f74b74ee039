// The points shop: window `Integral` with the way to the exchange records, and its content frame
// with the customer's points and one tile per item.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { IntegralGoods } from '../core/api';
import { API_INTEGRAL_SHOP, KcityName, KintegralId } from '../core/const';
import { icon } from '../shell/icons';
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

export const Integral_content = definePage<'Integral_content'>((page) => {
  const held = signal(points(page.nr.userData.getUserData()?.integral));
  const items = signal<IntegralGoods[]>([]);

  const open = (g: IntegralGoods) => {
    page.set(KintegralId, String(g.integralshopid));
    // another item's detail may still be open beneath: start it again for this one
    page.openWin('integralDetails', { anew: true });
  };

  return {
    view: () => (
      <div class="pt-page">
        <PointsLine value={held.value} />
        <ul class="pt-grid">
          {items.value.map((g) => (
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
      </div>
    ),
    start() {
      page.ui.waiting();
      page.request(API_INTEGRAL_SHOP, { index: 0, num: 10, city: page.get(KcityName) ?? '' }, (data) => {
        items.value = data.integralshop.slice(0, 10);
        page.ui.closeToast();
      });
    },
    commands: {
      inChangeIntegral: (value = '') => {
        held.value = points(value);
      },
    } satisfies CommandHandlers<'Integral_content'>,
  };
});
