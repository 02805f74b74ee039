// Who shops on this phone: the customer of the stored user record. A login or a registration is
// one rule that every open window showing a customer's own data follows: the order and after-sales
// lists ask again under the new session, and when it is another customer than before, nothing of
// the former one stays on screen.

import { KpaidOrders } from '../core/const';
import type { Nerido } from '../core/nerido';
import type { Page } from './page';

/** Lists of the customer's orders and after-sales: a list whose request met an ended session is empty until it asks again. */
export const CUSTOMER_LISTS = ['orderList', 'postSaleList'] as const;
/** Windows that show the former customer's coupons, points, exchanges, details or messages: they start again for the new one. */
export const CUSTOMER_WINDOWS = [
  'myCoupons',
  'getCoupons',
  'Integral',
  'integralDetails',
  'exchangeRecord',
  'mine_details',
  'news',
] as const;
/**
 * Windows about one order of the former customer, or one they were making (an after-sales request,
 * an exchange weighed against their points, a coupon of theirs for an order): the new customer can
 * neither see it nor act on it, so they close.
 */
export const CUSTOMER_ORDER_WINDOWS = ['orderDetail', 'postSale', 'ExchangeGoods', 'useCoupons'] as const;

/** The phone of the stored user record: who the windows on screen were drawn for. */
export function customerOf(nr: Pick<Nerido, 'userData'>): string | undefined {
  const phone = nr.userData.getUserData()?.phonenum;
  return phone ? String(phone) : undefined;
}

/**
 * After a login or registration stored the new user record: `former` is `customerOf` the record
 * before (absent when nobody was ever logged in here). The same customer again (a login after the
 * session ran out) keeps an open order and a half-typed after-sales request.
 */
export function followCustomer(page: Pick<Page, 'send' | 'nr'>, former: string | undefined): void {
  for (const win of CUSTOMER_LISTS) page.send(win, 'content', 'reload');
  if (former === undefined || former === customerOf(page.nr)) return;
  forgetCustomer(page.nr);
  for (const win of CUSTOMER_ORDER_WINDOWS) page.send(win, undefined, 'closeSelf');
  for (const win of CUSTOMER_WINDOWS) page.send(win, undefined, 'reload');
}

/**
 * What the phone keeps of a customer's own for reading offline (their paid orders' pick-up codes):
 * gone at logout and when another customer logs in, so that nobody else finds it on the phone.
 */
export function forgetCustomer(nr: Pick<Nerido, 'nrRemoveLocStorage'>): void {
  nr.nrRemoveLocStorage(KpaidOrders);
}
