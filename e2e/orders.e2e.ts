/*
 * Follows orders from checkout to after-sales by the customer's own taps, and reads the database
 * where the screen alone cannot prove the result. The steps of the long test share one page and
 * depend on their order: the order bought first supplies the code that the second step reads, and
 * each step closes its windows or leaves a tab bar from which the next can go on. The second test
 * repeats the reading of the code at a higher pixel density. The pick-up code is checked from the
 * pixels drawn, not only by its label.
 */
import { PNG } from 'pngjs';
import {
  type Backend,
  checkoutStore,
  expect,
  readQr,
  snap,
  startLoggedIn,
  tabBar,
  test,
  title,
  toast,
  unpaidOrder,
  win,
} from './fixtures';

// The orders road in the browser, from where the checkout road ends: an order bought and paid lands
// in the order list, its detail shows the pick-up code read back from the screen's pixels; then the
// demo customer's own orders: an unpaid one paid again from the list, and after-sales with two
// picture files on the received one.

/** A small picture file as a phone would hand it over. */
function photo(name: string, rgb: [number, number, number]) {
  // The data is a flat run of four bytes per pixel, so 48 x 48 pixels are 9216 bytes and the loop
  // steps by 4. The fourth byte is alpha, and 255 makes the pixel opaque. Two colours give two
  // files that differ in content and not just in name.
  const png = new PNG({ width: 48, height: 48 });
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = rgb[0];
    png.data[i + 1] = rgb[1];
    png.data[i + 2] = rgb[2];
    png.data[i + 3] = 255;
  }
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/**
 * The newest order in the given status for user 1, the demo customer. The status decides what the
 * order's row offers: 2 is paid and awaiting pick-up, 3 is received and open to after-sales.
 */
const orderOfStatus = async (backend: Backend, statu: number) =>
  (await backend.db
    .prepare(
      'SELECT orderid, extract_code FROM orders WHERE user_id = 1 AND statu = ? ORDER BY createtime DESC LIMIT 1',
    )
    .get(statu)) as { orderid: string; extract_code: string };

