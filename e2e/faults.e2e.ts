/*
 * Puts the app into awkward situations and checks that it recovers without console errors.
 * `startIn` opens each test with the `BEIJING` values in localStorage: a city and a station
 * chosen, nobody logged in. The trouble then comes from answers replaced or held back with
 * `page.route`, from stock changed in the database, or from the taps and back steps themselves.
 * Routes and stock changes meant for the first load have to be in place before `startIn` opens the
 * page. Many checks look at which windows are still open, not only at what is shown.
 */
import type { Page } from '@playwright/test';
import { expect, snap, tabBar, test, title, toast, win } from './fixtures';

// What a customer runs into when things go a little wrong: a city change with the cart open, a
// refusal without a message, a picture that cannot be shown, a double tap, the back button.

const entry = (modelId: string, goodsDesc: string, goodsPrice: string, goodsNum: string) => ({
  goodsId: modelId,
  modelId,
  type: 1,
  goodsImg: '',
  goodsDesc,
  goodsCon: '',
  goodsPrice,
  goodsNum,
});

/**
 * Returns once the page has loaded, without waiting for the app to draw its home page; the first
 * locator a test uses does that waiting.
 */
async function startIn(page: Page, values: Record<string, string>) {
  await page.addInitScript((v) => {
    // Keeps a reload from writing the starting values over what the app has stored since. It works
    // only if `values` includes `Kloading`, as `BEIJING` does.
    if (window.localStorage.getItem('Kloading')) return;
    for (const [k, x] of Object.entries(v)) window.localStorage.setItem(k, x);
  }, values);
  await page.goto('/');
}

/** From the home page: the categories tab, then the goods list of "国产水果" (more than a page). */
async function openGoodsList(page: Page) {
  await tabBar(win(page, 'main')).getByText('分类').click();
  await win(page, 'main_classify').getByText('国产水果', { exact: true }).click();
}

/**
 * Holds no login keys, so the customer is logged out. The sold-out test relies on this when it
 * checks that no login window appears.
 */
const BEIJING = { Kloading: '3', KcityName: '北京市', KsiteName: '望京站', KsiteId: '1' };

test('a change of city with the cart window open', async ({ page, consoleErrors }) => {
  // The two carts differ in count and total, so a stale one would show: 北京市 has 3 at 5.00, making
  // 15.00, while 上海市 has 1 at 8.00.
  await startIn(page, {
    ...BEIJING,
    KshopCarData: JSON.stringify({
      北京市: [entry('901', '北京的苹果', '5.00', '3')],
      上海市: [entry('902', '上海的梨', '8.00', '1')],
    }),
  });
  const main = win(page, 'main');
  const cart = win(page, 'main_shopcar');
  await test.step('the cart of 北京市 lies open beneath the home page', async () => {
    await tabBar(main).getByText('购物车').click();
    await expect(cart.getByText('北京的苹果')).toBeVisible();
    // Going home by the tab bar leaves the cart window open with its old content. The last step
    // needs that, since it checks that an already drawn cart follows the city.
    await tabBar(cart).getByText('首页').click();
    await expect(main.getByTestId('main-site')).toHaveText('望京站');
  });
  await test.step('another city, and back without a station', async () => {
    await main.getByRole('button', { name: '选择网点' }).click();
    await win(page, 'site').getByRole('button', { name: '选择城市' }).click();
    await win(page, 'city').getByRole('button', { name: '上海市' }).click();
    await expect(win(page, 'city')).toHaveCount(0);
    await expect(win(page, 'site').getByText('浦东新区')).toBeVisible();
    await win(page, 'site').getByRole('button', { name: '返回' }).click();
    await expect(main.getByTestId('main-city')).toHaveText('上海市');
    await expect(main.getByTestId('main-site')).toHaveText('请选择网点');
    await expect(tabBar(main).getByTestId('badge')).toHaveText('1');
    // The old station belongs to the other city, so its id has to be gone from storage and not
    // just from the screen.
    expect(await page.evaluate(() => window.localStorage.getItem('KsiteId'))).toBeNull();
    await snap(page, 'faults-1-new-city');
  });
  await test.step('the cart window shows the new city and hands over its total', async () => {
    await tabBar(main).getByText('购物车').click();
    await expect(cart.getByText('上海的梨')).toBeVisible();
    // The old city's goods have to be replaced, not joined by the new ones.
    await expect(cart.getByText('北京的苹果')).toHaveCount(0);
    await expect(cart.getByTestId('total')).toHaveText('￥8.00');
    await snap(page, 'faults-2-new-city-cart');
  });
  expect(consoleErrors).toEqual([]);
});

