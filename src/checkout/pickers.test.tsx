/*
 * Runs the three address pickers inside a booted app against a fake backend, and checks what they
 * list, what they send to other windows, what they store and when they close. Each test opens one
 * picker through `open`, which starts the app and then records outgoing commands in `sent`; taps
 * and clock steps follow, and the assertions read `sent`, the store and the rendered rows. `app`
 * and `sent` are shared by the tests and replaced by each `open`, so neither may be read before
 * it. Time is faked throughout, because closing hangs on a 300 ms timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartEntry, cartText } from '../cart/fixtures';
import type { Region } from '../core/api';
import { type FakeAnswer, FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';

/**
 * Hours and address are derived from the name, so an expected command can be spelled out from the
 * name alone: 望京站 gives 望京站地址 and 望京站营业时间.
 */
const station = (id: number, name: string, open: string, modes = '[1,2]'): Region => ({
  id,
  address3: name,
  open,
  getGoodsTypes: modes,
  businessHours: `${name}营业时间`,
  detailAddress: `${name}地址`,
});

type Answer =
  FakeAnswer<{ usercarcomallwords: Region[] }> | Promise<FakeAnswer<{ usercarcomallwords: Region[] }>>;

/** Districts of 北京市 (ids 11, 12, ...), their stations, and the delivery points of stations. */
function addresses(stations: Record<string, Answer>, points: Record<string, Region[]> = {}) {
  return withCheckout(
    new FakeBackend().on('account/getAddress', ({ num, addressname }) => {
      // District ids follow key order, starting at 11: with 朝阳区 and 海淀区 as keys, 海淀区 gets 12, the
      // id a station choice later carries.
      if (num === '2')
        return { usercarcomallwords: Object.keys(stations).map((d, i) => ({ id: 11 + i, address2: d })) };
      // Request 3 is keyed by district name and the remaining one by station name; an unknown name
      // is answered with an empty list, not an error.
      if (num === '3') return stations[addressname] ?? { usercarcomallwords: [] };
      return { usercarcomallwords: points[addressname] ?? [] };
    }),
  );
}

/** What the confirmation screen asks for when a picker brings it up. */
const withCheckout = (b: FakeBackend) =>
  b
    .on('appconfig/getCarriage', { carriages: [{ carriage: '6', freeLimit: '58' }] })
    .on('appconfig/getDeliveryTime', { times: [] });

/**
 * KsiteId 9 belongs to none of the stations the tests offer, so a choice that overwrites the id
 * shows up. KareaName and KsiteName also decide what `place` and `sendPlace` ask for.
 */
const STORE = {
  Kloading: '3',
  KLoginState: '1',
  KcityName: '北京市',
  KareaName: '朝阳区',
  KsiteName: '望京站',
  KsiteId: '9',
  KsiteDetailed: '望京站地址',
  KbusinessTime: '望京站营业时间',
  Kgetgoodstype: '[1,2]',
  // a cart, for the confirmation screen the station choice brings back
  KshopCarData: cartText({ 北京市: [cartEntry({ goodsPrice: '10.00', goodsNum: '1' })] }),
  KbalanceMoney: '10.00',
};

let app: TestApp;
let sent: string[][];

/**
 * The spy goes in after the boot, so commands sent while the app starts are not recorded. Keys in
 * `store` override those of `STORE`.
 */
async function open(first: 'areaSite' | 'sendPlace' | 'place', backend: FakeBackend, store = {}) {
  app = await bootApp({ store: { ...STORE, ...store } as never, backend, first: first as never });
  sent = [];
  // Bound before the spy replaces the method; the mock would otherwise call itself without end.
  const send = app.windows.send.bind(app.windows);
  vi.spyOn(app.windows, 'send').mockImplementation((target, command, args) => {
    // what the pickers send, not what the confirmation screen sends itself once it is up
    if (command !== 'fruitDetailCarNum' && command !== 'goToBuy')
      sent.push([target.win, target.frame ?? '', command, ...args]);
    send(target, command, args);
  });
}

