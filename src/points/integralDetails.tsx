// A points-shop item: the content frame of `integralDetails`, with the customer's points, the
// item and "兑换".

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { IntegralGoodsInfo } from '../core/api';
import { API_GET_INTEGRAL_INFO, Kintegral, KintegralGoods, KintegralId } from '../core/const';
import { icon } from '../shell/icons';
import { ListFailed, oneAnswer } from '../shell/list';
import { definePage } from '../shell/page';
import { PointsLine } from './pointsLine';
import { canExchange, points } from './pointsRules';
import './points.css';

export const integralDetails_content = definePage<'integralDetails_content'>((page) => {
  // The starting balance is read when the page is set up; later changes arrive through
  // ChangeIntegral, not by reading the user record again.
  const held = signal(points(page.nr.userData.getUserData()?.integral));
  // Null until the answer arrives. Meanwhile the button is only marked aria-disabled and still
  // takes clicks, so exchange has to check this itself.
  const item = signal<IntegralGoodsInfo | null>(null);

  const answer = oneAnswer(
    page,
    API_GET_INTEGRAL_INFO,
    () => ({ integralId: page.get(KintegralId) ?? '' }),
    ({ integral: g }) => {
      item.value = g;
      // Price and title go to the store together with the item, so they are in place before
      // exchange can get past its null check and open the form.
      page.set(Kintegral, points(g.integral));
      page.set(KintegralGoods, g.title);
    },
  );

  const exchange = () => {
    const g = item.value;
    // the comparison needs the price: until the item has arrived the button does nothing
    if (!g) return;
    // Equality is enough: 120 points buy a 120-point item, while 119 bring up the message and
    // leave the form closed.
    if (!canExchange(g.integral, held.value)) {
      page.messageBox('积分不足!');
      return;
    }
    page.openWin('ExchangeGoods', { anew: true });
  };

  return {
    view: () => {
      const g = item.value;
      return (
        <div class="pt-page">
          <PointsLine value={held.value} />
          {answer.failed.value && <ListFailed onRetry={answer.load} />}
          {g && (
            <div class="pt-item">
              <img class="pt-item-pic" src={g.bigicon} alt="" />
              <h2 class="pt-item-title">{g.title}</h2>
              <p class="pt-price">
                {icon('integral', '积分', 'pt-price-icon')}
                {points(g.integral)}
              </p>
            </div>
          )}
          <button
            type="button"
            class={`pt-button${g ? '' : ' pt-button-wait'}`}
            aria-disabled={g ? undefined : 'true'}
            onClick={exchange}
          >
            兑换
          </button>
        </div>
      );
    },
    start() {
      answer.load();
    },
    commands: {
      // The value passes through the same points() as the starting balance, so the points line and
      // the price comparison both follow the new figure.
      ChangeIntegral: (value = '') => {
        held.value = points(value);
      },
    } satisfies CommandHandlers<'integralDetails_content'>,
  };
});
