/*
 * Cuts, holds or redeploys the server side under a running page and checks what the customer can
 * still see and do. Most tests have the same shape: go online once so that the worker can store
 * something, cut the network, start again by a reload, and look for the stored content. The order
 * matters, because what was not fetched or handed over before the cut is not there after it. The
 * last two tests stand outside the service worker block, one for an unanswered request and one for
 * the layout of the network bar. Tests that cut the network restore it before they end.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildApp } from '../server/app';
import {
  atLargeText,
  type Backend,
  expect,
  readQr,
  snap,
  startAtWangjing,
  startLoggedIn,
  tabBar,
  test,
  win,
} from './fixtures';

// A weak or lost network: the service worker keeps the shell, the last catalogue and the pictures the
// customer saw; a request that never answers ends with the transport message.

const BEIJING = { Kloading: '3', KcityName: '北京市', KsiteName: '望京站' };

/**
 * Starts at a station without going through the choice of one, by writing the stored values before
 * the page's own scripts run.
 */
async function startOnHome(page: Page): Promise<void> {
  await page.addInitScript((values) => {
    // An init script runs again on every load, reloads included. Without this check a reload would
    // overwrite what the app has stored since the first start.
    if (window.localStorage.getItem('Kloading')) return;
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v);
  }, BEIJING);
  await page.goto('/');
  await expect(page.getByText('今日推荐')).toBeVisible();
}

/** The demo customer's newest order paid and not yet received. */
const newestPaid = async (backend: Backend) =>
  (await backend.db
    .prepare(
      'SELECT orderid, extract_code FROM orders WHERE user_id = 1 AND statu = 2 ORDER BY createtime DESC',
    )
    .get()) as { orderid: string; extract_code: string };