/** Each row's texts (name, badge) joined by a blank. */
const rows = (win: string) =>
  [...app.frame(win)!.querySelectorAll<HTMLElement>('li button')].map(
    (b) =>
      [...b.querySelectorAll('span')]
        .filter((s) => s.children.length === 0)
        .map((s) => app.text(s))
        .join(' ') || app.text(b),
  );

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

describe('areaSite', () => {
  // 朝阳区 has one station for each `open` state from 1 to 4, plus 旧站 in state 0, which this picker
  // leaves out of its list.
  const backend = () =>
    addresses({
      朝阳区: {
        usercarcomallwords: [
          station(1, '望京站', '1'),
          station(2, '三里屯站', '2', '[2]'),
          station(3, '国贸站', '3'),
          station(4, '双井站', '4'),
          station(5, '旧站', '0'),
        ],
      },
      海淀区: { usercarcomallwords: [station(6, '中关村站', '1', '[1]')] },
    });

  it('lists the districts, marks the first and shows its listed stations with their badges', async () => {
    await open('areaSite', backend());
    expect(rows('areaSite').slice(0, 2)).toEqual(['朝阳区', '海淀区']);
    expect(
      app
        .within(app.frame('areaSite'))
        .getAllByRole('button', { pressed: true })
        .map((b) => app.text(b)),
    ).toEqual(['朝阳区']);
    expect(rows('areaSite').slice(2)).toEqual([
      '望京站 正在营业',
      '三里屯站 新店',
      '国贸站 即将开业',
      '双井站 装修中',
    ]);
    expect(app.toast()).toBeUndefined();
  });

  it('hands an open station to checkout in order, brings it to the front and closes 300 ms later', async () => {
    await open('areaSite', backend());
    await app.tap('海淀区');
    await app.tap('中关村站');
    // The full list is compared, so order and number of commands both count. In the last one 12 is
    // the district id (11 plus index 1) and 6 the station id.
    expect(sent).toEqual([
      ['buy', 'content', 'UpdateBussines', '中关村站地址', '中关村站营业时间'],
      ['buy', 'content', 'GetgoodsTypeSet', '[1]'],
      ['main', '', 'reload'],
      ['buy', 'content', 'reload'],
      ['buy', 'content', 'UpdatePlace', '中关村站', '12', '6'],
    ]);
    expect(app.store.dump()).toMatchObject({
      KsiteName: '中关村站',
      KsiteId: '6',
      KsiteDetailed: '中关村站地址',
      Kxiang: '中关村站地址',
      KbusinessTime: '中关村站营业时间',
      Kgetgoodstype: '[1]',
    });
    expect(app.open()).toContain('buy');
    // 299 ms plus 1 ms pins the close to exactly `CLOSE_DELAY`: still open one step before, gone
    // on it.
    await app.settle(299);
    expect(app.open()).toContain('areaSite');
    await app.settle(1);
    expect(app.open()).not.toContain('areaSite');
  });

  it.each([
    ['国贸站', '该网点即将开业'],
    ['双井站', '该网点装修中'],
  ])('a refused station (%s) changes neither the stored station nor checkout', async (name, msg) => {
    await open('areaSite', backend());
    // Taken after the boot, so that anything stored while opening is not mistaken for an effect of
    // the tap.
    const before = app.store.dump();
    await app.tap(name);
    expect(app.alert()).toEqual({ title: '提示:', msg, buttons: ['确定'] });
    expect(sent).toEqual([]);
    expect(app.store.dump()).toEqual(before);
    await app.settle(300);
    expect(app.top()).toBe('areaSite');
  });

  it('a district whose stations fail to come leaves the mark, list and district id on the one before', async () => {
    await open(
      'areaSite',
      addresses({
        朝阳区: { usercarcomallwords: [station(1, '望京站', '1')] },
        海淀区: { envelope: { err: 1, errMsg: '查询失败' } },
      }),
    );
    await app.tap('海淀区');
    expect(app.toast()).toBe('查询失败');
    expect(
      app
        .within(app.frame('areaSite'))
        .getAllByRole('button', { pressed: true })
        .map((b) => app.text(b)),
    ).toEqual(['朝阳区']);
    await app.tap('望京站');
    // District id 11 here, not 12, shows that the failed tap did not move the id that goes out
    // with a station.
    expect(sent.at(-1)).toEqual(['buy', 'content', 'UpdatePlace', '望京站', '11', '1']);
  });

  it('after quick district taps shows the district tapped last, whatever answer comes last', async () => {
    // The promise executor runs at once, so this placeholder is replaced before anyone calls it.
    let answerChaoyang: (a: FakeAnswer<{ usercarcomallwords: Region[] }>) => void = () => {};
    const slow = new Promise<FakeAnswer<{ usercarcomallwords: Region[] }>>((r) => {
      answerChaoyang = r;
    });
    const calls = { n: 0 };
    const b = withCheckout(new FakeBackend()).on('account/getAddress', ({ num, addressname }) => {
      if (num === '2')
        return {
          usercarcomallwords: [
            { id: 11, address2: '朝阳区' },
            { id: 12, address2: '海淀区' },
          ],
        };
      // The first request for 朝阳区, made on opening, is answered at once, since `n` is 0 and then
      // becomes 1. The next, from the tap, gets the promise the test still holds.
      if (addressname === '朝阳区' && calls.n++ > 0) return slow;
      return { usercarcomallwords: [station(addressname === '朝阳区' ? 1 : 6, `${addressname}站`, '1')] };
    });
    await open('areaSite', b);
    await app.tap('朝阳区');
    await app.tap('海淀区');
    // The older request is answered only now, after 海淀区 has been tapped; a picker that took
    // answers as they come would put 朝阳区's station back on screen.
    answerChaoyang({ usercarcomallwords: [station(1, '朝阳区站', '1')] });
    await app.settle();
    expect(rows('areaSite').slice(2)).toEqual(['海淀区站 正在营业']);
    await app.tap('海淀区站');
    expect(sent.at(-1)).toEqual(['buy', 'content', 'UpdatePlace', '海淀区站', '12', '6']);
  });
});

