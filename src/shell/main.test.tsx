/*
 * Boots the whole client on a fake backend and checks the main window by what it shows, what it
 * stores and what it asks the server. A test starts an app into the shared `app`, taps or resumes
 * it, and lets `settle` move the fake clock before it looks again. What a customer did before is
 * expressed through the starting store: a `Kloading` of '3' skips the guide, and a `Ktoken` makes
 * a return to the foreground renew the session. Answers that must arrive late are held back by
 * replacing `postForm` and released by hand, so their order against taps, restarts and logouts is
 * fixed.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartEntry, cartText } from '../cart/fixtures';
import { summaryFixture } from '../catalog/fixtures';
import type { Region, UserInfo } from '../core/api';
import { registry } from '../pages';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { defineAnyPage } from './page';

/**
 * The three tables form one tree joined by name: an `address1` here is a key of `DISTRICTS`, and
 * an `address2` there is a key of `STATIONS`. A name changed in one place only leaves the next
 * screen with an empty list.
 */
const CITIES: Region[] = [
  { id: 1, address1: '北京市' },
  { id: 2, address1: '上海市' },
];
const DISTRICTS: Record<string, Region[]> = {
  北京市: [
    { id: 11, address2: '朝阳区' },
    { id: 12, address2: '海淀区' },
  ],
  上海市: [{ id: 21, address2: '浦东新区' }],
};
/**
 * The address is built from the name, so 望京站 gives 望京站路1号, the same text the stored station of the
 * city tests carries.
 */
const station = (id: number, name: string, open: string): Region => ({
  id,
  address3: name,
  open,
  getGoodsTypes: '[1,2]',
  businessHours: '08:00-20:00',
  detailAddress: `${name}路1号`,
});
const STATIONS: Record<string, Region[]> = {
  朝阳区: [station(101, '望京站', '1')],
  海淀区: [station(102, '中关村站', '1')],
  浦东新区: [station(201, '陆家嘴站', '2')],
};

/**
 * Built anew for each call, so an answer changed by one test does not reach the next. Tests call
 * `on` again for a path already answered here and rely on the later answer winning.
 */
function shopBackend(): FakeBackend {
  // One endpoint serves three levels: `num` '1' gives the cities whatever the name, '2' the
  // districts of the named city, and other values the stations of the named district. An unknown
  // name gives an empty list, not an error.
  return new FakeBackend()
    .on('account/getAddress', ({ num, addressname }) => ({
      usercarcomallwords:
        num === '1' ? CITIES : num === '2' ? (DISTRICTS[addressname] ?? []) : (STATIONS[addressname] ?? []),
    }))
    .on('message/getMessages', { msgList: [] })
    .on('account/getBannel', { bannel: [] })
    .on('goods/getHomePageGoods', {
      recommendgoods: [
        {
          style: { styleName: '今日推荐' },
          goods: [summaryFixture({ goodsid: 7, icon: '/img/apple.png', describe: '烟台红富士' })],
        },
      ],
    })
    .on('account/getVersionInfo', {
      version: { versionCode: '01.00.0002', updateUrl: 'https://example.com/a.apk' },
    })
    .on('goods/getModelInfo', ({ modelId }) => ({ modelId, inventory: 50, isFirstBuy: false }))
    .on('goods/getGoodsTypeMenu', { area: [] });
}

/**
 * The token differs from the 'tok-old' the tests store, which is how they tell a renewed session
 * from an untouched one. `over` is spread last, so it wins over the defaults.
 */
const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  token: 'tok-new',
  usernick: '小明',
  phonenum: '13800000000',
  integral: 120,
  icon: null,
  gender: 1,
  birthday: '',
  lovely: '',
  lastSignInTime: 0,
  ...over,
});

let app: TestApp;
// Runs ahead of the first `beforeEach`, so the import is awaited on real timers.
beforeAll(async () => {
  // warm the dictionary so its dynamic import resolves within fake time
  await import('../platform/web/placeNames');
});
beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the timers are still fake, so what it cancels belongs to the clock it
// was started on. Some tests destroy their app themselves, so `destroy` has to bear a second call.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

