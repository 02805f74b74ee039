import { DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { expect, snap, startAtWangjing, test } from './fixtures';

// The shopping road in the browser: categories, a goods list, the goods detail with its login,
// the cart badge, the cart screen and the way to the order confirmation.

test('from a category to the order confirmation, logging in on the way', async ({
  page,
  backend,
  consoleErrors,
}) => {
  await startAtWangjing(page, backend);
  const main = page.locator('section.win[data-win="main"]');
  await expect(main.getByTestId('main-site')).toHaveText('望京站');

  // categories
  await main.locator('.tabbar').getByText('分类').click();
  const classify = page.locator('section.win[data-win="main_classify"]');
  const tabs = classify.locator('.cl-tab');
  await expect(tabs.first()).toHaveText('水果');
  await expect(tabs.first()).toHaveClass(/cl-tab-on/);
  await expect(classify.locator('.cl-name')).not.toHaveCount(0);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.cl-pic')].every((i) => i.complete),
  );
  await snap(page, 'shopping-1-classify');
  await classify.getByText('国产水果', { exact: true }).click();

  // goods list of the sub-category: the first page only
  const list = page.locator('section.win[data-win="fruitList"]');
  await expect(list.locator('.header-title')).toHaveText('国产水果');
  await expect(list.locator('.fl-tile')).toHaveCount(10);
  await expect(page.locator('.toast')).toHaveCount(0);
  await expect(list.locator('.fl-price').first()).toHaveText(/^￥\d/);
  await snap(page, 'shopping-2-list');
  await list.getByText('烟台红富士苹果', { exact: true }).click();

  // goods detail, not logged in: the add asks for the login first
  const detail = page.locator('section.win[data-win="fruitDetail"]');
  const content = detail.locator('.frame[data-page="fruitDetail_content"]');
  const foot = detail.locator('.fd-foot');
  await expect(detail.locator('.header-title')).toHaveText('商品详情');
  await expect(content.locator('.fd-title')).toHaveText('烟台红富士苹果');
  await expect(content.getByTestId('carousel-counter')).toHaveText(/^1\/\d+$/);
  await expect(page.locator('.toast')).toHaveCount(0);
  await snap(page, 'shopping-3-detail');
  await foot.getByRole('button', { name: '加入购物车' }).click();

  const login = page.locator('section.win[data-win="login"]');
  await expect(login.locator('.header-title')).toHaveText('登录');
  await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await snap(page, 'shopping-4-login');
  await login.locator('.lg-submit').click();
  await expect(login).toHaveCount(0);
  expect(await page.evaluate(() => window.localStorage.getItem('KLoginState'))).toBe('1');
  const stored = JSON.stringify(await page.evaluate(() => ({ ...window.localStorage })));
  expect(stored).not.toContain(DEMO_PASSWORD);

  // logged in: two pieces of one model, one of another
  await expect(content.locator('.fd-title')).toHaveText('烟台红富士苹果');
  await content.getByRole('button', { name: '10斤装' }).click();
  await expect(content.getByTestId('price')).toHaveText('￥65.00');
  await foot.getByRole('button', { name: '增加' }).click();
  await expect(foot.getByTestId('quantity')).toHaveText('2');
  await foot.getByRole('button', { name: '加入购物车' }).click();
  await expect(page.locator('.toast')).toHaveText('已成功加入购物车！');
  await expect(foot.getByTestId('badge')).toHaveText('2');
  await content.getByRole('button', { name: '礼盒装' }).click();
  await expect(foot.getByTestId('quantity')).toHaveText('2');
  await foot.getByRole('button', { name: '减少' }).click();
  await foot.getByRole('button', { name: '加入购物车' }).click();
  await expect(foot.getByTestId('badge')).toHaveText('3');
  await snap(page, 'shopping-5-detail-added');

  // the picture detail and back
  await content.getByRole('button', { name: '上拉查看“图文详情”' }).click();
  await expect(content.locator('.fd-detail-pic').first()).toBeVisible();
  await snap(page, 'shopping-6-picture-detail');
  await content.getByRole('button', { name: '下拉回到“商品详情”' }).click();
  await expect(content.locator('.fd-title')).toBeVisible();

  // the cart screen from the footer's cart icon; it closes the detail
  await foot.getByRole('button', { name: /^购物车/ }).click();
  const cart = page.locator('section.win[data-win="main_shopcar"]');
  await expect(detail).toHaveCount(0);
  const rows = cart.locator('.sc-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.locator('.sc-desc')).toHaveText([
    '烟台红富士苹果 10斤装 约5000克',
    '烟台红富士苹果 礼盒装 12个精选',
  ]);
  await expect(cart.getByTestId('total')).toHaveText('￥218.00');
  await expect(cart.locator('.tabbar').getByTestId('badge')).toHaveText('3');
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.sc-img')].every((i) => i.complete),
  );
  await expect(page.locator('.toast')).toHaveCount(0);
  await snap(page, 'shopping-7-cart');

  await rows.first().getByRole('button', { name: '增加' }).click();
  await expect(rows.first().locator('.sc-num')).toHaveValue('3');
  await expect(cart.getByTestId('total')).toHaveText('￥283.00');
  await expect(cart.locator('.tabbar').getByTestId('badge')).toHaveText('4');
  await rows.nth(1).getByRole('button', { name: '减少' }).click();
  await expect(rows.nth(1).locator('.sc-num')).toHaveValue('1');
  await expect(cart.getByTestId('total')).toHaveText('￥283.00');

  // the edit mode and back
  await cart.locator('.header-btn-right').click();
  await expect(cart.locator('.header-btn-right')).toHaveText('删除');
  await expect(cart.getByText('去结算')).toHaveCount(0);
  await snap(page, 'shopping-8-cart-edit');
  await cart.locator('.header-btn-left').click();
  await expect(cart.locator('.header-btn-right')).toHaveText('编辑');

  await cart.getByRole('button', { name: '去结算' }).click();
  const buy = page.locator('section.win[data-win="buy"]');
  await expect(buy.locator('.header-title')).toHaveText('确认订单');
  expect(await page.evaluate(() => window.localStorage.getItem('KbalanceMoney'))).toBe('283.00');
  const saved = await page.evaluate(() => JSON.parse(window.localStorage.getItem('KshopCarData') ?? '{}'));
  expect(saved.北京市.map((e: { goodsNum: unknown }) => Number(e.goodsNum))).toEqual([3, 1]);
  await snap(page, 'shopping-9-buy');

  expect(consoleErrors).toEqual([]);
});
