/*
 * Takes orders through the checkout and compares each stage on the screen with the order's
 * database row. In the browser tests start() does the groundwork: it logs in over HTTP, fills the
 * browser's storage with session, station and cart, and taps through to the confirmation. From
 * there an order exists once the pay sheet is shown, with statu 1 until it is paid and 2
 * afterwards, whether the sheet is confirmed, dismissed or reopened from the order list. One test
 * opens no page and searches the built scripts in dist/assets, so it needs a finished build.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEV_ALIPAY_PROVIDER_PRIVATE, DEV_ALIPAY_RSA_PRIVATE, DEV_WX_MERCHANT_KEY } from '../server/config';
import { SECOND_PASSWORD, SECOND_PHONE } from '../server/seed';
import {
  atLargeText,
  type Backend,
  checkoutStore,
  expect,
  lineCounts,
  snap,
  tabBar,
  test,
  win,
} from './fixtures';

// The purchase in the browser against the reference backend: cart → confirmation → station,
// delivery point, slot and coupon → order → the sandbox pay sheet → a paid order.

const region = async (b: Backend, level: number, name: string) =>
  String(
    (
      (await b.db.prepare('SELECT id FROM regions WHERE level = ? AND name = ?').get(level, name)) as {
        id: number;
      }
    ).id,
  );

/**
 * The second demo customer (the first one's orders are the order list's fixtures), logged in at 望京站
 * with two pears in the Beijing cart and the coupon 满50减5, on the home page.
 */
async function start(page: Page, backend: Backend, request: import('@playwright/test').APIRequestContext) {
  // Logging in over HTTP skips the login window; the session is handed to the page through its
  // storage below.
  const login = await request.post('/api/account/login', {
    form: { phonenum: SECOND_PHONE, password: SECOND_PASSWORD },
  });
  const session = (await login.json()).data as { PHPSESSID: string; userinfo: { token: string } };
  // Joins the one coupon of that title in that city with the one user of that phone. Several tests
  // call start, so a coupon already held is passed over instead of raising an error.
  await backend.db
    .prepare(
      `INSERT INTO coupon_users (coupon_id, user_id, created_at)
       SELECT c.id, u.id, 0 FROM coupons c JOIN regions r ON r.id = c.city_id, users u
       WHERE c.title = '满50减5' AND r.name = '北京市' AND u.phonenum = ?
       ON CONFLICT DO NOTHING`,
    )
    .run(SECOND_PHONE);
  // Local storage holds strings, so ids are passed as text and the user details as JSON. The cart
  // entries from checkoutStore are spread in last.
  const values: Record<string, string> = {
    Kloading: '3',
    KcityName: '北京市',
    KcityId: await region(backend, 1, '北京市'),
    KsiteName: '望京站',
    KsiteId: await region(backend, 3, '望京站'),
    KLoginState: '1',
    PHPSESSID: session.PHPSESSID,
    Ktoken: session.userinfo.token,
    KUserData: JSON.stringify(session.userinfo),
    ...(await checkoutStore(backend, '砀山酥梨', '5斤装', 2)),
  };
  // An init script runs before the page's own scripts on every load, so it must be added before
  // goto. Kloading marks storage that is already filled: without that check a reload would put the
  // pears back into a cart the order had emptied.
  await page.addInitScript((v) => {
    if (window.localStorage.getItem('Kloading')) return;
    for (const [k, x] of Object.entries(v)) window.localStorage.setItem(k, x);
  }, values);
  await page.goto('/');
  await tabBar(win(page, 'main')).getByText('购物车').click();
  const cart = win(page, 'main_shopcar');
  // Two at 25.80 each. Waiting for the total makes sure the cart has loaded before checkout is
  // tapped.
  await expect(cart.getByTestId('total')).toHaveText('￥51.60');
  // start returns right after this tap without waiting for the confirmation, so a caller's first
  // expectation has to do the waiting.
  await cart.getByRole('button', { name: '去结算' }).click();
}

/**
 * Reads the row as it is at that moment; where the change may still be under way, the caller has
 * to poll.
 */
const orderOf = async (b: Backend, id: string) =>
  (await b.db
    .prepare('SELECT statu, realprice, pay_channel, site, delivery FROM orders WHERE orderid = ?')
    .get(id)) as {
    statu: number;
    realprice: string;
    pay_channel: number;
    site: string;
    delivery: string;
  };

