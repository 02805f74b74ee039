// One coupon as every coupon list shows it: the amount on the stub, the title, the condition,
// the phone it is bound to and its validity.

import type { ComponentChildren } from 'preact';
import type { Coupon } from '../core/api';
import { icon } from '../shell/icons';
import { conditionLine, phoneTail, startNote, wholePart } from './couponRules';
import './coupons.css';

export function CouponTile({
  coupon,
  phonenum,
  grey = false,
  today,
  children,
  reason,
}: {
  coupon: Coupon;
  phonenum: string | undefined;
  /** Expired, not started yet, or out of reach of the goods total. */
  grey?: boolean;
  /** The store's date: a coupon that starts after it says when it starts. */
  today?: string;
  /** What sits at the right of the tile (the "领取" button). */
  children?: ComponentChildren;
  /** Why a greyed coupon cannot be used for the order, said under its validity. */
  reason?: string;
}) {
  const note = today === undefined ? undefined : startNote(coupon, today);
  return (
    <li class={`cp-tile${grey ? ' cp-tile-grey' : ''}`} data-testid="coupon">
      <div class="cp-stub">
        <b class="cp-amount">{wholePart(coupon.price)}</b>元
      </div>
      <div class="cp-body">
        <h3 class="cp-title">{coupon.title}</h3>
        <p class="cp-line">{conditionLine(coupon)}</p>
        <p class="cp-line">{`限尾号${phoneTail(phonenum)}的手机使用`}</p>
        <p class="cp-line">{`${coupon.startTime}至${coupon.endTime}`}</p>
        {note !== undefined && <p class="cp-line cp-note">{note}</p>}
        {reason !== undefined && <p class="cp-line cp-note">{reason}</p>}
      </div>
      {children}
    </li>
  );
}

/** The picture and text of an empty coupon list. */
export function NoCoupons({ text }: { text: string }) {
  return (
    <div class="cp-empty">
      {icon('noCoupon', '', 'cp-empty-pic')}
      <p>{text}</p>
    </div>
  );
}

export const NO_COUPONS = '没有别的优惠券去别处看看吧';
