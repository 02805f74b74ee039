/*
 * Boots the app on fake timers with a seeded store and a scripted backend, drives the points shop,
 * the item page, the exchange form and the records by taps, and checks the text shown, the open
 * windows, the store and the parameters sent. shop() gives the default answers, and a test
 * replaces one by calling `on` again for the same path, before or after booting. The tests share
 * `app`, so bootApp must have assigned it before the helpers read a frame. The last group calls
 * the rules directly and boots nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IntegralGoods, IntegralGoodsInfo, IntegralOrder } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { canExchange, exchangeLine } from './pointsRules';

let app: TestApp;

// The fake clock has to be in place before a test boots the app.
beforeEach(() => vi.useFakeTimers());
// The app goes down before the real timers return, so its teardown still runs against the fake
// clock. `app` is not reset between tests: it is undefined when nothing has booted yet, and after
// a rules test it may be an app already destroyed, so destroy has to bear a repeated call.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * The store holds text, so the user record is serialised here and parsed again where a test checks
 * the balance.
 */
const user = (integral: number) => JSON.stringify({ usernick: '小薇', phonenum: '13800000000', integral });
/**
 * 260 points cover the 120-point item but not the 300-point one. The station id 31 is what a
 * pick-up order is expected to send as addressid.
 */
const STORE = {
  KcityName: '北京市',
  KLoginState: '1',
  KsiteName: '望京站',
  KsiteId: '31',
  KareaName: '朝阳区',
  KUserData: user(260),
};
const item = (id: number, integral: number): IntegralGoods => ({
  integralshopid: id,
  icon: `/img/i${id}.png`,
  title: `商品${id}`,
  integral,
});
/**
 * The answer is item 5 whichever id the page asks for; only the price varies between tests.
 */
const info = (integral: number): IntegralGoodsInfo => ({
  integralshopid: 5,
  title: '便携榨汁杯',
  bigicon: '/img/big5.png',
  detail: '',
  integral,
});

/**
 * A function and not a constant, so each test gets its own recorded calls and can replace answers
 * without touching another test. The default order answer of 140 matches 260 points less the price
 * of 120.
 */
function shop() {
  return new FakeBackend()
    .on('goods/getIntegralShop', { integralshop: [item(5, 120), item(6, 300)] })
    .on('goods/getIntegralInfo', { integral: info(120) })
    .on('appconfig/getDeliveryTime', {
      times: [
        { id: 1, startTime: '09:00', endTime: '11:00' },
        { id: 2, startTime: '15:00', endTime: '17:00' },
      ],
    })
    .on('order/addIntegralShopOrder', { integralshoporderid: 9, integral: 140 })
    .on('order/getIntegralShopOrder', [])
    .on('account/getAddress', { usercarcomallwords: [] });
}

/**
 * Reads the points line inside one named window, so the shop and an item opened above it can be
 * checked apart.
 */
const pointsOf = (win: string) => app.text(app.frame(win)?.querySelector('[data-testid=points]'));

