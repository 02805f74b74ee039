import type { Page } from '@playwright/test';
import { expect, snap, startAtWangjing, test } from './fixtures';

// A start after the home page has been seen. The server draws the home page of the customer's
// station into the page itself (the client keeps the station in a cookie), so the tiles and their
// pictures come with the HTML and the client takes them over. Without the cookie (a page from before
// it, a browser that keeps none), index.html asks for the goods pictures the first screen showed last
// time together with the page, before the goods answer has come; the tiles take their pictures from
// the answer.

const TILE_IMGS = '[data-page="main_content"] [data-goods] img';

/** The first four tiles show goods pictures, loaded; their addresses as paths. */
async function firstTiles(page: Page): Promise<string[]> {
  await page.waitForFunction((sel) => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>(sel)].slice(0, 4);
    return (
      imgs.length === 4 &&
      imgs.every((i) => i.complete && i.naturalWidth > 0 && i.src.includes('/img/goods/'))
    );
  }, TILE_IMGS);
  return page
    .locator(TILE_IMGS)
    .evaluateAll((imgs) => imgs.slice(0, 4).map((i) => new URL((i as HTMLImageElement).src).pathname));
}

const remembered = (page: Page): Promise<unknown> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('KhomePictures') ?? 'null'));

/** Holds the goods answer until `release`; notes the goods pictures asked for, and whether before it. */
async function holdGoodsAnswer(page: Page) {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let answered = false;
  const beforeAnswer: string[] = [];
  page.on('request', (r) => {
    if (!answered && r.resourceType() === 'image' && r.url().includes('/img/goods/'))
      beforeAnswer.push(new URL(r.url()).pathname);
  });
  await page.route('**/api/goods/getHomePageGoods**', async (route) => {
    await held;
    answered = true;
    await route.continue();
  });
  return { beforeAnswer, release };
}

test('a second start asks for the first picture the home page last showed before its goods answer', async ({
  page,
  backend,
  consoleErrors,
}) => {
  let shown: string[] = [];
  await test.step('first start: the home page remembers its first screen’s pictures', async () => {
    await startAtWangjing(page, backend);
    shown = await firstTiles(page);
    expect(await remembered(page)).toEqual(shown);
  });

  await test.step('second start without the cookie: the first of them leaves while the goods answer is held', async () => {
    const goods = await holdGoodsAnswer(page);
    await page.context().clearCookies();
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => goods.beforeAnswer).toEqual(shown.slice(0, 1));
    // nothing but the drawn skeleton on the home page meanwhile
    await expect(page.getByTestId('home-skeleton')).toBeVisible();
    await expect(page.locator(TILE_IMGS)).toHaveCount(0);
    await snap(page, 'returning-start-answer-held');
    goods.release();
    expect(await firstTiles(page)).toEqual(shown);
  });
  expect(consoleErrors).toEqual([]);
});

test('a list gone stale puts none of its pictures on the tiles, and is replaced by the answer’s', async ({
  page,
  backend,
  consoleErrors,
}) => {
  let fresh: string[] = [];
  let stale: string[] = [];
  await test.step('the list names pictures of goods the first screen no longer shows', async () => {
    await startAtWangjing(page, backend);
    fresh = await firstTiles(page);
    // pictures of goods further down the page, as if the shop had since changed its first tiles
    const later = await page
      .locator(TILE_IMGS)
      .evaluateAll((imgs) => imgs.slice(4).map((i) => new URL((i as HTMLImageElement).src).pathname));
    stale = later.filter((p) => !fresh.includes(p)).slice(0, 4);
    expect(stale.length).toBeGreaterThan(0);
    await page.evaluate((list) => localStorage.setItem('KhomePictures', JSON.stringify(list)), stale);
  });

  await test.step('the next start asks for its first, then shows and remembers the answer’s', async () => {
    const goods = await holdGoodsAnswer(page);
    await page.context().clearCookies();
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => goods.beforeAnswer).toEqual(stale.slice(0, 1));
    goods.release();
    expect(await firstTiles(page)).toEqual(fresh);
    await snap(page, 'returning-start-stale-list');
    expect(await remembered(page)).toEqual(fresh);
  });
  expect(consoleErrors).toEqual([]);
});

/**
 * From the document's first node on: the tiles that left the page (the client drawing the server's
 * markup again; a window moved within the page stays), the tile pictures whose address changed, and
 * the layout shifts, all of them.
 */
