/*
 * Drives the app through its side flows in a real browser, checking the screen, localStorage and,
 * for orders, the backend's database. `start` seeds localStorage so that the app opens with a
 * station chosen and, if asked, a customer logged in. From there the tests move between windows
 * that `win` and `content` find by name. Steps within a test share the open page and pass values
 * such as `picked`, `held` and `title` to later steps, so they have to run in order. Each test
 * ends by requiring that `consoleErrors` stayed empty.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { atLargeText, type Backend, expect, snap, test, win } from './fixtures';

// The roads beside the shopping road: a platter into the cart, the points shop, the coupon centre,
// the messages and a share from the goods detail, in Chromium against the reference backend.

const content = (page: Page, name: string) => win(page, name).locator('.frame[data-frame="content"]');

/**
 * Finds a region's id by level and name, so the tests don't depend on the order in which regions
 * were inserted. The row is cast, not checked, so the name has to exist at that level. The id is
 * returned as text because localStorage holds only strings.
 */
const regionId = async (backend: Backend, level: number, name: string) =>
  String(
    (
      (await backend.db.prepare('SELECT id FROM regions WHERE level = ? AND name = ?').get(level, name)) as {
        id: number;
      }
    ).id,
  );

/** A started app in 北京市 at 望京站, logged in as the demo customer when `login` is set. */
async function start(page: Page, backend: Backend, request: APIRequestContext, login: boolean) {
  // The station the app would have stored after a choice by hand. City and station ids are looked
  // up at levels 1 and 3, so names and ids agree with the database the backend answers from.
  const values: Record<string, string> = {
    Kloading: '3',
    KcityName: '北京市',
    KcityId: await regionId(backend, 1, '北京市'),
    KareaName: '朝阳区',
    KsiteName: '望京站',
    KsiteId: await regionId(backend, 3, '望京站'),
  };
  if (login) {
    // The login goes straight to the API, not through the login window, and the session it yields
    // is handed to the app through localStorage.
    const r = await request.post('/api/account/login', {
      form: { phonenum: DEMO_PHONE, password: DEMO_PASSWORD },
    });
    const env = (await r.json()) as { err: number; data: { userinfo: { token: string }; PHPSESSID: string } };
    // Checked before the token and session id are used, so a refused login fails here and not
    // later as a customer who seems logged out.
    expect(env.err).toBe(0);
    // `KUserData` keeps the customer record as JSON text. `pointsOfRecord` later reads `integral`
    // from that same key.
    Object.assign(values, {
      KLoginState: '1',
      PHPSESSID: env.data.PHPSESSID,
      Ktoken: env.data.userinfo.token,
      KUserData: JSON.stringify(env.data.userinfo),
    });
  }
  // An init script runs before the page's own scripts, so the app finds these values on its very
  // first read. It has to be registered before `goto`.
  await page.addInitScript((v) => {
    // Init scripts run again on each load. Once `Kloading` is stored, the seeding is skipped, so a
    // reload keeps what the app has written since, such as a changed customer record.
    if (window.localStorage.getItem('Kloading')) return;
    for (const [k, x] of Object.entries(v)) window.localStorage.setItem(k, x);
  }, values);
  await page.goto('/');
  // Waits until the home page shows the seeded station, so callers can tap at once without racing
  // the app's start.
  await expect(win(page, 'main').getByTestId('main-site')).toHaveText('望京站');
}

/**
 * Reads the points from the stored customer record, not from the screen. It gives undefined when
 * there is no record or no `integral` in it. It reads once without retrying, so first wait for the
 * page to show the change.
 */
const pointsOfRecord = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(window.localStorage.getItem('KUserData') ?? '{}') as { integral?: number }).integral,
  );

