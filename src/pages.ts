// Page name → the module that holds it. Every module is its own chunk, loaded when its window
// first opens; only the first screen's modules are in the start-up bundle.

import type { PageRegistry } from './shell/page';

const plain = () => import('./shell/windows').then((m) => m.plainWindows);

export const registry: PageRegistry = {
  main: () => import('./shell/windows').then((m) => ({ main: m.plainWindow({ tab: 'main', title: '' }) })),
  city: plain,
  news: plain,
  buy: plain,
  useCoupons: plain,
  areaSite: plain,
  place: plain,
  sendPlace: plain,
  orderList: plain,
  orderDetail: plain,
  postSale: plain,
  postSaleList: plain,
  login: plain,
  register: plain,
  forgetpwd: plain,
  modifyPwd: plain,
  mine_details: plain,
  hobbies: plain,
  set: plain,
  aboutUs: plain,
  Integral: plain,
  integralDetails: plain,
  ExchangeGoods: plain,
  exchangeRecord: plain,
  getCoupons: plain,
  myCoupons: plain,
  couponsRule: plain,
  inviteFriends: plain,
  main_classify: plain,
  main_platter: plain,
  main_shopcar: plain,
  main_mine: plain,
};