/**
 * Looks at the orders of all customers, with the order id deciding between equal times. Call it
 * once the pay sheet is visible: earlier, the newest order could still be a previous one.
 */
const newestOrder = async (b: Backend) =>
  (
    (await b.db
      .prepare('SELECT orderid FROM orders ORDER BY createtime DESC, orderid DESC LIMIT 1')
      .get()) as {
      orderid: string;
    }
  ).orderid;

test('delivery from another station with a coupon, paid with WeChat', async ({
  page,
  backend,
  request,
  consoleErrors,
}) => {
  const buy = win(page, 'buy');
  // An ordinary element found by its attributes, not an iframe, so normal locators work inside it.
  const content = buy.locator('.frame[data-page="buy_content"]');
  const pay = buy.getByTestId('pay-amount');

  await test.step('the confirmation shows the cart with its amount', async () => {
    await start(page, backend, request);
    await expect(buy.locator('.header-title')).toHaveText('确认订单');
    await expect(pay).toHaveText('￥51.60');
    await expect(content.getByTestId('goods-total')).toHaveText('￥51.60');
    // Pick-up is the default, which is why the amount is still the bare goods total.
    await expect(content.getByRole('radio', { name: '自提' })).toBeChecked();
    await snap(page, 'checkout-1-confirmation');
  });

  await test.step('another station', async () => {
    await content.getByText('站点', { exact: true }).click();
    const picker = win(page, 'areaSite');
    await picker.getByRole('button', { name: '海淀区' }).click();
    await expect(picker.getByText('五道口站', { exact: true })).toBeVisible();
    await snap(page, 'checkout-1b-stations');
    await picker.getByText('五道口站', { exact: true }).click();
    await expect(picker).toHaveCount(0);
    await expect(content.getByText('五道口站', { exact: true })).toBeVisible();
    // The pick-up address must follow the station just chosen.
    await expect(content.getByTestId('pickup')).toContainText('北京市海淀区成府路28号');
    // the main window beneath names the new station too
    await expect(win(page, 'main').getByTestId('main-site')).toHaveText('五道口站');
  });

  await test.step('delivery to a delivery point in the second slot', async () => {
    // The goods come to 51.60, short of the 59 for free delivery, so the 6 is charged.
    await content.getByRole('radio', { name: /^配送\(每单收费6元，满59元免运费\)$/ }).click();
    await expect(content.getByTestId('carriage')).toHaveText('￥6.00');
    // 51.60 for the goods and 6.00 for delivery.
    await expect(pay).toHaveText('￥57.60');
    await content.getByText('请选择配送地点').click();
    const points = win(page, 'sendPlace');
    await expect(points.getByText('华清嘉园')).toBeVisible();
    await snap(page, 'checkout-1c-points');
    await points.getByText('华清嘉园').click();
    await expect(points).toHaveCount(0);
    await expect(content.getByText('华清嘉园')).toBeVisible();
    await content.getByRole('radio', { name: /14:00 - 16:00/ }).click();
    await snap(page, 'checkout-2-delivery');
  });

  await test.step('a coupon', async () => {
    await content.getByText('请选择优惠券').click();
    const coupons = win(page, 'useCoupons');
    await expect(coupons.getByTestId('coupon').first()).toBeVisible();
    await snap(page, 'checkout-3-coupons');
    // The goods at 51.60 reach the coupon's threshold of 50.
    await coupons.getByRole('button', { name: '使用满50减5' }).click();
    await expect(coupons).toHaveCount(0);
    await expect(content.getByText('满50减5 -￥5.00')).toBeVisible();
    // 57.60 less 5.00; the delivery charge stays as it was.
    await expect(pay).toHaveText('￥52.60');
  });

  await test.step('submitted and paid in the WeChat sandbox', async () => {
    await buy.getByRole('button', { name: '提交订单' }).click();
    // Sought on the whole page, not inside the confirmation window.
    const sheet = page.getByRole('alertdialog');
    await expect(sheet).toContainText('微信支付（沙箱）');
    await expect(sheet).toContainText('￥52.60');
    await snap(page, 'checkout-4-wechat-sheet');
    // each choice reads whole, on a line of its own, at the narrow phone's width and at large text
    const choices = sheet.getByRole('button');
    // One figure for each of the sheet's three buttons; a label that wrapped would count 2.
    expect(await lineCounts(choices)).toEqual([1, 1, 1]);
    expect(await atLargeText(page, () => lineCounts(choices))).toEqual([1, 1, 1]);
    const id = await newestOrder(backend);
    // The order is stored before anything is paid: statu is 1, and the price is text, so it is
    // compared with its two decimals.
    expect(await orderOf(backend, id)).toMatchObject({
      statu: 1,
      realprice: '52.60',
      site: '五道口站',
      delivery: '华清嘉园',
    });
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(page.locator('.toast')).toHaveText('支付成功');
    // The last window in the document is the one on top.
    await expect(page.locator('section.win').last()).toHaveAttribute('data-win', 'orderList');
    expect((await orderOf(backend, id)).statu).toBe(2);
    expect(await page.evaluate(() => window.localStorage.getItem('KorderSta'))).toBe('2');
    // A missing entry counts as an empty cart as well, because the fallback parses to an empty
    // object.
    expect(
      JSON.parse((await page.evaluate(() => window.localStorage.getItem('KshopCarData'))) ?? '{}'),
    ).toEqual({});
    await snap(page, 'checkout-5-paid');
  });

  expect(consoleErrors).toEqual([]);
});

