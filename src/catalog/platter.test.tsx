/*
 * Drives the platter list and the platter detail in a booted test app with a fake backend, then
 * tests the picking rules as plain functions. The interface cases seed the store, boot with a
 * first window, tap, and read the result from the rendered text, the store and the recorded
 * backend calls. The store matters most, because the detail window and its content frame pass the
 * picks to each other through it. `app` is shared by the helpers and replaced by each boot, so a
 * helper is of use only after its test has booted. Time is faked, which lets the toast durations
 * be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartEntry } from '../cart/cartStore';
import { cartEntry, cartText } from '../cart/fixtures';
import type { Platter } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { platterFixture } from './fixtures';
import { checkPlatterAdd, parseOffer, pickedText, togglePick } from './platterRules';

/**
 * Set by `open` or by a test's own boot. The helpers below are functions so that they look into
 * the current app at the time of the call.
 */
let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the clock is still the fake one, as its timers were made there. The
// optional call covers a test that ends before any boot has set `app`.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * Has to name the same city as the key that `cart` reads, or the cart would look empty.
 */
const CITY = { KcityName: '北京市' };

/**
 * Gives default answers. A test chains another `on` for the same call to replace one, as the list
 * tests do with `goods/getAllFruitPlate`.
 */
function backendFor(platter: Platter) {
  return (
    new FakeBackend()
      .on('goods/getFruitPlateInfo', { fruitplate: platter })
      .on('goods/getAllFruitPlate', { fruitPlates: [] })
      .on('goods/getModelInfo', (p) => ({ modelId: p.modelId, inventory: 99, isFirstBuy: false }))
      // the share panel of the pop-up window
      .on('appconfig/getConstants', { share_ios: '', share_android: '' })
  );
}

/**
 * The test's own store values are spread last, so they win over the defaults and can plant what an
 * earlier platter left behind.
 */
async function open(platter: Platter, store: Record<string, string> = {}) {
  app = await bootApp({
    store: { ...CITY, KfruitId: String(platter.fruitplateid), KplatterImg: '/img/list.png', ...store },
    backend: backendFor(platter),
    first: 'platterDetail',
  });
}

const win = () => app.win('platterDetail')!;
const frame = () => app.frame('platterDetail')!;
/**
 * Parses the stored text afresh on each call; no stored cart, or none for the city, reads as an
 * empty array.
 */
const cart = (): CartEntry[] => JSON.parse(app.store.get('KshopCarData') ?? '{}').北京市 ?? [];
/**
 * Taps one fruit after the other, each waiting for the one before, since a pick depends on those
 * already made. The numbers are those in the fruits' labels: `pick(7, 2)` taps 水果7X7份, then
 * 水果2X2份.
 */
const pick = (...n: number[]) =>
  n.reduce((p, i) => p.then(() => app.tap(`水果${i}X${i}份`, offer())), Promise.resolve());
const offer = () => app.within(frame()).getByRole('list', { name: '可选水果' });
/**
 * Uses a query that gives null when nothing matches, because the section is absent while nothing
 * is picked.
 */
const chosen = () => app.within(frame()).queryByRole('region', { name: '已选水果' });
const add = () => app.tap('加入购物车', win());
/** The texts of an element's children, in order. */
const names = (el: Element | null | undefined) => [...(el?.children ?? [])].map((c) => app.text(c));
const chosenNames = () => names(chosen()?.querySelector('ul'));
/**
 * The text expected in the cart, with the blank after each fruit: `fruits(1, 3)` is "水果1X1份 水果3X3份
 * ".
 */
const fruits = (...n: number[]) => n.map((i) => `水果${i}X${i}份 `).join('');

