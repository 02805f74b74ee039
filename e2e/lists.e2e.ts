/*
 * Takes the order, goods and station lists through late payment, failed requests and paging, and
 * checks what the customer is told and offered at each point. Failures are made at the network
 * edge: a route aborts the list's request, and removing that route before the retry lets the same
 * button succeed. Lateness is made by moving the backend's clock, which has to be moved back
 * afterwards. Tests that abort requests filter the browser's own network messages out of the
 * console errors and still fail on others.
 */
import {
  expect,
  snap,
  startAtWangjing,
  startLoggedIn,
  tabBar,
  test,
  title,
  toast,
  unpaidOrder,
  win,
} from './fixtures';

// Lists as a customer meets them when things are not plain: paying from the list of every order,
// an order the server closed because it was not paid in time, a list whose request failed, and the
// next pages of a list reached by the wheel instead of a drag.

test('orders: paying from every order keeps that list; an order closed for not being paid in time says so', async ({
  page,
  backend,
  consoleErrors,
}) => {
  // Both orders are made before the list is first opened, so its first load already holds them:
  // one to be paid, one to be left until it is too late.
  const paying = await unpaidOrder(backend);
  const late = await unpaidOrder(backend);
  await startLoggedIn(page, backend);
  const list = win(page, 'orderList');
  // Gives a lazy locator, looked up again at each use, so it follows the row through reloads of
  // the list. The `await` put before some calls changes nothing, as a locator is not a promise.
  const item = (orderid: string) =>
    list.getByRole('list', { name: '订单' }).getByRole('listitem').filter({ hasText: orderid });
  await tabBar(win(page, 'main')).getByText('我的').click();
  await win(page, 'main_mine').getByText('全部订单', { exact: true }).click();
  await expect(title(list)).toHaveText('我的订单');

  await test.step('paid from "全部订单", the list shows every order again, the paid one awaiting pick-up', async () => {
    await expect(await item(late)).toBeVisible();
    // `count()` does not wait, so it is taken only after the unpaid row was seen. The same number
    // after paying shows that the list was not narrowed to one status: the paid order keeps its
    // row and only its button changes.
    const shown = await list.getByRole('list', { name: '订单' }).getByRole('listitem').count();
    await item(paying).getByRole('button', { name: '去支付' }).click();
    const sheet = page.getByRole('alertdialog');
    await expect(sheet).toContainText('微信支付（沙箱）');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(toast(page)).toHaveText('支付成功');
    await expect((await item(paying)).getByRole('button', { name: '待收货' })).toBeVisible();
    await expect(list.getByRole('list', { name: '订单' }).getByRole('listitem')).toHaveCount(shown);
    await expect(list.getByText('暂无订单')).toHaveCount(0);
  });

  await test.step('thirty minutes later, "去支付" says the order was closed and shows it closed', async () => {
    // 31 * 60 = 1860 seconds, one minute past the thirty. The `finally` below takes off the same
    // amount, even when an assertion fails.
    backend.passTime(31 * 60);
    try {
      await item(late).getByRole('button', { name: '去支付' }).click();
      const box = page.getByRole('alertdialog');
      await expect(box).toContainText('订单超时未支付，已关闭');
      // Checked while the message is still open: the row behind it has already changed and needs
      // no reload by the customer.
      await expect((await item(late)).getByRole('button', { name: '已关闭' })).toBeVisible();
      await expect((await item(late)).getByRole('button', { name: '去支付' })).toHaveCount(0);
      await snap(page, 'lists-1-order-closed');
      await box.getByRole('button', { name: '确定' }).click();
      await expect(box).toHaveCount(0);
      // no pay sheet came, and nothing suggests paying again
      await expect(page.getByText('微信支付（沙箱）')).toHaveCount(0);
      await expect(page.getByText('支付失败,请重新支付')).toHaveCount(0);
      const { statu } = (await backend.db
        .prepare('SELECT statu FROM orders WHERE orderid = ?')
        .get(late)) as {
        statu: number;
      };
      // Status 7 is read from the database, so the closing is known to be the server's and not
      // just a label on the page.
      expect(statu).toBe(7);
    } finally {
      // the worker's later roads run at the real time
      backend.passTime(-31 * 60);
    }
  });
  expect(consoleErrors).toEqual([]);
});

