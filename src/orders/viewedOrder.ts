// The order a detail screen shows: the order list writes it as the customer taps a row, the detail
// reads it when it starts. It lives under the keys the screens have always used.

import type { Order } from '../core/api';
import { KodId, Kodtype } from '../core/const';
import type { Page } from '../shell/page';
import { asText } from './orderRules';

export interface ViewedOrder {
  orderId: string;
  /** The order's handover mode as the list had it, until the detail's own answer is there. */
  handover: string;
}

export function writeViewed(page: Pick<Page, 'set'>, o: Pick<Order, 'orderid' | 'getgoodstype'>): void {
  page.set(KodId, asText(o.orderid));
  page.set(Kodtype, asText(o.getgoodstype));
}

export function readViewed(page: Pick<Page, 'get'>): ViewedOrder {
  return { orderId: page.get(KodId) ?? '', handover: page.get(Kodtype) ?? '' };
}