describe('the points shop and an item', () => {
  it('shows the points and the items, opens an item and the records', async () => {
    const backend = shop();
    app = await bootApp({ store: STORE, backend, first: 'Integral' });
    // Parameters reach the backend as text, hence '0' and '10' and not numbers.
    expect(backend.callsTo('goods/getIntegralShop')[0]?.params).toEqual({
      index: '0',
      num: '10',
      city: '北京市',
    });
    expect(pointsOf('Integral')).toBe('积分：260');
    expect(
      [...app.frame('Integral')!.querySelectorAll('li')].map((l) =>
        [...l.querySelectorAll('span')].map((s) => app.text(s)),
      ),
    ).toEqual([
      ['商品5', '120'],
      ['商品6', '300'],
    ]);
    // Item 6 costs 300, more than the 260 points held, and still opens: the price is compared only
    // when "兑换" is tapped.
    await app.tap('商品6');
    expect(app.store.get('KintegralId')).toBe('6');
    expect(app.top()).toBe('integralDetails');
    // The shop has to be on top again before its header is used; the search is then limited to
    // that header.
    app.windows.closeWin('integralDetails');
    await app.tap('兑换记录', app.win('Integral')!.querySelector('header'));
    expect(app.top()).toBe('exchangeRecord');
  });

  it('shows only the points line when the shop is empty, and at most ten items', async () => {
    // This backend ignores `num` and answers with all 12 items, so the page itself has to cut the
    // list to ten.
    const many = Array.from({ length: 12 }, (_, i) => item(i + 1, 10));
    app = await bootApp({
      store: STORE,
      backend: shop().on('goods/getIntegralShop', { integralshop: many }),
      first: 'Integral',
    });
    expect(app.frame('Integral')!.querySelectorAll('li')).toHaveLength(10);
    // afterEach destroys only the app last assigned, so the first one is taken down here before
    // the second boot.
    app.destroy();
    app = await bootApp({
      store: STORE,
      backend: shop().on('goods/getIntegralShop', { integralshop: [] }),
      first: 'Integral',
    });
    expect(app.text(app.frame('Integral'))).toBe('积分：260');
  });

  it('brings the next items when the end of the shop comes into view', async () => {
    const many = Array.from({ length: 12 }, (_, i) => item(i + 1, 10));
    // `index` is an offset in items, not a page number: index 0 with num 10 gives items 1 to 10,
    // and index 10 gives the remaining two.
    const backend = shop().on('goods/getIntegralShop', (p) => ({
      integralshop: many.slice(Number(p.index), Number(p.index) + Number(p.num)),
    }));
    app = await bootApp({ store: STORE, backend, first: 'Integral' });
    await app.scrollToEnd(app.frame('Integral')!);
    expect(app.frame('Integral')!.querySelectorAll('li')).toHaveLength(12);
    expect(backend.callsTo('goods/getIntegralShop').map((c) => c.params.index)).toEqual(['0', '10']);
  });

  // The rows sit around the boundary: one point short is refused, the exact price is accepted, and
  // so is a surplus.
  it.each([
    [119, true],
    [120, false],
    [200, false],
  ])('with %i points, "兑换" of a 120-point item refuses: %s', async (held, refused) => {
    app = await bootApp({
      store: { ...STORE, KUserData: user(held) },
      backend: shop(),
      first: 'integralDetails',
    });
    expect(pointsOf('integralDetails')).toBe(`积分：${held}`);
    // Both values are checked before the tap, since it is the item's arrival that stores them and
    // not the exchange.
    expect(app.store.get('Kintegral')).toBe('120');
    expect(app.store.get('KintegralGoods')).toBe('便携榨汁杯');
    await app.tap('兑换');
    // The two checks are opposites, so a refusal must show the message without the form, and an
    // acceptance the form without the message.
    expect(app.find('积分不足!') !== undefined).toBe(refused);
    expect(app.open().includes('ExchangeGoods')).toBe(!refused);
  });

  it('an item that could not be had offers "加载失败，点击重试", and the retry shows it', async () => {
    const backend = shop().on('goods/getIntegralInfo', { transport: '网络不可用', offline: true });
    app = await bootApp({ store: STORE, backend, first: 'integralDetails' });
    const frame = app.frame('integralDetails')!;
    expect(app.text(frame)).not.toContain('便携榨汁杯');
    // Replacing the answer after the failure affects only the next request, which is the one the
    // retry sends.
    backend.on('goods/getIntegralInfo', { integral: info(120) });
    await app.tap(app.button('加载失败，点击重试', frame));
    expect(app.text(frame)).toContain('便携榨汁杯');
    expect(app.within(frame).queryByText('加载失败，点击重试')).toBeNull();
  });

  it('"兑换" does nothing before the item has arrived', async () => {
    // A pending request gets no answer, which keeps the item null for the whole test. The 260
    // points would cover the price, so only the missing item can hold the form back.
    app = await bootApp({
      store: STORE,
      backend: shop().on('goods/getIntegralInfo', { pending: true }),
      first: 'integralDetails',
    });
    await app.tap('兑换');
    expect(app.open()).toEqual(['integralDetails']);
    expect(app.find('积分不足!')).toBeUndefined();
  });
});