test('self pick-up paid with Alipay', async ({ page, backend, request, consoleErrors }) => {
  const buy = win(page, 'buy');
  const content = buy.locator('.frame[data-page="buy_content"]');
  await start(page, backend, request);
  await expect(buy.getByTestId('pay-amount')).toHaveText('￥51.60');
  await content.getByRole('radio', { name: '支付宝' }).click();
  await buy.getByRole('button', { name: '提交订单' }).click();
  const sheet = page.getByRole('alertdialog');
  await expect(sheet).toContainText('支付宝（沙箱）');
  await expect(sheet).toContainText('￥51.60');
  await snap(page, 'checkout-6-alipay-sheet');
  const id = await newestOrder(backend);
  // Alipay is stored as pay_channel 1, and the station is the one start() put in storage, as none
  // was picked here.
  expect(await orderOf(backend, id)).toMatchObject({ statu: 1, pay_channel: 1, site: '望京站' });
  await sheet.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('section.win').last()).toHaveAttribute('data-win', 'orderList');
  // Polled, since the order list can be on screen before the row shows the payment.
  await expect.poll(async () => (await orderOf(backend, id)).statu).toBe(2);
  expect(consoleErrors).toEqual([]);
});

// Makes one test for each way of paying; the channel is part of the title, which keeps the two
// titles distinct.
for (const channel of ['微信支付', '支付宝'] as const) {
  test(`a dismissed ${channel} pay sheet leaves the order unpaid`, async ({
    page,
    backend,
    request,
    consoleErrors,
  }) => {
    const buy = win(page, 'buy');
    const sheet = page.getByRole('alertdialog');
    await start(page, backend, request);
    // WeChat is already chosen by default, so for that channel the tap changes nothing; for Alipay
    // it is needed.
    await buy.locator('.frame[data-page="buy_content"]').getByRole('radio', { name: channel }).click();
    await buy.getByRole('button', { name: '提交订单' }).click();
    // This part of the heading is common to both sheets.
    await expect(sheet).toContainText('（沙箱）');
    const id = await newestOrder(backend);

    await test.step('Escape on the sheet of the new order', async () => {
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(page.locator('.toast')).toHaveText('已取消支付！');
      await expect(page.locator('section.win').last()).toHaveAttribute('data-win', 'orderList');
      // Dismissing the sheet cancels the payment, not the order: its row remains, unpaid.
      expect((await orderOf(backend, id)).statu).toBe(1);
    });

    await test.step("the browser's back on the sheet opened from the order list", async () => {
      const list = win(page, 'orderList');
      // Several orders in the list may be unpaid, so the first button is taken.
      await list.getByRole('button', { name: '去支付' }).first().click();
      await expect(sheet).toContainText('（沙箱）');
      await snap(page, `checkout-7-${channel === '支付宝' ? 'alipay' : 'wechat'}-from-list`);
      // Opening the sheet must have added a history entry of its own, or this would close the
      // order list instead.
      await page.goBack();
      await expect(sheet).toHaveCount(0);
      // the back closed the sheet, not the window beneath it
      await expect(page.locator('section.win').last()).toHaveAttribute('data-win', 'orderList');
      await expect(list.getByRole('button', { name: '去支付' }).first()).toBeVisible();
      expect((await orderOf(backend, id)).statu).toBe(1);
    });

    expect(consoleErrors).toEqual([]);
  });
}