test('a platter picked and put in the cart', async ({ page, backend, request, consoleErrors }) => {
  // Not logged in: the whole way from the platter list to the cart has to work without a customer.
  await start(page, backend, request, false);
  const detail = win(page, 'platterDetail');
  await test.step('the platter tab lists the city platters', async () => {
    await win(page, 'main').locator('.tabbar').getByText('水果拼盘').click();
    const list = content(page, 'main_platter');
    await expect(list.getByRole('button')).toHaveCount(3);
    // Lets the pictures finish loading before the snapshot. `every` is also true of an empty list,
    // so the count above has to come first.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.pl-pic')].every((i) => i.complete),
    );
    await snap(page, 'extras-1-platters');
    await list.getByRole('button', { name: '经典四选三' }).click();
  });
  await test.step('three of four picked, the fourth refused until one is unpicked', async () => {
    await expect(detail.locator('.header-title')).toHaveText('经典四选三');
    const offer = content(page, 'platterDetail').locator('.pd-offer button');
    await expect(offer).toHaveCount(4);
    // Tried with nothing picked yet, so the refusal must come from the missing picks and the cart
    // must stay as it was; the badge of 1 further down would show an entry added too early.
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.locator('.toast')).toHaveText('您选择的数量不够！');
    // Positions 2, 0 and 3 fill the three places, so the click on position 1 must have no effect.
    // The count of pressed buttons is still 3 afterwards, not 4.
    for (const i of [2, 0, 3, 1]) await offer.nth(i).click();
    await expect(content(page, 'platterDetail').locator('[aria-pressed=true]')).toHaveCount(3);
    await expect(content(page, 'platterDetail').getByText('已选水果')).toBeVisible();
    await snap(page, 'extras-2-platter-picked');
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.locator('.toast')).toHaveText('已成功加入购物车！');
    await expect(detail.getByTestId('badge')).toHaveText('1');
  });
  await test.step('the footer fits the phone and its badge leaves the cart seen, at any text size', async () => {
    const foot = detail.getByRole('toolbar', { name: '购买' });
    // Kept as a function because it is run twice, at normal size and again under `atLargeText`.
    // The callback runs inside the browser, so its helpers have to be defined within it.
    const measure = () =>
      foot.evaluate((el) => {
        // A missing element becomes a rectangle of zeros. Without the icon the share below is 0/0,
        // which is NaN and fails the comparison. A missing badge would count as no overlap, so its
        // text is asserted before this step.
        const r = (q: string) => el.querySelector(q)?.getBoundingClientRect() ?? new DOMRect();
        const icon = r('.fd-cart-icon svg');
        const badge = r('[data-testid=badge]');
        // Overlap along one axis: the smaller end less the larger start. Clamping at 0 matters
        // because two negative gaps, multiplied, would look like a real area.
        const w = Math.max(0, Math.min(icon.right, badge.right) - Math.max(icon.left, badge.left));
        const h = Math.max(0, Math.min(icon.bottom, badge.bottom) - Math.max(icon.top, badge.top));
        // `past` is the largest overhang in pixels, floored at 0: on a screen 390 wide, an add
        // button ending at 396 gives 6. `covered` is true when the badge hides at most a quarter
        // of the icon: on a 24 by 24 icon, an overlap of 12 by 12 is 144/576 = 0.25 and passes,
        // while 12 by 13 fails.
        return {
          // the footer pans sideways when it holds more than the screen's width
          past: Math.max(
            0,
            el.scrollWidth - el.clientWidth,
            r('.fd-add').right - innerWidth,
            -r('.fd-cart').left,
          ),
          covered: (w * h) / (icon.width * icon.height) <= 0.25,
        };
      });
    expect(await measure()).toEqual({ past: 0, covered: true });
    expect(await atLargeText(page, measure)).toEqual({ past: 0, covered: true });
    await snap(page, 'extras-2b-platter-added');
  });
  await test.step('the cart holds one platter entry with the picks in offer order', async () => {
    const cart = await page.evaluate(() => JSON.parse(window.localStorage.getItem('KshopCarData') ?? '{}'));
    // The stored cart is keyed by city name, so the seeded city has to match the key read here.
    // Quantities are kept as strings, hence '1' and not 1.
    const [entry] = cart.北京市 as { type: number; goodsDesc: string; goodsCon: string; goodsNum: string }[];
    expect(entry).toMatchObject({ type: 2, goodsDesc: '经典四选三', goodsNum: '1' });
    // `goodsCon` holds the picks separated by spaces. It is trimmed first because a trailing space
    // would add an empty part: "a b c " splits into four.
    expect(entry?.goodsCon.trim().split(' ')).toHaveLength(3);
    // The pattern is anchored at the start because "加入购物车" in the same footer contains the same
    // word, and a plain name would match both buttons.
    await detail.getByRole('button', { name: /^购物车/ }).click();
    await expect(content(page, 'main_shopcar').getByText('经典四选三')).toBeVisible();
    await snap(page, 'extras-3-platter-in-cart');
  });
  await test.step("the tab bar's badge leaves its cart seen and stays in its tab, at any text size", async () => {
    const shopcar = win(page, 'main_shopcar');
    expect(await tabBadge(shopcar)).toEqual(BADGE_FITS);
    expect(await atLargeText(page, () => tabBadge(shopcar))).toEqual(BADGE_FITS);
    // the widest count, on the home page after a restart
    await page.evaluate(() => {
      const cart = JSON.parse(window.localStorage.getItem('KshopCarData') ?? '{}');
      // Written straight into storage, as text like the app's own quantities. Any count over 99
      // would do to bring up the "99+" label.
      cart.北京市[0].goodsNum = '120';
      window.localStorage.setItem('KshopCarData', JSON.stringify(cart));
    });
    // The edit above went past the running app, so it takes a restart to read the cart again.
    // `start`'s script runs on this load too, but leaves storage alone while `Kloading` is set.
    await page.reload();
    const main = win(page, 'main');
    await expect(main.getByTestId('badge')).toHaveText('99+');
    expect(await tabBadge(main)).toEqual(BADGE_FITS);
    expect(await atLargeText(page, () => tabBadge(main))).toEqual(BADGE_FITS);
    await snap(page, 'extras-3b-tab-badge');
  });
  expect(consoleErrors).toEqual([]);
});

