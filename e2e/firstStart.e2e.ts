import { expect, snap, test } from './fixtures';

// The first start in the browser: guide, city, station, then the home page of the chosen city.

test('the first start: guide, a city, a refused and a chosen station, the home page', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  const guide = page.locator('.guide');
  await expect(guide.locator('.carousel-slide')).toHaveCount(3);
  await expect(guide.locator('.carousel-dot')).toHaveCount(3);
  await snap(page, 'firstStart-1-guide');
  // the mark is there before the customer does anything
  expect(await page.evaluate(() => window.localStorage.getItem('Kloading'))).toBe('3');

  await guide.locator('.carousel-dot').nth(2).click();
  await expect(guide.locator('.carousel-dot').nth(2)).toHaveClass(/\bon\b/);
  const enter = page.getByRole('button', { name: '进入应用' });
  await expect(enter).toBeInViewport();
  // let the 600 ms slide finish before the picture
  await page.waitForTimeout(700);
  await snap(page, 'firstStart-2-guide-last');
  await enter.click();

  await expect(page.getByRole('heading', { name: '选择城市' })).toBeVisible();
  const city = page.locator('section.win[data-win="city"]');
  await expect(city.locator('.city-row')).toHaveCount(6);
  // groups in the order their initials first occur; polyphones read as in the city names
  await expect(city.locator('.city-letter')).toHaveText(['B', 'S', 'C', 'X']);
  await expect(city.locator('.city-group[data-letter="C"] .city-name')).toHaveText(['重庆市', '长沙市']);
  await expect(page.locator('section.win[data-win="loading"]')).toHaveCount(0);
  await snap(page, 'firstStart-3-city');
  await city.getByText('北京市', { exact: true }).click();

  const site = page.locator('section.win[data-win="site"]');
  await expect(site.getByRole('heading', { name: '选择网点' })).toBeVisible();
  await expect(site.locator('.header-right')).toHaveText('北京市');
  await expect(site.locator('.site-district.on')).toHaveText('朝阳区');
  await expect(site.locator('.site-station-name')).toHaveText(['望京站', '三里屯站', '国贸站', '双井站']);
  await expect(site.locator('.site-status')).toHaveText(['正在营业', '新店', '即将开业', '装修中']);
  await expect(page.locator('section.win[data-win="city"]')).toHaveCount(0);

  await site.getByText('国贸站', { exact: true }).click();
  const alert = page.getByRole('alertdialog');
  await expect(alert).toContainText('该网点即将开业');
  await snap(page, 'firstStart-4-site-refused');
  await alert.getByRole('button', { name: '确定' }).click();
  expect(await page.evaluate(() => window.localStorage.getItem('KsiteName'))).toBeNull();
  expect(await page.evaluate(() => window.localStorage.getItem('KsiteDetailed'))).toBe(
    '北京市朝阳区建国门外大街1号',
  );

  await site.getByText('望京站', { exact: true }).click();
  await expect(site.locator('.site-station.on .site-check')).toBeVisible();
  await snap(page, 'firstStart-5-site-chosen');

  const main = page.locator('section.win[data-win="main"]');
  await expect(page.locator('section.win[data-win="site"]')).toHaveCount(0);
  await expect(main.getByTestId('main-city')).toHaveText('北京市');
  await expect(main.getByTestId('main-site')).toHaveText('望京站');
  await expect(main.getByTestId('message-dot')).toBeVisible();

  const home = main.locator('.frame[data-page="main_content"]');
  await expect(home.locator('.home-group-title')).toHaveText(['今日推荐', '新品上市', '热销榜单']);
  await expect(home.locator('.home-tile')).toHaveCount(10);
  await expect(home.locator('.carousel-dot')).toHaveCount(3);
  await expect(home.locator('.home-banner-pic').first()).toHaveAttribute('src', /\/img\/banner\//);
  // every tile ends on its own picture, not the placeholder
  await expect(home.locator('.home-tile-img[data-pic="moren"]')).toHaveCount(0);
  await expect(home.locator('.home-price').first()).toHaveText(/^￥\d/);
  await expect(page.locator('.toast')).toHaveCount(0);
  // wait for the pictures to be painted before the picture of the screen
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.frame img')].every((i) => i.complete),
  );
  await snap(page, 'firstStart-6-home');

  await home.locator('.home-tile').last().scrollIntoViewIfNeeded();
  await snap(page, 'firstStart-7-home-scrolled');

  // a second start goes straight to the home page of the stored city and station
  await page.reload();
  await expect(main.getByTestId('main-site')).toHaveText('望京站');
  await expect(home.locator('.home-tile')).toHaveCount(10);
  await expect(page.locator('.guide')).toHaveCount(0);

  expect(consoleErrors).toEqual([]);
});

test('leaving the city screen by its back button shows the blank main window', async ({
  page,
  consoleErrors,
}) => {
  await page.goto('/');
  await page.getByText('跳过>>').click();
  const city = page.locator('section.win[data-win="city"]');
  await expect(city.locator('.city-row').first()).toBeVisible();
  await city.getByRole('button', { name: '返回' }).click();

  const main = page.locator('section.win[data-win="main"]');
  await expect(page.locator('section.win')).toHaveCount(1);
  await expect(main.getByTestId('main-blank')).toBeVisible();
  await expect(main.locator('.frame')).toHaveCount(0);
  await snap(page, 'firstStart-8-main-blank');

  // the blank view leads back into the choice
  await main.getByRole('button', { name: '选择城市' }).click();
  await expect(page.getByRole('heading', { name: '选择城市' })).toBeVisible();
  expect(consoleErrors).toEqual([]);
});