test('a list that failed to load says so, and loads on a retry; its next page comes at its end', async ({
  page,
  backend,
  consoleErrors,
}) => {
  await startAtWangjing(page, backend);
  const list = win(page, 'fruitList');
  const tiles = list.getByRole('list', { name: '商品' }).getByRole('listitem');
  await test.step('the goods list of a lost answer offers a retry', async () => {
    // Set before the category is opened, since opening it sends the request. The trailing `*` lets
    // the pattern match with a query string as well.
    await page.route('**/api/goods/getGoodsList*', (route) => route.abort());
    await tabBar(win(page, 'main')).getByText('分类').click();
    await win(page, 'main_classify').getByText('国产水果', { exact: true }).click();
    const box = page.getByRole('alertdialog');
    await box.getByRole('button', { name: '确定' }).click();
    const retry = list.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    // A failure must not pass for an empty category, which has its own text.
    await expect(list.getByText('该分类暂无水果')).toHaveCount(0);
    await snap(page, 'lists-2-failed-retry');
    await page.unroute('**/api/goods/getGoodsList*');
    await retry.click();
    await expect(tiles).toHaveCount(10);
  });
  await test.step('the wheel brings the end of the list into view: the next page comes without a drag', async () => {
    const frame = list.locator('.frame[data-frame="content"]');
    const box = await frame.boundingBox();
    if (!box) throw new Error('no list frame');
    // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
    // list's frame.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Each round turns the wheel another 800 pixels and counts again, since one turn may come
    // before the end of the list is in reach. The first page has 10 tiles, so 11 or more prove
    // that a second one was added.
    await expect
      .poll(async () => {
        await page.mouse.wheel(0, 800);
        return tiles.count();
      })
      .toBeGreaterThan(10);
    await expect(frame.locator('.pull-bottom:visible')).toHaveCount(0);
    await list.getByRole('button', { name: '返回' }).click();
  });
  await test.step('an aborted station list offers a retry too', async () => {
    await page.route('**/api/account/getAddress*', (route) => route.abort());
    await tabBar(win(page, 'main_classify')).getByText('首页').click();
    await win(page, 'main').getByRole('button', { name: '选择网点' }).click();
    const site = win(page, 'site');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    const retry = site.getByRole('button', { name: '加载失败，点击重试' });
    await expect(retry).toBeVisible();
    await snap(page, 'lists-3-stations-failed');
    await page.unroute('**/api/account/getAddress*');
    await retry.click();
    await expect(site.getByRole('button', { name: /望京站/ })).toBeVisible();
  });
  // the aborted requests report themselves in the console
  expect(consoleErrors.filter((e) => !/ERR_FAILED|net::/.test(e))).toEqual([]);
});

test('a request the browser gives up as the customer leaves the page tells nothing; back again, the list offers its retry', async ({
  page,
  backend,
  consoleErrors,
}) => {
  await startAtWangjing(page, backend);
  const list = win(page, 'fruitList');
  // the goods list is still out when the page is left: the browser hides the page, then fails the request
  let release: () => void = () => {};
  // A promise's executor runs at once, so `release` is the real resolver before the route can use
  // it. The handler then keeps the request open until the test lets it fail.
  const held = new Promise<void>((r) => {
    release = r;
  });
  await page.route('**/api/goods/getGoodsList*', async (route) => {
    await held;
    await route.abort();
  });
  await tabBar(win(page, 'main')).getByText('分类').click();
  await win(page, 'main_classify').getByText('国产水果', { exact: true }).click();
  // The waiting toast shows that the request is already out; only then does hiding the page have
  // something to interrupt.
  await expect(toast(page)).toHaveText('请稍候...');
  // The event is synthetic: the document stays where it is, and the test can go on looking at it.
  // `persisted: true` is what a browser reports for a page it may bring back from its back/forward
  // cache.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  // Has to follow `pagehide`. Failing first, the request would be an ordinary lost answer, which
  // brings up a dialog as in the test before this one.
  release();
  const retry = list.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
  // The absences are checked once the retry is shown and the page is back, when the failure has
  // been dealt with. Earlier they would pass without proving anything.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.locator('.netbar')).toHaveCount(0);
  await expect(toast(page)).toHaveCount(0);
  await page.unroute('**/api/goods/getGoodsList*');
  await retry.click();
  await expect(list.getByRole('list', { name: '商品' }).getByRole('listitem')).toHaveCount(10);
  // the aborted request reports itself in the console
  expect(consoleErrors.filter((e) => !/ERR_FAILED|net::/.test(e))).toEqual([]);
});