function watchTakeover() {
  const w = window as unknown as { __removed: Element[]; __resrc: string[]; __shift: number };
  w.__removed = [];
  w.__resrc = [];
  w.__shift = 0;
  new MutationObserver((records) => {
    for (const r of records) {
      for (const n of r.removedNodes)
        if (n instanceof Element && (n.matches('[data-goods]') || n.querySelector('[data-goods]')))
          w.__removed.push(n);
      if (r.type === 'attributes' && r.target instanceof Element && r.target.closest('[data-goods]'))
        w.__resrc.push(`${r.target.closest('[data-goods]')?.getAttribute('data-goods')}`);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__shift += (e as PerformanceEntry & { value: number }).value;
  }).observe({ type: 'layout-shift', buffered: true });
}

const takeover = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __removed: Element[]; __resrc: string[]; __shift: number };
    return {
      gone: w.__removed.filter((n) => !n.isConnected).map((n) => n.outerHTML.slice(0, 80)),
      resrc: w.__resrc,
      shift: w.__shift,
    };
  });

test("a returning customer's page shows the station's tiles before any answer, and the client takes them over", async ({
  page,
  backend,
  consoleErrors,
}) => {
  let shown: string[] = [];
  await test.step('first start: the client keeps the station in a cookie', async () => {
    await startAtWangjing(page, backend);
    shown = await firstTiles(page);
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === 'velmora_where')).toMatchObject({ sameSite: 'Lax', path: '/' });
  });

  await test.step('second start, every API answer held: the tiles and their pictures are there', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const asked: string[] = [];
    await page.route('**/api/**', async (route) => {
      asked.push(new URL(route.request().url()).pathname);
      await held;
      await route.continue();
    });
    await page.addInitScript(watchTakeover);
    await page.reload({ waitUntil: 'commit' });
    expect(await firstTiles(page)).toEqual(shown);
    await expect(page.getByTestId('home-skeleton')).toHaveCount(0);
    await expect(page.getByText('今日推荐')).toBeVisible();
    await expect(page.getByTestId('main-site')).toHaveText('望京站');
    // the home page asked for neither its goods nor its banners: the page brought both
    expect(asked.filter((p) => /getHomePageGoods|getBannel/.test(p))).toEqual([]);
    // the client has started and taken the markup over: nothing redrawn, nothing shifted
    await expect(page.locator('[data-prerendered]')).toHaveCount(0);
    await expect(page.locator('.home-banner img').first()).toHaveAttribute('src', /\/img\//);
    const seen = await takeover(page);
    expect(seen.gone).toEqual([]);
    expect(seen.resrc).toEqual([]);
    expect(seen.shift).toBeLessThan(0.01);
    await snap(page, 'returning-start-drawn-by-server');
    release();
  });

  await test.step('the taps work on the tiles taken over', async () => {
    await page.getByRole('button', { name: /烟台红富士苹果/ }).click();
    await expect(
      page.locator('section.win[data-win="fruitDetail"]').getByText('￥9.90').first(),
    ).toBeVisible();
  });
  expect(consoleErrors).toEqual([]);
});

test("a returning customer's page, before its script has run, shows the banner, the cart badge and the message dot, and keeps a tap", async ({
  page,
  backend,
  consoleErrors,
}) => {
  await test.step('first start, with two pieces in the cart', async () => {
    await startAtWangjing(page, backend, {
      KshopCarData: JSON.stringify({ 北京市: [{ goodsId: '1', modelId: '1', type: 0, goodsNum: 2 }] }),
    });
    await firstTiles(page);
  });

  await test.step('second start with the entry script held: the drawn page is complete and takes a tap', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(watchTakeover);
    await page.reload({ waitUntil: 'commit' });
    await firstTiles(page);
    const win = page.locator('section.win[data-win="main"]');
    await expect(win.locator('.home-banner img').first()).toHaveAttribute('src', /\/img\/banner\//);
    await expect(win.locator('[data-tab="main_shopcar"] [data-testid="badge"]')).toHaveText('2');
    await expect(win.getByTestId('message-dot')).toBeVisible();
    expect((await takeover(page)).shift).toBeLessThan(0.01);
    // (its checks at twice the text size shift the page: not counted above, and before the tap)
    await snap(page, 'returning-start-before-script');
    // the client has not started: the tap waits for it
    await page.locator('[data-page="main_content"] [data-goods]').first().click();
    await expect(page.locator('[data-prerendered]').first()).toBeAttached();
    release();
    await expect(
      page.locator('section.win[data-win="fruitDetail"]').getByText('￥9.90').first(),
    ).toBeVisible();
    // taken over without a redraw
    expect((await takeover(page)).gone).toEqual([]);
    // the badge and the dot the page came with are the client's own
    await page.goBack();
    await expect(win.locator('[data-tab="main_shopcar"] [data-testid="badge"]')).toHaveText('2');
    await expect(win.getByTestId('message-dot')).toBeVisible();
  });
  expect(consoleErrors).toEqual([]);
});
