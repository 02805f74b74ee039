/*
 * Boots the whole app on a scripted backend with `main_classify` open and checks the tabs, the
 * grid, the store and the goods list window through what the screen shows. Each test assigns the
 * shared `app`, and the helpers look it up only when called, so the same helper can be used before
 * and after a tap. `chosen` and `names` are mostly checked as a pair, because a tab is marked only
 * together with its own grid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartEntry, cartText } from '../cart/fixtures';
import type { GoodsSubType } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { pic } from '../shell/icons';
import { subTypeFixture } from './fixtures';

let app: TestApp;

// The fake clock has to be in place before `bootApp`, so that timers the app starts land on it;
// the app is destroyed while that clock still runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

describe('categories', () => {
  // 礼盒 has an empty list on purpose: an empty answer is a success and must not look like a failed
  // request. Only 苹果 pins an id and an icon, because tests check both.
  const subTypes: Record<string, GoodsSubType[]> = {
    水果: [
      subTypeFixture({ goodstypeid: 7, name: '苹果', icon: '/t/apple.png' }),
      subTypeFixture({ name: '梨' }),
    ],
    礼盒: [],
    干果: [subTypeFixture({ name: '核桃' })],
  };
  // A function, so that a test which scripts a path anew with `on` changes its own backend alone.
  const backend = () =>
    new FakeBackend()
      .on('goods/getGoodsTypeMenu', { area: [{ area: '水果' }, { area: '礼盒' }, { area: '干果' }] })
      .on('goods/getGoodsTypeEle', (p) => ({ ele: subTypes[p.menu] ?? [] }))
      .on('goods/getGoodsList', { goods: [] });

  const frame = () => app.frame('main_classify')!;
  const tabs = () =>
    app.within(app.within(frame()).getByRole('navigation', { name: '分类' })).getAllByRole('button');
  const chosen = () => tabs().map((t) => t.getAttribute('aria-pressed') === 'true');
  const grid = () => app.within(frame()).getByRole('list', { name: '子分类' });
  // The query form gives an empty array for an empty grid, where `getAllByRole` would throw.
  const items = () => app.within(grid()).queryAllByRole('button');
  const names = () => items().map((n) => n.textContent);
  const title = (win: 'main_classify' | 'fruitList') =>
    app.text(app.within(app.win(win)).getByRole('heading', { level: 1 }));

  it('shows the main categories as tabs, the first chosen, with its sub-categories', async () => {
    app = await bootApp({
      store: { KcityName: '北京市', KshopCarData: cartText({ 北京市: [cartEntry({ goodsNum: 2 })] }) },
      backend: backend(),
      first: 'main_classify',
    });
    expect(tabs().map((t) => t.textContent)).toEqual(['水果', '礼盒', '干果']);
    expect(chosen()).toEqual([true, false, false]);
    // Comparing the whole list of calls also shows that the other two tabs are not asked for ahead
    // of a tap.
    expect(app.backend.callsTo('goods/getGoodsTypeEle').map((c) => c.params)).toEqual([{ menu: '水果' }]);
    expect(names()).toEqual(['苹果', '梨']);
    expect(items()[0]?.querySelector('img')?.getAttribute('src')).toBe('/t/apple.png');
    expect(title('main_classify')).toBe('分类');
    const tabBar = app.within(app.win('main_classify')).getByRole('navigation', { name: '标签栏' });
    // One entry holding 2 pieces gives "2": the badge sums the pieces and does not count entries.
    expect(app.text(app.within(tabBar).getByTestId('badge'))).toBe('2');
  });

  it('a tab whose sub-categories fail to come leaves the chosen tab and its grid as they were', async () => {
    app = await bootApp({
      backend: backend().on('goods/getGoodsTypeEle', (p) =>
        p.menu === '干果' ? { envelope: { err: 3, errMsg: '网络繁忙' } } : { ele: subTypes[p.menu] ?? [] },
      ),
      first: 'main_classify',
    });
    await app.tap('干果', frame());
    expect(app.toast()).toBe('网络繁忙');
    // The tab is marked in the success handler only, so 水果 stays pressed above its own grid. As
    // that grid is not empty, no retry takes its place.
    expect(tabs().map((t) => t.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(names()).toEqual(['苹果', '梨']);
  });

  it('categories that could not be had offer "加载失败，点击重试", and the retry shows them', async () => {
    // opened with no network: the tab window stays open, so without a retry it stays blank for good
    const offline = { transport: '网络不可用', offline: true } as const;
    const b = backend().on('goods/getGoodsTypeMenu', offline);
    app = await bootApp({ backend: b, first: 'main_classify' });
    expect(app.within(frame()).queryAllByRole('button', { name: '水果' })).toEqual([]);
    b.on('goods/getGoodsTypeMenu', { area: [{ area: '水果' }, { area: '礼盒' }] }).on(
      'goods/getGoodsTypeEle',
      offline,
    );
    // Two failures follow each other here: this retry brings the tabs, but the request for the
    // first grid is offline too, so the same text now stands for the grid.
    await app.tap(app.button('加载失败，点击重试', frame()));
    expect(tabs().map((t) => t.textContent)).toEqual(['水果', '礼盒']);
    expect(names()).toEqual([]);
    b.on('goods/getGoodsTypeEle', (p) => ({ ele: subTypes[p.menu] ?? [] }));
    // The same label finds the grid's retry this time, since `askMenu` cleared the menu's failure;
    // it repeats the request for tab 0.
    await app.tap(app.button('加载失败，点击重试', frame()));
    expect(chosen()).toEqual([true, false]);
    expect(names()).toEqual(['苹果', '梨']);
    expect(app.within(frame()).queryByText('加载失败，点击重试')).toBeNull();
  });

  it('a tab without sub-categories leaves the grid empty; another tab fills it again', async () => {
    app = await bootApp({ backend: backend(), first: 'main_classify' });
    await app.tap('礼盒', frame());
    expect(chosen()).toEqual([false, true, false]);
    expect(names()).toEqual([]);
    expect(app.text(grid())).toBe('');
    await app.tap('干果', frame());
    expect(names()).toEqual(['核桃']);
  });

  it('an answer for a tab left meanwhile does not replace the grid', async () => {
    const answers: Array<() => void> = [];
    const slow = backend();
    const post = slow.postForm.bind(slow);
    // Holds back the sub-category answers only. `post` was bound before the replacement, so
    // releasing an answer calls the original method and not this one again.
    slow.postForm = (url, params) =>
      url.includes('getGoodsTypeEle')
        ? new Promise((r) => answers.push(() => r(post(url, params))))
        : post(url, params);
    app = await bootApp({ backend: slow, first: 'main_classify' });
    // Taking 水果's answer out with `shift` empties the list, so afterwards index 0 is 干果 and index
    // 1 is 礼盒.
    answers.shift()!();
    await app.settle();
    await app.tap('干果', frame());
    await app.tap('礼盒', frame());
    // The answers are released in reverse order. 礼盒 holds the latest ticket and empties the grid;
    // 干果's late answer has an older ticket and must be dropped, or 核桃 would appear under 礼盒.
    answers[1]!();
    await app.settle();
    answers[0]!();
    await app.settle();
    expect(names()).toEqual([]);
  });

  it('keeps the default picture where a sub-category picture does not load', async () => {
    const b = backend().on('goods/getGoodsList', { pending: true });
    // The app starts on another window because the failing picture can be registered only once
    // `app` exists, yet must be known before the grid asks for it.
    app = await bootApp({ backend: b, first: 'fruitList' });
    app.images.failing.add('/t/apple.png');
    app.windows.openWin('main_classify');
    await app.settle();
    await app.settle();
    const srcs = items().map((i) => i.querySelector('img')?.getAttribute('src'));
    expect(srcs[0]).toBe(pic('classDefault'));
    expect(srcs[1]).toBe(subTypes.水果![1]!.icon);
  });

  it('a sub-category stores its id and name and opens the goods list titled with it', async () => {
    app = await bootApp({ backend: backend(), first: 'main_classify' });
    await app.tap('苹果', frame());
    // The fixture's id is the number 7; `openList` turns it into text before storing it, and the
    // list request then carries '7'.
    expect(app.store.get('KclassId')).toBe('7');
    expect(app.store.get('KclassName')).toBe('苹果');
    expect(app.top()).toBe('fruitList');
    expect(title('fruitList')).toBe('苹果');
    expect(app.backend.callsTo('goods/getGoodsList')[0]?.params).toEqual({
      goodsTypeId: '7',
      startIndex: '0',
      num: '10',
    });
  });

  it('either empty header button closes the window', async () => {
    app = await bootApp({ backend: backend(), first: 'main_classify' });
    app.windows.openWin('main_classify');
    // Both header buttons share one label, so a single-match query would throw; index 1 picks the
    // second.
    await app.tap(app.within(app.win('main_classify')).getAllByRole('button', { name: '关闭' })[1]!);
    expect(app.open()).toEqual([]);
  });
});
