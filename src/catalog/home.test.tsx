/*
 * Boots the app against scripted server answers and checks the home page as drawn, announced and
 * stored, along with the functions that read and compare versions. A test describes its answers,
 * boots into the shared `app`, and then reads the page through small query helpers that look up
 * the `main` frame afresh on each call. `app` must therefore be assigned before a helper is used,
 * and a test that boots twice destroys the first app itself. Timers are faked before each test, so
 * the delays of toasts and the carousel cost no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Banner, GoodsModel, GoodsSummary, HomeGroup } from '../core/api';
import { registry } from '../pages';
import { type FakeAnswer, FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import type { PlatformName } from '../platform/types';
import { pic } from '../shell/icons';
import { defineAnyPage } from '../shell/page';
import { plainWindow } from '../shell/windows';
import { isNewer, versionParts } from './homeRules';

/**
 * The three prices differ, so an expected text tells which field it came from: 9.90 is the sale
 * price, 1.00 the first-buy price, 12.00 the market price. The first-buy offer is off until a test
 * turns it on.
 */
const model = (over: Partial<GoodsModel> = {}): GoodsModel => ({
  goodsmodelid: 1,
  modelname: '1斤',
  describe: '',
  sprice: '9.90',
  fprice: '1.00',
  mprice: '12.00',
  inventory: 5,
  isfirstbuy: 0,
  ...over,
});
/**
 * By default a tile without a badge: in stock, no first-buy, no privileges. The spread is shallow,
 * so an override of `goodsmodel` or `goodsprivilege` replaces the whole list and does not add to
 * it.
 */
const goods = (over: Partial<GoodsSummary> = {}): GoodsSummary => ({
  goodsid: 7,
  icon: '/img/7.png',
  describe: '烟台红富士',
  allInventory: 5,
  isFirstBuy: false,
  goodsprivilege: [],
  goodsmodel: [model()],
  ...over,
});

/**
 * A field left out falls back in `homeBackend` to the quietest answer: no banners, no groups, and
 * the version `boot` gives the client, so that no update box covers the page.
 */
interface HomeAnswers {
  bannel?: FakeAnswer<{ bannel: Banner[] }>;
  goods?: FakeAnswer<{ recommendgoods: HomeGroup[] }>;
  version?: string;
}
const homeBackend = (a: HomeAnswers = {}) =>
  new FakeBackend()
    .on('message/getMessages', { msgList: [] })
    .on('account/getBannel', a.bannel ?? { bannel: [] })
    .on('goods/getHomePageGoods', a.goods ?? { recommendgoods: [] })
    .on('account/getVersionInfo', {
      version: { versionCode: a.version ?? '01.00.0002', updateUrl: 'https://dl.example.com/velmora.apk' },
    });

// Detail windows that count their starts, so an opening anew can be told from a plain one.
const starts: Record<string, number> = {};
/**
 * The count rises when the page function runs, not when its view is drawn again. Bringing an open
 * window to the front leaves the count alone, while opening it anew raises it.
 */
const counting = (name: string) =>
  defineAnyPage((page) => {
    starts[name] = (starts[name] ?? 0) + 1;
    return plainWindow({ title: name })(page);
  });
/**
 * The spread comes first so that the four detail entries below it replace the real ones; the home
 * page itself stays the real page.
 */
const probeRegistry = {
  ...registry,
  fruitDetail: async () => ({ fruitDetail: counting('fruitDetail') }),
  // The content frame is one paragraph, so opening the detail window sends no request that
  // `homeBackend` has no answer for.
  fruitDetail_content: async () => ({
    fruitDetail_content: defineAnyPage(() => ({ view: () => <p>detail</p> })),
  }),
  platterDetail: async () => ({ platterDetail: counting('platterDetail') }),
  platterDetail_content: async () => ({
    platterDetail_content: defineAnyPage(() => ({ view: () => <p>platter</p> })),
  }),
};

/**
 * `KcityName` is what the page builds both of its requests from, so the expected parameters name
 * 北京市. There is no `PHPSESSID` here: the customer is signed out unless a test adds one.
 */
