// The coupon choice for an order: the customer's coupons of the city that can be spent today,
// greyed where the goods total does not reach them; a tap applies one to the confirmation.

import { signal } from '@preact/signals';
import type { Coupon } from '../core/api';
import { API_GET_ALL_COUPONS_TOUSER, KcityName } from '../core/const';
import { cmp } from '../core/money';
import { isUsable, todayText, wholePart } from '../points/couponRules';
import { CouponTile, NO_COUPONS, NoCoupons } from '../points/couponTile';
import { definePage } from '../shell/page';
import { readHandoff, writeHandoff } from './handoff';
import './useCoupons.css';

/**
 * Why a listed coupon cannot be applied to goods total G, or nothing when it can: G must reach the
 * whole part of its threshold, and its whole amount stay below G, so that something is left to pay
 * whatever the handover mode; the backend keeps the same rule.
 */
export function whyUnusable(c: Pick<Coupon, 'fullprice' | 'price'>, goods: string): string | undefined {
  if (cmp(goods, wholePart(c.fullprice)) < 0) return `商品金额未满${wholePart(c.fullprice)}元`;
  if (cmp(wholePart(c.price), goods) >= 0) return '优惠金额需低于商品金额';
  return undefined;
}

export const reachable = (c: Pick<Coupon, 'fullprice' | 'price'>, goods: string): boolean =>
  whyUnusable(c, goods) === undefined;

export const useCoupons_content = definePage<'useCoupons_content'>((page) => {
  /** null until the coupons arrived: the empty block shows only after an answer. */
  const listed = signal<Coupon[] | null>(null);
  const goods = readHandoff(page.nr).goodsTotal;
  const phone = page.nr.userData.getUserData()?.phonenum;

  const choose = (c: Coupon) => {
    const amount = wholePart(c.price);
    writeHandoff(page.nr, { coupon: amount });
    const { modes } = readHandoff(page.nr);
    page.send('buy', 'content', 'UpdateCoupidId', String(c.couponsid));
    page.send('buy', 'content', 'getTotalPrice', amount, modes);
    page.send('buy', 'content', 'UpdateCarrage', amount, c.title);
    page.openWin('buy');
    page.close();
  };

  return {
    view: () => {
      const list = listed.value;
      return (
        <div class="cp-page">
          <button type="button" class="cp-rule-link" onClick={() => page.openWin('couponsRule')}>
            使用规则?
          </button>
          {list && list.length === 0 && <NoCoupons text={NO_COUPONS} />}
          {list && list.length > 0 && (
            <ul class="cp-list">
              {list.map((c) => {
                const why = whyUnusable(c, goods);
                return (
                  <CouponTile
                    key={String(c.couponsid)}
                    coupon={c}
                    phonenum={phone}
                    grey={why !== undefined}
                    reason={why}
                  >
                    {/* the whole tile is the button; a greyed one has none, and says why */}
                    {why === undefined && (
                      <button
                        type="button"
                        class="uc-use"
                        aria-label={`使用${c.title}`}
                        onClick={() => choose(c)}
                      />
                    )}
                  </CouponTile>
                );
              })}
            </ul>
          )}
        </div>
      );
    },
    start() {
      page.request(
        API_GET_ALL_COUPONS_TOUSER,
        { index: 0, num: 10, city: page.get(KcityName) ?? '' },
        (data) => {
          const today = todayText(page.p.clock.now());
          listed.value = data.couponsuser.filter((c) => isUsable(c, today));
        },
      );
    },
  };
});
