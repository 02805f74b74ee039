// The taps, each in a browser context of its own with the service worker blocked, so that nothing an
// earlier page registered answers the tap's code or requests: the tap pays the network as a phone
// that has just started does. Once the page is quiet: a home tile until the goods detail shows its
// title and price; the cart tab until a 50-entry cart shows its total; "去结算" until the order
// confirmation shows the amount; and, for a signed-in customer, "我的" then "全部订单" until the
// first order row is on screen.
import { type Browser, type Cookie, request } from 'playwright-core';
import { PhonePage, THROTTLE } from './browser';
import { DEMO_PASSWORD, DEMO_PHONE, type Fixtures } from './fixtures';
import { type Outcome, TAP_TIMEOUT, type TapResult, TILE_TIMEOUT, timedTap } from './measure';
import type { Watch } from './probe';
import {
  CART_TAB,
  CHECKOUT_BUTTON,
  cartWatch,
  checkoutWatch,
  detailWatch,
  LOGIN_WINDOW,
  MINE_TAB,
  ORDERS_ENTRY,
  ordersWatch,
  PROBE,
} from './selectors';
import type { Row, Summary } from './stats';

/** Two round trips of the emulated latency plus 150 ms of main-thread work. */
export const TAP_BUDGET_MS = 2 * THROTTLE.latencyMs + 150;

export interface TapRound {
  detail: Outcome<TapResult>;
  cart: Outcome<TapResult>;
  checkout: Outcome<TapResult>;
  orders: Outcome<TapResult>;
}

type Box = { x: number; y: number; width: number; height: number };

/** What a customer who signed in through the app's own login screen has on the phone. */
interface SignedIn {
  store: Record<string, string>;
  cookies: Cookie[];
  /** The first order of their list ("全部订单"), as the server gives it to that session. */
  firstOrderId: string;
}

/**
 * The client opened on its home page until the network is quiet; then `target` (a tab), whose box
 * it gives. The first screen is drawn before its code runs, so it is tapped only once the client has
 * taken it over.
 */
async function quietHome(pp: PhonePage, origin: string, target: string): Promise<Outcome<Box>> {
  await pp.goto(`${origin}/`);
  const el = await pp.page
    .waitForSelector(target, { timeout: TILE_TIMEOUT, state: 'visible' })
    .catch(() => null);
  if (el === null) return { ok: false, reason: `no ${target} within ${TILE_TIMEOUT / 1000} s` };
  if ((await pp.mark('firstTile', TILE_TIMEOUT)) === null)
    return { ok: false, reason: `the home page showed no goods picture within ${TILE_TIMEOUT / 1000} s` };
  await pp.net.idle(1000, 15_000);
  const box = await el.boundingBox();
  if (box === null) return { ok: false, reason: `${target} has no box to tap` };
  return { ok: true, value: box };
}

/** The stored state the app leaves after a sign-in on its login screen, and that customer's first order. */
async function signIn(browser: Browser, origin: string, fx: Fixtures): Promise<Outcome<SignedIn>> {
  const pp = await PhonePage.open(browser, origin, fx.store, PROBE, 'block');
  try {
    const tab = await quietHome(pp, origin, MINE_TAB);
    if (!tab.ok) return tab;
    await pp.tapAt(tab.value);
    // logged out, the order entry leads to the login
    await pp.page.locator(ORDERS_ENTRY).click({ timeout: TAP_TIMEOUT });
    const login = pp.page.locator(LOGIN_WINDOW);
    await login.locator('input[autocomplete="username"]').fill(DEMO_PHONE, { timeout: TAP_TIMEOUT });
    await login.locator('input[type="password"]').fill(DEMO_PASSWORD);
    await login.locator('button[type="submit"]').click();
    await login.waitFor({ state: 'detached', timeout: TAP_TIMEOUT });
    await pp.net.idle(1000, 15_000);
    const store = await pp.localStorage(origin);
    const sid = store.PHPSESSID ?? '';
    if (store.KLoginState !== '1' || sid === '')
      return { ok: false, reason: 'the login screen closed without a signed-in state stored' };
    const firstOrderId = await firstOrder(origin, sid);
    if (firstOrderId === '') return { ok: false, reason: 'the demo customer has no order to list' };
    return { ok: true, value: { store, cookies: await pp.cookies(), firstOrderId } };
  } catch (e) {
    return { ok: false, reason: `sign-in: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}` };
  } finally {
    await pp.close();
  }
}

