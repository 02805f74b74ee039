/*
 * Boots the app against a fake backend and checks the `fruitList` window from outside, by its
 * tiles, toasts, stored keys and recorded requests. The first group covers what one answer draws:
 * texts, pictures, marks, prices and the step to the goods detail. The second covers paging by
 * pull, by scroll and after a failure. The tests share `app`, which has to be booted before a
 * helper such as `frame` or `pullUp` reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsSummary } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { pic } from '../shell/icons';
import { modelFixture, privilegeFixture, summaryFixture } from './fixtures';

let app: TestApp;

// The clock is faked before a test boots the app, so timers started during boot are already under
// the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The app goes down while the fake clock is still installed, so its cleanup meets the same
  // timers it started with. The `?.` covers a first boot that failed and left `app` unset.
  app?.destroy();
  vi.useRealTimers();
});

describe('goods list', () => {
  // An array becomes the `goods` of the answer; the `pending` object is handed to the backend as
  // it is, for a test that needs the request still open.
  async function openList(goods: GoodsSummary[] | { pending: true }) {
    const backend = new FakeBackend().on('goods/getGoodsList', Array.isArray(goods) ? { goods } : goods);
    app = await bootApp({ store: { KclassId: '7', KclassName: '苹果' }, backend, first: 'fruitList' });
  }
  const frame = () => app.frame('fruitList')!;
  // `getByRole` throws when there is no such list, so this works only once tiles are drawn; the
  // empty-list test queries the frame instead.
  const tiles = () =>
    app.within(app.within(frame()).getByRole('list', { name: '商品' })).getAllByRole('button');
  /** A tile's picture, the first of its images. */
  const picture = (t: HTMLElement) => t.querySelector('img')?.getAttribute('src');

  it('shows the waiting toast until the tiles are built', async () => {
    await openList({ pending: true });
    expect(app.toast()).toBe('请稍候...');
  });

  // The fake answer holds all 12 goods whatever `num` was asked for, so the cut to 10 is made by
  // the list itself and not by the backend.
  it('shows at most the first 10 goods, with text and price line; pictures replace the default', async () => {
    const goods = Array.from({ length: 12 }, (_, i) => summaryFixture({ describe: `商品${i + 1}` }));
    await openList(goods);
    expect(app.toast()).toBeUndefined();
    expect(app.names('button', frame())).toEqual(
      goods.slice(0, 10).map((g) => `${g.describe} ￥12.90 ￥19.90`),
    );
    expect(picture(tiles()[0]!)).toBe(goods[0]!.icon);
  });

  it('a goods whose picture fails shows the default picture, not a broken one', async () => {
    const backend = new FakeBackend()
      .on('goods/getGoodsList', {
        goods: [summaryFixture({ icon: '/img/gone.png' }), summaryFixture({ icon: '/img/ok.png' })],
      })
      .on('goods/getGoodsTypeMenu', { area: [] });
    // Starts on another window because `app.images` exists only after the boot: the failing
    // address must be registered before `fruitList` draws its pictures.
    app = await bootApp({ store: { KclassId: '7' }, backend, first: 'main_classify' });
    app.images.failing.add('/img/gone.png');
    app.windows.openWin('fruitList');
    await app.settle();
    expect(tiles().map(picture)).toEqual([pic('moren'), '/img/ok.png']);
  });

  it('an empty list shows "该分类暂无水果"', async () => {
    await openList([]);
    // Finding the text is not enough, as a hidden element would match too; no ancestor may carry
    // `hidden`.
    expect(app.within(frame()).getByText('该分类暂无水果').closest('[hidden]')).toBeNull();
    expect(app.within(frame()).queryAllByRole('button')).toEqual([]);
    expect(app.toast()).toBeUndefined();
  });

  // Each row gives a name, the goods, the expected marks in reading order and the selling price.
  // The first row sets `allInventory` 0 together with the first-buy flag and a privilege: sold out
  // wins as the mark, yet the price is still `fprice`, 3.30.
  it.each([
    [
      'sold out: only the sold-out picture, the price still by its own first-buy flag',
      summaryFixture({
        allInventory: 0,
        isFirstBuy: true,
        goodsprivilege: [privilegeFixture(0, '新品')],
        goodsmodel: [modelFixture({ fprice: '3.30' })],
      }),
      ['售罄'],
      '￥3.30',
    ],
    [
      'first-buy mark',
      summaryFixture({ isFirstBuy: 1, goodsprivilege: [privilegeFixture(1, '团')] }),
      ['首单'],
      '￥6.90',
    ],
    [
      'privileges: ribbon and group-buy mark',
      summaryFixture({ goodsprivilege: [privilegeFixture(0, '新品'), privilegeFixture(1, '团')] }),
      ['新品', '团购'],
      '￥12.90',
    ],
  ])('%s', async (_n, g, marks, price) => {
    await openList([g]);
    // what the tile says: its marks over the picture, the text, then the prices
    const said = app.names('button', frame())[0] ?? '';
    // Only the start is compared, because the market price follows the selling price in the tile's
    // name.
    expect(said.startsWith([...marks, g.describe, price].join(' '))).toBe(true);
  });

  it('a tile stores its goods id and opens the goods detail', async () => {
    const backend = new FakeBackend()
      .on('goods/getGoodsList', { goods: [summaryFixture({ goodsid: 55, describe: '芒果' })] })
      .on('goods/getGoodsInfo', { pending: true });
    app = await bootApp({ store: { KclassId: '7' }, backend, first: 'fruitList' });
    await app.tap('芒果', frame());
    expect(app.store.get('KfruitId')).toBe('55');
    expect(app.top()).toBe('fruitDetail');
    // The detail's content frame reads its goods id from the store, so '55' here also shows that
    // the tile stored the key before the window asked for its goods.
    expect(app.backend.callsTo('goods/getGoodsInfo')[0]?.params).toEqual({ goodsid: '55' });
  });
});

