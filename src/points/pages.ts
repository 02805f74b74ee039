// Pages of points and coupons: the points shop with its exchange, the coupon centre.

import type { PageLoad, PageTable } from '../shell/page';

const integral: PageLoad = () => import('./Integral');
const details: PageLoad = () => import('./integralDetails');
const exchange: PageLoad = () => import('./ExchangeGoods');
const records: PageLoad = () => import('./exchangeRecord');
const getCoupons: PageLoad = () => import('./getCoupons');
const myCoupons: PageLoad = () => import('./myCoupons');
const couponsRule: PageLoad = () => import('./couponsRule');

export const pointsPages = {
  Integral: { load: integral, scope: { city: 'follows', customer: 'follows' } },
  Integral_content: { load: integral, scope: {} },
  integralDetails_content: { load: details, scope: {} },
  ExchangeGoods_content: { load: exchange, scope: {} },
  exchangeRecord_content: { load: records, scope: {} },
  getCoupons_content: { load: getCoupons, scope: {} },
  myCoupons_content: { load: myCoupons, scope: {} },
  couponsRule_content: { load: couponsRule, scope: {} },
} satisfies PageTable;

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