/** The first order of the unfiltered list; through Playwright, which takes the HTTP/2 runs' throwaway certificate. */
async function firstOrder(origin: string, sid: string): Promise<string> {
  const rc = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const r = await rc.post(`${origin}/api/order/getOrdersWithStatus?sid=${encodeURIComponent(sid)}`, {
      form: { status: '[]', index: '0', num: '10' },
    });
    const orders = ((await r.json()) as { data?: { order?: { orderid?: unknown }[] } }).data?.order ?? [];
    return String(orders[0]?.orderid ?? '');
  } finally {
    await rc.dispose();
  }
}

/**
 * Arms `watch` as `name`, taps the middle of `box` and times it; `unmet` says what the open window
 * did not show in time.
 */
async function tapUntil(
  pp: PhonePage,
  name: string,
  box: Box,
  watch: Watch,
  unmet: (seen: Record<string, boolean>) => string,
): Promise<Outcome<TapResult>> {
  await pp.arm(name, watch);
  return timedTap(
    pp,
    name,
    () => pp.tapAt(box),
    (seen) =>
      seen.scope
        ? unmet(seen)
        : `no ${watch.scope.join(' / ')} window within ${TAP_TIMEOUT / 1000} s of the tap`,
  );
}

async function detailTap(browser: Browser, origin: string, fx: Fixtures): Promise<Outcome<TapResult>> {
  const pp = await PhonePage.open(browser, origin, fx.store, PROBE, 'block');
  try {
    const home = await quietHome(pp, origin, CART_TAB);
    if (!home.ok) return home;
    const box = await (await pp.firstTileImg())?.boundingBox();
    if (box === null || box === undefined)
      return { ok: false, reason: 'the first tile vanished before the tap' };
    return await tapUntil(
      pp,
      'detail',
      box,
      detailWatch(fx.detail.title, fx.detail.price),
      (seen) =>
        `fruitDetail opened but did not show ${seen.title ? '' : `the title "${fx.detail.title}" `}` +
        `${seen.price ? '' : `the price "￥${fx.detail.price}" `}within ${TAP_TIMEOUT / 1000} s ` +
        '(data-testid="goods-title" / "goods-price" are looked for first, then the visible text)',
    );
  } finally {
    await pp.close();
  }
}

const withCart = (store: Record<string, string>, fx: Fixtures) => ({
  ...store,
  KshopCarData: JSON.stringify({ [fx.store.KcityName ?? '']: fx.cart }),
});

async function cartTap(browser: Browser, origin: string, fx: Fixtures): Promise<Outcome<TapResult>> {
  const pp = await PhonePage.open(browser, origin, withCart(fx.store, fx), PROBE, 'block');
  try {
    const tab = await quietHome(pp, origin, CART_TAB);
    if (!tab.ok) return tab;
    return await tapUntil(
      pp,
      'cart',
      tab.value,
      cartWatch(fx.cartTotal),
      () =>
        `main_shopcar opened but did not show the total "${fx.cartTotal}" of the ${fx.cart.length} entries ` +
        `within ${TAP_TIMEOUT / 1000} s (data-testid="cart-total" is looked for first, then the visible text)`,
    );
  } finally {
    await pp.close();
  }
}

/** The signed-in customer's 50-entry cart: the cart tab, until quiet, then "去结算". */
async function checkoutTap(
  browser: Browser,
  origin: string,
  fx: Fixtures,
  who: SignedIn,
): Promise<Outcome<TapResult>> {
  const pp = await PhonePage.open(
    browser,
    origin,
    withCart(who.store, fx),
    PROBE,
    'block',
    THROTTLE,
    who.cookies,
  );
  try {
    const tab = await quietHome(pp, origin, CART_TAB);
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
    return await tapUntil(
      pp,
      'checkout',
      box,
      checkoutWatch(fx.cartTotal),
      () => `buy opened but its footer did not show "￥${fx.cartTotal}" within ${TAP_TIMEOUT / 1000} s`,
    );
  } finally {
    await pp.close();
  }
}

