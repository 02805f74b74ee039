/*
 * Covers how the app starts, depending on what localStorage already holds: with nothing stored it
 * shows the guide, then the city and station choice; with the marks stored it goes straight to the
 * main window. One test earns the mark by a real first visit and a reload, another writes the
 * entries itself before the page loads. The last test also records the API requests, to check
 * their number and order.
 */
import { expect, snap, test } from './fixtures';

test('the app opens on the first-start guide without console errors', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.getByText('跳过>>')).toBeVisible();
  await snap(page, 'start-guide');
  expect(consoleErrors).toEqual([]);
});

test('a later start opens the main window directly', async ({ page, consoleErrors }) => {
  await page.goto('/');
  await expect(page.getByText('跳过>>')).toBeVisible();
  // the guide has stored its mark; the next start skips it
  await page.reload();
  // A count of zero also holds while nothing is drawn yet, so the visible text checked next is
  // what proves that the app came up without the guide.
  await expect(page.getByText('跳过>>')).toHaveCount(0);
  await expect(page.getByText('首页').first()).toBeVisible();
  await snap(page, 'start-main');
  expect(consoleErrors).toEqual([]);
});

test('the first start leads through city and station to the home page', async ({ page, consoleErrors }) => {
  await test.step('the guide is skipped to the city screen', async () => {
    await page.goto('/');
    await page.getByText('跳过>>').click();
    await expect(page.getByRole('heading', { name: '选择城市' })).toBeVisible();
  });
  await test.step('a city', async () => {
    const beijing = page.getByText('北京市', { exact: true });
    await expect(beijing).toBeVisible();
    await snap(page, 'start-city');
    await beijing.click();
  });
  await test.step('a station; one the customers may not see is left out', async () => {
    await expect(page.getByRole('heading', { name: '选择网点' })).toBeVisible();
    const wangjing = page.getByText('望京站', { exact: true });
    // Waiting for this station first means the list has been drawn, which gives the zero count
    // after it its meaning.
    await expect(wangjing).toBeVisible();
    // status 5 is not a station customers may see
    await expect(page.getByText('旧仓库站')).toHaveCount(0);
    await snap(page, 'start-site');
    await wangjing.click();
  });
  await test.step('the home page of the chosen city and station', async () => {
    await expect(page.getByTestId('main-city')).toHaveText('北京市');
    await expect(page.getByTestId('main-site')).toHaveText('望京站');
    await expect(page.getByText('今日推荐')).toBeVisible();
    await snap(page, 'start-home');
  });
  expect(consoleErrors).toEqual([]);
});

test('a later start asks for the home page data once, before its scripts have run', async ({
  page,
  consoleErrors,
}) => {
  // Init scripts run before the page's own scripts, so even the earliest code in the page finds
  // these entries and behaves as on a later start.
  await page.addInitScript(() => {
    localStorage.setItem('Kloading', '3');
    localStorage.setItem('KcityName', '北京市');
    localStorage.setItem('KsiteName', '望京站');
  });
  const asked: string[] = [];
  // Listening begins before `goto`, or the earliest requests would be missed. The path drops the
  // query, and `/api/goods/getHomePageGoods` is kept as `goods/getHomePageGoods`.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/api/')) asked.push(path.slice('/api/'.length));
  });
  await page.goto('/');
  await expect(page.getByText('今日推荐')).toBeVisible();
  expect(asked.filter((p) => p === 'goods/getHomePageGoods')).toHaveLength(1);
  expect(asked.filter((p) => p === 'account/getBannel')).toHaveLength(1);
  // both left ahead of the module scripts' own requests
  expect(asked.slice(0, 2).sort()).toEqual(['account/getBannel', 'goods/getHomePageGoods']);
  expect(consoleErrors).toEqual([]);
});
