// The customer's coupons: the content frame of `myCoupons`, with the tabs "可用优惠券" and
// "过期优惠券" over their sections.

import { signal } from '@preact/signals';
import type { Coupon } from '../core/api';
import { API_GET_ALL_COUPONS_TOUSER, KcityName } from '../core/const';
import { definePage } from '../shell/page';
import { isUsable, splitHeld, todayText } from './couponRules';
import { CouponTile, NO_COUPONS, NoCoupons } from './couponTile';

type Tab = 'current' | 'expired';
const TABS: ReadonlyArray<[Tab, string]> = [
  ['current', '可用优惠券'],
  ['expired', '过期优惠券'],
];

export const myCoupons_content = definePage<'myCoupons_content'>((page) => {
  const tab = signal<Tab>('current');
  /** null until the coupons have arrived: the empty views show only after an answer. */
  const held = signal<{ current: Coupon[]; expired: Coupon[] } | null>(null);
  /** The store's date the coupons were sorted by. */
  let today = '';

  const Section = ({ which }: { which: Tab }) => {
    const h = held.value;
    const list = h?.[which] ?? [];
    const phone = page.nr.userData.getUserData()?.phonenum;
    const empty = which === 'expired' && (h?.current.length ?? 0) > 0 ? '没有过期优惠券' : NO_COUPONS;
    return (
      <section
        role="tabpanel"
        hidden={tab.value !== which}
        aria-label={which === 'current' ? '可用优惠券' : '过期优惠券'}
      >
        <button type="button" class="cp-rule-link" onClick={() => page.openWin('couponsRule')}>
          使用规则?
        </button>
        {h && list.length === 0 && <NoCoupons text={empty} />}
        {list.length > 0 && (
          <ul class="cp-list">
            {list.map((c) => (
              // one still to start stands with the usable ones, greyed, saying when it starts
              <CouponTile
                key={String(c.couponsid)}
                coupon={c}
                phonenum={phone}
                grey={!isUsable(c, today)}
                today={today}
              />
            ))}
          </ul>
        )}
      </section>
    );
  };

  return {
    view: () => (
      <div class="cp-page">
        <div class="cp-tabs" role="tablist">
          {TABS.map(([t, text]) => (
            <button
              type="button"
              role="tab"
              class="cp-tab"
              aria-selected={tab.value === t}
              onClick={() => (tab.value = t)}
            >
              {text}
            </button>
          ))}
        </div>
        <Section which="current" />
        <Section which="expired" />
      </div>
    ),
    start() {
      page.ui.waiting();
      page.request(
        API_GET_ALL_COUPONS_TOUSER,
        { index: 0, num: 10, city: page.get(KcityName) ?? '' },
        (data) => {
          const list = data.couponsuser;
          today = todayText(page.p.clock.now());
          held.value = splitHeld(list, today);
          page.ui.closeToast();
        },
      );
    },
  };
});
