/*
 * Drives the coupon routes as a logged-in customer and reads the answers back. The first test is
 * one chain: what is collected midway must vanish from the offer and appear among the held
 * coupons, so its calls cannot be reordered. The second asks for coupons that have to be refused.
 */
import { describe, expect, it } from 'vitest';
import { couponId, serverEachTest } from '../testing';

const s = serverEachTest({ login: true });

describe('coupon centre', () => {
  it('offers coupons not yet held, collects each once and lists held ones with the expired', async () => {
    const offered = await s.call(
      'coupons/getAllRecommendCoupons',
      { index: '0', num: '10', city: '北京市' },
      s.sid,
    );
    expect(offered.data.coupons.map((c) => c.title)).toEqual(['满100减15', '周末满60减8']);
    const id = String(await couponId(s.db, '北京市', '满100减15'));
    expect((await s.call('coupons/getCouponsToUser', { couponsid: id }, s.sid)).err).toBe(0);
    expect((await s.call('coupons/getCouponsToUser', { couponsid: id }, s.sid)).errMsg).toBe(
      '您已领取过该优惠券',
    );
    const after = await s.call(
      'coupons/getAllRecommendCoupons',
      { index: '0', num: '10', city: '北京市' },
      s.sid,
    );
    expect(after.data.coupons.map((c) => c.title)).toEqual(['周末满60减8']);
    const held = await s.call(
      'coupons/getAllCouponsToUser',
      { index: '0', num: '10', city: '北京市' },
      s.sid,
    );
    // Both sides are sorted, so this checks which coupons are held and not their order.
    expect(held.data.couponsuser.map((c) => c.title).sort()).toEqual(
      ['满50减5', '满100减15', '新用户立减10', '满30.8减5.5', '春节满80减8'].sort(),
    );
    expect(held.data.couponsuser.find((c) => c.title === '新用户立减10')?.type).toBe(2);
  });

  it('refuses expired and unknown coupons', async () => {
    const old = String(await couponId(s.db, '北京市', '春节满80减8'));
    // The seed has the customer holding this coupon. With the holding removed, a refusal can only
    // come from the end date, not from an earlier collection.
    await s.db.prepare('DELETE FROM coupon_users WHERE coupon_id = ?').run(old);
    expect((await s.call('coupons/getCouponsToUser', { couponsid: old }, s.sid)).errMsg).toBe('优惠券已过期');
    expect((await s.call('coupons/getCouponsToUser', { couponsid: '99999' }, s.sid)).errMsg).toBe(
      '优惠券不存在',
    );
  });
});