test('orders: the pick-up code, paying again and after-sales with photos', async ({
  page,
  context,
  backend,
  consoleErrors,
}) => {
  // one pear in the Beijing cart, ready for checkout
  await startLoggedIn(page, backend, await checkoutStore(backend, '砀山酥梨', '5斤装', 1));
  const mine = win(page, 'main_mine');
  const list = win(page, 'orderList');
  const item = (orderid: string) =>
    list.getByRole('list', { name: '订单' }).getByRole('listitem').filter({ hasText: orderid });
  // the mine page, from the tab bar of the window on top, opens the list under each of its filters
  const openList = async (row: string) => {
    await tabBar(page.locator('section.win').last()).getByText('我的').click();
    await mine.getByText(row, { exact: true }).click();
    await expect(title(list)).toHaveText('我的订单');
  };

  // Declared outside the steps because the first one fills it and the second one uses it.
  let paid = { orderid: '', extract_code: '' };
  await test.step('bought at checkout and paid, the order waits in the order list', async () => {
    await tabBar(win(page, 'main')).getByText('购物车').click();
    await win(page, 'main_shopcar').getByRole('button', { name: '去结算' }).click();
    const buy = win(page, 'buy');
    await buy.getByRole('button', { name: '提交订单' }).click();
    const sheet = page.getByRole('alertdialog');
    await expect(sheet).toContainText('微信支付（沙箱）');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(toast(page)).toHaveText('支付成功');
    await expect(title(list)).toHaveText('我的订单');
    // the list closed the confirmation behind it
    await expect(buy).toHaveCount(0);
    // Read after the payment, when the bought order is the newest. `rowid` settles the choice
    // between orders with the same creation time.
    paid = (await backend.db
      .prepare(
        'SELECT orderid, extract_code FROM orders WHERE user_id = 1 ORDER BY createtime DESC, rowid DESC LIMIT 1',
      )
      .get()) as typeof paid;
    await expect((await item(paid.orderid)).getByRole('button', { name: '待收货' })).toBeVisible();
    // A paid order still waiting at the station must not offer to be deleted.
    await expect((await item(paid.orderid)).getByRole('button', { name: '删除订单' })).toHaveCount(0);
    await snap(page, 'orders-1-list-paid');
  });

  await test.step('its detail shows a pick-up code that a camera reads', async () => {
    await item(paid.orderid).getByText('共 1 份商品').click();
    const detail = win(page, 'orderDetail');
    await expect(title(detail)).toHaveText('订单详情');
    await expect(detail.getByText('提货码(已付款)')).toBeVisible();
    await expect(detail.getByText('收货方式：自提')).toBeVisible();
    const code = detail.getByRole('img', { name: `提货码 ${paid.extract_code}` });
    await expect(code).toBeVisible();
    // A fixed size in CSS pixels, independent of the screen's density.
    expect(await code.boundingBox()).toMatchObject({ width: 144, height: 144 });
    const read = await readQr(code);
    expect(read.text).toBe(paid.extract_code);
    // Matching text is not enough, since a blurred code may still be read here and fail under a
    // real camera. The share of grey must stay under 0.01, which a code scaled onto uneven pixels
    // would exceed.
    expect(read.grey).toBeLessThan(0.01);
    await snap(page, 'orders-2-detail-code');
    // the code stays readable at the station without a signal
    await context.setOffline(true);
    // No reload here: the picture already on screen must need nothing more from the network.
    expect((await readQr(code)).text).toBe(paid.extract_code);
    await context.setOffline(false);
    await detail.getByRole('button', { name: '返回' }).click();
    await list.getByRole('button', { name: '返回' }).click();
  });

  // Made before the list is opened under 待付款, so that the list's first answer already holds it.
  const unpaid = { orderid: await unpaidOrder(backend) };
  await test.step('an unpaid order paid again by WeChat from the list', async () => {
    await openList('待付款');
    await expect(await item(unpaid.orderid)).toBeVisible();
    // Taken after the order is visible, because `count()` does not wait. Paying must remove
    // exactly this row: with 3 awaiting, 2 remain, and the filter stays on.
    const awaiting = await list.getByRole('list', { name: '订单' }).getByRole('listitem').count();
    await item(unpaid.orderid).getByRole('button', { name: '去支付' }).click();
    const sheet = page.getByRole('alertdialog');
    await expect(sheet).toContainText('微信支付（沙箱）');
    await snap(page, 'orders-3-pay-sheet');
    await sheet.getByRole('button', { name: '确认支付' }).click();
    await expect(toast(page)).toHaveText('支付成功');
    // the list shows what still awaits payment, without the paid order
    await expect(await item(unpaid.orderid)).toHaveCount(0);
    await expect(list.getByRole('list', { name: '订单' }).getByRole('listitem')).toHaveCount(awaiting - 1);
    const statu = (await backend.db
      .prepare('SELECT statu FROM orders WHERE orderid = ?')
      .get(unpaid.orderid)) as {
      statu: number;
    };
    // The row could also vanish by a mistake of the page; status 2 in the database shows that the
    // payment was recorded.
    expect(statu.statu).toBe(2);
    await snap(page, 'orders-4-paid-again');
    await list.getByRole('button', { name: '返回' }).click();
  });

  const received = await orderOfStatus(backend, 3);
  await test.step('after-sales with two picture files on the received order', async () => {
    await openList('全部订单');
    await expect((await item(received.orderid)).getByText('48小时内申请售后有效')).toBeVisible();
    await item(received.orderid).getByRole('button', { name: '申请售后' }).click();
    const form = win(page, 'postSale');
    await expect(form.getByText(`订单号：${received.orderid}`)).toBeVisible();
    await form.getByRole('textbox').fill('哈密瓜有一块压坏了。');
    await form.getByRole('button', { name: '添加照片' }).click();
    await expect(form.getByText('选择头像来源')).toBeVisible();
    // The wait has to begin before the click that opens the chooser, and is left without `await`
    // until after it. Awaited here, it would hang, as the click would never come.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '手机相册' }).click();
    // Both files are handed over in one choice, so the form must accept several at once.
    await (await chooser).setFiles([
      photo('melon-1.png', [230, 180, 60]),
      photo('melon-2.png', [90, 160, 70]),
    ]);
    const thumbs = form.getByRole('list', { name: '照片' }).getByRole('img');
    await expect(thumbs).toHaveCount(2);
    await snap(page, 'orders-5-after-sales-form');
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('已提交申请！');

    const sales = win(page, 'postSaleList');
    await expect(title(sales)).toHaveText('售后列表');
    const request = sales.locator('li').filter({ hasText: received.orderid });
    await expect(request).toContainText('正在审核中..');
    await expect(request).toContainText('哈密瓜有一块压坏了。');
    const pictures = request.getByRole('img', { name: '售后照片' });
    await expect(pictures).toHaveCount(2);
    // Two picture elements may exist before their files have arrived. This waits until they are
    // decoded, which also proves that the uploaded files can be fetched back, and keeps empty
    // frames out of the snapshot.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.psl-pic')].every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    await snap(page, 'orders-6-after-sales-list');
    await expect(win(page, 'postSale')).toHaveCount(0);
    // the list underneath shows the order in after-sales now
    await sales.getByRole('button', { name: '返回' }).click();
    // The order list was opened before the request was sent, so its row must have been brought up
    // to date since then.
    await expect((await item(received.orderid)).getByRole('button', { name: '售后中' })).toBeVisible();
  });

  expect(consoleErrors).toEqual([]);
});

test.describe('on a 3× screen', () => {
  // At this density the 144 CSS pixels of the code cover 432 device pixels. A code drawn at 144
  // and stretched would show soft edges, which the grey check below catches.
  test.use({ deviceScaleFactor: 3 });

  test('the pick-up code is drawn sharp and reads back', async ({ page, backend, consoleErrors }) => {
    await startLoggedIn(page, backend);
    // Takes an order already paid in the database, so this test does not depend on the purchase in
    // the one above.
    const paid = await orderOfStatus(backend, 2);
    await tabBar(win(page, 'main')).getByText('我的').click();
    await win(page, 'main_mine').getByText('待收货', { exact: true }).click();
    const list = win(page, 'orderList');
    await list
      .getByRole('list', { name: '订单' })
      .getByRole('listitem')
      .filter({ hasText: paid.orderid })
      .getByRole('button', { name: /份商品/ })
      .click();
    const code = win(page, 'orderDetail').getByRole('img', { name: `提货码 ${paid.extract_code}` });
    await expect(code).toBeVisible();
    const read = await readQr(code);
    expect(read.text).toBe(paid.extract_code);
    expect(read.grey).toBeLessThan(0.01);
    await snap(page, 'orders-7-detail-code-3x');
    expect(consoleErrors).toEqual([]);
  });
});
