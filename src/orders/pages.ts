// Pages of the orders and after-sales; their windows are plain windows (title, back arrow, frame).

import type { PageRegistry } from '../shell/page';

export const ordersPages: PageRegistry = {
  orderList_content: () => import('./orderList'),
  orderDetail_content: () => import('./orderDetail'),
  postSale_content: () => import('./postSale'),
  postSaleList_content: () => import('./postSaleList'),
};
