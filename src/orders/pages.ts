// Pages of the orders and after-sales; their windows are plain windows (title, back arrow, frame).

import type { PageRegistry } from '../shell/page';

export const ordersPages = {
  orderList_content: () => import('./orderList'),
  orderDetail_content: () => import('./orderDetail'),
  postSale_content: () => import('./postSale'),
  postSaleList_content: () => import('./postSaleList'),
} satisfies PageRegistry;

/** Commands the orders' pages accept, with their arguments. */
export interface OrdersCommands {
  /** The list's refresh; without arguments, the first page under the filter the list loaded with. */
  orderList_content: { getAllOrder: [status?: string, page?: string, size?: string] };
}