describe('the exchange form', () => {
  // Reaches the form through the item page, as a customer would. `store` is spread last, so a test
  // can override any seeded value, and the backend is returned for checking what was sent.
  async function form(backend = shop(), store: Record<string, string> = {}) {
    app = await bootApp({
      store: { ...STORE, KintegralId: '5', Kintegral: '120', KintegralGoods: '便携榨汁杯', ...store },
      backend,
      first: 'integralDetails',
    });
    await app.tap('兑换');
    return backend;
  }
  // These are functions because the form's frame exists only after form() has run, and a test may
  // boot a second app.
  const f = () => app.frame('ExchangeGoods')!;
  const delivery = () => f().querySelector<HTMLElement>('[aria-label=配送信息]')!;
  const sent = (b: FakeBackend) => b.callsTo('order/addIntegralShopOrder').map((c) => c.params);

  it('opens for pick-up at the stored station with the contact of the user record', async () => {
    await form();
    expect(app.find('望京站', f())).toBeDefined();
    expect(f().querySelector('[aria-pressed=true]')?.textContent).toBe('自提');
    expect(delivery().hidden).toBe(true);
    expect(app.find('姓名：小薇', f())).toBeDefined();
    // The slots are already rendered while the section is hidden, so they can be read without
    // switching to delivery.
    expect([...delivery().querySelectorAll('[aria-pressed]')].map((r) => app.text(r))).toEqual([
      '明日 09:00 - 11:00',
      '明日 15:00 - 17:00',
    ]);
    expect(app.text(app.within(f()).getByRole('region', { name: '详情' }))).toBe(
      '详情便携榨汁杯x1-120积分-120',
    );
  });

  it('exchanges for pick-up: points drop everywhere, selfChanged has the last word', async () => {
    // `envelope` spells out the whole reply, which is needed here because selfChanged stands
    // beside `data` and not inside it.
    const backend = shop().on('order/addIntegralShopOrder', {
      envelope: { err: 0, data: { integralshoporderid: 9, integral: 139 }, selfChanged: { integral: 139 } },
    });
    // Starting from the shop puts the item and the form above it, which the checks on the
    // remaining windows depend on.
    app = await bootApp({ store: { ...STORE, KintegralId: '5' }, backend, first: 'Integral' });
    await app.tap('商品5');
    await app.tap('兑换');
    await app.tap('确认兑换');
    // The whole parameter set is compared, so an added or dropped field fails the test. requestId
    // differs from run to run and is matched by its shape only; deliveryTime is empty because
    // pick-up has no slot.
    expect(sent(backend)).toEqual([
      {
        requestId: expect.stringMatching(/^\w+-\w+$/),
        integralshopid: '5',
        addressid: '31',
        getgoodstype: '1',
        integral: '120',
        contactName: '小薇',
        contactPhone: '13800000000',
        deliveryTime: '',
        carriage: '0',
      },
    ]);
    expect(app.toast()).toBe('兑换成功');
    // the phone's own subtraction would give 140; the server's figure wins
    expect(JSON.parse(app.store.get('KUserData')!).integral).toBe(139);
    expect(pointsOf('Integral')).toBe('积分：139');
    expect(app.top()).toBe('Integral');
    // neither the item nor its form stays beneath the shop
    expect(app.open()).toEqual(['Integral']);
  });

  it('delivery slots that could not be had offer a retry, which lists them', async () => {
    const backend = shop().on('appconfig/getDeliveryTime', { transport: '网络不可用', offline: true });
    await form(backend);
    // The retry button sits in the delivery section, which is hidden until "配送" is chosen.
    await app.tap('配送', f());
    backend.on('appconfig/getDeliveryTime', {
      times: [{ id: 1, startTime: '09:00', endTime: '11:00' }],
    });
    await app.tap(app.button('加载失败，点击重试', delivery()));
    expect([...delivery().querySelectorAll('[aria-pressed]')].map((r) => app.text(r))).toEqual([
      '明日 09:00 - 11:00',
    ]);
  });

  it('lowers the points by the price when the server reports no balance', async () => {
    await form();
    await app.tap('确认兑换');
    expect(JSON.parse(app.store.get('KUserData')!).integral).toBe(140);
    expect(pointsOf('Integral')).toBe('积分：140');
  });

  it('sends one exchange while the first is out; a refusal keeps the form and the points', async () => {
    // The first order stays unanswered, so the second tap falls while it is still out and must add
    // no request.
    const held = await form(shop().on('order/addIntegralShopOrder', { pending: true }));
    await app.tap('确认兑换');
    await app.tap('确认兑换');
    expect(sent(held)).toHaveLength(1);
    app.destroy();

    // A non-zero err is a refusal: its errMsg becomes the toast, and the stored balance stays at
    // 260.
    await form(shop().on('order/addIntegralShopOrder', { envelope: { err: 1, errMsg: '该商品已兑完' } }));
    await app.tap('确认兑换');
    expect(app.toast()).toBe('该商品已兑完');
    expect(app.top()).toBe('ExchangeGoods');
    expect(JSON.parse(app.store.get('KUserData')!).integral).toBe(260);
  });

  it('delivers to the chosen point and slot; back to pick-up keeps them and sends the station', async () => {
    const backend = await form();
    await app.tap('配送', f());
    expect(delivery().hidden).toBe(false);
    // With no delivery point chosen the form refuses by itself, before anything is sent.
    await app.tap('确认兑换');
    expect(app.toast()).toBe('请选择配送地点');
    expect(sent(backend)).toHaveLength(0);

    await app.tap('请选择配送地点', f());
    expect(app.store.get('KjudgesPlace')).toBe('2');
    expect(app.top()).toBe('sendPlace');
    app.windows.closeWin('sendPlace');
    // The test closes the choice window and sends its answer as a command, so the form is
    // exercised without picking anything in sendPlace.
    app.windows.send({ win: 'ExchangeGoods', frame: 'content' }, 'updataSendPlace', ['望京SOHO', '77']);
    await app.settle();
    await app.tap('明日 15:00 - 17:00', f());
    // Switching to pick-up and back must lose neither the point nor the slot, both chosen before
    // the switch.
    await app.tap('自提', f());
    expect(delivery().hidden).toBe(true);
    await app.tap('配送', f());
    expect(app.find('望京SOHO', f())).toBeDefined();
    expect(delivery().querySelector('[aria-pressed=true]')?.textContent).toBe('明日 15:00 - 17:00');
    await app.tap('确认兑换');
    // A delivery order carries the point's id instead of the station's 31, type '2' instead of
    // '1', and the slot without the "明日" shown on screen.
    expect(sent(backend)[0]).toMatchObject({
      addressid: '77',
      getgoodstype: '2',
      deliveryTime: '15:00 - 17:00',
    });
  });

  it('takes a station from the station choice and empty contact fields as they are', async () => {
    // The station name is still stored and shown, but without an id the order is refused: the name
    // alone is not enough.
    const backend = await form(shop(), { KsiteId: '' });
    await app.tap('确认兑换');
    expect(app.toast()).toBe('请选择配送地点');
    await app.tap('望京站', f());
    expect(app.top()).toBe('place');
    app.windows.closeWin('place');
    app.windows.send({ win: 'ExchangeGoods', frame: 'content' }, 'ExupdataPlace', ['酒仙桥站', '32']);
    await app.settle();

    await app.tap('配送', f());
    await app.tap(f().querySelector<HTMLElement>('.pt-contact')!);
    const box = f().querySelector('[role=dialog]')!;
    for (const input of box.querySelectorAll('input')) {
      // Setting value from code fires no event, so the input event is dispatched by hand for the
      // form to notice the change.
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    }
    await app.tap('确定', box);
    expect(f().querySelector('[role=dialog]')).toBeNull();
    expect(app.find('姓名：', f())).toBeDefined();
    // The contact was emptied under delivery; the order goes out as pick-up, which shows that both
    // ways share one contact.
    await app.tap('自提', f());
    await app.tap('确认兑换');
    expect(sent(backend)[0]).toMatchObject({
      addressid: '32',
      getgoodstype: '1',
      contactName: '',
      contactPhone: '',
    });
  });

  it('"取消" in the contact box changes nothing', async () => {
    await form();
    await app.tap('配送', f());
    await app.tap(f().querySelector<HTMLElement>('.pt-contact')!);
    const input = f().querySelector<HTMLInputElement>('[role=dialog] input')!;
    // The typed name must stay a draft inside the box until "确定" is tapped.
    input.value = '别人';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('取消', f().querySelector('[role=dialog]'));
    expect(app.find('姓名：小薇', f())).toBeDefined();
  });
});