/** Waits until the worker has precached the shell and controls the page. */
async function workerInCharge(page: Page): Promise<void> {
  // `ready` resolves once a worker is active, but on a first visit the page may still have no
  // controller. The check and the listener run without an `await` between them, so the change of
  // controller cannot slip through unnoticed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

const homePicturesShown = (page: Page) =>
  page.waitForFunction(() => {
    // `complete` is also true for a picture that failed, so `naturalWidth > 0` is what proves that
    // it was decoded. The length check is needed because `every` is true for an empty list.
    // Looking at the first four keeps lazily loaded pictures further down from holding up the
    // test.
    const pics = [...document.querySelectorAll<HTMLImageElement>('section.win[data-win="main"] img')];
    return pics.length > 0 && pics.slice(0, 4).every((i) => i.complete && i.naturalWidth > 0);
  });

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a start with the network cut shows the main window and the last home page with its pictures', async ({
    page,
    context,
    backend,
    consoleErrors,
  }) => {
    await test.step('online: the first start installs the worker, the second is served through it', async () => {
      // with the station's cookie, for which the server draws the page
      await startAtWangjing(page, backend);
      await expect(page.getByText('今日推荐')).toBeVisible();
      expect((await context.cookies()).map((c) => c.name)).toContain('velmora_where');
      await workerInCharge(page);
      // the worker's page is every start's shell: the built page, no station drawn into it
      const shell = await page.evaluate(async () => {
        // The rest of the cache's name differs from build to build, so it is found by its prefix.
        const name = (await caches.keys()).find((k) => k.startsWith('velmora-shell-')) ?? '';
        return (await (await caches.open(name)).match('./'))?.text();
      });
      // This start carried the station's cookie, yet the stored page must have the empty skeleton
      // and no embedded JSON. A page drawn for one station would otherwise greet customers of
      // another at their next start.
      expect(shell).toContain('data-testid="home-skeleton"');
      expect(shell).not.toContain('type="application/json"');
      // The reload sends the page's requests through the worker now in charge. The pictures and
      // this one goods detail have to be loaded here, as the offline step asks for them again.
      await page.reload();
      await expect(page.getByText('今日推荐')).toBeVisible();
      await homePicturesShown(page);
      await expect(page.getByText('网络不可用')).toHaveCount(0);
      await page.getByRole('button', { name: /烟台红富士苹果/ }).click();
      const detail = win(page, 'fruitDetail');
      await expect(detail.getByText('￥9.90').first()).toBeVisible();
    });
    // `currentSrc` is the address the browser really chose, for instance out of a `srcset`.
    // Comparing it before and after the cut shows that the same pictures came back, not merely
    // some pictures.
    const tiles = await win(page, 'main')
      .locator('img')
      .evaluateAll((imgs) => imgs.slice(0, 4).map((i) => (i as HTMLImageElement).currentSrc));

    await test.step('offline: the same home page, its pictures, and the network state', async () => {
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByTestId('main-site')).toHaveText('望京站');
      await expect(page.getByText('今日推荐')).toBeVisible();
      await expect(page.getByText('首页').first()).toBeVisible();
      await homePicturesShown(page);
      const shown = await win(page, 'main')
        .locator('img')
        .evaluateAll((imgs) => imgs.slice(0, 4).map((i) => (i as HTMLImageElement).currentSrc));
      expect(shown).toEqual(tiles);
      await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
      // A request that cannot be answered must not leave the waiting toast standing.
      await expect(page.getByText('请稍候...')).toHaveCount(0);
      await snap(page, 'offline-1-home');
      await page.getByRole('button', { name: /烟台红富士苹果/ }).click();
      const detail = win(page, 'fruitDetail');
      await expect(detail.getByText('￥9.90').first()).toBeVisible();
      await snap(page, 'offline-2-detail');
      await detail.getByRole('button', { name: '返回' }).click();
      await expect(detail).toHaveCount(0);
    });

    await test.step('offline: a goods never opened offers a retry, which shows it with the network back', async () => {
      // This goods was not opened in the online step, so there is no stored answer to show for it.
      await page.getByRole('button', { name: /新西兰金果猕猴桃/ }).click();
      const detail = win(page, 'fruitDetail');
      const retry = detail.getByRole('button', { name: '加载失败，点击重试' });
      await expect(retry).toBeVisible();
      await snap(page, 'offline-2b-detail-never-seen');
      // The network comes back while the failed window is still open, and the same button must
      // then fill it without the window being opened anew.
      await context.setOffline(false);
      await retry.click();
      await expect(detail.getByRole('heading', { name: '新西兰金果猕猴桃' })).toBeVisible();
      await expect(retry).toHaveCount(0);
      await detail.getByRole('button', { name: '返回' }).click();
      await expect(detail).toHaveCount(0);
      // Cut again, because the next step relies on being offline.
      await context.setOffline(true);
    });

    await test.step('offline: something never seen says the network is missing', async () => {
      // The category tab was not visited while online, so its data cannot come from the store.
      await tabBar(win(page, 'main')).getByText('分类').click();
      await expect(page.getByText('网络不可用，请检查网络设置')).toBeVisible();
      // Being offline is told in passing, by a text that needs no answer; a dialog would have to
      // be dismissed at each such tap.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(page.getByText('请稍候...')).toHaveCount(0);
      await snap(page, 'offline-3-refused');
    });
    await context.setOffline(false);
    // the browser reports the refused loads of the cut network itself
    expect(consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual(
      [],
    );
  });

  test('after a first visit only, a start with the network cut shows the goods that visit saw', async ({
    page,
    context,
  }) => {
    await test.step('online: one visit, the home page answered before the worker was in charge', async () => {
      await startOnHome(page);
      await homePicturesShown(page);
      // Comes after the home page is complete, so its answers did not have to pass through the
      // worker. They can be in the store only if the page hands them over, which the poll below
      // waits for; cutting the network sooner could lose them.
      await workerInCharge(page);
      // the worker stores what the page hands over in the background
      await expect
        .poll(() =>
          page.evaluate(async () =>
            (await (await caches.open('velmora-answers')).keys()).some((r) =>
              r.url.includes('goods/getHomePageGoods'),
            ),
          ),
        )
        .toBe(true);
    });
    await test.step('offline: the goods of that visit', async () => {
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByText('今日推荐')).toBeVisible();
      await expect(page.getByRole('button', { name: /烟台红富士苹果/ })).toBeVisible();
      await homePicturesShown(page);
      await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
      await snap(page, 'offline-6-after-first-visit');
    });
    await context.setOffline(false);
  });

  test('a paid order shown once keeps its pick-up code at the station with no network', async ({
    page,
    context,
    backend,
  }) => {
    const paid = await newestPaid(backend);
    const mine = win(page, 'main_mine');
    const detail = win(page, 'orderDetail');
    // Walks the same taps online and offline, so the second run proves that the whole way to the
    // code works, the list as well as the detail. It returns the code's locator for reading.
    const showCode = async () => {
      await tabBar(win(page, 'main')).getByText('我的').click();
      await mine.getByText('待收货', { exact: true }).click();
      const list = win(page, 'orderList');
      await list
        .getByRole('list', { name: '订单' })
        .getByRole('listitem')
        .filter({ hasText: paid.orderid })
        .getByText(/共 \d+ 份商品/)
        .click();
      // The picture's accessible name holds the order's code, so finding it already ties the
      // picture to the right order.
      const code = detail.getByRole('img', { name: `提货码 ${paid.extract_code}` });
      await expect(code).toBeVisible();
      return code;
    };
    await test.step('online, with the worker in charge: the order detail once', async () => {
      await startLoggedIn(page, backend);
      await workerInCharge(page);
      // Reloaded under the worker's control, so that the list and the detail opened next are
      // fetched through it.
      await page.reload();
      await expect(page.getByText('今日推荐')).toBeVisible();
      await showCode();
    });
    await test.step('a start at the station with no network: the same code, readable', async () => {
      await context.setOffline(true);
      await page.reload();
      const code = await showCode();
      // Read from the pixels: the name alone would also match a picture that was drawn wrong.
      expect((await readQr(code)).text).toBe(paid.extract_code);
      await expect(page.getByText('网络不可用', { exact: true })).toBeVisible();
      await snap(page, 'offline-5-pickup-code');
    });
    await context.setOffline(false);
  });

  test('"全部订单" at the station with no network still leads to a paid order\'s pick-up code', async ({
    page,
    context,
    backend,
  }) => {
    const paid = await newestPaid(backend);
    const list = win(page, 'orderList');
    const openAll = async () => {
      await tabBar(win(page, 'main')).getByText('我的').click();
      await win(page, 'main_mine').getByText('全部订单', { exact: true }).click();
    };
    await test.step('online: the list of every order, once; no detail is opened', async () => {
      await startLoggedIn(page, backend);
      await workerInCharge(page);
      await openAll();
      // Waits until the order is in the list, so the answer has arrived before the network goes.
      await expect(list.getByText(paid.orderid)).toBeVisible();
    });
    await test.step('a start with no network: the list says it failed and still offers the paid order', async () => {
      await context.setOffline(true);
      await page.reload();
      await openAll();
      await expect(list.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
      // The orders kept for this case stand in a list with its own name, 待收货订单, apart from the
      // usual 订单. The failure message and the kept orders are both on screen.
      const kept = list
        .getByRole('list', { name: '待收货订单' })
        .getByRole('listitem')
        .filter({ hasText: paid.orderid });
      await snap(page, 'offline-6-kept-orders');
      await kept.getByText(/共 \d+ 份商品/).click();
      // The detail was not opened online, so what it shows has to come from what was kept of the
      // list.
      const code = win(page, 'orderDetail').getByRole('img', { name: `提货码 ${paid.extract_code}` });
      await expect(code).toBeVisible();
      expect((await readQr(code)).text).toBe(paid.extract_code);
      // the toast of the failed request has gone, so the picture shows the code's heading
      await expect(page.getByText('网络不可用，请检查网络设置')).toHaveCount(0);
      await snap(page, 'offline-7-kept-pickup-code');
    });
    await context.setOffline(false);
  });

  test('a start is served the cached build at once; a new build served meanwhile starts on the next start', async ({
    browser,
    backend,
  }) => {
    // The test rewrites the build as a deployment would, so it works on a copy and leaves `dist`
    // as it was. `dist` must have been built beforehand, and is looked up from the working
    // directory.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    cpSync('dist', dir, { recursive: true });
    const app = await buildApp({
      db: backend.db,
      clock: { now: () => Date.now() },
      sendSms: () => {},
      config: { distDir: dir, uploadDir: join(dir, 'uploads'), logRequests: false },
    });
    // Port 0 lets the system pick a free port. The address it returns becomes the context's base,
    // so `goto('/')` in `startOnHome` reaches this server and not the usual one.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const context = await browser.newContext({ serviceWorkers: 'allow', baseURL: url });
    const page = await context.newPage();
    try {
      await startOnHome(page);
      await workerInCharge(page);
      await page.reload();
      await expect(page.getByText('今日推荐')).toBeVisible();
      // The cache names before the deployment; names that turn up later are told apart by not
      // being among them.
      const oldWorker = await page.evaluate(() => caches.keys());

      // the deployment: another index.html and another worker version; the compressed copies go too
      const index = readFileSync(join(dir, 'index.html'), 'utf8');
      writeFileSync(
        join(dir, 'index.html'),
        index.replace('</head>', '<meta name="velmora-build" content="2"></head>'),
      );
      const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
      // Changed bytes in the worker's script are what make a browser install a new worker. The new
      // cache name still begins with the old prefix: `velmora-shell-abc` becomes
      // `velmora-shell-2-abc`, so `shells` below finds both.
      writeFileSync(join(dir, 'sw.js'), sw.replace(/velmora-shell-/, 'velmora-shell-2-'));
      for (const f of ['index.html', 'sw.js'])
        for (const z of ['.br', '.gz']) rmSync(join(dir, f + z), { force: true });

      // this start waits on no line: the build the worker holds, while the new worker stores its own
      await page.reload();
      await expect(page.getByText('今日推荐')).toBeVisible();
      // The marker is absent, so this start got the old page although the server already has the
      // new one.
      await expect(page.locator('meta[name="velmora-build"]')).toHaveCount(0);
      // Turns the real names into 'old' and 'new', leaving out caches with other prefixes, so that
      // the expected value does not depend on a version.
      const shells = async () =>
        (await page.evaluate(() => caches.keys()))
          .filter((k) => k.startsWith('velmora-shell-'))
          .map((k) => (oldWorker.includes(k) ? 'old' : 'new'));
      // the new worker in charge; the old shell stays for the page still open on it
      await expect.poll(shells).toEqual(['old', 'new']);
      // The new cache can exist while its worker is still installing or waiting. Reloading then
      // could be answered by the old worker once more, so this waits until the new one takes over,
      // or goes straight on if it already has.
      await page.evaluate(async () => {
        const r = await navigator.serviceWorker.getRegistration();
        if (r?.installing || r?.waiting)
          await new Promise((resolve) =>
            navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
          );
      });

      await page.reload();
      await expect(page.locator('meta[name="velmora-build"]')).toHaveAttribute('content', '2');
      await expect(page.getByText('今日推荐')).toBeVisible();
    } finally {
      // The page goes before the server it talks to, and the directory goes last, once nothing
      // serves from it.
      await context.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

test('a request held without an answer ends with the transport message', async ({ page, consoleErrors }) => {
  // Installed before the page loads, so that the app's timers are set on the controlled clock from
  // the start.
  await page.clock.install();
  await startOnHome(page);
  await page.route('**/api/goods/getGoodsInfo*', () => {
    // held: never answered
  });
  await page.getByRole('button', { name: /烟台红富士苹果/ }).click();
  // The toast shows that the request is out. Moving the clock before that would not bring its time
  // limit any closer.
  await expect(page.getByText('请稍候...')).toBeVisible();
  // Jumps 21 seconds without waiting for them; the page's own limit must have run out by then.
  await page.clock.fastForward(21_000);
  await expect(page.getByRole('alertdialog')).toContainText('网络连接超时');
  await expect(page.getByText('请稍候...')).toHaveCount(0);
  await snap(page, 'offline-4-timeout');
  expect(consoleErrors).toEqual([]);
});

test('the "网络不可用" bar covers nothing of a screen: a goods never opened shows its retry whole and in sight, at both text sizes', async ({
  page,
  context,
  consoleErrors,
}) => {
  await startOnHome(page);
  const detail = win(page, 'fruitDetail');
  // online once, so that the detail's code is there when the network goes
  await page.getByRole('button', { name: /烟台红富士苹果/ }).click();
  await expect(detail.getByText('￥9.90').first()).toBeVisible();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  await context.setOffline(true);
  await page.getByRole('button', { name: /新西兰金果猕猴桃/ }).click();
  const retry = detail.getByRole('button', { name: '加载失败，点击重试' });
  const bar = page.getByText('网络不可用', { exact: true });
  await expect(retry).toBeVisible();
  await expect(bar).toBeVisible();
  /** How far the bar reaches over the retry, the add button and the window's own box, in pixels. */
  const overlaps = async () => {
    // Measured anew on each call, since the boxes move when the text grows.
    const b = await bar.boundingBox();
    if (!b) throw new Error('no network bar');
    const over = async (l: typeof retry) => {
      const r = await l.boundingBox();
      if (!r) throw new Error('not on screen');
      // The overlap along one axis is the smaller end minus the larger start. With the bar from 50
      // to 80 and a button from 68 to 112, that is 80 - 68 = 12; with a button from 300 to 344 it
      // is 80 - 300 = -220, so they are apart.
      const x = Math.min(r.x + r.width, b.x + b.width) - Math.max(r.x, b.x);
      const y = Math.min(r.y + r.height, b.y + b.height) - Math.max(r.y, b.y);
      // Two boxes overlap only if they do so on both axes, hence the smaller of the two. Negative
      // distances become 0, and so does a sliver of less than half a pixel, which is rounding and
      // not cover.
      return Math.max(0, Math.round(Math.min(x, y)));
    };
    return [
      await over(retry),
      await over(detail.getByRole('button', { name: '加入购物车' })),
      await over(detail),
    ];
  };
  /** Whether the retry shows whole in the detail's frame, without a scroll. */
  const inSight = async () => {
    // Playwright calls an element visible even when it lies outside the scrolled part of its
    // frame, so the earlier `toBeVisible` is not enough and the boxes are compared.
    const r = await retry.boundingBox();
    const f = await detail.locator('.frame[data-frame="content"]').boundingBox();
    if (!r || !f) throw new Error('not on screen');
    return r.y >= f.y && r.y + r.height <= f.y + f.height;
  };
  // Three zeros for the retry, the add button and the whole window: the bar has to take its own
  // room and not lie over the detail.
  expect(await overlaps()).toEqual([0, 0, 0]);
  expect(await inSight()).toBe(true);
  await atLargeText(page, async () => {
    expect(await overlaps()).toEqual([0, 0, 0]);
    expect(await inSight()).toBe(true);
    await page.screenshot({ path: test.info().outputPath('netbar@200.png') });
  });
  await snap(page, 'offline-8-netbar-clear');
  await context.setOffline(false);
  expect(consoleErrors.filter((e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::/.test(e))).toEqual([]);
});
