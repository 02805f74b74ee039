/*
 * Two browser tests walk the app's first start from an empty store, so the values found in
 * localStorage were written by the app itself. The first test goes guide, city, station, home page
 * and then reloads; its steps share one page, and each works on the window the step before left
 * open. The second skips the guide and backs out of the city screen. Asking for consoleErrors is
 * what attaches its listeners, and the list is checked at the end, after all steps have run.
 */
import type { Locator } from '@playwright/test';
import { expect, snap, test, toast, win } from './fixtures';

// The first start in the browser: guide, city, station, then the home page of the chosen city.

test('the first start: guide, a city, a refused and a chosen station, the home page', async ({
  page,
  consoleErrors,
}) => {
  // Locators look the page up again at each use, so they can be made before their windows exist
  // and can later show that a window has gone.
  const guide = win(page, 'loading');
  const city = win(page, 'city');
  const site = win(page, 'site');
  const main = win(page, 'main');
  const home = main.locator('[data-page="main_content"]');
  // The pattern is anchored at both ends: 第1张 matches, while a banner button named 查看第1张 does not.
  // The scope keeps the guide's dots apart from the home page's.
  const dots = (scope: Locator) => scope.getByRole('button', { name: /^第\d+张$/ });

  await test.step('the guide: three slides, the mark set at once', async () => {
    await page.goto('/');
    await expect(guide.getByRole('group', { name: /^第\d+张$/ })).toHaveCount(3);
    await expect(dots(guide)).toHaveCount(3);
    await snap(page, 'firstStart-1-guide');
    // the mark is there before the customer does anything
    expect(await page.evaluate(() => window.localStorage.getItem('Kloading'))).toBe('3');

    await dots(guide).nth(2).click();
    await expect(dots(guide).nth(2)).toHaveAttribute('aria-current', 'true');
    const enter = page.getByRole('button', { name: '进入应用' });
    // An element beside the screen still counts as visible, so the check is for the viewport. It
    // passes once part of the button has slid in, hence the wait for the animations that follows.
    await expect(enter).toBeInViewport();
    // the 600 ms slide has ended before the picture
    await guide.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await snap(page, 'firstStart-2-guide-last');
    await enter.click();
  });

  await test.step('the city screen groups the cities by initial', async () => {
    await expect(page.getByRole('heading', { name: '选择城市' })).toBeVisible();
    await expect(city.getByRole('region').getByRole('button')).toHaveCount(6);
    // groups in the order their initials first occur; polyphones read as in the city names
    await expect(city.getByRole('heading', { level: 2 })).toHaveText(['B', 'S', 'C', 'X']);
    await expect(city.getByRole('region', { name: 'C' }).getByRole('button')).toHaveText([
      '重庆市',
      '长沙市',
    ]);
    await expect(guide).toHaveCount(0);
    await snap(page, 'firstStart-3-city');
    await city.getByText('北京市', { exact: true }).click();
  });

  const stations = site.getByRole('list', { name: '网点' });
  await test.step('the station screen refuses a station that is not open yet', async () => {
    await expect(site.getByRole('heading', { name: '选择网点' })).toBeVisible();
    // The button's accessible name ends in 选择城市 while its text is the chosen city, so it is found
    // by the one and checked by the other.
    await expect(site.getByRole('button', { name: /选择城市$/ })).toHaveText('北京市');
    await expect(site.getByRole('list', { name: '区域' }).getByRole('button', { pressed: true })).toHaveText(
      '朝阳区',
    );
    // A button's text joins the station's name and its state. The array also fixes the number of
    // stations and their order.
    await expect(stations.getByRole('button')).toHaveText([
      '望京站正在营业',
      '三里屯站新店',
      '国贸站即将开业',
      '双井站装修中',
    ]);
    await expect(city).toHaveCount(0);

    await site.getByText('国贸站', { exact: true }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('该网点即将开业');
    await snap(page, 'firstStart-4-site-refused');
    await alert.getByRole('button', { name: '确定' }).click();
    // evaluate reads once and does not retry, so the store is read after the alert has been
    // answered.
    expect(await page.evaluate(() => window.localStorage.getItem('KsiteName'))).toBeNull();
    expect(await page.evaluate(() => window.localStorage.getItem('KsiteDetailed'))).toBe(
      '北京市朝阳区建国门外大街1号',
    );
  });

  await test.step('an open station is chosen and the main window shows it', async () => {
    await site.getByText('望京站', { exact: true }).click();
    await expect(
      stations.getByRole('button', { pressed: true }).getByRole('img', { name: '已选' }),
    ).toBeVisible();
    await snap(page, 'firstStart-5-site-chosen');

    // Nothing is clicked after the station: its window goes by itself, and this waits for that.
    await expect(site).toHaveCount(0);
    await expect(main.getByTestId('main-city')).toHaveText('北京市');
    await expect(main.getByTestId('main-site')).toHaveText('望京站');
    await expect(main.getByTestId('message-dot')).toBeVisible();
  });

  const tiles = home.getByRole('region').getByRole('button');
  await test.step('the home page: groups, tiles and banners with their pictures', async () => {
    await expect(home.getByRole('heading', { level: 2 })).toHaveText(['今日推荐', '新品上市', '热销榜单']);
    await expect(tiles).toHaveCount(10);
    await expect(dots(home)).toHaveCount(3);
    await expect(home.getByRole('button', { name: '查看第1张' }).locator('img')).toHaveAttribute(
      'src',
      /\/img\/banner\//,
    );
    // every tile ends on its own picture, not the placeholder
    await expect(home.locator('img[data-pic="moren"]')).toHaveCount(0);
    // The pattern wants the full-width ￥ directly before a digit; a half-width sign would fail.
    await expect(tiles.first()).toContainText(/￥\d/);
    await expect(toast(page)).toHaveCount(0);
    // wait for the pictures to be painted before the picture of the screen
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('[data-page="main_content"] img')].every(
        (i) => i.complete,
      ),
    );
    await snap(page, 'firstStart-6-home');

    await tiles.last().scrollIntoViewIfNeeded();
    await snap(page, 'firstStart-7-home-scrolled');
  });

  await test.step('a second start goes straight to the home page of the stored city and station', async () => {
    // A reload keeps localStorage, so this start runs on what the steps above stored.
    await page.reload();
    await expect(main.getByTestId('main-site')).toHaveText('望京站');
    await expect(tiles).toHaveCount(10);
    // A count of zero passes at once on a page still loading, so it comes after the station and
    // the tiles have appeared.
    await expect(guide).toHaveCount(0);
  });

  expect(consoleErrors).toEqual([]);
});

test('leaving the city screen by its back button shows the blank main window', async ({
  page,
  consoleErrors,
}) => {
  const city = win(page, 'city');
  const main = win(page, 'main');

  await test.step('the guide is skipped, the city screen left by its back arrow', async () => {
    await page.goto('/');
    await page.getByText('跳过>>').click();
    // Waiting for a city button makes sure the list has arrived before the screen is left.
    await expect(city.getByRole('region').getByRole('button').first()).toBeVisible();
    await city.getByRole('button', { name: '返回' }).click();
  });

  await test.step('the main window stands alone, blank, without a frame', async () => {
    // Counted over the whole page: the guide and city windows must be gone from the DOM, not
    // merely hidden.
    await expect(page.locator('section.win')).toHaveCount(1);
    await expect(main.getByTestId('main-blank')).toBeVisible();
    await expect(main.locator('[data-frame]')).toHaveCount(0);
    await snap(page, 'firstStart-8-main-blank');
  });

  await test.step('the blank view leads back into the choice', async () => {
    await main.getByRole('button', { name: '选择城市' }).click();
    await expect(page.getByRole('heading', { name: '选择城市' })).toBeVisible();
  });
  expect(consoleErrors).toEqual([]);
});
