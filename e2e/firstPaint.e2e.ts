import { expect, snap, tabBar, test } from './fixtures';

// A later start with the city and station stored. An init script watches every frame the page
// shows: how many headers and tab bars #app holds, and the layout shifts.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('Kloading', '3');
    localStorage.setItem('KcityName', '北京市');
    localStorage.setItem('KsiteName', '望京站');
    localStorage.setItem('KcityId', '1');
    const w = window as unknown as { __frames: string[]; __shifts: [number, number][] };
    w.__frames = [];
    w.__shifts = [];
    const look = () => {
      const app = document.getElementById('app');
      if (app !== null) {
        w.__frames.push(`${app.querySelectorAll('header').length}/${app.querySelectorAll('.tabbar').length}`);
      }
      if (w.__frames.length < 2000) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.__shifts.push([e.startTime, e.value]);
    }).observe({ type: 'layout-shift', buffered: true });
  });
});

test('the first screen paints with the HTML and the client takes it over without a flash', async ({
  page,
  consoleErrors,
}) => {
  // the scripts and the answers are held back: what shows is the HTML's own paint
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$|\/api\//, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const main = page.locator('section[data-win="main"]');
  await expect(main.locator('[data-prerendered]')).toHaveCount(1); // the drawn home frame
  await expect(page.getByTestId('main-city')).toHaveText('北京市');
  await expect(page.getByTestId('main-site')).toHaveText('望京站');
  await expect(tabBar(main).getByRole('button')).toHaveText(['首页', '分类', '水果拼盘', '购物车', '我的']);
  await expect(page.getByTestId('home-skeleton').locator('.home-tile')).toHaveCount(4);
  // the icons are drawn from the symbols that came with the HTML
  await expect(main.locator('[aria-current="page"] svg use')).toHaveAttribute('href', '#icon-home-1');
  await expect(page.locator('svg.icon-symbols symbol#icon-home-1')).toHaveCount(1);
  await snap(page, 'first-paint-html');
  // the snap's own checks may redraw the screen (twice the text size and back): shifts count from here
  const drawn = await page.evaluate(() => performance.now());

  release();
  const tile = page.locator('[data-page="main_content"] [data-goods] img').first();
  await expect(tile).toHaveJSProperty('complete', true);
  await expect(page.getByTestId('home-skeleton')).toHaveCount(0);
  await page.waitForTimeout(300);
  const { frames, cls } = await page.evaluate((from) => {
    const w = window as unknown as { __frames: string[]; __shifts: [number, number][] };
    const cls = w.__shifts.filter(([at]) => at > from).reduce((sum, [, value]) => sum + value, 0);
    return { frames: w.__frames, cls };
  }, drawn);
  await snap(page, 'first-paint-taken-over');

  // from the first frame on, exactly one header and one tab bar: never none, never two
  expect(frames.length).toBeGreaterThan(10);
  expect(new Set(frames)).toEqual(new Set(['1/1']));
  expect(await page.locator('[data-prerendered]').count()).toBe(0);
  expect(cls).toBeLessThan(0.02);
  // the first screen's pictures keep their room before they arrive
  const sizes = await page
    .locator('[data-page="main_content"] .home-banner-pic, [data-page="main_content"] .home-tile-img')
    .evaluateAll((imgs) => imgs.map((i) => [i.getAttribute('width'), i.getAttribute('height')]));
  expect(sizes.length).toBeGreaterThan(6);
  expect(sizes.filter(([w, h]) => w === null || h === null)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