const header = (a: TestApp) => ({
  city: a.text(a.win('main')?.querySelector('[data-testid=main-city]')),
  site: a.text(a.win('main')?.querySelector('[data-testid=main-site]')),
});

describe('first start', () => {
  it('runs guide → city → station → main with the header and the home page', async () => {
    // With no `Kloading` stored, main takes its first-start branch: it opens the guide and leaves
    // its content frame and header empty.
    app = await bootApp({ backend: shopBackend() });
    // the guide lies over an empty main window, and has already set the mark
    expect(app.open()).toEqual(['main', 'loading']);
    expect(app.frame('main')).toBeNull();
    expect(app.store.get('Kloading')).toBe('3');
    expect(app.within(app.win('loading')).getAllByRole('button', { name: /^第\d+张$/ })).toHaveLength(3);

    await app.tap('跳过>>', app.win('loading'));
    expect(app.top()).toBe('city');
    await app.settle(300);
    // The guide has left the stack by now, so going back from the city screen leads to main and
    // not to the slides.
    expect(app.open()).toEqual(['main', 'city']);

    await app.tap('上海市', app.frame('city'));
    // The id is kept as text: the region's number 2 is stored as '2', and the message request
    // below sends it in that form.
    expect(app.store.get('KcityId')).toBe('2');
    expect(app.store.get('KcityName')).toBe('上海市');
    await app.settle(200);
    expect(app.top()).toBe('site');
    await app.settle(100);
    expect(app.open()).toEqual(['main', 'site']);
    expect(app.text(app.button(/选择城市$/, app.win('site')))).toBe('上海市');

    // This station carries `open` '2' where the others carry '1', and it can be chosen all the
    // same.
    await app.tap('陆家嘴站', app.frame('site'));
    await app.settle(300);
    expect(app.open()).toEqual(['main']);
    // Main reads the city and station names from the store only in its `start`, so seeing them
    // here means that the choice restarted the window.
    expect(header(app)).toEqual({ city: '上海市', site: '陆家嘴站' });
    expect(app.frame('main')?.dataset.page).toBe('main_content');
    expect(app.find('烟台红富士', app.frame('main'))).toBeDefined();
    // The blank hangs on a signal made anew with each main page; the restarted one found the
    // guide's mark and left it false.
    expect(app.win('main')?.querySelector('[data-testid=main-blank]')).toBeNull();
    // the restarted main window asked for the messages of the new city
    expect(app.backend.callsTo('message/getMessages').at(-1)?.params).toEqual({
      city: '2',
      startIndex: '0',
      num: '100',
    });
  });

  it('the guide button "进入应用" sits on the third slide only', async () => {
    app = await bootApp({ backend: shopBackend() });
    const slides = app.within(app.win('loading')).getAllByRole('group', { name: /^第\d+张$/ });
    // `queryByRole` gives null where `getByRole` would throw, so the three slides become a list of
    // booleans that also pins the button's position.
    expect(slides.map((s) => app.within(s).queryByRole('button', { name: '进入应用' }) !== null)).toEqual([
      false,
      false,
      true,
    ]);
    await app.tap('进入应用', app.win('loading'));
    await app.settle(300);
    expect(app.open()).toEqual(['main', 'city']);
  });

  it('leaving the city screen by its back button shows main without a frame; its header still opens the station screen', async () => {
    app = await bootApp({ backend: shopBackend() });
    await app.tap('跳过>>', app.win('loading'));
    await app.settle(300);
    await app.tap(app.button('返回', app.win('city')));
    expect(app.open()).toEqual(['main']);
    expect(app.frame('main')).toBeNull();
    // The first-start branch does not fill in the header, so both lines stay empty, without even
    // the hint to choose a station.
    expect(header(app)).toEqual({ city: '', site: '' });
    expect(app.win('main')?.querySelector('[data-testid=main-blank]')).not.toBeNull();

    // The button's label is the city, the station and then 选择网点, so the pattern matches its end
    // and works while both names are empty.
    await app.tap(app.button(/选择网点$/, app.win('main')));
    expect(app.top()).toBe('site');
  });

  it('a second start shows main with header and home page at once, even after a guide left half-way', async () => {
    app = await bootApp({ backend: shopBackend() });
    // The destroyed app's store is still read below: the new app's options are evaluated before
    // `app` is reassigned. Only the mark is carried over, so the second start knows no city.
    app.destroy();
    // the mark was written when the guide started; no city or station was chosen
    app = await bootApp({ backend: shopBackend(), store: { Kloading: app.store.get('Kloading')! } });
    expect(app.open()).toEqual(['main']);
    expect(app.frame('main')?.dataset.page).toBe('main_content');
    // The hint 请选择网点 needs a city without a station; with no city either, the station line is
    // empty.
    expect(header(app)).toEqual({ city: '', site: '' });
  });

  it('a later start shows the stored city and station and the cart badge', async () => {
    const cart = {
      北京市: [
        {
          goodsId: '7',
          modelId: '1',
          type: 1,
          goodsImg: '',
          goodsDesc: '',
          goodsCon: '',
          goodsPrice: '9.9',
          goodsNum: '3',
        },
      ],
    };
    app = await bootApp({
      backend: shopBackend(),
      store: {
        Kloading: '3',
        KcityName: '北京市',
        KsiteName: '望京站',
        KcityId: '1',
        KshopCarData: JSON.stringify(cart),
      },
    });
    expect(header(app)).toEqual({ city: '北京市', site: '望京站' });
    // The badge counts pieces, not rows: the cart has a single row whose `goodsNum` is '3'.
    expect(app.text(app.win('main')?.querySelector('[data-testid=badge]'))).toBe('3');
    expect(app.backend.callsTo('account/relogin')).toHaveLength(0);

    // fruitDetailCarNum recounts the badge from the stored cart
    app.store.set('KshopCarData', JSON.stringify({ 北京市: [{ ...cart.北京市[0], goodsNum: '12' }] }));
    // The store was written directly, which tells no window anything, so the command is what makes
    // the badge go from 3 to 12.
    app.windows.send({ win: 'main' }, 'fruitDetailCarNum', []);
    await app.settle();
    expect(app.text(app.win('main')?.querySelector('[data-testid=badge]'))).toBe('12');
  });
});

