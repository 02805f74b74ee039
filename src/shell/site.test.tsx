/*
 * Boots the app on a fake backend and drives the station screen by taps, checking its lists, the
 * stored K values, toasts, alerts and open windows. siteBackend answers the two-step address
 * lookup, districts first and then one district's stations, and small helpers read the rendered
 * lists back as text. Some tests replace the backend's postForm to fail or hold chosen requests.
 * Time is faked, so the delays after a station tap are stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Region } from '../core/api';
import { registry } from '../pages';
import { type FakeAnswer, FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { defineAnyPage } from './page';

/**
 * Hours and address are built from the name, so a stored value shows which station it came from:
 * 望京站 gives 望京站地址.
 */
const station = (id: number, name: string, open: string, modes = '[1,2]'): Region => ({
  id,
  address3: name,
  open,
  getGoodsTypes: modes,
  businessHours: `${name}营业时间`,
  detailAddress: `${name}地址`,
});

type Stations = Record<string, FakeAnswer<{ usercarcomallwords: Region[] }>>;

/**
 * Both lookups share one url: num '2' gives the districts, numbered from 1 in key order, and any
 * other num looks up stations by district name. A district without an entry gets an empty list,
 * not a failure.
 */
const siteBackend = (stations: Stations, districts = Object.keys(stations)) =>
  new FakeBackend()
    .on('account/getAddress', ({ num, addressname }) =>
      num === '2'
        ? { usercarcomallwords: districts.map((d, i) => ({ id: i + 1, address2: d })) }
        : (stations[addressname] ?? { usercarcomallwords: [] }),
    )
    .on('message/getMessages', { msgList: [] })
    .on('account/getBannel', { bannel: [] })
    .on('goods/getHomePageGoods', { recommendgoods: [] })
    .on('account/getVersionInfo', { version: { versionCode: '01.00.0002', updateUrl: '' } });

const buyLog: string[][] = [];
/**
 * Keeps the real pages except buy's content, whose stub records the arguments of UpdateBussines,
 * one array a call, so both the values and the number of sends can be checked.
 */
const withBuy = {
  ...registry,
  buy_content: async () => ({
    buy_content: defineAnyPage(() => ({
      view: () => <p>buy</p>,
      commands: { UpdateBussines: (...args: string[]) => buyLog.push(args) },
    })),
  }),
};

/**
 * The old station name and id show whether a tap overwrote them.
 */
const store = { Kloading: '3', KcityName: '北京市', KsiteName: '旧站', KsiteId: '9' };
const list = (a: TestApp, name: '区域' | '网点') => a.within(a.frame('site')).getByRole('list', { name });
/** Each station's name and status, as its two texts. */
const rows = (a: TestApp) =>
  a
    .within(list(a, '网点'))
    .queryAllByRole('button')
    .map((r) => [...r.querySelectorAll('span')].map((t) => a.text(t)));
const districtsOn = (a: TestApp) =>
  a
    .within(list(a, '区域'))
    .queryAllByRole('button', { pressed: true })
    .map((d) => a.text(d));
/**
 * Name and status are joined without a space, as in 国贸站新店.
 */
const stationsOn = (a: TestApp) =>
  a
    .within(list(a, '网点'))
    .queryAllByRole('button', { pressed: true })
    .map((d) => a.text(d));

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  // Emptied in place, because the stub page keeps pushing to this same array.
  buyLog.length = 0;
});
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