test('a refusal with an empty message ends the wait', async ({ page, consoleErrors }) => {
  // A non-zero `err` with an empty `errMsg` gives the app nothing to show. The trailing star in
  // the pattern lets the address carry a query string.
  await page.route('**/api/goods/getGoodsList*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ err: 3, errMsg: '', data: {} }),
    }),
  );
  await startIn(page, BEIJING);
  await openGoodsList(page);
  await expect(title(win(page, 'fruitList'))).toHaveText('国产水果');
  // Retries until no toast is left, so it fails if the loading notice stays up because no message
  // came to replace it.
  await expect(toast(page)).toHaveCount(0);
  await win(page, 'fruitList').getByRole('button', { name: '返回' }).click();
  await expect(toast(page)).toHaveCount(0);
  await snap(page, 'faults-3-refused-no-wait');
  expect(consoleErrors).toEqual([]);
});

test('a sold-out goods says so on its detail before any tap', async ({ page, backend, consoleErrors }) => {
  const goods = (await backend.db
    .prepare("SELECT id FROM goods WHERE describe = '新西兰金果猕猴桃'")
    .get()) as { id: number };
  // Read before the update below, because the `finally` block needs each model's own stock to put
  // it back.
  const models = (await backend.db
    .prepare('SELECT id, inventory FROM goods_models WHERE goods_id = ?')
    .all(goods.id)) as { id: number; inventory: number }[];
  await backend.db.prepare('UPDATE goods_models SET inventory = 0 WHERE goods_id = ?').run(goods.id);
  // A failed assertion must not leave the goods sold out for whoever uses the database next, so
  // the stock is restored in `finally`.
  try {
    await startIn(page, BEIJING);
    await page.getByRole('button', { name: /新西兰金果猕猴桃/ }).click();
    const detail = win(page, 'fruitDetail');
    await expect(detail.getByRole('heading', { name: '新西兰金果猕猴桃' })).toBeVisible();
    await expect(detail.getByRole('img', { name: '售罄' })).toBeVisible();
    // The leading space in the pattern picks the model buttons, whose names end in " 售罄". The
    // "已售罄" button has another character before those two and is not counted.
    await expect(detail.getByRole('button', { name: / 售罄$/ })).toHaveCount(models.length);
    const soldOut = detail.getByRole('button', { name: '已售罄' });
    await expect(soldOut).toHaveAttribute('aria-disabled', 'true');
    await expect(detail.getByRole('button', { name: '加入购物车' })).toHaveCount(0);
    await snap(page, 'faults-3b-sold-out-detail');
    // a tap still answers (Playwright holds back its clicks on a control marked unavailable)
    await soldOut.click({ force: true });
    await expect(toast(page)).toHaveText('库存不足！');
    // not logged in, and no login asked for what cannot be bought
    await expect(win(page, 'login')).toHaveCount(0);
  } finally {
    // Restored one by one, since the models can have different stocks and a single update would
    // make them equal.
    for (const m of models)
      await backend.db.prepare('UPDATE goods_models SET inventory = ? WHERE id = ?').run(m.inventory, m.id);
  }
  expect(consoleErrors).toEqual([]);
});