describe('sendPlace', () => {
  const points = {
    望京站: [
      { id: 41, address4: '望京SOHO' },
      { id: 42, address4: '望京花园' },
    ],
  };

  // Only 1 and 2 name a screen to answer. For 3 or an unset key nothing is sent to another window,
  // yet the picker closes all the same.
  it.each([
    ['1', [['buy', 'content', 'updataSendPlace', '望京花园', '42']]],
    ['2', [['ExchangeGoods', 'content', 'updataSendPlace', '望京花园', '42']]],
    ['3', []],
    [undefined, []],
  ])('with KjudgesPlace %s answers %j and closes', async (judges, expected) => {
    await open('sendPlace', addresses({}, points), judges === undefined ? {} : { KjudgesPlace: judges });
    expect(app.backend.callsTo('account/getAddress')[0]?.params).toEqual({ num: '4', addressname: '望京站' });
    expect(rows('sendPlace')).toEqual(['望京SOHO', '望京花园']);
    await app.tap('望京花园');
    expect(app.within(app.frame('sendPlace')).getAllByRole('button', { pressed: true })).toHaveLength(1);
    // The window's own closing command is filtered out, so the comparison covers just the answer
    // to the asking screen.
    expect(sent.filter((c) => c[2] !== 'closeSendPlace')).toEqual(expected);
    await app.settle(300);
    expect(app.open()).not.toContain('sendPlace');
  });

  it('shows an empty list when the station has no delivery points', async () => {
    await open('sendPlace', addresses({}, {}), { KjudgesPlace: '1' });
    expect(rows('sendPlace')).toEqual([]);
  });
});

