// The coupon rules: the content frame of `couponsRule`, fixed questions and answers.

import { definePage } from '../shell/page';
import './coupons.css';

/**
 * Each pair is question first, answer second. The view numbers both from the array position, so
 * the pair at index 0 shows as Q1 and A1, and inserting a pair renumbers those after it.
 */
const RULES: ReadonlyArray<[string, string]> = [
  ['什么是优惠券？', '优惠券是Velmora发放的电子抵用券，在确认订单、支付之前选择使用，可抵扣订单相应的金额。'],
  ['一个订单可以使用几张优惠券？', '每个订单只能使用一张优惠券。'],
  ['优惠券可以找零或兑换现金吗？', '优惠券不找零，也不能兑换现金；未用完的面值不会退还。'],
  ['优惠券可以转赠给好友吗？', '优惠券只能由领取它的账号使用，限券面所示尾号的手机，不能转赠给好友。'],
  [
    '在哪里领取优惠券？',
    '在“我的”页面点击“领取优惠券”，即可领取当前城市可领的优惠券，领取后在“我的优惠券”中查看。',
  ],
  [
    '订单取消后，用过的优惠券怎么办？',
    '使用了优惠券的订单取消后，优惠券会自动退回“我的优惠券”，有效期内可以继续使用。',
  ],
];

/**
 * Nothing is requested or held in state here, so the frame needs no start step.
 */
export const couponsRule_content = definePage<'couponsRule_content'>(() => ({
  view: () => (
    <dl class="cp-rules">
      {RULES.map(([q, a], i) => (
        <>
          <dt>
            Q{i + 1}. {q}
          </dt>
          <dd>
            A{i + 1}. {a}
          </dd>
        </>
      ))}
    </dl>
  ),
}));