test('a picture that cannot be shown leaves its placeholder', async ({ page, consoleErrors }) => {
  // an answer that is not a picture: the browser fails to decode it, as with a broken upload
  await page.route('**/img/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/jpeg', body: 'not a picture' }),
  );
  await startIn(page, BEIJING);
  const tile = win(page, 'main')
    .getByRole('region', { name: '今日推荐' })
    .getByRole('button')
    .first()
    .locator('img')
    .first();
  // Waits until the failed picture has been swapped for a placeholder, which may be a file or an
  // inline image.
  await expect(tile).toHaveAttribute('src', /moren|^data:/);
  // A picture that finished loading with a natural width of 0 could not be decoded. This looks at
  // the whole page once, without retrying, so the swap has to be awaited first.
  const broken = await page.evaluate(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('img')].filter(
        (i) => i.complete && i.naturalWidth === 0,
      ).length,
  );
  expect(broken).toBe(0);
  await snap(page, 'faults-4-pictures-failed');
  expect(consoleErrors).toEqual([]);
});

test('a double tap on a back arrow closes one window', async ({ page, consoleErrors }) => {
  await startIn(page, BEIJING);
  await openGoodsList(page);
  const list = win(page, 'fruitList');
  // Waits for the goods, so the double tap meets a finished list and not one still loading.
  await expect(list.getByRole('list', { name: '商品' }).getByRole('button').first()).toBeVisible();
  // The second click comes at once and could reach the back arrow of the window beneath.
  await list.getByRole('button', { name: '返回' }).dblclick();
  await expect(list).toHaveCount(0);
  // The check above passes as soon as the list is gone. The pause gives a wrongly closed second
  // window time to disappear before the stack is read.
  await page.waitForTimeout(400);
  await expect(win(page, 'main_classify')).toBeVisible();
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('section.win')].map((w) => w.getAttribute('data-win')),
    ),
  ).toEqual(['main', 'main_classify']);
  await snap(page, 'faults-5-double-tap-back');
  expect(consoleErrors).toEqual([]);
});