/**
 * What `tabBadge` returns for a badge that sits right; comparing the whole object makes a failure
 * name the property that broke. It may stand below its first use because test bodies run only
 * after the module has loaded.
 */
const BADGE_FITS = { covered: true, inTab: true, belowFrame: true };

/**
 * Where the cart badge of a window's tab bar lies: over at most a quarter of its cart icon, within
 * the cart's tab (clear of "我的" and the phone's edge) and below the content frame.
 */
const tabBadge = (w: Locator) =>
  w.evaluate((el) => {
    // Looks only inside the given window, since other open windows can carry a tab bar of their
    // own. As in the footer check, a missing element counts as a rectangle of zeros.
    const r = (q: string) => el.querySelector(q)?.getBoundingClientRect() ?? new DOMRect();
    const icon = r('[data-tab=main_shopcar] .tab-icon svg');
    const badge = r('.tabbar [data-testid=badge]');
    const tab = r('[data-tab=main_shopcar]');
    const wide = Math.max(0, Math.min(icon.right, badge.right) - Math.max(icon.left, badge.left));
    const high = Math.max(0, Math.min(icon.bottom, badge.bottom) - Math.max(icon.top, badge.top));
    // `covered` is true when at most a quarter of the icon is hidden. `belowFrame` allows half a
    // pixel for fractional layout: with the frame ending at 740, a badge top of 739.6 passes and
    // 739.4 does not.
    return {
      covered: (wide * high) / (icon.width * icon.height) <= 0.25,
      inTab: badge.left >= tab.left && badge.right <= tab.right,
      belowFrame: badge.top >= r(':scope > .frame').bottom - 0.5,
    };
  });

