// Collecting coupons: the content frame of `getCoupons`, the coupons the store offers in the
// current city, each with its "领取" button.

import { signal } from '@preact/signals';
import type { Coupon } from '../core/api';
import { API_ALL_COUPONS, API_GET_COUPONS_TOUSER, KcityName } from '../core/const';
import { definePage } from '../shell/page';
import { CouponTile, NO_COUPONS, NoCoupons } from './couponTile';

export const getCoupons_content = definePage<'getCoupons_content'>((page) => {
  /** null until the offer has arrived: the empty view shows only after an answer. */
  const coupons = signal<Coupon[] | null>(null);
  const collecting = signal<string | null>(null);

  const load = (after?: () => void) => {
    page.request(API_ALL_COUPONS, { index: 0, num: 10, city: page.get(KcityName) ?? '' }, (data) => {
      coupons.value = Array.isArray(data.coupons) ? data.coupons : [];
      after?.();
    });
  };

  const collect = (c: Coupon) => {
    const id = String(c.couponsid);
    // one collect at a time: a second tap while the first is out does nothing
    const sent = page.submit(
      API_GET_COUPONS_TOUSER,
      { couponsid: id },
      () => {
        page.ui.toast('已领取', 2000);
        // the server's new offer, not the old list minus this coupon; "已领取" stays on screen
        coupons.value = null;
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
      return (
        <ul class="cp-list">
          {list.map((c) => (
            <CouponTile key={String(c.couponsid)} coupon={c} phonenum={phone}>
              <button
                type="button"
                class="cp-take"
                aria-busy={collecting.value === String(c.couponsid)}
                onClick={() => collect(c)}
              >
                领取
              </button>
            </CouponTile>
          ))}
        </ul>
      );
    },
    start() {
      page.ui.waiting();
      load(() => page.ui.closeToast());
    },
  };
});