describe('message dot', () => {
  const withMessages = (n: number) =>
    shopBackend().on('message/getMessages', {
      msgList: Array.from({ length: n }, (_, i) => ({
        id: i + 1,
        messageType: 1,
        messageContent: 'x',
        createTime: '',
      })),
    });
  // A missing window would give undefined; turning it into null lets the tests compare with null
  // alone.
  const dot = (a: TestApp) => a.win('main')?.querySelector('[data-testid=message-dot]') ?? null;
  const started = { Kloading: '3', KcityName: '北京市', KcityId: '1' };

  it.each([
    [0, false],
    [1, true],
  ])('with %i messages the dot shows: %s', async (n, shown) => {
    app = await bootApp({ backend: withMessages(n), store: started });
    expect(dot(app) !== null).toBe(shown);
  });

  it('is hidden while the answer is out, by the message button, and by hideMessage', async () => {
    // The request goes out but is not answered, so the dot keeps its starting value, which is
    // false without an answer that came with the page.
    const backend = withMessages(2).on('message/getMessages', { pending: true });
    app = await bootApp({ backend, store: started });
    expect(dot(app)).toBeNull();
    app.destroy();

    app = await bootApp({ backend: withMessages(2), store: started });
    expect(dot(app)).not.toBeNull();
    await app.tap(app.button('消息', app.win('main')));
    expect(app.open()).toContain('news');
    expect(dot(app)).toBeNull();
    app.destroy();

    app = await bootApp({ backend: withMessages(2), store: started });
    app.windows.send({ win: 'main' }, 'hideMessage', []);
    await app.settle();
    expect(dot(app)).toBeNull();
  });

  it('on a page that came with the answer shows at once, but waits for a signed-in customer’s own', async () => {
    const message = { id: 1, messageType: 1, messageContent: 'x', createTime: '' };
    // The two stores differ only in the session. With `PHPSESSID` set, main ignores the answer
    // that came with the page, and as the request itself stays pending, nothing else can light the
    // dot.
    for (const [store, shown] of [
      [started, true],
      [{ ...started, PHPSESSID: 's1' }, false],
    ] as const) {
      const backend = withMessages(1).on('message/getMessages', { pending: true });
      // The parameters are compared as text, so their order counts too: they must match what
      // `messageAsk('1')` builds, or the page starts as if no answer had come with it.
      backend.cameWith = (url, params) =>
        url === '/api/message/getMessages' &&
        new URLSearchParams(params).toString() === 'city=1&startIndex=0&num=100'
          ? JSON.stringify({ err: 0, errMsg: '', data: { msgList: [message] } })
          : undefined;
      app = await bootApp({ backend, store });
      expect(dot(app) !== null).toBe(shown);
      // `afterEach` destroys just the last app, so each round ends its own.
      app.destroy();
    }
  });

  it('a tap before the answer keeps the dot hidden when the answer comes', async () => {
    let answer: () => void = () => {};
    const backend = withMessages(0);
    // Bound before `postForm` is replaced: the replacement passes other calls on to it, and
    // looking the method up at that time would find the replacement itself and recurse.
    const real = backend.postForm.bind(backend);
    backend.postForm = (url, params) => {
      if (!url.includes('message/getMessages')) return real(url, params);
      return new Promise((resolve) => {
        answer = () =>
          resolve({
            ok: true,
            json: { err: 0, errMsg: '', data: { msgList: [{ id: 1 }] }, selfChanged: {} },
          });
      });
    };
    app = await bootApp({ backend, store: started });
    await app.tap(app.button('消息', app.win('main')));
    // The answer holds one message and would light the dot; the tap before it set `dotDismissed`,
    // which makes main drop the answer.
    answer();
    await app.settle();
    expect(dot(app)).toBeNull();
  });
});