test('a platter bought through checkout: the order detail lists the fruits picked', async ({
  page,
  backend,
  request,
  consoleErrors,
}) => {
  // the station's address, hours and handover modes, as choosing 望京站 stores them
  await page.addInitScript(() => {
    // Shares the `Kloading` guard with the script in `start`, which sets that key. These three
    // values are therefore stored only if this script runs before that one on the first load.
    if (window.localStorage.getItem('Kloading')) return;
    window.localStorage.setItem('KsiteDetailed', '北京市朝阳区望京街10号');
    window.localStorage.setItem('KbusinessTime', '09:00-21:00');
    window.localStorage.setItem('Kgetgoodstype', '[1,2]');
  });
  await start(page, backend, request, true);
  const detail = win(page, 'platterDetail');
  // Filled in the first step and compared with the order detail in the last.
  const picked: string[] = [];
  await test.step('three fruits picked and the platter put in the cart', async () => {
    await win(page, 'main').locator('.tabbar').getByText('水果拼盘').click();
    await content(page, 'main_platter').getByRole('button', { name: '经典四选三' }).click();
    const offer = content(page, 'platterDetail').locator('.pd-offer button');
    await expect(offer).toHaveCount(4);
    for (const i of [0, 2, 3]) await offer.nth(i).click();
    await detail.getByRole('button', { name: '加入购物车' }).click();
    await expect(page.locator('.toast')).toHaveText('已成功加入购物车！');
    const cart = await page.evaluate(() => JSON.parse(window.localStorage.getItem('KshopCarData') ?? '{}'));
    // The names are taken from the stored cart entry and not from the buttons, so the last step
    // checks that what the cart held is what the order shows.
    picked.push(...(cart.北京市[0].goodsCon as string).trim().split(' '));
    expect(picked).toHaveLength(3);
  });
  await test.step('from the cart through the confirmation to a WeChat payment', async () => {
    await detail.getByRole('button', { name: /^购物车/ }).click();
    const cart = win(page, 'main_shopcar');
    await cart.getByRole('button', { name: '去结算' }).click();
    const buy = win(page, 'buy');
    await expect(buy.getByText('经典四选三')).toBeVisible();
    await buy.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.getByRole('alertdialog');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    // The last `section.win` is the window on top. Waiting for it to be the order list makes sure
    // the payment has gone through before the next step looks for the order in the database.
    await expect(page.locator('section.win').last()).toHaveAttribute('data-win', 'orderList');
  });
  await test.step('the order detail lists the platter with the fruits picked', async () => {
    // The newest order is taken to be the one just paid. `rowid` settles a tie when two orders
    // carry the same `createtime`.
    const { orderid } = (await backend.db
      .prepare('SELECT orderid FROM orders ORDER BY createtime DESC, rowid DESC LIMIT 1')
      .get()) as { orderid: string };
    const list = win(page, 'orderList');
    // The list can hold other orders, so the row is narrowed by order id before its goods count is
    // tapped.
    await list
      .locator('.ol-item')
      .filter({ hasText: orderid })
      .getByText(/共 \d+ 份商品/)
      .click();
    const order = win(page, 'orderDetail');
    await expect(order.getByText('经典四选三')).toBeVisible();
    // Matches part of a text, since a fruit's name may sit in a longer line. `first()` is needed
    // because Playwright refuses a locator that matches several elements.
    for (const fruit of picked) await expect(order.getByText(fruit, { exact: false }).first()).toBeVisible();
    await snap(page, 'extras-16-platter-order');
  });
  expect(consoleErrors).toEqual([]);
});

test('points shop: an exchange for pick-up lowers the points everywhere and is listed', async ({
  page,
  backend,
  request,
  consoleErrors,
}) => {
  await start(page, backend, request, true);
  // The baseline for the later checks, read once `start` has filled the customer record. With 500
  // points held, for example, the exchange at 120 must leave 380.
  const held = (await pointsOfRecord(page)) ?? 0;
  const mine = content(page, 'main_mine');
  await test.step('from the mine page to the shop and an item', async () => {
    await win(page, 'main').locator('.tabbar').getByText('我的').click();
    await expect(mine.getByText(`积分：${held}`)).toBeVisible();
    await mine.getByText('积分商城').click();
    await expect(content(page, 'Integral').getByTestId('points')).toHaveText(`积分：${held}`);
    // Waits for the items to arrive; otherwise the picture check below would pass on an empty
    // shop.
    await expect(content(page, 'Integral').getByRole('listitem')).not.toHaveCount(0);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.pt-tile-pic')].every((i) => i.complete),
    );
    await snap(page, 'extras-4-points-shop');
    await content(page, 'Integral').getByText('便携榨汁杯').click();
    await expect(content(page, 'integralDetails').getByRole('heading', { name: '便携榨汁杯' })).toBeVisible();
    await snap(page, 'extras-5-points-item');
    await content(page, 'integralDetails').getByRole('button', { name: '兑换' }).click();
  });
  await test.step('the exchange form for pick-up at the station', async () => {
    const form = content(page, 'ExchangeGoods');
    await expect(form.getByText('望京站')).toBeVisible();
    // Pick-up is expected to be preselected, so the exchange is confirmed without touching the
    // handover choice.
    await expect(form.getByRole('button', { name: '自提' })).toHaveAttribute('aria-pressed', 'true');
    await snap(page, 'extras-6-exchange-form');
    await form.getByRole('button', { name: '确认兑换' }).click();
    await expect(page.locator('.toast')).toHaveText('兑换成功');
  });
  await test.step('the shop, the item and the mine page show the points less the price', async () => {
    await expect(win(page, 'ExchangeGoods')).toHaveCount(0);
    await expect(content(page, 'Integral').getByTestId('points')).toHaveText(`积分：${held - 120}`);
    // A single read without retry. It is sound here because the line above has already waited for
    // the shop to show the lowered points.
    expect(await pointsOfRecord(page)).toBe(held - 120);
    await snap(page, 'extras-7-points-after');
    await win(page, 'Integral').getByRole('button', { name: '兑换记录' }).click();
    await expect(content(page, 'exchangeRecord').getByText('便携榨汁杯，-120积分').first()).toBeVisible();
    await snap(page, 'extras-8-exchange-records');
    // the finished exchange's item is not left beneath the shop: back from the shop is the mine page
    await expect(win(page, 'integralDetails')).toHaveCount(0);
    // The records lie on top of the shop, so they are closed first. Each window has to be gone
    // before the next back button is tapped.
    for (const w of ['exchangeRecord', 'Integral']) {
      await win(page, w).getByRole('button', { name: '返回' }).click();
      await expect(win(page, w)).toHaveCount(0);
    }
    // This page was opened before the exchange and stayed open underneath, so it has to pick up
    // the new points without being opened afresh.
    await expect(mine.getByText(`积分：${held - 120}`)).toBeVisible();
  });
  expect(consoleErrors).toEqual([]);
});