test('the browser back button closes the top window, and dialogs first', async ({ page, consoleErrors }) => {
  await startIn(page, BEIJING);
  await openGoodsList(page);
  await expect(
    win(page, 'fruitList').getByRole('list', { name: '商品' }).getByRole('button').first(),
  ).toBeVisible();
  // Each step back in the browser's history has to close exactly one window, and the app itself
  // has to stay open on its home page at the end.
  await page.goBack();
  await expect(win(page, 'fruitList')).toHaveCount(0);
  await expect(win(page, 'main_classify')).toBeVisible();
  await page.goBack();
  await expect(win(page, 'main_classify')).toHaveCount(0);
  await expect(win(page, 'main').getByTestId('main-site')).toHaveText('望京站');
  await snap(page, 'faults-6-back-to-main');

  // the cart's message box, then its window
  await tabBar(win(page, 'main')).getByText('购物车').click();
  const cart = win(page, 'main_shopcar');
  await cart.getByRole('button', { name: '编辑' }).click();
  // Nothing is selected in the cart, so deleting brings up a message box, which the next step back
  // has to close.
  await cart.getByRole('button', { name: '删除' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('请选择要删除的商品!');
  await page.goBack();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The first step back may take only the box; the cart window goes with the second.
  await expect(cart).toBeVisible();
  await page.goBack();
  await expect(cart).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

test('the goods list loads its next page when its end is pulled up', async ({ page, consoleErrors }) => {
  // the end coming into view asks for the next page by itself: its answer waits until the pull is seen
  let answer: () => void = () => {};
  // The promise executor runs at once, so `answer` holds the real resolver before any request can
  // wait on `held`.
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/api/goods/getGoodsList*', async (route) => {
    // Only the request for the second page waits; the first ten goods come through normally. Once
    // `answer` has been called, later requests pass without delay.
    if (route.request().postData()?.includes('startIndex=10')) await held;
    await route.continue();
  });
  await startIn(page, BEIJING);
  await openGoodsList(page);
  const list = win(page, 'fruitList');
  const frame = list.locator('.frame[data-frame="content"]');
  const tiles = list.getByRole('listitem');
  // Exactly ten tiles show that the second page has not slipped in before the pull.
  await expect(tiles).toHaveCount(10);
  await test.step('pull the end of the list up', async () => {
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // in view, the end says the next page is on its way; the pull is there all the same
    await expect(frame.getByText('加载中，请稍等')).toBeVisible();
    // `scrollHeight` is read at the moment of the call, and the loading text may have made the
    // list longer since the first scroll.
    await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    const box = await frame.boundingBox();
    if (!box) throw new Error('no list frame');
    const x = box.x + box.width / 2;
    // The drag starts in the middle of the frame, 40 pixels above its lower edge, so that the
    // press lands inside the list.
    await page.mouse.move(x, box.y + box.height - 40);
    await page.mouse.down();
    // Moves up in twelve steps of 10 pixels, 120 in all, so the list receives a gradual drag as
    // from a finger and not a single jump.
    for (let dy = 10; dy <= 120; dy += 10) await page.mouse.move(x, box.y + box.height - 40 - dy);
    await expect(frame.locator('.pull-bottom')).toHaveText('释放加载更多内容');
    await expect(frame.locator('.pull-bottom')).toBeInViewport();
    // Dragging with a mouse can select text, and the highlight would show in the snapshot.
    await page.evaluate(() => window.getSelection()?.removeAllRanges());
    await snap(page, 'faults-7-list-pull');
    // Released while the second page is still held back; only then is the answer let through, so
    // the pull text could not vanish early.
    await page.mouse.up();
    answer();
  });
  // Polls because the tiles arrive some time after the answer is released. More than ten means the
  // second page was added to the first and did not replace it.
  await expect.poll(() => tiles.count()).toBeGreaterThan(10);
  await frame.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await snap(page, 'faults-8-list-next-page');
  expect(consoleErrors).toEqual([]);
});

test.describe('on an Android phone', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36',
  });

  test('the demo offers no update; a newer version opens the download page beside the app', async ({
    page,
    backend,
    consoleErrors,
  }) => {
    await test.step('the server announces the client its own version', async () => {
      // Listens before the page is opened, because the request may go out during the start and
      // would otherwise be missed. It is deliberately not awaited here.
      const answer = page.waitForResponse('**/api/account/getVersionInfo*');
      await startIn(page, BEIJING);
      const v = (await (await answer).json()) as {
        data: { version: { versionCode: string; updateUrl: string } };
      };
      expect(v.data.version.updateUrl).toBe(`${backend.url}/download`);
      await expect(win(page, 'main').getByTestId('main-site')).toHaveText('望京站');
      // Checked after the home page is up and the version answer has arrived, so the missing box
      // is a result and not just an early look.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
    await test.step('a newer version: "确定" opens its address in a page of its own', async () => {
      await page.route('**/api/account/getVersionInfo*', async (route) => {
        // Fetches the real answer and changes only the version code, so the address that opens
        // later is still the one the server announced.
        const res = await route.fetch();
        const env = await res.json();
        env.data.version.versionCode = '01.01.0000';
        await route.fulfill({ response: res, json: env });
      });
      // The new route affects only later requests, so the app has to start again to ask for the
      // version once more.
      await page.reload();
      const box = page.getByRole('alertdialog');
      await expect(box).toContainText('发现新版本，是否更新？');
      await snap(page, 'faults-9-update-box');
      // The new page opens during the click, so the wait for it has to begin beforehand; running
      // both together avoids missing the event.
      const [download] = await Promise.all([
        page.context().waitForEvent('page'),
        box.getByRole('button', { name: '确定' }).click(),
      ]);
      await download.waitForLoadState();
      expect(new URL(download.url()).pathname).toBe('/download');
      await expect(download.getByRole('heading')).toHaveText('Velmora 客户端');
      await download.close();
      // The app's own page has to stay where it was, with the box closed, and not be navigated to
      // the download.
      await expect(win(page, 'main').getByTestId('main-site')).toHaveText('望京站');
      await expect(box).toHaveCount(0);
    });
    expect(consoleErrors).toEqual([]);
  });
});