describe('a picker whose list could not be had', () => {
  it.each([
    ['sendPlace', { 望京站: [{ id: 41, address4: '望京SOHO' }] }, '望京SOHO'],
    ['place', {}, '望京站'],
  ] as const)('%s offers "加载失败，点击重试", and the retry lists it', async (win, points, shown) => {
    const offline = { transport: '网络不可用', offline: true } as const;
    const backend = new FakeBackend().on('account/getAddress', offline);
    await open(win, backend, { KjudgesPlace: '2' });
    // The retry button stands outside the list rows, so `rows` is empty although the frame shows
    // it.
    expect(rows(win)).toEqual([]);
    // Registering the same call again replaces the offline answer, so the retry is the request
    // that succeeds.
    backend.on('account/getAddress', ({ num, addressname }) =>
      num === '3'
        ? { usercarcomallwords: [station(1, '望京站', '1')] }
        : { usercarcomallwords: (points as Record<string, Region[]>)[addressname] ?? [] },
    );
    await app.tap(app.button('加载失败，点击重试', app.frame(win)!));
    expect(rows(win).map((r) => r.split(' ')[0])).toEqual([shown]);
  });
});

describe('place', () => {
  const backend = () =>
    addresses({
      朝阳区: {
        usercarcomallwords: [
          station(1, '望京站', '1'),
          station(3, '国贸站', '3'),
          station(4, '双井站', '4'),
          station(5, '旧站', '7'),
        ],
      },
    });

  it('lists every station of the district, those of other states without a badge', async () => {
    await open('place', backend());
    expect(app.backend.callsTo('account/getAddress')[0]?.params).toEqual({ num: '3', addressname: '朝阳区' });
    expect(rows('place')).toEqual(['望京站 正在营业', '国贸站 即将开业', '双井站 装修中', '旧站']);
    expect(app.toast()).toBeUndefined();
  });

  it('hands an open station to checkout and the exchange form, then closes', async () => {
    await open('place', backend());
    await app.tap('望京站');
    expect(sent.slice(0, 3)).toEqual([
      ['buy', 'content', 'UpdateBussines', '望京站地址', '望京站营业时间'],
      ['buy', 'content', 'GetgoodsTypeSet', '[1,2]'],
      ['ExchangeGoods', 'content', 'ExupdataPlace', '望京站', '1'],
    ]);
    await app.settle(300);
    expect(app.open()).not.toContain('place');
  });

  // A station in state 2 is accepted like one in state 1. The tap answers the exchange form and
  // leaves the stored station alone, so KsiteId stays 9 instead of becoming 2.
  it("a station chosen for an exchange is the form's alone: the app's station keeps its name and id", async () => {
    // the name alone would put another station's name over 望京站's id on checkout and its orders
    await open('place', addresses({ 朝阳区: { usercarcomallwords: [station(2, '三里屯站', '2')] } }));
    await app.tap('三里屯站');
    expect(sent).toContainEqual(['ExchangeGoods', 'content', 'ExupdataPlace', '三里屯站', '2']);
    expect([app.store.get('KsiteName'), app.store.get('KsiteId')]).toEqual(['望京站', '9']);
  });

  it.each([
    ['国贸站', '该网点即将开业，敬请期待！'],
    ['双井站', '该网点装修中，敬请期待！'],
  ])('refuses %s without touching checkout', async (name, msg) => {
    await open('place', backend());
    await app.tap(name);
    expect(app.alert()).toEqual({ title: '提示', msg, buttons: ['确定'] });
    expect(sent).toEqual([]);
    expect(app.store.get('KsiteName')).toBe('望京站');
  });

  it('a station of another state only sends the two checkout commands and stays open', async () => {
    await open('place', backend(), { KsiteName: '望京站' });
    await app.tap('旧站');
    // State 7 has no refusal, so address, hours and modes go out; `tap` then returns before it
    // marks the row, answers the exchange form or starts the closing timer.
    expect(sent.map((c) => c[2])).toEqual(['UpdateBussines', 'GetgoodsTypeSet']);
    await app.settle(300);
    expect(app.top()).toBe('place');
  });
});