test('a coupon collected shows under "可用优惠券"', async ({ page, backend, request, consoleErrors }) => {
  await start(page, backend, request, true);
  const mine = content(page, 'main_mine');
  await win(page, 'main').locator('.tabbar').getByText('我的').click();
  // Declared outside the steps because the second one looks for the coupon that the first one
  // collected.
  let title = '';
  await test.step('collect the first coupon on offer', async () => {
    await mine.getByText('领取优惠券').click();
    const offer = content(page, 'getCoupons').getByTestId('coupon');
    await expect(offer.first()).toBeVisible();
    // Counted after the first coupon is visible, so the list has been drawn. The same count is
    // expected again after collecting.
    const before = await offer.count();
    title = (await offer.first().getByRole('heading').textContent()) ?? '';
    await snap(page, 'extras-9-coupon-offer');
    await offer.first().getByRole('button', { name: '领取' }).click();
    await expect(page.locator('.toast')).toHaveText('已领取');
    // the collected tile stays where it was, so a second tap cannot land on the next coupon
    await expect(offer.first().getByRole('button', { name: '已领取' })).toBeDisabled();
    await expect(offer).toHaveCount(before);
    await win(page, 'getCoupons').getByRole('button', { name: '返回' }).click();
  });
  await test.step('my coupons list it as usable', async () => {
    await mine.getByText('我的优惠券').click();
    const usable = content(page, 'myCoupons').getByRole('tabpanel', { name: '可用优惠券' });
    await expect(usable.getByRole('heading', { name: title })).toBeVisible();
    await snap(page, 'extras-10-my-coupons');
    await content(page, 'myCoupons').getByRole('tab', { name: '过期优惠券' }).click();
    await expect(content(page, 'myCoupons').getByRole('tabpanel', { name: '过期优惠券' })).toBeVisible();
    await snap(page, 'extras-11-expired-coupons');
  });
  expect(consoleErrors).toEqual([]);
});

