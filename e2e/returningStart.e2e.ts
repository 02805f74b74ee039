import type { Page } from '@playwright/test';
import { expect, snap, startAtWangjing, test } from './fixtures';

// A start after the home page has been seen: index.html asks for the goods pictures the first screen
// showed last time together with the page, before the goods answer has come; the tiles still take
// their pictures from the answer.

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

  await test.step('second start: the first of them leaves while the goods answer is held', async () => {
    const goods = await holdGoodsAnswer(page);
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
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => goods.beforeAnswer).toEqual(stale.slice(0, 1));
    goods.release();
    expect(await firstTiles(page)).toEqual(fresh);
    await snap(page, 'returning-start-stale-list');
    expect(await remembered(page)).toEqual(fresh);
  });
  expect(consoleErrors).toEqual([]);
});