test('the built client holds no merchant key', () => {
  // Reads the output of a build; if the folder doesn't exist, readdirSync throws and the test
  // fails.
  const dir = join('dist', 'assets');
  const text = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(dir, f), 'utf8'))
    .join('\n');
  // An empty text would contain no key either, so this guards the checks below against passing on
  // nothing.
  expect(text.length).toBeGreaterThan(1000);
  // Of the two private keys a stretch of up to 80 characters from the inside is searched for,
  // index 40 to 119, so a copy that had lost its beginning would still be found.
  for (const key of [
    DEV_WX_MERCHANT_KEY,
    DEV_ALIPAY_RSA_PRIVATE.slice(40, 120),
    DEV_ALIPAY_PROVIDER_PRIVATE.slice(40, 120),
  ]) {
    expect(text).not.toContain(key);
  }
});

test('the cart after a checkout whose payment was cancelled shows what was added since', async ({
  page,
  backend,
  request,
  consoleErrors,
}) => {
  const buy = win(page, 'buy');
  const orders = win(page, 'orderList');
  const cart = win(page, 'main_shopcar');
  const classify = win(page, 'main_classify');
  const detail = win(page, 'fruitDetail');

  await test.step('an order, its pay sheet cancelled, the order list left by its back arrow', async () => {
    await start(page, backend, request);
    await expect(buy.getByTestId('pay-amount')).toHaveText('￥51.60');
    await buy.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.getByRole('alertdialog');
    await expect(sheet).toContainText('微信支付（沙箱）');
    await sheet.getByRole('button', { name: '取消' }).click();
    await expect(page.locator('section.win').last()).toHaveAttribute('data-win', 'orderList');
    await orders.getByRole('button', { name: '返回' }).click();
    await expect(orders).toHaveCount(0);
    // Placing the order emptied the cart, even though the payment was cancelled.
    await expect(cart.getByText('购物车是空的')).toBeVisible();
  });

  await test.step('a goods added from the categories, then the browser back to the tab bar', async () => {
    await tabBar(cart).getByText('分类').click();
    await classify.getByText('国产水果', { exact: true }).click();
    await win(page, 'fruitList').getByText('烟台红富士苹果', { exact: true }).click();
    const foot = detail.getByRole('toolbar', { name: '购买' });
    // A price with a digit shows that the goods have loaded, so the button below acts on a real
    // item.
    await expect(detail.locator('[data-page="fruitDetail_content"]').getByTestId('price')).toHaveText(/￥\d/);
    await foot.getByRole('button', { name: '加入购物车' }).click();
    await expect(foot.getByTestId('badge')).toHaveText('1');
    const wins = page.locator('section.win');
    // Goes back until the categories are on top, without assuming how many windows lie above them.
    // Each back must close exactly one: from 3 windows it waits for 2 before looking again.
    // Without that wait the loop could read the window that is still closing and go back once too
    // often.
    while ((await wins.last().getAttribute('data-win')) !== 'main_classify') {
      const n = await wins.count();
      await page.goBack();
      await expect(wins).toHaveCount(n - 1);
    }
    // The tab bar has to agree with the badge seen on the goods page, though that window is now
    // closed.
    await expect(tabBar(classify).getByTestId('badge')).toHaveText('1');
  });

  await test.step('the cart shows the goods, its total and lets it go to checkout', async () => {
    await tabBar(classify).getByText('购物车').click();
    await expect(cart.getByText(/烟台红富士苹果/)).toBeVisible();
    await expect(cart.getByText('购物车是空的')).toHaveCount(0);
    // The price isn't fixed here; it is enough that the total is no longer zero.
    await expect(cart.getByTestId('total')).not.toHaveText('￥0.00');
    await expect(tabBar(cart).getByTestId('badge')).toHaveText('1');
    await snap(page, 'checkout-8-cart-after-cancelled-payment');
    // Reaching the confirmation again shows that the earlier, unpaid order doesn't block a new
    // checkout.
    await cart.getByRole('button', { name: '去结算' }).click();
    await expect(buy.locator('.header-title')).toHaveText('确认订单');
  });
  expect(consoleErrors).toEqual([]);
});