describe('the next pages of a goods list', () => {
  const touch = (el: Element, type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown };
    // A plain `Event` has no `touches`, so the list is defined on it; at `touchend` it is empty
    // because no finger is left on the screen.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] });
    el.dispatchEvent(e);
  };
  /** The customer pulls the end of the list up and lets go. */
  const pullUp = async () => {
    const f = app.frame('fruitList')!;
    // The finger goes from 300 up to 200, which drags the end of the list upwards.
    touch(f, 'touchstart', 300);
    touch(f, 'touchmove', 250);
    touch(f, 'touchmove', 200);
    touch(f, 'touchend', 200);
    await app.settle();
  };
  const shownGoods = () => app.within(app.frame('fruitList')!).queryAllByRole('listitem').length;

  async function openWith(total: number, failAt?: number) {
    const all = Array.from({ length: total }, (_, i) =>
      summaryFixture({ goodsid: i + 1, describe: `商品${i + 1}` }),
    );
    let failures = 0;
    const backend = new FakeBackend().on('goods/getGoodsList', ({ startIndex, num }) => {
      const start = Number(startIndex);
      // `failures` is counted only at `failAt`, so the first request for that offset fails and a
      // repeat succeeds; without `failAt` no offset matches.
      if (start === failAt && failures++ === 0) return { envelope: { err: 3, errMsg: '网络繁忙' } };
      // Cuts pages as asked: with 23 goods, offset 20 and `num` 10 give 3, the short page that
      // ends the paging.
      return { goods: all.slice(start, start + Number(num)) };
    });
    app = await bootApp({ store: { KclassId: '7', KclassName: '苹果' }, backend, first: 'fruitList' });
  }
  const calls = () => app.backend.callsTo('goods/getGoodsList').map((c) => c.params);

  it('the first request is the first page; pulling the end up loads the next, until a page is short', async () => {
    await openWith(23);
    expect(calls()).toEqual([{ goodsTypeId: '7', startIndex: '0', num: '10' }]);
    expect(shownGoods()).toBe(10);
    await pullUp();
    expect(calls().at(-1)).toEqual({ goodsTypeId: '7', startIndex: '10', num: '10' });
    expect(shownGoods()).toBe(20);
    await pullUp();
    expect(calls().at(-1)).toMatchObject({ startIndex: '20' });
    expect(shownGoods()).toBe(23);
    expect(app.find('商品23')).toBeDefined();
    // a short page was the last one: no further pull asks again
    await pullUp();
    expect(calls()).toHaveLength(3);
  });

  it('while the bottom area loads it says so; a failed page leaves the list and can be pulled again', async () => {
    // The first 10 goods load, the page at offset 10 fails once, and the second pull brings the
    // remaining 5.
    await openWith(15, 10);
    const f = app.frame('fruitList')!;
    /** The pull area on screen, by what it says. */
    const pulled = () =>
      app
        .within(f)
        .queryAllByRole('status')
        .map((s) => app.text(s));
    touch(f, 'touchstart', 300);
    touch(f, 'touchmove', 200);
    expect(pulled()).toEqual(['释放加载更多内容']);
    // below the tiles the list drew after the areas were set up, not above them
    expect(f.lastElementChild?.textContent).toBe('释放加载更多内容');
    touch(f, 'touchend', 200);
    // Read before `settle`, while the request is still open; afterwards the area no longer has to
    // say this.
    expect(pulled()).toEqual(['加载中，请稍等']);
    await app.settle();
    expect(app.toast()).toBe('网络繁忙');
    expect(shownGoods()).toBe(10);
    await pullUp();
    expect(shownGoods()).toBe(15);
  });

  it('the end of the list coming into view (keys, mouse, a switch) loads the next page, saying so meanwhile', async () => {
    await openWith(15);
    const f = app.frame('fruitList')!;
    // Bound before `postForm` is replaced, so the held request can still reach the real fake with
    // its own `this`. The first page has already loaded and is not held.
    const real = app.backend.postForm.bind(app.backend);
    let answer: () => void = () => {};
    app.backend.postForm = (url, params) =>
      new Promise((resolve) => {
        answer = () => resolve(real(url, params));
      });
    await app.scrollToEnd(f);
    expect(app.within(f).getByRole('status').textContent).toBe('加载中，请稍等');
    // seen again while the page is on its way: one request
    await app.scrollToEnd(f);
    answer();
    await app.settle();
    expect(calls()).toEqual([
      { goodsTypeId: '7', startIndex: '0', num: '10' },
      { goodsTypeId: '7', startIndex: '10', num: '10' },
    ]);
    expect(shownGoods()).toBe(15);
    expect(app.within(f).queryAllByRole('status')).toHaveLength(0);
    expect(await app.scrollToEnd(f)).toBe(0);
  });

  it('a first page that failed says so with a retry, not "该分类暂无水果"', async () => {
    // Fails the very first request, at offset 0, so there are no tiles to keep; the retry then
    // gets all 3 goods.
    await openWith(3, 0);
    const f = app.frame('fruitList')!;
    expect(app.text(f)).toBe('加载失败，点击重试');
    await app.tap(app.button('加载失败，点击重试', f));
    expect(shownGoods()).toBe(3);
  });

  it('a first page shorter than a page has no pull areas at all', async () => {
    await openWith(4);
    await pullUp();
    expect(calls()).toHaveLength(1);
    // `hidden: true` also counts areas that are merely hidden, so zero means that none were
    // created.
    expect(app.within(app.frame('fruitList')).queryAllByRole('status', { hidden: true })).toHaveLength(0);
  });
});