describe('station screen', () => {
  it('lists the districts, marks the first and shows its stations with their labels; other statuses are hidden', async () => {
    const stations: Stations = {
      朝阳区: {
        usercarcomallwords: [
          station(1, '望京站', '1'),
          station(2, '三里屯站', '5'),
          station(3, '国贸站', '2'),
          station(4, '大望路站', '3'),
          station(5, '双井站', '4'),
        ],
      },
      海淀区: { usercarcomallwords: [] },
    };
    app = await bootApp({ backend: siteBackend(stations), first: 'site', store });
    const calls = app.backend.callsTo('account/getAddress').map((c) => c.params);
    // The station request follows once the districts are in, for index 0 alone; 海淀区 waits for a
    // tap.
    expect(calls).toEqual([
      { num: '2', addressname: '北京市' },
      { num: '3', addressname: '朝阳区' },
    ]);
    expect(districtsOn(app)).toEqual(['朝阳区']);
    expect(app.store.get('KareaName')).toBe('朝阳区');
    // 三里屯站 has status 5, which the status table lacks, so its row is dropped; the others keep the
    // order of the answer.
    expect(rows(app)).toEqual([
      ['望京站', '正在营业'],
      ['国贸站', '新店'],
      ['大望路站', '即将开业'],
      ['双井站', '装修中'],
    ]);
    expect(stationsOn(app)).toEqual([]);
    expect(app.toast()).toBeUndefined();

    // a district without stations empties the list
    await app.tap('海淀区', app.frame('site'));
    // An empty answer is still a success, so the mark and KareaName move with it.
    expect(districtsOn(app)).toEqual(['海淀区']);
    expect(app.store.get('KareaName')).toBe('海淀区');
    expect(rows(app)).toEqual([]);
  });

  it('an empty district list leaves both lists empty and KareaName as it was', async () => {
    app = await bootApp({
      backend: siteBackend({}, []),
      first: 'site',
      store: { ...store, KareaName: '旧区' },
    });
    // Without districts the start closes its toast and returns before any station request, so
    // nothing writes KareaName.
    expect(app.text(app.frame('site'))).toBe('');
    expect(app.store.get('KareaName')).toBe('旧区');
    expect(app.toast()).toBeUndefined();
  });

  it.each([
    ['the districts', '北京市'],
    ["the first district's stations", '朝阳区'],
  ])(
    'an aborted request for %s says the list failed, and the retry lists the stations',
    async (_n, aborted) => {
      const backend = siteBackend({ 朝阳区: { usercarcomallwords: [station(1, '望京站', '1')] } });
      const real = backend.postForm.bind(backend);
      let abort = true;
      // The city name goes out with the district request and the district name with the station
      // request, so addressname picks the step to fail. abort is read at each call, which lets the
      // retry through once it is cleared.
      backend.postForm = (url, params) =>
        abort && params.addressname === aborted
          ? Promise.resolve({ ok: false, offline: false, error: '网络连接失败' })
          : real(url, params);
      app = await bootApp({ backend, first: 'site', store });
      await app.tap('确定', app.dialog());
      expect(app.toast()).toBeUndefined();
      // Both cases offer the retry because no district is marked yet (index -1). It runs the whole
      // start again after a failed district request, but asks just for index 0 after a failed
      // station request.
      const retry = app.button('加载失败，点击重试', app.frame('site'));
      abort = false;
      await app.tap(retry);
      expect(rows(app)).toEqual([['望京站', '正在营业']]);
      expect(districtsOn(app)).toEqual(['朝阳区']);
      expect(app.within(app.frame('site')).queryByText('加载失败，点击重试')).toBeNull();
    },
  );

  it('a district tap shows the waiting toast until its stations arrive; a slower earlier answer is ignored', async () => {
    let releaseA: () => void = () => {};
    const backend = siteBackend({
      朝阳区: { usercarcomallwords: [station(1, '望京站', '1')] },
      海淀区: { usercarcomallwords: [station(2, '中关村站', '1')] },
    });
    app = await bootApp({ backend, first: 'site', store });
    // Taken after boot, so the first listing of 朝阳区 is already answered; from here its requests
    // hang until releaseA runs.
    const real = backend.postForm.bind(backend);
    backend.postForm = (url, params) => {
      if (params.addressname !== '朝阳区') return real(url, params);
      return new Promise((resolve) => {
        releaseA = () => real(url, params).then(resolve);
      });
    };
    await app.tap('朝阳区', app.frame('site'));
    expect(app.toast()).toBe('请稍候...');
    await app.tap('海淀区', app.frame('site'));
    expect(rows(app)).toEqual([['中关村站', '正在营业']]);
    expect(app.toast()).toBeUndefined();
    // The tickets are 1 at boot, 2 for 朝阳区 and 3 for 海淀区. The late answer carries 2 while the last
    // asked is 3, so it is dropped before it touches the mark or the list.
    releaseA();
    await app.settle();
    expect(rows(app)).toEqual([['中关村站', '正在营业']]);
    expect(districtsOn(app)).toEqual(['海淀区']);
  });

  it('a district whose stations fail to come keeps the highlight, KareaName and stations of the one before', async () => {
    const backend = siteBackend({
      朝阳区: { usercarcomallwords: [station(1, '望京站', '1')] },
      海淀区: { envelope: { err: 3, errMsg: '' } },
    });
    app = await bootApp({ backend, first: 'site', store });
    await app.tap('海淀区', app.frame('site'));
    expect(app.toast()).toBeUndefined();
    // Mark, KareaName and list change together in the success callback, which did not run. As 朝阳区
    // is already marked, its list stays and no retry takes its place.
    expect(districtsOn(app)).toEqual(['朝阳区']);
    expect(app.store.get('KareaName')).toBe('朝阳区');
    expect(rows(app)).toEqual([['望京站', '正在营业']]);
  });

  it.each([
    ['3', '该网点即将开业'],
    ['4', '该网点装修中'],
  ])(
    'a station of status %s is refused, yet its details are stored and UpdateBussines sent',
    async (open, msg) => {
      const backend = siteBackend({ 朝阳区: { usercarcomallwords: [station(4, '大望路站', open, '[1]')] } });
      app = await bootApp({ backend, registry: withBuy, store });
      // buy is opened first so that its content page is there to receive the command.
      app.windows.openWin('buy');
      app.windows.openWin('site');
      await app.settle();
      await app.tap('大望路站', app.frame('site'));
      expect(app.alert()).toEqual({ title: '提示:', msg, buttons: ['确定'] });
      expect(app.store.get('KsiteDetailed')).toBe('大望路站地址');
      expect(app.store.get('Kxiang')).toBe('大望路站地址');
      expect(app.store.get('KbusinessTime')).toBe('大望路站营业时间');
      expect(app.store.get('Kgetgoodstype')).toBe('[1]');
      expect(buyLog).toEqual([['大望路站地址', '大望路站营业时间']]);
      // Name and id are written after the refusal check, unlike the details above.
      expect(app.store.get('KsiteName')).toBe('旧站');
      expect(app.store.get('KsiteId')).toBe('9');
      expect(stationsOn(app)).toEqual([]);
      // 300 ms covers both delays of a chosen station, 200 to open main and 300 to close this
      // screen; a refusal sets neither timer.
      await app.settle(300);
      expect(app.top()).toBe('site');
      await app.tap('确定', app.dialog());
      expect(app.alert()).toBeUndefined();
    },
  );

  it('choosing an open station without an order confirmation open: stored, marked, main opened anew, then closed', async () => {
    const backend = siteBackend({
      朝阳区: { usercarcomallwords: [station(1, '望京站', '1'), station(3, '国贸站', '2')] },
    });
    app = await bootApp({ backend, store: { ...store, KcityId: '1' } });
    // Kept to compare by identity: opening main anew has to give a different frame element.
    const contentBefore = app.frame('main');
    await app.tap(app.button(/选择网点$/, app.win('main')));
    expect(app.top()).toBe('site');
    await app.tap('国贸站', app.frame('site'));
    expect(app.alert()).toBeUndefined();
    expect(app.store.get('KsiteName')).toBe('国贸站');
    expect(app.store.get('KsiteId')).toBe('3');
    expect(app.store.get('Kgetgoodstype')).toBe('[1,2]');
    expect(stationsOn(app)).toEqual(['国贸站新店']);
    expect(app.within(app.frame('site')).getAllByRole('img', { name: '已选' })).toHaveLength(1);
    await app.settle(200);
    // open() lists the front window last, so the station screen is still open beneath main at 200
    // ms.
    expect(app.open()).toEqual(['site', 'main']);
    expect(app.text(app.win('main')?.querySelector('[data-testid=main-site]'))).toBe('国贸站');
    expect(app.frame('main')).not.toBe(contentBefore);
    // 200 and 100 make the 300 ms after which closeAreaSite is sent.
    await app.settle(100);
    expect(app.open()).toEqual(['main']);
  });

  it('the back button brings main to the front as it is and leaves the station screen open beneath', async () => {
    const backend = siteBackend({ 朝阳区: { usercarcomallwords: [station(1, '望京站', '1')] } });
    app = await bootApp({ backend, store });
    const before = app.frame('main');
    await app.tap(app.button(/选择网点$/, app.win('main')));
    await app.tap(app.button('返回', app.win('site')));
    expect(app.open()).toEqual(['site', 'main']);
    // The back button opens main without anew, so the frame element stays the same one.
    expect(app.frame('main')).toBe(before);
    // tapping the header again brings the same station screen back
    const siteFrame = app.frame('site');
    await app.tap(app.button(/选择网点$/, app.win('main')));
    expect(app.open()).toEqual(['main', 'site']);
    expect(app.frame('site')).toBe(siteFrame);
  });
});