describe('relogin on return to the foreground', () => {
  const mineLog: string[][] = [];
  // The real pages with the mine page's content swapped for a stub that records what `hasLogin` is
  // given.
  const withMine = {
    ...registry,
    main_mine_content: async () => ({
      main_mine_content: defineAnyPage(() => ({
        view: () => <p>mine</p>,
        commands: { hasLogin: (...args: string[]) => mineLog.push(args) },
      })),
    }),
  };

  beforeEach(() => {
    // Emptied in place, because the stub's command holds on to this very array.
    mineLog.length = 0;
  });

  // `KLoginState` '1' claims a login, but `relogin` looks at the token alone and returns without
  // one.
  it('without a stored token sends nothing, whatever the login state says', async () => {
    app = await bootApp({ backend: shopBackend(), store: { Kloading: '3', KLoginState: '1' } });
    await app.resume();
    expect(app.backend.callsTo('account/relogin')).toHaveLength(0);
  });

  it('with a token stores the new login in order and tells the mine page', async () => {
    const backend = shopBackend().on('account/relogin', { userinfo: user(), PHPSESSID: 'sess-2' });
    app = await bootApp({
      backend,
      registry: withMine,
      store: { Kloading: '3', Ktoken: 'tok-old', KLoginState: '0' },
    });
    // The mine window has to be open before the resume, or there is no page to receive `hasLogin`.
    app.windows.openWin('main_mine');
    await app.settle();
    const writes: string[] = [];
    // Wrapped only after the start, so the log holds the writes of the renewal and not those of
    // booting.
    const set = app.store.set.bind(app.store);
    app.store.set = (k, v) => {
      writes.push(k);
      set(k, v);
    };
    await app.resume();
    expect(app.backend.callsTo('account/relogin').map((c) => c.params)).toEqual([{ token: 'tok-old' }]);
    // The first three keys are written by `relogin` itself, the token ahead of the others; the
    // last two come from `setUserData`.
    expect(writes).toEqual(['Ktoken', 'KLoginState', 'PHPSESSID', 'KUserData', 'KSelfUserId']);
    expect(app.store.get('Ktoken')).toBe('tok-new');
    expect(app.store.get('KLoginState')).toBe('1');
    expect(app.store.get('PHPSESSID')).toBe('sess-2');
    expect(JSON.parse(app.store.get('KUserData')!)).toMatchObject({ usernick: '小明', integral: 120 });
    // `relogin` turns the points into text before sending them, so 120 arrives as '120'.
    expect(mineLog).toEqual([['小明', '120']]);
  });

  it('an error other than 5 changes nothing stored and shows the message', async () => {
    const backend = shopBackend().on('account/relogin', { envelope: { err: 2, errMsg: '服务繁忙' } });
    const store = { Kloading: '3', Ktoken: 'tok-old', KLoginState: '1', PHPSESSID: 'sess-1' };
    app = await bootApp({ backend, store });
    // Taken after the start, so that writes made while booting do not count as changes. The last
    // check makes sure this snapshot still held the login it began with.
    const before = app.store.dump();
    await app.resume();
    expect(app.toast()).toBe('服务繁忙');
    expect(app.store.dump()).toEqual(before);
    expect(before).toMatchObject(store);
  });

  // `relogin` has no branch for this error: its own failure path just releases the guard, and the
  // logout and the login window come from the request layer beneath it.
  it('error 5 ends the local login and opens the login window', async () => {
    const backend = shopBackend().on('account/relogin', { envelope: { err: 5, errMsg: '登录已失效' } });
    app = await bootApp({ backend, store: { Kloading: '3', Ktoken: 'tok-old', KLoginState: '1' } });
    await app.resume();
    expect(app.store.get('KLoginState')).toBe('0');
    expect(app.top()).toBe('login');
  });

  // The first call stays pending and keeps its token in `reloginRunning`, so the second resume,
  // with the same token and within the 30 seconds of the guard, returns early.
  it('a second return while the first relogin is out sends no second call with the spent token', async () => {
    const backend = shopBackend().on('account/relogin', { pending: true });
    app = await bootApp({ backend, store: { Kloading: '3', Ktoken: 'tok-old' } });
    await app.resume();
    await app.resume();
    expect(app.backend.callsTo('account/relogin')).toHaveLength(1);
  });

  it('the answer is stored even when main restarted meanwhile, but not after a logout', async () => {
    let answer: () => void = () => {};
    const backend = shopBackend();
    const real = backend.postForm.bind(backend);
    backend.postForm = (url, params) => {
      if (!url.includes('account/relogin')) return real(url, params);
      return new Promise((resolve) => {
        answer = () =>
          resolve({
            ok: true,
            json: { err: 0, errMsg: '', data: { userinfo: user(), PHPSESSID: 's2' }, selfChanged: {} },
          });
      });
    };
    app = await bootApp({ backend, store: { Kloading: '3', Ktoken: 'tok-old' } });
    await app.resume();
    // Replaces the main page that sent the call. The answer must be stored all the same, since the
    // request is made on the client object and not through the page.
    app.windows.openWin('main', { anew: true });
    await app.settle();
    answer();
    await app.settle();
    expect(app.store.get('Ktoken')).toBe('tok-new');

    // The first answer released the guard and stored 'tok-new', so this resume sends a second
    // call, and `answer` now resolves that one.
    await app.resume();
    app.store.remove('Ktoken'); // logout while the call is out
    answer();
    await app.settle();
    // The stored token no longer equals the one that was sent, so `relogin` drops the answer;
    // storing it would undo the logout.
    expect(app.store.get('Ktoken')).toBeUndefined();
  });
});

