// Pages of points and coupons: the points shop with its exchange, the coupon centre.

import type { PageRegistry } from '../shell/page';

const getCoupons = () => import('./getCoupons');
const myCoupons = () => import('./myCoupons');
const couponsRule = () => import('./couponsRule');

export const pointsPages = {
  getCoupons_content: getCoupons,
  myCoupons_content: myCoupons,
  couponsRule_content: couponsRule,
} satisfies PageRegistry;
