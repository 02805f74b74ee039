// Collecting coupons: the content frame of `getCoupons`, the coupons the store offers in the
// current city, each with its "领取" button.

import { signal } from '@preact/signals';
import type { Coupon } from '../core/api';
import { API_ALL_COUPONS, API_GET_COUPONS_TOUSER, KcityName } from '../core/const';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { keepCollected, todayText } from './couponRules';
import { CouponTile, NO_COUPONS, NoCoupons } from './couponTile';

/** Coupons asked for at a time; the next ones come at the list's end. */
const PAGE_SIZE = 10;

export const getCoupons_content = definePage<'getCoupons_content'>((page) => {
  /** The server's offer, page by page: what is collected leaves it. */
  const offer = pagedList<Coupon>(page, {
    pageSize: PAGE_SIZE,
    key: (c) => String(c.couponsid),
    waiting: true,
    load: (index, got, over, num) =>
      page.request(
        API_ALL_COUPONS,
        { index, num, city: page.get(KcityName) ?? '' },
        (data) => got(data.coupons),
        over,
      ),
  });
  const collecting = signal<string | null>(null);
  /** Collected on this visit: their tiles stay where they were, marked "已领取". */
  const collected = signal<ReadonlySet<string>>(new Set());
  /** The tiles as they stood at the last collect, which the collected ones keep their places from. */
  let before: readonly Coupon[] = [];
  const shown = (list: readonly Coupon[]) => keepCollected(before, list, collected.value);

  const collect = (c: Coupon) => {
    const id = String(c.couponsid);
    if (collected.value.has(id)) return;
    // one collect at a time: a second tap while the first is out does nothing
    const sent = page.submit(
      API_GET_COUPONS_TOUSER,
      { couponsid: id },
      () => {
        page.ui.toast('已领取', 2000);
        before = shown(offer.items.value ?? []);
        collected.value = new Set([...collected.value, id]);
        // The server's new offer, with the collected tile kept in its place: a list that closed up
        // under a double tap would hand its second tap to the coupon below.
        offer.refresh();
      },
      // a refusal leaves the list as it was, and the button usable again
      () => (collecting.value = null),
    );
    if (sent) collecting.value = id;
  };

  const Tiles = ({ list }: { list: readonly Coupon[] }) => {
    const all = shown(list);
    if (all.length === 0) return <NoCoupons text={NO_COUPONS} />;
    const phone = page.nr.userData.getUserData()?.phonenum;
    const today = todayText(page.p.clock.now());
    return (
      <ul class="cp-list">
        {all.map((c) => {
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
  };

  return {
    view: () =>
      offer.view({
        placeholder: <div class="cp-page" />,
        // the last coupon collected still shows, marked
        empty: <Tiles list={[]} />,
        children: (list) => <Tiles list={list} />,
      }),
    start() {
      offer.reload();
    },
  };
});