describe('a change of city', () => {
  // Carts are kept by city name, and the counts differ (3 and 1) so that a badge tells whose cart
  // it shows.
  const carts = {
    北京市: [cartEntry({ goodsDesc: '北京的苹果', goodsPrice: '5.00', goodsNum: '3' })],
    上海市: [cartEntry({ goodsDesc: '上海的梨', goodsPrice: '8.00', goodsNum: '1' })],
  };
  const before = {
    Kloading: '3',
    KcityName: '北京市',
    KcityId: '1',
    KsiteName: '望京站',
    KsiteId: '101',
    KsiteDetailed: '望京站路1号',
    Kxiang: '望京站路1号',
    KbusinessTime: '08:00-20:00',
    Kgetgoodstype: '[1,2]',
    KareaName: '朝阳区',
    KshopCarData: cartText(carts),
  };
  // The tab windows draw a badge of their own, so the window is named.
  const badge = (a: TestApp, win: string) => a.text(a.win(win)?.querySelector('[data-testid=badge]'));

  it('is followed by every open window, and leaves no station of the former city chosen', async () => {
    app = await bootApp({ backend: shopBackend(), store: before });
    // The two taps leave three tab windows open at once, and the change of city has to reach those
    // lying underneath as well.
    await app.tap('分类', app.win('main'));
    await app.tap('购物车', app.win('main_classify'));
    expect(app.find('北京的苹果', app.frame('main_shopcar'))).toBeDefined();
    await app.tap('首页', app.win('main_shopcar'));
    expect(header(app)).toEqual({ city: '北京市', site: '望京站' });

    // the station screen, then its city button, then another city
    await app.tap(app.button(/选择网点$/, app.win('main')));
    await app.tap(app.button(/选择城市$/, app.win('site')));
    await app.tap('上海市', app.frame('city'));
    await app.settle(300);
    expect(app.top()).toBe('site');
    // The key is passed as the message of `expect`, so a failure names the key that was left
    // behind.
    for (const key of ['KsiteName', 'KsiteId', 'KsiteDetailed', 'Kxiang', 'KbusinessTime', 'Kgetgoodstype']) {
      expect(app.store.get(key), key).toBeUndefined();
    }

    // leaving the station screen by its back arrow, without a choice
    await app.tap(app.button('返回', app.win('site')));
    expect(app.top()).toBe('main');
    // A city is stored but no station, the one case in which the header shows the hint instead of
    // a name.
    expect(header(app)).toEqual({ city: '上海市', site: '请选择网点' });
    expect(app.backend.callsTo('goods/getHomePageGoods').at(-1)?.params).toEqual({ city: '上海市' });
    // Shanghai's cart holds one piece; a window that missed the change would still show Beijing's
    // 3.
    for (const win of ['main', 'main_classify', 'main_shopcar']) expect(badge(app, win), win).toBe('1');

    // the cart window left open shows the new city's cart and hands over its total
    await app.tap('购物车', app.win('main'));
    expect(app.find('上海的梨', app.frame('main_shopcar'))).toBeDefined();
    expect(app.find('北京的苹果', app.frame('main_shopcar'))).toBeUndefined();
    // One piece at 8.00. Beijing's cart would come to 15.00, three at 5.00.
    expect(app.text(app.frame('main_shopcar')?.querySelector('[data-testid=total]'))).toBe('￥8.00');
  });

  it('choosing the same city again keeps its station and the windows as they are', async () => {
    app = await bootApp({ backend: shopBackend(), store: before });
    // Counted before the choice: an unchanged number afterwards shows that the home page was not
    // loaded again.
    const homeCalls = app.backend.callsTo('goods/getHomePageGoods').length;
    app.windows.openWin('city');
    await app.settle();
    await app.tap('北京市', app.frame('city'));
    await app.settle(300);
    expect(app.store.get('KsiteName')).toBe('望京站');
    expect(app.backend.callsTo('goods/getHomePageGoods')).toHaveLength(homeCalls);
  });
});
