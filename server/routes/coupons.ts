// coupons/*: the city's offer, collecting, and the customer's held coupons.
import type { Coupon } from '../../src/core/api';
import { CITY_OF_NAME, cityIdByName } from '../catalog';
import { statements } from '../db';
import { notFound, nowSeconds, param, type Router, refuse } from '../http';
import { shanghaiDate } from '../time';
import { pageSize, startAt } from './goods';

/**
 * Shared by the offered and held queries, which must both alias coupons as c for it to work. The
 * quoted aliases keep their capitals on a database that folds unquoted names to lower case.
 */
const COUPON_FIELDS = `c.id AS couponsid, c.type, c.title, c.price, c.fullprice, c.start_time AS "startTime",
  c.end_time AS "endTime"`;

/**
 * An offered coupon counts through its end date, and its start date is not tested, so one that has
 * yet to begin can already be collected. Held coupons leave the list once order_id is set. Both
 * lists end their ordering with c.id, so that equal rows keep their place from page to page.
 */
const sql = statements((db) => ({
  offered: db.prepare<[number, string, number, number, number], Coupon>(
    `SELECT ${COUPON_FIELDS} FROM coupons c
     WHERE c.city_id = ? AND c.offered = 1 AND c.end_time >= ?
       AND NOT EXISTS (SELECT 1 FROM coupon_users u WHERE u.coupon_id = c.id AND u.user_id = ?)
     ORDER BY c.sort, c.id LIMIT ? OFFSET ?`,
  ),
  coupon: db.prepare<[number], { offered: number; end_time: string }>(
    'SELECT offered, end_time FROM coupons WHERE id = ?',
  ),
  collect: db.prepare<[number, number, number]>(
    'INSERT INTO coupon_users (coupon_id, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  ),
  held: db.prepare<[number, string, number, number], Coupon>(
    `SELECT ${COUPON_FIELDS} FROM coupon_users u JOIN coupons c ON u.coupon_id = c.id
     WHERE u.user_id = ? AND u.order_id IS NULL AND c.city_id = ${CITY_OF_NAME}
     ORDER BY c.end_time DESC, c.id LIMIT ? OFFSET ?`,
  ),
}));

export function couponRoutes(r: Router): void {
  const { db } = r.deps;
  const q = sql(db);

  r.post(
    'coupons/getAllRecommendCoupons',
    { index: startAt, num: pageSize(10), city: param.text({ max: 64 }) },
    async ({ params, deps, optionalUserId }) => {
      const cityId = await cityIdByName(db, params.city);
      if (cityId === null) return { coupons: [] };
      // Compared with end_time as text, so both need the same sortable form. A visitor without a
      // session is then looked up as user 0.
      const today = shanghaiDate(nowSeconds(deps.clock));
      // what the customer already holds is no longer offered to them
      const coupons = await q.offered.all(cityId, today, optionalUserId() ?? 0, params.num, params.index);
      return { coupons };
    },
  );

  r.customer('coupons/getCouponsToUser', { couponsid: param.id() }, async ({ params, deps, userId }) => {
    const user = userId();
    const id = params.couponsid;
    const c = await q.coupon.get(id);
    // A coupon that exists but is not offered gets the same answer as an unknown id.
    if (c === undefined || c.offered !== 1) throw notFound('优惠券不存在');
    if (c.end_time < shanghaiDate(nowSeconds(deps.clock))) throw refuse('优惠券已过期');
    // The insert itself detects a second collection: on a conflict it writes nothing and changes
    // is 0. Checking beforehand instead would let two simultaneous requests both pass.
    const added = await q.collect.run(id, user, nowSeconds(deps.clock));
    if (added.changes === 0) throw refuse('您已领取过该优惠券');
    return {};
  });

  r.customer(
    'coupons/getAllCouponsToUser',
    { index: startAt, num: pageSize(10), city: param.text({ max: 64 }) },
    async ({ params, userId }) => {
      // held and not spent on an order, in the city of that name (none for an unknown one); expired ones
      // stay listed for the "过期优惠券" tab
      const couponsuser = await q.held.all(userId(), params.city.trim(), params.num, params.index);
      return { couponsuser };
    },
  );
}