const STORE = { Kloading: '3', KcityName: '北京市', KcityId: '1' };
let app: TestApp;
/**
 * The platform defaults to Android because the page asks for the server version only there. Client
 * and server versions are equal by default, so the check runs but offers nothing.
 */
const boot = (answers: HomeAnswers = {}, platformName: PlatformName = 'android', version = '01.00.0002') =>
  bootApp({ backend: homeBackend(answers), store: STORE, platformName, version, registry: probeRegistry });

const home = () => app.frame('main')!;
/**
 * A labelled section has the role region. The skeleton's section is hidden from accessibility
 * queries, so empty tiles are not counted as a group.
 */
const groups = () => app.within(home()).queryAllByRole('region');
/**
 * Searching inside the groups keeps the carousel's slides and dots, which are buttons too, out of
 * the list.
 */
const tiles = () => groups().flatMap((g) => app.within(g).queryAllByRole('button'));
const picture = (tile: HTMLElement) => tile.querySelector('img')?.getAttribute('src');
/**
 * The index counts from 0 as in the banner list, the label from 1: `slide(0)` finds 查看第1张.
 */
const slide = (i: number) => app.within(home()).getByRole('button', { name: `查看第${i + 1}张` });
const slidePics = () =>
  app
    .within(home())
    .queryAllByRole('button', { name: /^查看第\d+张$/ })
    .map((s) => s.querySelector('img')?.getAttribute('src'));
/**
 * The anchor at the start tells dots from slides: 第1张 is a dot, while 查看第1张 is a slide and does
 * not match.
 */
const dotButtons = () => app.within(home()).queryAllByRole('button', { name: /^第\d+张$/ });
const dots = () => dotButtons().length;
/**
 * `getByRole` throws unless exactly one button matches, so this also checks that a single dot is
 * current.
 */
const currentDot = () => app.within(home()).getByRole('button', { current: true }).getAttribute('aria-label');

beforeEach(() => {
  // Must come before the app boots, or the timers it sets would run on the real clock.
  vi.useFakeTimers();
  // The counts live outside the tests; without clearing them, a later test would start from an
  // earlier one's numbers.
  for (const k of Object.keys(starts)) delete starts[k];
});
afterEach(() => {
  // The app goes first, while the fake clock its timers belong to is still installed. The `?.`
  // covers a run of only the version tests that never boot an app.
  app?.destroy();
  vi.useRealTimers();
});

