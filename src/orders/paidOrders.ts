// The customer's paid orders not yet received, kept on the phone: at the station a weak or missing
// signal must not hide the pick-up code. Each answer the order list or the detail gets updates the
// copy; the list and the detail read it when their request fails. It belongs to one customer only.

import type { Order } from '../core/api';
import { KpaidOrders } from '../core/const';
import { customerOf } from '../shell/customer';
import type { Page } from '../shell/page';
import { asText, intOf, STATUS_PAID } from './orderRules';

/** Enough for any customer's orders awaiting pick-up; the newest are kept. */
const MAX_KEPT = 20;

interface Copy {
  customer: string;
  orders: Order[];
}

type Store = Pick<Page, 'get' | 'set' | 'remove' | 'nr'>;

const idOf = (o: Order) => asText(o.orderid);
const isPaid = (o: Order) => intOf(o.statu) === STATUS_PAID;

/** The kept orders of the customer logged in now; none for anybody else, or for a bad value. */
export function paidOrders(page: Store): Order[] {
  const customer = customerOf(page.nr);
  try {
    const v = JSON.parse(page.get(KpaidOrders) ?? '') as Partial<Copy> | null;
    if (!v || v.customer !== customer || !Array.isArray(v.orders)) return [];
    return v.orders.filter((o): o is Order => o !== null && typeof o === 'object' && idOf(o) !== '');
  } catch {
    return [];
  }
}

/** The kept copy of one order, if it is kept. */
export const paidOrder = (page: Store, orderId: string): Order | undefined =>
  paidOrders(page).find((o) => idOf(o) === orderId);

/**
 * What an answer showed: paid orders are kept (their newest record), any other status drops the
 * order. `whole` says the answer holds every order of a filter that shows the paid ones, so a kept
 * order it lacks is no longer paid and not received.
 */
export function keepPaidOrders(page: Store, seen: Order[], whole = false): void {
  const customer = customerOf(page.nr);
  if (customer === undefined) return;
  const ids = new Set(seen.map(idOf));
  const before = whole ? [] : paidOrders(page).filter((o) => !ids.has(idOf(o)));
  const paid = [...seen.filter(isPaid), ...before]
    .sort((a, b) => (intOf(b.createtime) || 0) - (intOf(a.createtime) || 0))
    .slice(0, MAX_KEPT)
    // the prepay order is of no use for a paid order
    .map((o) => ({ ...o, prepayInfo: '' }));
  if (paid.length === 0) page.remove(KpaidOrders);
  else page.set(KpaidOrders, JSON.stringify({ customer, orders: paid } satisfies Copy));
}