describe('exchange records', () => {
  // createtime is in seconds, so the milliseconds are divided by 1000. Month 4 is May in
  // JavaScript, and noon local time keeps the date well clear of midnight. `goods` is JSON text,
  // not an object.
  const record = (id: number, goods: string): IntegralOrder => ({
    integralshoporderid: id,
    createtime: Math.floor(new Date(2026, 4, 3, 12).getTime() / 1000),
    goods,
  });

  it('lists each exchange with its number, date, goods and price', async () => {
    const backend = shop().on('order/getIntegralShopOrder', [
      record(12, JSON.stringify({ title: '便携榨汁杯', integral: 120 })),
      record(11, 'not json'),
    ]);
    app = await bootApp({ store: STORE, backend, first: 'exchangeRecord' });
    expect(
      [...app.frame('exchangeRecord')!.querySelectorAll('li')].map((l) =>
        [...l.querySelectorAll('p')].map((p) => app.text(p)),
      ),
    ).toEqual([
      ['兑换单号:12', '2026-05-03', '便携榨汁杯，-120积分'],
      ['兑换单号:11', '2026-05-03', '，-积分'],
    ]);
  });

  it('shows "暂无兑换记录" without records', async () => {
    app = await bootApp({ store: STORE, backend: shop(), first: 'exchangeRecord' });
    // The text of the whole frame is compared, so nothing else may show beside the empty message.
    expect(app.text(app.frame('exchangeRecord'))).toBe('暂无兑换记录');
  });

  it('records that could not be had offer "加载失败，点击重试", and the retry lists them', async () => {
    const backend = shop().on('order/getIntegralShopOrder', { transport: '网络不可用', offline: true });
    app = await bootApp({ store: STORE, backend, first: 'exchangeRecord' });
    const frame = app.frame('exchangeRecord')!;
    backend.on('order/getIntegralShopOrder', [
      record(12, JSON.stringify({ title: '便携榨汁杯', integral: 120 })),
    ]);
    await app.tap(app.button('加载失败，点击重试', frame));
    expect(app.text(frame)).toContain('便携榨汁杯，-120积分');
    expect(app.within(frame).queryByText('加载失败，点击重试')).toBeNull();
  });
});

describe('points rules', () => {
  // A price may be a number or text. '99.9' is covered by 99 points, so the fraction of a point
  // does not count, and a price of 0 needs no points.
  it.each([
    [120, 120, true],
    ['120', 119, false],
    ['99.9', 99, true],
    [0, 0, true],
  ])('price %s with %s points: %s', (price, held, ok) => {
    expect(canExchange(price, held)).toBe(ok);
  });

  it('reads a record whose goods text is no object as empty', () => {
    // '[1]' is valid JSON but an array, so parsing succeeds and the shape has to be rejected
    // separately; the result is the same empty fields as for unreadable text.
    expect(exchangeLine({ integralshoporderid: 1, createtime: 0, goods: '[1]' })).toMatchObject({
      title: '',
      integral: '',
    });
  });
});