describe('recommended goods', () => {
  it('shows each group with its tiles, each tile with its own picture; the wait ends with the tiles built', async () => {
    const group = (name: string, ids: number[]) => ({
      style: { styleName: name },
      goods: ids.map((id) => goods({ goodsid: id, icon: `/img/${id}.png`, describe: `果${id}` })),
    });
    const backend = homeBackend({
      goods: { recommendgoods: [group('当季鲜果', [1, 2, 3]), group('进口水果', [4, 5, 6])] },
    });
    app = await bootApp({ backend, store: STORE, registry: probeRegistry, preload: true });
    expect(app.toast()).toBeUndefined();
    // Both requests carry the stored city, but under different names: `address1` for the banners,
    // `city` for the goods.
    expect(backend.callsTo('account/getBannel').at(-1)?.params).toEqual({ address1: '北京市' });
    expect(backend.callsTo('goods/getHomePageGoods').at(-1)?.params).toEqual({ city: '北京市' });
    expect(app.names('heading', home())).toEqual(['当季鲜果', '进口水果']);
    expect(tiles().map(picture)).toEqual([1, 2, 3, 4, 5, 6].map((id) => `/img/${id}.png`));
  });

  // Six goods, four places: 1 is taken, the empty icon is skipped without using a place, then 2, 3
  // and 4 from the second group fill the list, and 5 is left out. The old stored list is replaced,
  // not extended.
  it('remembers the first screen’s goods pictures in tile order, across groups, for the next start', async () => {
    const backend = homeBackend({
      goods: {
        recommendgoods: [
          { style: { styleName: 'a' }, goods: [goods({ icon: '/img/1.png' }), goods({ icon: '' })] },
          {
            style: { styleName: 'b' },
            goods: ['/img/2.png', '/img/3.png', '/img/4.png', '/img/5.png'].map((icon) => goods({ icon })),
          },
        ],
      },
    });
    app = await bootApp({
      backend,
      store: { ...STORE, KhomePictures: '["/img/old.png"]' },
      registry: probeRegistry,
    });
    expect(JSON.parse(app.store.get('KhomePictures') ?? '')).toEqual([
      '/img/1.png',
      '/img/2.png',
      '/img/3.png',
      '/img/4.png',
    ]);
  });

  it('shows the placeholder for a goods without a picture, and for one whose picture fails', async () => {
    const backend = homeBackend({
      goods: {
        recommendgoods: [
          { style: { styleName: 'g' }, goods: [goods({ icon: '' }), goods({ icon: '/img/gone.png' })] },
        ],
      },
    });
    app = await bootApp({ backend, store: STORE, registry: probeRegistry });
    // The set of failing pictures belongs to the booted app, so it can be filled only after the
    // first start; the reload then makes the page ask for its pictures again.
    app.images.failing.add('/img/gone.png');
    app.windows.send({ win: 'main', frame: 'content' }, 'reload', []);
    await app.settle();
    expect(tiles().map(picture)).toEqual([pic('moren'), pic('moren')]);
  });

  it('shows the waiting toast until the goods answer, and closes it for an answer without groups', async () => {
    app = await boot({ goods: { pending: true } });
    expect(app.toast()).toBe('请稍候...');
    // The next boot overwrites `app`, and `afterEach` would then no longer reach this one.
    app.destroy();
    app = await boot({ goods: { recommendgoods: [] } });
    expect(app.toast()).toBeUndefined();
    expect(tiles()).toHaveLength(0);
  });

  it('a page that came with its goods answer draws the tiles from it at once, with no wait, and still asks', async () => {
    const came = { recommendgoods: [{ style: { styleName: '今日推荐' }, goods: [goods({ goodsid: 1 })] }] };
    // The request never answers, so whatever is drawn can have come only from the answer the page
    // brought along.
    const backend = homeBackend({ goods: { pending: true } });
    backend.cameWith = (url, params) =>
      url === '/api/goods/getHomePageGoods' && params.city === '北京市'
        ? JSON.stringify({ err: 0, errMsg: '', data: came })
        : undefined;
    app = await bootApp({ backend, store: STORE, registry: probeRegistry });
    // drawn before any answer has come, and no waiting toast over them
    expect(app.names('heading', home())).toEqual(['今日推荐']);
    expect(tiles().map((t) => t.dataset.goods)).toEqual(['1']);
    expect(app.toast()).toBeUndefined();
    // the request still goes: a customer with a session gets their own answer
    expect(backend.callsTo('goods/getHomePageGoods')).toHaveLength(1);
  });

  it('a page that came with its banners shows them at once, the first as the server drew it', async () => {
    const bannel = [
      { icon: '/img/banner/1.webp', type: 0, param: 0 },
      { icon: '/img/banner/2.webp', type: 0, param: 0 },
    ];
    const backend = homeBackend({ bannel: { pending: true } });
    backend.cameWith = (url, params) =>
      url === '/api/account/getBannel' && params.address1 === '北京市'
        ? JSON.stringify({ err: 0, errMsg: '', data: { bannel } })
        : undefined;
    app = await bootApp({ backend, store: STORE, registry: probeRegistry });
    // Read by class in document order, so the first picture must be that of the first banner. With
    // the request pending, two slides and two dots show that the brought banners alone made the
    // carousel ready.
    const slides = [...(home()?.querySelectorAll<HTMLImageElement>('.home-banner-pic') ?? [])];
    expect(slides.map((img) => img.getAttribute('src'))).toEqual([
      '/img/banner/1.webp',
      '/img/banner/2.webp',
    ]);
    expect(home()?.querySelectorAll('.carousel-dot')).toHaveLength(2);
  });

  it("a signed-in customer's page that came with goods shows no first-buy offer before their own answer", async () => {
    // the answer the page came with was asked without a session: it offers every first-buy price
    const offered = goods({
      goodsid: 1,
      isFirstBuy: true,
      goodsmodel: [model({ isfirstbuy: 1, fprice: '1.00' })],
    });
    const came = { recommendgoods: [{ style: { styleName: '今日推荐' }, goods: [offered] }] };
    // The same brought answer for two customers. Signed out, the offer stands: badge and 1.00.
    // With a session, `withoutFirstBuy` clears the flags on the goods and its models, so the badge
    // goes and the price falls back to the sale price 9.90.
    for (const [store, tile] of [
      [STORE, '首单 烟台红富士 ￥1.00 ￥12.00'],
      [{ ...STORE, PHPSESSID: 's1' }, '烟台红富士 ￥9.90 ￥12.00'],
    ] as const) {
      const backend = homeBackend({ goods: { pending: true } });
      backend.cameWith = (url, params) =>
        url === '/api/goods/getHomePageGoods' && params.city === '北京市'
          ? JSON.stringify({ err: 0, errMsg: '', data: came })
          : undefined;
      app = await bootApp({ backend, store, registry: probeRegistry });
      expect(app.names('button', groups()[0])).toEqual([tile]);
      app.destroy();
    }
  });

  it('a failed goods request shows its message and no groups, and the wait is over', async () => {
    // The failure turns the unknown groups into an empty list, so neither tiles nor the skeleton
    // remain. The server's message takes the place of the waiting toast and is gone after 2000 ms.
    app = await boot({ goods: { envelope: { err: 3, errMsg: '城市不存在' } } });
    expect(app.toast()).toBe('城市不存在');
    expect(groups()).toHaveLength(0);
    await app.settle(2000);
    expect(app.toast()).toBeUndefined();
  });

  // Type 1 draws the fixed group-buy picture, whatever the name says; type 0 below shows its name
  // as text.
  const tan = { privilegeType: 1, privilegename: '团购' };
  const text = (name: string) => ({ privilegeType: 0, privilegename: name });
  // Columns: title, overrides, expected badges, price, market price. In the row with three models,
  // those with the offer cost 2.00 and 3.00 and the last wins, giving 3.00; the market price still
  // comes from the first model, 20.00. Sold out hides the first-buy badge but not its price.
  it.each<[string, Partial<GoodsSummary>, string[], string, string]>([
    ['plain goods', {}, [], '￥9.90', '￥12.00'],
    ['sold out', { allInventory: 0 }, ['售罄'], '￥9.90', '￥12.00'],
    [
      'sold out with first-buy: sold-out badge, first-buy price',
      { allInventory: 0, isFirstBuy: true, goodsmodel: [model(), model({ isfirstbuy: 1, fprice: '0.99' })] },
      ['售罄'],
      '￥0.99',
      '￥12.00',
    ],
    [
      'first-buy given as 1',
      { isFirstBuy: 1, goodsmodel: [model({ isfirstbuy: 1 })] },
      ['首单'],
      '￥1.00',
      '￥12.00',
    ],
    [
      'first-buy: the last model with the offer, the first model’s market price',
      {
        isFirstBuy: true,
        goodsmodel: [
          model({ mprice: '20.00', isfirstbuy: 1, fprice: '2.00' }),
          model({ mprice: '30.00', isfirstbuy: 1, fprice: '3.00' }),
          model({ mprice: '40.00', isfirstbuy: 0, fprice: '4.00' }),
        ],
      },
      ['首单'],
      '￥3.00',
      '￥20.00',
    ],
    ['first-buy without an offered model', { isFirstBuy: true }, ['首单'], '暂无价格', '￥12.00'],
    [
      'first-buy wins over privileges',
      { isFirstBuy: true, goodsprivilege: [tan] },
      ['首单'],
      '暂无价格',
      '￥12.00',
    ],
    [
      'a model without a sale or market price',
      { goodsmodel: [model({ sprice: undefined as unknown as string, mprice: '' })] },
      [],
      '暂无价格',
      '暂无市场价',
    ],
    [
      'a text label and the group-buy picture, in order',
      { goodsprivilege: [text('满减'), tan] },
      ['满减', '团购'],
      '￥9.90',
      '￥12.00',
    ],
    [
      'an unknown privilege type shows nothing',
      { goodsprivilege: [{ privilegeType: 7, privilegename: 'x' }] },
      [],
      '￥9.90',
      '￥12.00',
    ],
    ['no models', { goodsmodel: [], goodsprivilege: [tan] }, ['团购'], '暂无价格', '暂无市场价'],
    ['no models, first-buy', { goodsmodel: [], isFirstBuy: true }, ['首单'], '暂无价格', '暂无市场价'],
  ])('tile: %s', async (_, over, badges, price, market) => {
    app = await boot({ goods: { recommendgoods: [{ style: { styleName: 'g' }, goods: [goods(over)] }] } });
    // the tile as it is announced: its badges, the text, the price and the market price
    expect(app.names('button', groups()[0])).toEqual([[...badges, '烟台红富士', price, market].join(' ')]);
  });

  it('tapping a tile stores the goods id and opens the goods detail', async () => {
    app = await boot({
      goods: { recommendgoods: [{ style: { styleName: 'g' }, goods: [goods({ goodsid: 42 })] }] },
    });
    // A tile opens the detail without `anew`, unlike a banner; the id 42 is stored as text.
    await app.tap(tiles()[0]!);
    expect(app.store.get('KfruitId')).toBe('42');
    expect(app.top()).toBe('fruitDetail');
  });
});

