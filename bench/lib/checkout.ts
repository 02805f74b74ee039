// The tap on "去结算" of a logged-in customer's 50-entry cart until the order confirmation shows the
// amount to pay (its carriage and delivery slots come from the backend on the way).
import { type Browser, request } from 'playwright-core';
import { PhonePage } from './browser';
import { DEMO_PASSWORD, DEMO_PHONE, type Fixtures } from './fixtures';
import { type Outcome, quietCartTab, TAP_TIMEOUT, type TapResult, timedTap } from './measure';
import { CHECKOUT_BUTTON, cartWatch, checkoutWatch, PROBE } from './selectors';

/** A session of the demo customer; through Playwright, which takes the HTTP/2 runs' throwaway certificate. */
async function session(origin: string): Promise<string> {
  const rc = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const r = await rc.post(`${origin}/api/account/login`, {
      form: { phonenum: DEMO_PHONE, password: DEMO_PASSWORD },
    });
    const sid = String(((await r.json()) as { data?: { PHPSESSID?: unknown } }).data?.PHPSESSID ?? '');
    if (sid === '') throw new Error('login answered without PHPSESSID');
    return sid;
  } finally {
    await rc.dispose();
  }
}

export async function runCheckout(
  browser: Browser,
  origin: string,
  fx: Fixtures,
): Promise<Outcome<TapResult>> {
  const sid = await session(origin);
  const store = {
    ...fx.store,
    KshopCarData: JSON.stringify({ [fx.store.KcityName ?? '']: fx.cart }),
    KLoginState: '1',
    PHPSESSID: sid,
    KUserData: JSON.stringify({ usernick: 'bench', phonenum: DEMO_PHONE }),
  };
  const pp = await PhonePage.open(browser, origin, store, PROBE);
  try {
    const tab = await quietCartTab(pp, origin);
    if (!tab.ok) return tab;
    await pp.arm('cart', cartWatch(fx.cartTotal));
    await pp.tapAt(tab.value);
    if ((await pp.mark('cart', TAP_TIMEOUT)) === null)
      return { ok: false, reason: 'the cart showed no total' };
    await pp.net.idle(1000, 15_000);
    const button = await pp.page.waitForSelector(CHECKOUT_BUTTON, { timeout: TAP_TIMEOUT, state: 'visible' });
    const box = await button.boundingBox();
    if (box === null) return { ok: false, reason: `"去结算" (${CHECKOUT_BUTTON}) has no box to tap` };
    // a cart this large is above every free limit: the amount is the goods total
    await pp.arm('checkout', checkoutWatch(fx.cartTotal));
    return await timedTap(
      pp,
      'checkout',
      () => pp.tapAt(box),
      (seen) =>
        !seen.scope
          ? `no [data-win="buy"] window within ${TAP_TIMEOUT / 1000} s of the tap`
          : `buy opened but its footer did not show "￥${fx.cartTotal}" within ${TAP_TIMEOUT / 1000} s`,
    );
  } finally {
    await pp.close();
  }
}