/** The signed-in customer: "我的", until quiet, then "全部订单" until their first order's row shows. */
async function ordersTap(browser: Browser, origin: string, who: SignedIn): Promise<Outcome<TapResult>> {
  const pp = await PhonePage.open(browser, origin, who.store, PROBE, 'block', THROTTLE, who.cookies);
  try {
    const tab = await quietHome(pp, origin, MINE_TAB);
    if (!tab.ok) return tab;
    await pp.tapAt(tab.value);
    const entry = await pp.page
      .waitForSelector(ORDERS_ENTRY, { timeout: TAP_TIMEOUT, state: 'visible' })
      .catch(() => null);
    if (entry === null) return { ok: false, reason: `"我的" showed no ${ORDERS_ENTRY}` };
    await pp.net.idle(1000, 15_000);
    const box = await entry.boundingBox();
    if (box === null) return { ok: false, reason: `${ORDERS_ENTRY} has no box to tap` };
    return await tapUntil(
      pp,
      'orders',
      box,
      ordersWatch(who.firstOrderId),
      () => `orderList opened but did not show the order ${who.firstOrderId} within ${TAP_TIMEOUT / 1000} s`,
    );
  } finally {
    await pp.close();
  }
}

/** One round of every tap; the checkout and the order list share one sign-in. */
export async function runTaps(browser: Browser, origin: string, fx: Fixtures): Promise<TapRound> {
  const detail = await detailTap(browser, origin, fx);
  const cart = await cartTap(browser, origin, fx);
  const who = await signIn(browser, origin, fx);
  if (!who.ok) return { detail, cart, checkout: who, orders: who };
  const checkout = await checkoutTap(browser, origin, fx, who.value);
  const orders = await ordersTap(browser, origin, who.value);
  return { detail, cart, checkout, orders };
}

const TAPS: { key: keyof TapRound; label: string; short: string; budget: boolean }[] = [
  { key: 'detail', label: 'tap home tile → detail title and price', short: 'tile→detail', budget: true },
  { key: 'cart', label: 'tap cart tab → total of 50 entries', short: 'cart tab→total', budget: false },
  { key: 'checkout', label: 'tap "去结算" → confirmation amount', short: '去结算→amount', budget: true },
  { key: 'orders', label: 'tap "全部订单" → first order row', short: '全部订单→first row', budget: true },
];

/** The round's taps for the progress line. */
export function tapsLine(round: TapRound | undefined): string {
  return TAPS.map(({ key, short }) => {
    const o = round?.[key];
    return `${short} ${o?.ok ? `${o.value.ms.toFixed(0)} ms` : 'not measurable'}`;
  }).join('; ');
}

const okValues = <T>(xs: Outcome<T>[]): T[] => xs.flatMap((x) => (x.ok ? [x.value] : []));

/** The table rows of every tap over the rounds; `put` keeps each summary under its key. */
export function tapRows(put: (key: string, values: number[]) => Summary | null, rounds: TapRound[]): Row[] {
  const rows: Row[] = [];
  for (const { key, label, budget } of TAPS) {
    const outcomes = rounds.map((r) => r[key]);
    const xs = okValues(outcomes);
    const bad = outcomes.find((x) => !x.ok);
    const ms = put(
      `tap.${key}.ms`,
      xs.map((x) => x.ms),
    );
    rows.push({
      label,
      unit: 'ms',
      s: ms,
      note:
        ms === null
          ? `not measurable: ${bad !== undefined && !bad.ok ? bad.reason : 'no run'}`
          : budget
            ? `×${(ms.median / TAP_BUDGET_MS).toFixed(2)} of the ${TAP_BUDGET_MS} ms budget: ${ms.median <= TAP_BUDGET_MS ? 'met' : 'OVER'}`
            : '',
    });
    if (ms === null) continue;
    const detail: [string, string, string, (x: TapResult) => number][] = [
      ['  script time during it', 'ms', 'script', (x) => x.scriptMs],
      ['  main-thread tasks during it', 'ms', 'task', (x) => x.taskMs],
      ['  network requests awaited', 'n', 'requests', (x) => x.requests],
      ['  sequential round trips', 'n', 'roundTrips', (x) => x.roundTrips],
      [
        '  network bytes awaited',
        'kB',
        'bytes',
        (x) => x.bytes.js + x.bytes.css + x.bytes.img + x.bytes.api + x.bytes.other + x.bytes.html,
      ],
    ];
    for (const [l, unit, k, f] of detail)
      rows.push({ label: l, unit, s: put(`tap.${key}.${k}`, xs.map(f)), note: '' });
  }
  return rows;
}

/** What the first measured run of each tap waited for on the network. */
export function tapNotes(rounds: TapRound[]): string[] {
  return TAPS.flatMap(({ key, short }) => {
    const x = okValues(rounds.map((r) => r[key]))[0];
    return x === undefined
      ? []
      : [
          `${short} awaited: ${x.urls.join(', ') || 'nothing'}${x.cached.length > 0 ? `; from the cache: ${x.cached.join(', ')}` : ''}`,
        ];
  });
}