describe('banners', () => {
  // The types cover the three actions: slide 0 opens goods, slide 1 a platter, slide 2 a web
  // address.
  const banners: Banner[] = [
    { icon: '/img/b0.png', type: 2, param: '15' },
    { icon: '/img/b1.png', type: 3, param: '8' },
    { icon: '/img/b2.png', type: 1, param: 'https://velmora.example/sale' },
  ];

  it('a banner whose picture fails shows the default banner; every banner is a slide with its dot', async () => {
    const backend = homeBackend({ bannel: { bannel: banners } });
    app = await bootApp({ backend, store: STORE, registry: probeRegistry });
    app.images.failing.add('/img/b0.png');
    app.windows.send({ win: 'main', frame: 'content' }, 'reload', []);
    await app.settle();
    expect(slidePics()).toEqual([pic('bannerDefault'), '/img/b1.png', '/img/b2.png']);
    expect(dots()).toBe(3);
    expect(currentDot()).toBe('第1张');
    // No tap here: the carousel moves on by itself within 5000 ms of fake time.
    await app.settle(5000);
    expect(currentDot()).toBe('第2张');
  });

  it('a goods banner stores the id and opens the goods detail anew; a platter banner the platter detail', async () => {
    app = await boot({ bannel: { bannel: banners } });
    // The detail window is opened beforehand so that one already exists when the banner is tapped.
    // Merely showing it again would leave the count at 1; opening it anew makes it 2.
    app.windows.openWin('fruitDetail');
    await app.settle();
    app.windows.openWin('main');
    await app.settle();
    expect(starts.fruitDetail).toBe(1);
    await app.tap(slide(0));
    expect(app.store.get('KfruitId')).toBe('15');
    expect(app.top()).toBe('fruitDetail');
    expect(starts.fruitDetail).toBe(2);

    app.windows.openWin('main');
    await app.settle();
    await app.tap(slide(1));
    // A platter's id goes under the same key as a goods id, so 8 replaces the 15 stored before.
    expect(app.store.get('KfruitId')).toBe('8');
    expect(app.top()).toBe('platterDetail');
  });

  // The last row has leading spaces and mixed case, which must not get a script address past the
  // check for http or https.
  it.each([
    ['https://velmora.example/sale', ['https://velmora.example/sale']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
    ['  JavaScript:alert(1)', []],
  ])('a web banner with %s opens %j outside the client', async (param, opened) => {
    app = await boot({ bannel: { bannel: [{ icon: '/img/b0.png', type: 1, param }] } });
    // The spy still calls the real method. It shows that the page itself makes no call for a
    // refused address, which an empty `opened` list alone would not prove.
    const openUrl = vi.spyOn(app.device, 'openUrl');
    await app.tap(slide(0));
    expect(app.device.opened).toEqual(opened);
    expect(openUrl).toHaveBeenCalledTimes(opened.length);
    expect(app.open()).toEqual(['main']);
  });

  // An empty answer still makes the carousel ready, hence the one dot. The tap finds no banner at
  // index 0, so the action is `none` and nothing is stored.
  it('no banners: the default slide with one dot, and tapping it does nothing', async () => {
    app = await boot({ bannel: { bannel: [] } });
    expect(slidePics()).toEqual([pic('bannerDefault')]);
    expect(dots()).toBe(1);
    await app.tap(slide(0));
    expect(app.open()).toEqual(['main']);
    expect(app.store.get('KfruitId')).toBeUndefined();
  });

  it('a failed banner request leaves the default slide without dots', async () => {
    // The goods stay pending because their arrival closes the toast, and with it the message
    // checked below. The failed request never marks the carousel ready, so the default slide has
    // no dots.
    app = await boot({ bannel: { envelope: { err: 2, errMsg: '暂无轮播' } }, goods: { pending: true } });
    expect(slidePics()).toEqual([pic('bannerDefault')]);
    expect(dots()).toBe(0);
    expect(app.toast()).toBe('暂无轮播');
  });
});

describe('version check', () => {
  // The first differing part decides. 01.01.0000 reads as [1, 1, 0] against [1, 0, 2]: 1 is above
  // 0 in the second part, so the lower third no longer matters. Parts compare as numbers, so 0010
  // is above 0002. A text that does not give three numbers is never newer.
  it.each([
    ['01.00.0003', true],
    ['01.00.0010', true],
    ['01.01.0000', true],
    ['02.00.0001', true],
    ['02.00.0002', true],
    ['1.0.3', true],
    ['01.00.0002', false],
    ['1.0.2', false],
    ['01.00.0001', false],
    ['00.09.0005', false],
    ['00.99.9999', false],
    ['01.00', false],
    ['', false],
    ['01.00.x', false],
  ])('%s against the client 01.00.0002: newer %s', (server, newer) => {
    expect(isNewer(server, '01.00.0002')).toBe(newer);
  });

  it.each([
    ['01.00.0002', [1, 0, 2]],
    ['1.0.17', [1, 0, 17]],
    ['01.00.3beta', [1, 0, 3]],
    ['01.00', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s reads as %j', (v, parts) => {
    expect(versionParts(v)).toEqual(parts);
  });

  it.each<[string, PlatformName, string, boolean]>([
    ['same first parts, higher third', 'android', '01.00.0003', true],
    ['higher second part, lower third', 'android', '01.01.0000', true],
    ['higher first part, same third', 'android', '02.00.0002', true],
    ["the client's own version", 'android', '01.00.0002', false],
    ['lower first part, higher third', 'android', '00.09.0005', false],
  ])('on screen: %s', async (_, platform, server, shown) => {
    app = await boot({ version: server }, platform);
    expect(app.backend.callsTo('account/getVersionInfo').map((c) => c.params)).toEqual([{ clientType: '1' }]);
    // Without a box the message is undefined, the comparison gives false, and that matches the
    // rows expecting none.
    expect(app.alert()?.msg === '发现新版本，是否更新？').toBe(shown);
  });

  it.each<PlatformName>(['ios', 'web'])('on %s no version request is made', async (platform) => {
    // The server's version is higher than the client's, so the missing box is due to the platform
    // and not to the comparison.
    app = await boot({ version: '01.00.0009' }, platform);
    expect(app.backend.callsTo('account/getVersionInfo')).toHaveLength(0);
    expect(app.alert()).toBeUndefined();
  });

  it('"取消" hides the box; "确定" opens the update address outside the app, which keeps running', async () => {
    app = await boot({ version: '01.00.0003' });
    await app.tap('取消', app.dialog());
    expect(app.alert()).toBeUndefined();
    expect(app.device.opened).toEqual([]);

    // The reload starts the page again, which repeats the version request and brings back the box
    // that 取消 closed.
    app.windows.send({ win: 'main', frame: 'content' }, 'reload', []);
    await app.settle();
    await app.tap('确定', app.dialog());
    expect(app.device.opened).toEqual(['https://dl.example.com/velmora.apk']);
    expect(app.open()).toEqual(['main']);
    expect(app.frame('main')?.dataset.page).toBe('main_content');
  });
});
