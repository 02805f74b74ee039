// Collecting coupons: the content frame of `getCoupons`, the coupons the store offers in the
// current city, each with its "领取" button.

import { signal } from '@preact/signals';
import type { Coupon } from '../core/api';
import { API_ALL_COUPONS, API_GET_COUPONS_TOUSER, KcityName } from '../core/const';
import { definePage } from '../shell/page';
import { keepCollected, todayText } from './couponRules';
import { CouponTile, NO_COUPONS, NoCoupons } from './couponTile';

export const getCoupons_content = definePage<'getCoupons_content'>((page) => {
  /** null until the offer has arrived: the empty view shows only after an answer. */
  const coupons = signal<Coupon[] | null>(null);
  const collecting = signal<string | null>(null);
  /** Collected on this visit: their tiles stay where they were, marked "已领取". */
  const collected = signal<ReadonlySet<string>>(new Set());

  const load = (after?: () => void) => {
    page.request(API_ALL_COUPONS, { index: 0, num: 10, city: page.get(KcityName) ?? '' }, (data) => {
      const offer = data.coupons;
      coupons.value = keepCollected(coupons.value ?? [], offer, collected.value);
      after?.();
    });
  };

  const collect = (c: Coupon) => {
    const id = String(c.couponsid);
    if (collected.value.has(id)) return;
    // one collect at a time: a second tap while the first is out does nothing
    const sent = page.submit(
      API_GET_COUPONS_TOUSER,
      { couponsid: id },
      () => {
        page.ui.toast('已领取', 2000);
        collected.value = new Set([...collected.value, id]);
        // The server's new offer, with the collected tile kept in its place: a list that closed up
        // under a double tap would hand its second tap to the coupon below.
        load();
      },
      // a refusal leaves the list as it was, and the button usable again
      () => (collecting.value = null),
    );
    if (sent) collecting.value = id;
  };

  return {
    view: () => {
      const list = coupons.value;
      if (list === null) return <div class="cp-page" />;
      if (list.length === 0) return <NoCoupons text={NO_COUPONS} />;
      const phone = page.nr.userData.getUserData()?.phonenum;
      const today = todayText(page.p.clock.now());
      return (
        <ul class="cp-list">
          {list.map((c) => {
            const id = String(c.couponsid);
            const taken = collected.value.has(id);
            return (
              <CouponTile key={id} coupon={c} phonenum={phone} today={today}>
                <button
                  type="button"
                  class="cp-take"
                  disabled={taken}
                  aria-busy={!taken && collecting.value === id}
                  onClick={() => collect(c)}
                >
                  {taken ? '已领取' : '领取'}
                </button>
              </CouponTile>
            );
          })}
        </ul>
      );
    },
    start() {
      page.ui.waiting();
      load(() => page.ui.closeToast());
    },
  };
});