describe('the platter list', () => {
  it('asks for the first page of the city, shows the pictures and opens a platter anew', async () => {
    const list = [
      { fruitplateid: 3, title: '双人拼盘', icon: '/img/p3.png' },
      { fruitplateid: 4, title: '家庭拼盘', icon: '/img/p4.png' },
    ];
    const backend = backendFor(platterFixture({ fruitplateid: 4, title: '家庭拼盘' })).on(
      'goods/getAllFruitPlate',
      {
        fruitPlates: list,
      },
    );
    app = await bootApp({ store: CITY, backend, first: 'main_platter' });
    // The page size and index reach the backend as text, and the city is the one in the store.
    expect(backend.callsTo('goods/getAllFruitPlate')[0]?.params).toEqual({
      index: '0',
      num: '10',
      city: '北京市',
    });
    const pics = [...app.frame('main_platter')!.querySelectorAll('img')].map((i) => i.getAttribute('src'));
    expect(pics).toEqual(['/img/p3.png', '/img/p4.png']);
    expect(app.toast()).toBeUndefined();
    expect(app.text(app.within(app.win('main_platter')).getByRole('heading', { level: 1 }))).toBe('水果拼盘');

    // The button shows just a picture, so it is found by its label, the platter's title.
    await app.tap(app.button('家庭拼盘', app.frame('main_platter')));
    expect(app.store.dump()).toMatchObject({
      KfruitId: '4',
      KplatterTitle: '家庭拼盘',
      KplatterImg: '/img/p4.png',
    });
    expect(app.top()).toBe('platterDetail');
    expect(app.text(app.within(win()).getByRole('heading', { level: 1 }))).toBe('家庭拼盘');
  });
});

describe('a platter list that failed to load', () => {
  it('says so with a retry instead of staying empty, and the retry shows the platters', async () => {
    // An error envelope without a message: the failure has to show in the frame, with no toast.
    const backend = backendFor(platterFixture()).on('goods/getAllFruitPlate', {
      envelope: { err: 3, errMsg: '' },
    });
    app = await bootApp({ store: CITY, backend, first: 'main_platter' });
    // Hides the file's `frame` helper, which looks up the detail's frame and not the list's.
    const frame = app.frame('main_platter')!;
    expect(app.toast()).toBeUndefined();
    expect(app.text(frame)).toBe('加载失败，点击重试');
    backend.on('goods/getAllFruitPlate', {
      fruitPlates: [{ fruitplateid: 3, title: '双人拼盘', icon: '/img/p3.png' }],
    });
    await app.tap(app.button('加载失败，点击重试', frame));
    expect(app.names('button', frame)).toEqual(['双人拼盘']);
  });

  // Twelve platters at ten a page: the first request gets ten, the second starts at index 10 and
  // gets the last two. The index is thus an offset into the list, not a page number.
  it('a full page has more behind it: the end of the list in view asks for the next page', async () => {
    const all = Array.from({ length: 12 }, (_, i) => ({
      fruitplateid: i + 1,
      title: `拼盘${i + 1}`,
      icon: `/img/p${i}.png`,
    }));
    // The parameters are text, so they are converted before adding; "0" + "10" would otherwise
    // join to "010".
    const backend = backendFor(platterFixture()).on('goods/getAllFruitPlate', (p) => ({
      fruitPlates: all.slice(Number(p.index), Number(p.index) + Number(p.num)),
    }));
    app = await bootApp({ store: CITY, backend, first: 'main_platter' });
    const frame = app.frame('main_platter')!;
    expect(app.names('button', frame)).toHaveLength(10);
    await app.scrollToEnd(frame);
    expect(backend.callsTo('goods/getAllFruitPlate').map((c) => c.params.index)).toEqual(['0', '10']);
    expect(app.names('button', frame)).toEqual(all.map((p) => p.title));
  });
});

describe('a platter that could not be had', () => {
  it('offers "加载失败，点击重试" in place of the platter, and the retry shows it', async () => {
    const platter = platterFixture({ title: '家庭拼盘' });
    const backend = backendFor(platter).on('goods/getFruitPlateInfo', {
      transport: '网络不可用',
      offline: true,
    });
    app = await bootApp({ store: { ...CITY, KfruitId: '1' }, backend, first: 'platterDetail' });
    expect(app.text(frame())).not.toContain('家庭拼盘');
    // The backend recovers before the tap, so the retry's own request is what brings the platter.
    backend.on('goods/getFruitPlateInfo', { fruitplate: platter });
    await app.tap(app.button('加载失败，点击重试', frame()));
    expect(app.text(frame())).toContain('家庭拼盘');
    expect(app.within(frame()).queryByText('加载失败，点击重试')).toBeNull();
  });
});

