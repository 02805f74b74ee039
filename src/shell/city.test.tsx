/*
 * Checks the city screen from the pure grouping function up to the whole flow in a booted app.
 * Fake backends answer the address request, the booted app draws its groups, and helpers read
 * headings and buttons back as plain arrays to compare. The choice tests then tap rows and move
 * fake time forward, because opening the station screen and closing the city screen hang on
 * timers. The tests share one `app` variable, which each booting test fills and the teardown
 * destroys.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Region } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { groupByInitial } from './city';

/**
 * Ids follow the argument order from 1, so `cities('北京市', '上海市')` gives ids 1 and 2.
 */
const cities = (...names: string[]): Region[] => names.map((address1, i) => ({ id: i + 1, address1 }));

/**
 * Only the request with `num` '1' gets the list; other levels get an empty one.
 */
const backendWith = (list: Region[]) =>
  new FakeBackend()
    .on('account/getAddress', ({ num }) => ({ usercarcomallwords: num === '1' ? list : [] }))
    .on('message/getMessages', { msgList: [] });

let app: TestApp;
beforeAll(async () => {
  // Loaded once up front, so a later import of the same module is answered from the module cache.
  await import('../platform/web/placeNames');
});
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Optional because the pure grouping test boots no app; the app goes before real timers return.
  app?.destroy();
  vi.useRealTimers();
});

/** Each group's letter, then its cities. */
const groupsOnScreen = (a: TestApp) =>
  a
    .within(a.frame('city'))
    .queryAllByRole('region')
    .map((g) => [
      a.text(a.within(g).getByRole('heading')),
      ...a
        .within(g)
        .queryAllByRole('button')
        .map((n) => a.text(n)),
    ]);
/**
 * Found by the end of its accessible name, since the visible text is the chosen city and changes.
 */
const cityButton = (a: TestApp) => a.button(/选择城市$/, a.win('site'));
const districts = (a: TestApp) => a.text(a.within(a.frame('site')).getByRole('list', { name: '区域' }));

describe('grouping by initial', () => {
  it('keeps groups where their first city stands and cities in server order', () => {
    // 'B' comes back after 'C' has opened, yet 'b2' joins the second group: a group's place is
    // fixed by its first item.
    expect(groupByInitial(['a1', 'b1', 'a2', 'c1', 'b2'], ['A', 'B', 'A', 'C', 'B'])).toEqual([
      { letter: 'A', items: ['a1', 'a2'] },
      { letter: 'B', items: ['b1', 'b2'] },
      { letter: 'C', items: ['c1'] },
    ]);
  });

  // Each expected row is a heading followed by its cities. The tables pair names sharing a
  // character but not a reading: 乐清市 goes under Y and 乐山市 under L, 长子县 under Z and 长沙市 under C.
  it.each([
    [
      'a repeated initial',
      ['北京市', '上海市', '包头市', '深圳市'],
      [
        ['B', '北京市', '包头市'],
        ['S', '上海市', '深圳市'],
      ],
    ],
    [
      'place names read as places',
      ['涡阳县', '会稽区', '浚县', '筠连县', '枞阳县', '歙县', '乐清市', '单县', '蔚县', '泌阳县'],
      [
        ['G', '涡阳县'],
        ['K', '会稽区'],
        ['X', '浚县'],
        ['J', '筠连县'],
        ['Z', '枞阳县'],
        ['S', '歙县', '单县'],
        ['Y', '乐清市', '蔚县'],
        ['B', '泌阳县'],
      ],
    ],
    [
      'common readings of the same characters elsewhere',
      ['会理市', '单州', '乐山市', '长春市', '长子县'],
      [
        ['H', '会理市'],
        ['D', '单州'],
        ['L', '乐山市'],
        ['C', '长春市'],
        ['Z', '长子县'],
      ],
    ],
    [
      'polyphone readings',
      ['重庆市', '厦门市', '长沙市'],
      [
        ['C', '重庆市', '长沙市'],
        ['X', '厦门市'],
      ],
    ],
  ])('on screen: %s', async (_, names, expected) => {
    app = await bootApp({ backend: backendWith(cities(...names)), first: 'city' });
    expect(app.backend.callsTo('account/getAddress')[0]?.params).toEqual({ num: '1', addressname: '' });
    expect(groupsOnScreen(app)).toEqual(expected);
    expect(app.toast()).toBeUndefined();
  });

  it('an empty city list leaves the screen without rows', async () => {
    app = await bootApp({ backend: backendWith([]), first: 'city' });
    // With no rows the screen must still finish loading: `show` runs with empty lists and closes
    // the toast.
    expect(groupsOnScreen(app)).toEqual([]);
    expect(app.toast()).toBeUndefined();
  });
});

describe('choosing a city', () => {
  it('stores it, tags the device, marks the row, opens the station screen anew and closes itself', async () => {
    app = await bootApp({
      backend: backendWith([
        { id: 31, address1: '北京市' },
        { id: 32, address1: '上海市' },
      ]),
      first: 'city',
      store: { KsiteName: '旧站', KsiteId: '9' },
    });
    // Two taps before any delay has run out: the second must win everywhere, in the store, the
    // tags and the marked row.
    await app.tap('北京市', app.frame('city'));
    await app.tap('上海市', app.frame('city'));
    expect(app.store.get('KcityId')).toBe('32');
    expect(app.store.get('KcityName')).toBe('上海市');
    expect(app.push.tags()).toEqual(['tag_32']);
    // The write history keeps both calls, while the current tags hold just the last, so a new
    // choice replaces the old tag.
    expect(app.push.tagWrites).toEqual([['tag_31'], ['tag_32']]);
    const marked = app.within(app.frame('city')).queryAllByRole('button', { pressed: true });
    expect(marked.map((r) => app.text(r))).toEqual(['上海市']);
    expect(app.within(app.frame('city')).getAllByRole('img', { name: '已选' })).toHaveLength(1);
    // no station of another city stays chosen
    expect(app.store.get('KsiteName')).toBeUndefined();
    expect(app.store.get('KsiteId')).toBeUndefined();

    // 199 ms is one short of `NEXT_DELAY`; the next millisecond opens the station screen, and 100
    // more reach `CLOSE_DELAY` at 300.
    await app.settle(199);
    expect(app.open()).toEqual(['city']);
    await app.settle(1);
    expect(app.open()).toEqual(['city', 'site']);
    expect(app.text(cityButton(app))).toBe('上海市');
    await app.settle(100);
    expect(app.open()).toEqual(['site']);
  });

  it('from the station screen: the new city reopens the station screen with its districts', async () => {
    // The district's name is built from the requested `addressname`, so the text on screen tells
    // which city the station screen asked for.
    const backend = new FakeBackend()
      .on('account/getAddress', ({ num, addressname }) => ({
        usercarcomallwords:
          num === '1'
            ? [
                { id: 1, address1: '北京市' },
                { id: 2, address1: '上海市' },
              ]
            : num === '2'
              ? [{ id: 9, address2: `${addressname}一区` }]
              : [],
      }))
      .on('message/getMessages', { msgList: [] });
    app = await bootApp({ backend, first: 'site', store: { KcityName: '北京市' } });
    expect(districts(app)).toBe('北京市一区');
    await app.tap(cityButton(app));
    expect(app.top()).toBe('city');
    await app.tap('上海市', app.frame('city'));
    await app.settle(300);
    // The station screen was already open beneath the chooser; a single entry shows it was opened
    // anew, not stacked twice.
    expect(app.open()).toEqual(['site']);
    expect(app.text(cityButton(app))).toBe('上海市');
    expect(districts(app)).toBe('上海市一区');
  });
});
