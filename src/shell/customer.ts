// Who shops on this phone: the customer of the stored user record. A login or a registration is
// one rule that every open window showing a customer's own data follows: the order and after-sales
// lists ask again under the new session, and when it is another customer than before, nothing of
// the former one stays on screen. Each page row says which it is (its `scope.customer`).

import { KpaidOrders } from '../core/const';
import type { Nerido } from '../core/nerido';
import { scoped } from '../pages';
import type { Page } from './page';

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
  // which pages follow is each page row's scope
  for (const { win, frame } of scoped('customer', 'every login')) page.send(win, frame, 'reload');
  if (former === undefined || former === customerOf(page.nr)) return;
  forgetCustomer(page.nr);
  for (const { win } of scoped('customer', 'closes')) page.send(win, undefined, 'closeSelf');
  for (const { win, frame } of scoped('customer', 'follows')) page.send(win, frame, 'reload');
}

/**
 * What the phone keeps of a customer's own for reading offline (their paid orders' pick-up codes):
 * gone at logout and when another customer logs in, so that nobody else finds it on the phone.
 */
export function forgetCustomer(nr: Pick<Nerido, 'nrRemoveLocStorage'>): void {
  nr.nrRemoveLocStorage(KpaidOrders);
}