describe('picking fruits', () => {
  it('offers 8, picks up to 5, and stores the keys of the platter', async () => {
    const p = platterFixture({ fruitplateid: 9, title: '8选5拼盘', price: '39.90' });
    // Plants a complete count of an earlier platter. Left in place, "5" of "5" would let an add
    // pass before any pick.
    await open(p, { KplatterCount: '5', KplatterNum: '5' });
    expect(names(app.within(frame()).getByRole('heading', { level: 2 }))).toEqual(['8选5拼盘', '8选5']);
    expect(app.within(offer()).getAllByRole('button')).toHaveLength(8);
    expect(app.find('合计：￥39.90', frame())).toBeDefined();
    // the window cleared what an earlier platter left, the frame stored this one
    expect(app.store.dump()).toMatchObject({
      KplatterNum: '5',
      KmodelId: '9',
      KfruitImgSrc: '/img/list.png',
      KfruitPrice: '39.90',
      KGoodsType: '2',
      KfruitDesc: '8选5拼盘',
    });
    // Loading stores the number to pick but no count, so the count stays empty until the first
    // tap.
    expect(app.store.get('KplatterCount')).toBe('');
    expect(chosen()).toBeNull();

    // The first five taps fill the platter; fruit 8 comes when five are picked and changes
    // nothing.
    await pick(7, 2, 5, 1, 3, 8);
    expect(app.store.get('KplatterCount')).toBe('5');
    // the sixth pick is ignored; the chosen section follows the picking, the stored text the offer
    expect(app.within(offer()).getAllByRole('button', { pressed: true })).toHaveLength(5);
    expect(chosenNames()).toEqual(['水果7X7份', '水果2X2份', '水果5X5份', '水果1X1份', '水果3X3份']);
    expect(app.store.get('KfruitCon')).toBe(fruits(1, 2, 3, 5, 7));

    // Tapping 2 again frees a place, which 8 then takes. It joins the chosen section at the end,
    // while the stored text keeps the offer's order.
    await pick(2, 8);
    expect(app.store.get('KfruitCon')).toBe(fruits(1, 3, 5, 7, 8));
    expect(chosenNames()).toEqual(['水果7X7份', '水果5X5份', '水果1X1份', '水果3X3份', '水果8X8份']);
  });

  it('unpicking the only pick removes the chosen section with its heading', async () => {
    await open(platterFixture());
    await pick(4);
    expect(app.text(app.within(chosen()).getByRole('heading'))).toBe('已选水果');
    expect(chosenNames()).toEqual(['水果4X4份']);
    await pick(4);
    expect(chosen()).toBeNull();
    expect(app.find('已选水果')).toBeUndefined();
    // The count is now "0" and not empty, so an add would be refused as too few picks (1000 ms),
    // not as nothing picked yet (2000 ms).
    expect(app.store.get('KplatterCount')).toBe('0');
    expect(app.store.get('KfruitCon')).toBe('');
  });

  it('takes the title from the platter when the one stored names another', async () => {
    await open(platterFixture({ title: '海风拼盘' }), { KplatterTitle: '别的拼盘' });
    expect(app.text(app.within(win()).getByRole('heading', { level: 1 }))).toBe('海风拼盘');
  });
});

