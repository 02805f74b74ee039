// Pages of the orders and after-sales; their windows are plain windows (title, back arrow, frame).

import type { PageLoad, PageTable } from '../shell/page';

const orderList: PageLoad = () => import('./orderList');
const orderDetail: PageLoad = () => import('./orderDetail');
const postSale: PageLoad = () => import('./postSale');
const postSaleList: PageLoad = () => import('./postSaleList');

export const ordersPages = {
  orderList_content: { load: orderList, scope: { customer: 'every login' } },
  orderDetail_content: { load: orderDetail, scope: {} },
  postSale_content: { load: postSale, scope: {} },
  postSaleList_content: { load: postSaleList, scope: { customer: 'every login' } },
} satisfies PageTable;

/** Commands the orders' pages accept, with their arguments. */
export interface OrdersCommands {
  /** The list's refresh; without arguments, the first page under the filter the list loaded with. */
  orderList_content: { getAllOrder: [status?: string, page?: string, size?: string] };
}
