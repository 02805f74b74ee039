/*
 * Runs the whole app against a fake backend and checks what is left on screen after the customer
 * moves from one city to another. Each test boots a first window with Beijing stored, goes through
 * the city screen, closes the station screen that follows, then looks at the open windows, their
 * text and the recorded requests. The backend builds its answers from the request's parameters, so
 * a window that kept old data is told apart from one that asked again. The tests share one `app`
 * variable, which each of them fills itself and the hook after it destroys.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platterFixture } from '../catalog/fixtures';
import type { WinName } from '../contract';
import type { EndpointPath } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';

// Screens that show one city's points shop, coupons or platters, left open beneath a change of
// city: what the customer finds when coming back to them.

let app: TestApp;
beforeAll(async () => {
  await import('../platform/web/placeNames');
});
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 20 May 2026, 10:00: inside the coupons' run from 1 May to
  // 30 June and an hour after the message was created.
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0));
});
afterEach(() => {
  // The optional call covers a first boot that failed before `app` was assigned.
  app?.destroy();
  vi.useRealTimers();
});

/**
 * The stored city name decides what counts as a change: `takeCity` compares the picked name with
 * it, so 上海市 resets the windows and 北京市 does not.
 */
const STORE = {
  KcityName: '北京市',
  KcityId: '1',
  KLoginState: '1',
  KsiteName: '望京站',
  KsiteId: '31',
  KareaName: '朝阳区',
  KUserData: JSON.stringify({ usernick: '小薇', phonenum: '13812345678', integral: 500 }),
};

/** Every answer names the city it was asked for, so the screen shows whose data it holds. */
function cityBackend() {
  // Drops the suffix, so 上海市 gives the coupon title 上海券, the text the tests look for.
  const short = (city: string) => city.replace('市', '');
  const coupon = (city: string) => ({
    couponsid: city === '北京市' ? 1 : 2,
    type: 1,
    title: `${short(city)}券`,
    price: '5',
    fullprice: '50',
    startTime: '2026-05-01',
    endTime: '2026-06-30',
  });
  // Only `num` '1' lists cities. The station screen asks with '2', gets an empty list and stops
  // there, so no station can be picked.
  return new FakeBackend()
    .on('account/getAddress', ({ num }) => ({
      usercarcomallwords:
        num === '1'
          ? [
              { id: 1, address1: '北京市' },
              { id: 2, address1: '上海市' },
            ]
          : [],
    }))
    .on('goods/getIntegralShop', ({ city }) => ({
      integralshop: [
        { integralshopid: city === '北京市' ? 5 : 6, icon: '', title: `${short(city)}果篮`, integral: 100 },
      ],
    }))
    .on('goods/getIntegralInfo', ({ integralId }) => ({
      integral: { integralshopid: integralId, title: '北京果篮', bigicon: '', detail: '', integral: 100 },
    }))
    .on('appconfig/getDeliveryTime', { times: [] })
    .on('coupons/getAllRecommendCoupons', ({ city }) => ({ coupons: [coupon(city)] }))
    .on('coupons/getAllCouponsToUser', ({ city }) => ({ couponsuser: [coupon(city)] }))
    .on('goods/getAllFruitPlate', ({ city }) => ({
      fruitPlates: [
        { fruitplateid: city === '北京市' ? 3 : 4, title: `${short(city)}拼盘`, icon: `/img/${city}.png` },
      ],
    }))
    .on('message/getMessages', ({ city }) => ({
      msgList: [
        {
          id: Number(city),
          messageType: 1,
          messageContent: `${city === '1' ? '北京' : '上海'}到货了`,
          createTime: '2026-05-20 09:00',
        },
      ],
    }))
    .on('goods/getFruitPlateInfo', { fruitplate: platterFixture({ fruitplateid: 3, title: '北京拼盘' }) });
}

/** The customer picks another city on the city screen, then leaves the station screen without a station. */
async function changeCity(name: string) {
  app.windows.openWin('city');
  await app.settle();
  await app.tap(name, app.frame('city'));
  await app.settle(300);
  // Picking a city must lead on to the station screen; otherwise the close below would have
  // nothing to act on.
  expect(app.top()).toBe('site');
  app.windows.closeWin('site');
  await app.settle();
}

describe('a change of city', () => {
  // the messages name the city by its id, the rest by its name
  it.each<[WinName, EndpointPath, string, string, string]>([
    ['Integral', 'goods/getIntegralShop', '上海市', '北京果篮', '上海果篮'],
    ['getCoupons', 'coupons/getAllRecommendCoupons', '上海市', '北京券', '上海券'],
    ['myCoupons', 'coupons/getAllCouponsToUser', '上海市', '北京券', '上海券'],
    ['news', 'message/getMessages', '2', '北京到货了', '上海到货了'],
  ])('%s starts again with the new city', async (win, path, city, before, after) => {
    const backend = cityBackend();
    app = await bootApp({ store: STORE, backend, first: win });
    // Seeing the old city's text first gives the later check for its absence a meaning.
    expect(app.text(app.frame(win))).toContain(before);

    await changeCity('上海市');
    expect(app.top()).toBe(win);
    // The last call counts, because the boot already made one for Beijing.
    expect(backend.callsTo(path).at(-1)?.params).toMatchObject({ city });
    expect(app.text(app.frame(win))).toContain(after);
    expect(app.text(app.frame(win))).not.toContain(before);
  });

  it('closes an open platter of the former city, back to the new city’s platters', async () => {
    app = await bootApp({ store: STORE, backend: cityBackend(), first: 'main_platter' });
    await app.tap(app.button('北京拼盘', app.frame('main_platter')));
    expect(app.top()).toBe('platterDetail');

    await changeCity('上海市');
    // The exact list also proves that the city and station screens are gone.
    expect(app.open()).toEqual(['main_platter']);
    expect(app.names('button', app.frame('main_platter'))).toEqual(['上海拼盘']);
  });

  it('closes the item and the exchange form of the former city’s points shop, which shows the new one', async () => {
    const backend = cityBackend();
    app = await bootApp({ store: STORE, backend, first: 'Integral' });
    await app.tap('北京果篮', app.frame('Integral'));
    await app.tap('兑换', app.frame('integralDetails'));
    // Three windows are now stacked: the shop, the item and its exchange form. `takeCity` sends
    // `closeSelf` to the upper two and `reload` to the shop.
    expect(app.top()).toBe('ExchangeGoods');

    await changeCity('上海市');
    // the Beijing item can no longer be exchanged at a Shanghai station, nor the Beijing station kept
    expect(app.open()).toEqual(['Integral']);
    expect(app.text(app.frame('Integral'))).toContain('上海果篮');
    // Closing the form must not submit it.
    expect(backend.callsTo('order/addIntegralShopOrder')).toEqual([]);
  });

  // With an unchanged name `takeCity` returns before it removes the station keys or sends any
  // command.
  it('choosing the city there was leaves every window as it is', async () => {
    const backend = cityBackend();
    app = await bootApp({ store: STORE, backend, first: 'Integral' });
    await app.tap('北京果篮', app.frame('Integral'));
    app.windows.openWin('city');
    await app.settle();
    await app.tap('北京市', app.frame('city'));
    await app.settle(300);
    app.windows.closeWin('site');
    await app.settle();
    expect(app.open()).toEqual(['Integral', 'integralDetails']);
    // The single call is the one from the boot; a reload would have made it two.
    expect(backend.callsTo('goods/getIntegralShop')).toHaveLength(1);
  });
});