describe('adding the platter to the cart', () => {
  it('refuses four of five for 1000 ms and adds five as one type-2 entry, without a login', async () => {
    const p = platterFixture({ fruitplateid: 9, title: '8选5拼盘', price: '39.90' });
    await open(p);
    await pick(8, 1, 2, 3);
    await add();
    expect(app.toast()).toBe('您选择的数量不够！');
    // One millisecond past the toast's 1000 ms.
    await app.settle(1001);
    expect(app.toast()).toBeUndefined();
    expect(cart()).toEqual([]);

    await pick(6);
    // Raises the quantity from one to two, which the entry below carries as the text "2".
    await app.tap(app.button('增加', win()));
    await add();
    expect(app.toast()).toBe('已成功加入购物车！');
    expect(cart()).toEqual([
      {
        goodsId: '9',
        modelId: '9',
        type: 2,
        goodsImg: '/img/list.png',
        goodsDesc: '8选5拼盘',
        goodsCon: fruits(1, 2, 3, 6, 8),
        goodsPrice: '39.90',
        goodsNum: '2',
      },
    ]);
    // The badge counts pieces, not entries: one entry of two shows 2.
    expect(app.text(win().querySelector('[data-testid=badge]'))).toBe('2');
    expect(app.open()).not.toContain('login');
    await app.settle(1001);
    expect(app.toast()).toBeUndefined();
  });

  it('refuses an add before any pick for 2000 ms', async () => {
    await open(platterFixture());
    await add();
    expect(app.toast()).toBe('您选择的数量不够！');
    // Lies between the two durations: a 1000 ms toast would be gone by now, a 2000 ms one is still
    // up.
    await app.settle(1500);
    expect(app.toast()).toBe('您选择的数量不够！');
  });

  it('merges the same picks and keeps other picks as an entry of their own', async () => {
    // Four fruits on offer, two to pick.
    const p = platterFixture({ fruitplateid: 9 }, 4, 2);
    await open(p);
    await pick(1, 2);
    await add();
    await add();
    // The picks outlive an add. Tapping 2 unpicks it and 3 takes its place, so the third add holds
    // fruits 1 and 3.
    await pick(2, 3);
    await add();
    // The quantity is converted so that the check holds for text and number alike.
    expect(cart().map((e) => [e.goodsCon, Number(e.goodsNum)])).toEqual([
      [fruits(1, 2), 2],
      [fruits(1, 3), 1],
    ]);
    expect(app.text(win().querySelector('[data-testid=badge]'))).toBe('3');
  });
});

describe('header and cart icon', () => {
  it('the cart icon opens the cart anew and leaves the detail open', async () => {
    await open(platterFixture(), { KshopCarData: cartText({ 北京市: [cartEntry()] }) });
    await app.tap(app.button(/^购物车/, win()));
    expect(app.open()).toEqual(['platterDetail', 'main_shopcar']);
  });

  it('back closes the window; share opens the share panel', async () => {
    await open(platterFixture());
    await app.tap(app.button('分享', win()));
    expect(app.store.get('KPopWindow')).toBe('popFx');
    expect(app.top()).toBe('popWindow');
    // The pop-up lies on top, so it is closed before the detail's own back button is tapped.
    app.windows.closePopWindow();
    await app.tap(app.button('返回', win()));
    expect(app.open()).toEqual([]);
  });
});

describe('platter rules', () => {
  // The rows in turn: a first pick, a tap at the limit that changes nothing, and two unpicks at
  // the limit, which must still work.
  it.each([
    [[], 0, 2, [0]],
    [[0, 1], 2, 2, [0, 1]],
    [[3, 0], 3, 2, [0]],
    [[3, 0], 0, 2, [3]],
  ])('picks %j, tap %i of %i to pick: %j', (picks, i, n, out) => {
    expect(togglePick(picks, i, n)).toEqual(out);
  });

  // Text that is no JSON and JSON that is no array both give an empty offer. The picks [1, 0] are
  // written with 梨 first, because it has index 0 in the offer.
  it('reads a bad offer as none and writes the picks in offer order', () => {
    expect(parseOffer('not json')).toEqual([]);
    expect(parseOffer('{"a":1}')).toEqual([]);
    const offer = parseOffer(
      JSON.stringify([
        { name: '梨', model: '2个' },
        { name: '桃', model: '1个' },
      ]),
    );
    expect(pickedText(offer, [1, 0])).toBe('梨X2个 桃X1个 ');
  });

  it.each([
    [undefined, '5', { ok: false, ms: 2000 }],
    ['3', '', { ok: false, ms: 2000 }],
    ['4', '5', { ok: false, ms: 1000 }],
    ['5', '5', { ok: true }],
  ])('count %s of %s: %j', (count, num, verdict) => {
    expect(checkPlatterAdd(count, num)).toEqual(verdict);
  });
});
