/*
 * One test walks a single cart through its windows in one customer session, so each step starts
 * from the state the step before it left. The locators made at the top are lazy: they can name
 * windows that are not open yet and are looked up afresh at each use. The figures follow from one
 * another: three pieces go in at the detail, a fourth in the cart, and the sum the cart shows must
 * be the one the order confirmation finds in localStorage. Most checks retry until they hold,
 * while values read through `page.evaluate` are read once and so come after a visible sign that
 * the page is done.
 */
import type { Locator } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { expect, snap, startAtWangjing, tabBar, test, title, toast, win } from './fixtures';

// The shopping road in the browser: categories, a goods list, the goods detail with its login,
// the cart badge, the cart screen and the way to the order confirmation.

test('from a category to the order confirmation, logging in on the way', async ({
  page,
  backend,
  consoleErrors,
}) => {
  const main = win(page, 'main');
  const classify = win(page, 'main_classify');
  const list = win(page, 'fruitList');
  const detail = win(page, 'fruitDetail');
  const content = detail.locator('[data-page="fruitDetail_content"]');
  const foot = detail.getByRole('toolbar', { name: '购买' });
  const login = win(page, 'login');
  const cart = win(page, 'main_shopcar');
  const buy = win(page, 'buy');
  // Waits until the images under a CSS selector have finished loading, so that a snapshot does not
  // catch them half drawn. With no image in place yet `every` passes at once, so call it after a
  // check that the content is there. `complete` also holds for an image that failed.
  const pictures = (selector: string) =>
    page.waitForFunction(
      (s) => [...document.querySelectorAll<HTMLImageElement>(`${s} img`)].every((i) => i.complete),
      selector,
    );

  await test.step('the categories', async () => {
    await startAtWangjing(page, backend);
    await expect(main.getByTestId('main-site')).toHaveText('望京站');
    await tabBar(main).getByText('分类').click();
    const tabs = classify.getByRole('navigation', { name: '分类' }).getByRole('button');
    await expect(tabs.first()).toHaveText('水果');
    await expect(tabs.first()).toHaveAttribute('aria-pressed', 'true');
    await expect(classify.getByRole('list', { name: '子分类' }).getByRole('button')).not.toHaveCount(0);
    await pictures('[data-page="main_classify_content"]');
    await snap(page, 'shopping-1-classify');
    await classify.getByText('国产水果', { exact: true }).click();
  });

  await test.step('the goods list of the sub-category: the first page only', async () => {
    await expect(title(list)).toHaveText('国产水果');
    const tiles = list.getByRole('list', { name: '商品' }).getByRole('button');
    await expect(tiles).toHaveCount(10);
    await expect(toast(page)).toHaveCount(0);
    await expect(tiles.first()).toContainText(/￥\d/);
    await snap(page, 'shopping-2-list');
    await list.getByText('烟台红富士苹果', { exact: true }).click();
  });

  await test.step('the goods detail, not logged in: the add asks for the login first', async () => {
    await expect(title(detail)).toHaveText('商品详情');
    await expect(content.getByRole('heading', { level: 2 })).toHaveText('烟台红富士苹果');
    await expect(content.getByTestId('carousel-counter')).toHaveText(/^1\/\d+$/);
    await expect(toast(page)).toHaveCount(0);
    await snap(page, 'shopping-3-detail');
    await foot.getByRole('button', { name: '加入购物车' }).click();
  });

  await test.step('the login, which keeps no password', async () => {
    await expect(title(login)).toHaveText('登录');
    await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await snap(page, 'shopping-4-login');
    // The label has an ideographic space (U+3000) between its two characters, written as an escape
    // to keep it visible here.
    await login.getByRole('button', { name: '登\u3000录' }).click();
    // The login window must be gone before localStorage is read: the two reads below happen once,
    // with no retry.
    await expect(login).toHaveCount(0);
    expect(await page.evaluate(() => window.localStorage.getItem('KLoginState'))).toBe('1');
    // The whole storage goes into one string, so the password is looked for under every key and
    // not just under the login's own.
    const stored = JSON.stringify(await page.evaluate(() => ({ ...window.localStorage })));
    expect(stored).not.toContain(DEMO_PASSWORD);
  });

  await test.step('logged in: two pieces of one model, one of another', async () => {
    await expect(content.getByRole('heading', { level: 2 })).toHaveText('烟台红富士苹果');
    await content.getByRole('button', { name: '10斤装' }).click();
    await expect(content.getByTestId('price')).toHaveText('￥65.00');
    await foot.getByRole('button', { name: '增加' }).click();
    await expect(foot.getByTestId('quantity')).toHaveText('2');
    await foot.getByRole('button', { name: '加入购物车' }).click();
    await expect(toast(page)).toHaveText('已成功加入购物车！');
    await expect(foot.getByTestId('badge')).toHaveText('2');
    await content.getByRole('button', { name: '礼盒装' }).click();
    // Changing the model keeps the quantity at 2, so one tap on 减少 makes it 1 before the add: the
    // badge goes from 2 to 2 + 1 = 3. It counts pieces, not models.
    await expect(foot.getByTestId('quantity')).toHaveText('2');
    await foot.getByRole('button', { name: '减少' }).click();
    await foot.getByRole('button', { name: '加入购物车' }).click();
    await expect(foot.getByTestId('badge')).toHaveText('3');
    await snap(page, 'shopping-5-detail-added');
  });

  await test.step('the picture detail and back', async () => {
    await content.getByRole('button', { name: '上拉查看“图文详情”' }).click();
    await expect(content.getByRole('region', { name: '图文详情' }).locator('img').first()).toBeVisible();
    await snap(page, 'shopping-6-picture-detail');
    await content.getByRole('button', { name: '下拉回到“商品详情”' }).click();
    await expect(content.getByRole('heading', { level: 2 })).toBeVisible();
  });

  // Declared outside the steps because the cart step and the one that changes the counts both use
  // them.
  const rows = cart.getByRole('listitem');
  const count = (row: Locator) => row.getByRole('textbox', { name: '数量' });
  await test.step("the cart screen from the footer's cart icon; it closes the detail", async () => {
    await foot.getByRole('button', { name: /^购物车/ }).click();
    await expect(detail).toHaveCount(0);
    await expect(rows).toHaveCount(2);
    // An array checks the number of rows and their order as well as the texts; `rows.first()` and
    // `rows.nth(1)` below depend on that order.
    await expect(rows.getByRole('paragraph')).toHaveText([
      '烟台红富士苹果 10斤装 约5000克',
      '烟台红富士苹果 礼盒装 12个精选',
    ]);
    // Two of 10斤装 at 65.00 make 130.00, and one 礼盒装 at 88.00 brings the total to 218.00.
    await expect(cart.getByTestId('total')).toHaveText('￥218.00');
    await expect(tabBar(cart).getByTestId('badge')).toHaveText('3');
    await pictures('[data-page="main_shopcar_content"]');
    await expect(toast(page)).toHaveCount(0);
    await snap(page, 'shopping-7-cart');
  });

  await test.step('counts change the total and the badge', async () => {
    // A third 10斤装 adds 65.00: 218.00 + 65.00 = 283.00, and the badge goes from 3 to 4.
    await rows.first().getByRole('button', { name: '增加' }).click();
    await expect(count(rows.first())).toHaveValue('3');
    await expect(cart.getByTestId('total')).toHaveText('￥283.00');
    await expect(tabBar(cart).getByTestId('badge')).toHaveText('4');
    // The 礼盒装 is already at one piece. 减少 does not go below that or remove the row, so the total
    // stays at 283.00.
    await rows.nth(1).getByRole('button', { name: '减少' }).click();
    await expect(count(rows.nth(1))).toHaveValue('1');
    await expect(cart.getByTestId('total')).toHaveText('￥283.00');
  });

  await test.step('the edit mode and back', async () => {
    await cart.getByRole('button', { name: '编辑' }).click();
    await expect(cart.getByRole('button', { name: '删除' })).toBeVisible();
    await expect(cart.getByText('去结算')).toHaveCount(0);
    await snap(page, 'shopping-8-cart-edit');
    // The edit mode has no 去结算, so it has to be left again before the checkout step.
    await cart.getByRole('button', { name: '取消' }).click();
    await expect(cart.getByRole('button', { name: '编辑' })).toBeVisible();
  });

  await test.step('checkout hands the shown total to the order confirmation', async () => {
    await cart.getByRole('button', { name: '去结算' }).click();
    await expect(title(buy)).toHaveText('确认订单');
    expect(await page.evaluate(() => window.localStorage.getItem('KbalanceMoney'))).toBe('283.00');
    const saved = await page.evaluate(() => JSON.parse(window.localStorage.getItem('KshopCarData') ?? '{}'));
    // The saved cart is keyed by city. `Number` lets a count pass whether it was stored as a
    // number or as a string; 3 and 1 are the counts the cart screen ended with.
    expect(saved.北京市.map((e: { goodsNum: unknown }) => Number(e.goodsNum))).toEqual([3, 1]);
    await snap(page, 'shopping-9-buy');
  });

  expect(consoleErrors).toEqual([]);
});
