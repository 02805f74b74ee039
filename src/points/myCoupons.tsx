// The customer's coupons: the content frame of `myCoupons`, with the tabs "可用优惠券" and
// "过期优惠券" over their sections.

import { computed, signal } from '@preact/signals';
import type { Coupon } from '../core/api';
import { API_GET_ALL_COUPONS_TOUSER, KcityName } from '../core/const';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { isUsable, splitHeld, todayText } from './couponRules';
import { CouponTile, NO_COUPONS, NoCoupons } from './couponTile';

type Tab = 'current' | 'expired';
const TABS: ReadonlyArray<[Tab, string]> = [
  ['current', '可用优惠券'],
  ['expired', '过期优惠券'],
];

/** Coupons asked for at a time; the next ones come at the end of either section. */
const PAGE_SIZE = 10;

export const myCoupons_content = definePage<'myCoupons_content'>((page) => {
  const tab = signal<Tab>('current');
  /** The store's date the coupons were sorted by, taken as each page arrives. */
  const today = signal('');
  // The server sends the usable ones first (latest end first), so each page adds to one section
  // or both.
  const coupons = pagedList<Coupon>(page, {
    pageSize: PAGE_SIZE,
    key: (c) => String(c.couponsid),
    waiting: true,
    load: (index, got, over, num) =>
      page.request(
        API_GET_ALL_COUPONS_TOUSER,
        { index, num, city: page.get(KcityName) ?? '' },
        (data) => {
          today.value = todayText(page.p.clock.now());
          got(data.couponsuser);
        },
        over,
      ),
  });
  /** null until the coupons have arrived: the empty views show only after an answer. */
  const held = computed(() => {
    const list = coupons.items.value;
    return list && splitHeld(list, today.value);
  });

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
                grey={!isUsable(c, today.value)}
                today={today.value}
              />
            ))}
          </ul>
        )}
      </section>
    );
  };

  const Sections = () => (
    <>
      <Section which="current" />
      <Section which="expired" />
    </>
  );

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
        {coupons.view({ placeholder: <Sections />, empty: <Sections />, children: () => <Sections /> })}
      </div>
    ),
    start() {
      coupons.reload();
    },
  };
});
