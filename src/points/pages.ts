// Pages of points and coupons: the points shop with its exchange, the coupon centre.

import type { PageRegistry } from '../shell/page';

const integral = () => import('./Integral');
const details = () => import('./integralDetails');
const exchange = () => import('./ExchangeGoods');
const records = () => import('./exchangeRecord');
const getCoupons = () => import('./getCoupons');
const myCoupons = () => import('./myCoupons');
const couponsRule = () => import('./couponsRule');

export const pointsPages = {
  Integral: integral,
  Integral_content: integral,
  integralDetails_content: details,
  ExchangeGoods_content: exchange,
  exchangeRecord_content: records,
  getCoupons_content: getCoupons,
  myCoupons_content: myCoupons,
  couponsRule_content: couponsRule,
} satisfies PageRegistry;

/** Commands the points pages accept, with their arguments. */
export interface PointsCommands {
  /** The customer's points after an exchange. */
  Integral_content: { inChangeIntegral: [integral?: string] };
  integralDetails_content: { ChangeIntegral: [integral?: string] };
  /** The answers of the station and delivery point choices. */
  ExchangeGoods_content: {
    updataSendPlace: [name?: string, id?: string];
    ExupdataPlace: [stationName?: string, stationId?: string];
  };
}