test('messages are deleted', async ({ page, backend, request, consoleErrors }) => {
  await start(page, backend, request, true);
  const news = win(page, 'news');
  const rows = content(page, 'news').locator('li');
  await win(page, 'main').getByRole('button', { name: '消息' }).click();
  await expect(rows).not.toHaveCount(0);
  // Counted once rows exist. One message is selected below, so exactly one fewer must remain after
  // the deletion.
  const before = await rows.count();
  await snap(page, 'extras-12-messages');
  await news.getByRole('button', { name: '编辑' }).click();
  await content(page, 'news').getByRole('button', { name: '选择' }).first().click();
  await snap(page, 'extras-13-messages-edit');
  // the service phone of an after-sales message is read and dialled as a whole: never split over lines
  const phoneLines = () =>
    content(page, 'news')
      .locator('.nw-text')
      .evaluateAll((texts) =>
        texts.flatMap((p) => {
          // Position of the first phone number in the paragraph's text: 2 for "电话400-123-4567".
          // Paragraphs without a number return an empty array, which `flatMap` drops from the
          // result.
          const at = (p.textContent ?? '').search(/\d{3}-\d{3}-\d{4}/);
          if (at < 0) return [];
          const range = document.createRange();
          let node: Node | null = null;
          let offset = at;
          const walk = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
          while (walk.nextNode()) {
            // A range needs a text node and an offset inside it, so the position is carried across
            // the nodes. With nodes of 5 and 20 characters and a position of 8, the first leaves
            // 3, and the range starts at offset 3 of the second.
            const len = walk.currentNode.textContent?.length ?? 0;
            if (offset < len) {
              node = walk.currentNode;
              break;
            }
            offset -= len;
          }
          if (node === null) return [];
          range.setStart(node, offset);
          // The range runs to the end of the paragraph, so text after the number counts towards
          // its lines too.
          range.setEnd(p, p.childNodes.length);
          // One line can yield several rectangles, so lines are counted by distinct rounded
          // bottoms: 119.8 and 120.2 both become 120 and count as one line, while 120 and 144
          // count as two.
          return [new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size];
        }),
      );
  // Needed for the next two checks: with no phone number on the page they would compare one empty
  // list with another and pass.
  expect(await phoneLines()).not.toEqual([]);
  // Expects a 1 for each number found, so two messages with a phone number have to give [1, 1].
  expect(await phoneLines()).toEqual((await phoneLines()).map(() => 1));
  expect(await atLargeText(page, phoneLines)).toEqual((await phoneLines()).map(() => 1));
  await news.getByRole('button', { name: '删除' }).click();
  await expect(rows).toHaveCount(before - 1);
  // The edit button coming back shows that the deletion also ended the edit mode.
  await expect(news.getByRole('button', { name: '编辑' })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test.describe('sharing', () => {
  // The app needs write permission to copy the link, and the test needs read permission to look at
  // what was copied.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('a goods shared from its detail', async ({ page, backend, request, consoleErrors }) => {
    // a desktop browser without a share sheet: the link is copied
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'share', { value: undefined }));
    await start(page, backend, request, false);
    await win(page, 'main').locator('.tabbar').getByText('分类').click();
    // Exact matching keeps longer texts that merely contain this name from matching as well.
    await content(page, 'main_classify').getByText('国产水果', { exact: true }).click();
    await content(page, 'fruitList').getByText('烟台红富士苹果', { exact: true }).click();
    const detail = win(page, 'fruitDetail');
    await expect(content(page, 'fruitDetail').locator('.fd-title')).toHaveText('烟台红富士苹果');
    await detail.getByRole('button', { name: '分享' }).click();
    const sheet = win(page, 'popWindow').getByRole('dialog', { name: '分享' });
    await expect(sheet.getByRole('button', { name: '微信朋友圈' })).toHaveAttribute('aria-disabled', 'false');
    await snap(page, 'extras-14-share-panel');
    await sheet.getByRole('button', { name: '微信朋友圈' }).click();
    await expect(page.locator('.toast')).toHaveText('链接已复制，打开微信粘贴即可分享');
    await expect(win(page, 'popWindow')).toHaveCount(0);
    // Reads the real clipboard, because the toast alone would not show that the goods' name and a
    // link were copied.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain('烟台红富士苹果');
    expect(copied).toMatch(/https:\/\//);
    await snap(page, 'extras-15-shared');
    expect(consoleErrors).toEqual([]);
  });

  test('an invitation written on the mine page', async ({ page, backend, request, consoleErrors }) => {
    await start(page, backend, request, true);
    await win(page, 'main').locator('.tabbar').getByText('我的').click();
    await content(page, 'main_mine').getByText('邀请好友').click();
    const invite = content(page, 'inviteFriends');
    await invite.getByRole('textbox', { name: '邀请的话' }).fill('这家的水果很新鲜，一起来买吧');
    await snap(page, 'extras-17-invite');
    await invite.getByRole('button', { name: '分享给好友' }).click();
    await expect(invite.getByRole('button', { name: '发送给朋友' })).toBeVisible();
    await snap(page, 'extras-18-invite-sheet');
    await invite.getByRole('button', { name: '取消' }).click();
    await expect(invite.getByRole('button', { name: '发送给朋友' })).toHaveCount(0);
    // Cancelling closes only the sheet: the text typed before it opened has to still be in the
    // box.
    await expect(invite.getByRole('textbox', { name: '邀请的话' })).toHaveValue(
      '这家的水果很新鲜，一起来买吧',
    );
    expect(consoleErrors).toEqual([]);
  });
});
