/*
 * Checks the order confirmation and the coupon choice in a booted app, and the money rules
 * `totals` and `reachable` as plain functions. `open` puts a logged-in customer, a station, a cart
 * and its total into the store and starts at the confirmation. A test then taps, or sends the
 * frame a command as another window would, and compares what is shown with the parameters of
 * `order/addOrder`. Several cases change the store or the backend's answer after the boot, because
 * the page has to notice that at the moment of submitting. The clock stands at noon on 24 December
 * 2026, on which the coupon dates depend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { cartEntry as CartEntryFixture } from '../cart/fixtures';
import { cartEntry, cartText } from '../cart/fixtures';
import type { AddOrderData, Carriage, Coupon, Goods, UserInfo } from '../core/api';
import { type FakeAnswer, FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { takeCity } from '../shell/where';
import { totals } from './buyRules';
import { reachable } from './useCoupons';

/**
 * Taken from the fixture's return type. The type import has another name so that it does not
 * collide with the function `cartEntry`.
 */
type Entry = ReturnType<typeof CartEntryFixture>;

/**
 * The last four digits of the phone number, 1234, come back in the text of the coupon tiles.
 */
const USER = { usernick: '小薇', phonenum: '13800001234', token: 't', integral: 0, icon: null, gender: 2 };
/**
 * The default total of 51.60 is below 58, so delivery costs 6 and makes 57.60.
 */
const SETTINGS: Carriage = { carriage: '6', freeLimit: '58' };
/**
 * The order matters: the first slot is the one chosen until the customer taps another.
 */
const SLOTS = [
  { id: 1, startTime: '09:00', endTime: '11:00' },
  { id: 2, startTime: '15:00', endTime: '17:00' },
];

let app: TestApp;

/**
 * What a test may change about the boot; whatever is left out gets the default in `open`.
 */
interface Setup {
  /**
   * The station's handover modes as JSON text. In these tests 1 is pick-up and 2 is delivery.
   */
  modes?: string;
  /**
   * The goods total as the cart stored it. It is not computed from `entries`, so a test with other
   * entries passes the matching total: 2 × 25.80 + 10.00 = 61.60.
   */
  total?: string;
  entries?: Entry[];
  /**
   * Spread last into the store, so it wins over the other values.
   */
  store?: Record<string, string>;
  /**
   * May be a promise, for an answer that is to arrive later.
   */
  carriage?: FakeAnswer<{ carriages: Carriage[] }> | Promise<FakeAnswer<{ carriages: Carriage[] }>>;
  /**
   * Gets the request's parameters and runs on each creation, so the first answer can differ from
   * the second.
   */
  order?: (p: Record<string, string>) => FakeAnswer<AddOrderData> | Promise<FakeAnswer<AddOrderData>>;
  coupons?: Coupon[];
  /**
   * Keyed by goods id; used when the cart's prices are brought up to date.
   */
  goods?: Record<string, Goods>;
  slots?: FakeAnswer<{ times: typeof SLOTS }>;
}

/**
 * A created order to be paid by WeChat, which is channel 2; channel 1 is Alipay.
 */
const wxOrder: AddOrderData = {
  orderId: '20261224120000000001',
  payChannel: 2,
  prepayInfo: { prepay_id: 'wx1', nonce_str: 'n1', timestamp: '1766548800', sign: 'SIGNED' },
};

/**
 * Besides the Beijing cart it stores one for Shanghai, so that a test can show that the other
 * city's goods are left alone.
 */
async function open(o: Setup = {}) {
  const entries = o.entries ?? [
    cartEntry({ goodsDesc: '砀山酥梨 5斤装', goodsPrice: '25.80', goodsNum: '2' }),
  ];
  // The functions look into `o` at each request, while the plain objects are fixed at the boot. A
  // test may still replace either with another `on`.
  const backend = new FakeBackend()
    .on('appconfig/getCarriage', () => o.carriage ?? { carriages: [SETTINGS] })
    .on('appconfig/getDeliveryTime', o.slots ?? { times: SLOTS })
    .on('order/addOrder', (p) => (o.order ? o.order(p) : wxOrder))
    .on('coupons/getAllCouponsToUser', { couponsuser: o.coupons ?? [] })
    .on('goods/getGoodsInfo', (p) => ({ goods: o.goods?.[p.goodsid] as Goods }))
    .on('order/signAlipayOrder', (p) => ({ orderInfo: `signed:${p.orderId}` }))
    // the order list that payment ends on
    .on('order/getOrdersWithStatus', { order: [] });
  app = await bootApp({
    store: {
      Kloading: '3',
      KLoginState: '1',
      KcityName: '北京市',
      KsiteName: '望京站',
      KsiteId: '31',
      KsiteDetailed: '望京街1号',
      KbusinessTime: '08:00-21:00',
      Kgetgoodstype: o.modes ?? '[1,2]',
      KbalanceMoney: o.total ?? '51.60',
      KUserData: JSON.stringify(USER),
      KshopCarData: cartText({ 北京市: entries, 上海市: [cartEntry({ goodsDesc: '上海的梨' })] }),
      ...o.store,
    },
    backend,
    first: 'buy',
  });
}

const frame = () => app.frame('buy')!;
/**
 * The amount to pay stands in the window's footer, outside the content frame, so `shown` would not
 * find it.
 */
const footAmount = () => app.text(app.win('buy')!.querySelector('[data-testid=pay-amount]'));
const shown = (id: string) => app.text(frame().querySelector(`[data-testid=${id}]`));
/**
 * Each option as its text and whether it is checked, the latter as "true" or "false".
 */
const options = () =>
  [...frame().querySelectorAll<HTMLElement>('.buy-opt')].map((b) => [
    app.text(b),
    String(b.querySelector<HTMLInputElement>('input')?.checked),
  ]);
const submit = () => app.tap('提交订单', app.win('buy'));
/**
 * The parameters of each order sent so far, in order; an empty array means that nothing was sent.
 */
const sent = () => app.backend.callsTo('order/addOrder').map((c) => c.params);

// The offset is written out, so the test starts at the same instant in whatever time zone it runs.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-24T12:00:00+08:00'));
});
// The optional call is needed here: the `totals` cases come first and boot no app.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

describe('totals', () => {
  // Carriage is dropped once the goods reach the limit: 58.00 pays none, while 57.99 pays 6 and
  // comes to 63.99. A coupon is taken off the sum, 30 + 6 − 5 = 31. Floating point would make 0.1
  // + 0.2 into 0.30000000000000004, and 0.3 is expected. Carriage keeps two decimals, the amount
  // drops closing zeros.
  it.each([
    ['at the free limit', '58.00', SETTINGS, '0', { carriage: '0.00', amount: '58' }],
    ['one cent below it', '57.99', SETTINGS, '0', { carriage: '6.00', amount: '63.99' }],
    ['below it with a coupon', '30', SETTINGS, '5', { carriage: '6.00', amount: '31' }],
    [
      'with decimals that floats get wrong',
      '0.1',
      { carriage: '0.2', freeLimit: '1' },
      '0',
      { carriage: '0.20', amount: '0.3' },
    ],
    ['for pick-up (no settings)', '10', null, '3', { carriage: '0.00', amount: '7' }],
  ])('%s', (_c, goods, settings, d, expected) => {
    expect(totals(goods, d, settings)).toEqual(expected);
  });
});

describe('order confirmation', () => {
  // With both modes on offer, pick-up is the one checked at first. With a single mode, that one is
  // checked and the other is not listed.
  it.each([
    [
      '[1,2]',
      [
        ['自提', 'true'],
        ['配送(每单收费6元，满58元免运费)', 'false'],
      ],
      true,
      false,
    ],
    ['[1]', [['自提', 'true']], true, false],
    ['[2]', [['配送(每单收费6元，满58元免运费)', 'true']], false, true],
  ])(
    'station modes %s: handover options, pick-up details and delivery block',
    async (modes, opts, pickup, delivery) => {
      await open({ modes });
      // More options with the same class follow the handover ones, so only as many as the row
      // names are compared.
      expect(options().slice(0, opts.length)).toEqual(opts);
      expect(Boolean(frame().querySelector('[data-testid=pickup]'))).toBe(pickup);
      expect(Boolean(frame().querySelector('[data-testid=delivery]'))).toBe(delivery);
      // The text of neighbouring elements is joined without a gap, hence no blank before 营业时间.
      if (pickup) expect(shown('pickup')).toBe('自提地址：望京街1号营业时间：08:00-21:00');
      if (delivery) {
        expect(app.find('请选择配送地点', frame())).toBeDefined();
        expect(app.find('明日配送 09:00 - 11:00', frame())).toBeDefined();
      }
      expect(app.text(frame())).toContain('请在30分钟内完成支付');
    },
  );

  it('shows and sends the goods total exactly as the cart stored it', async () => {
    // One decimal on purpose: the goods total must be shown and sent as "51.6", while the footer
    // formats its amount to "51.60".
    await open({ modes: '[1]', total: '51.6' });
    expect(shown('goods-total')).toBe('￥51.6');
    expect([shown('carriage'), shown('deduction'), footAmount()]).toEqual(['￥0.00', '-￥0.00', '￥51.60']);
    await submit();
    expect(sent()[0]).toMatchObject({
      sumprice: '51.6',
      realprice: '51.6',
      carriage: '0.00',
      getgoodstype: '1',
    });
  });

  // 51.60 is under the limit of 58, so the switch to delivery adds 6.00 and the switch back takes
  // it off again.
  it('self pick-up never charges carriage, delivery does below the free limit', async () => {
    await open({ total: '51.60' });
    expect([shown('carriage'), footAmount()]).toEqual(['￥0.00', '￥51.60']);
    await app.tap('配送(每单收费6元，满58元免运费)');
    expect([shown('carriage'), footAmount()]).toEqual(['￥6.00', '￥57.60']);
    await app.tap('自提');
    expect([shown('carriage'), footAmount()]).toEqual(['￥0.00', '￥51.60']);
  });

  // Both entries have the same model, title and price and differ in `goodsCon` alone. Its closing
  // blank does not appear in the row's text.
  it('shows the picks of each platter, so that two of the same platter tell apart', async () => {
    const platter = (goodsCon: string) =>
      cartEntry({
        modelId: '7',
        type: 2,
        goodsDesc: '双人拼盘',
        goodsCon,
        goodsPrice: '20.00',
        goodsNum: '1',
      });
    await open({ entries: [platter('苹果X1个 梨X1个 '), platter('橙X2个 ')], total: '40.00' });
    const goods = app.within(frame()).getByRole('list', { name: '商品信息' });
    expect(
      app
        .within(goods)
        .queryAllByRole('listitem')
        .map((r) => app.text(r)),
    ).toEqual(['双人拼盘苹果X1个 梨X1个x1￥20.00', '双人拼盘橙X2个x1￥20.00']);
  });

  it('sends the order with its lines, the station id and the first slot for pick-up', async () => {
    // The quantity is a number here, against its declared type, to show that the order line passes
    // it on as it is stored.
    const platter = cartEntry({
      type: 2,
      modelId: 'p7',
      goodsDesc: '欢聚拼盘',
      goodsCon: '苹果X1份 ',
      goodsNum: 1 as never,
    });
    const pear = cartEntry({
      modelId: 'm9',
      goodsDesc: '砀山酥梨 5斤装',
      goodsPrice: '25.80',
      goodsNum: '2',
    });
    // Two pears at 25.80 and one platter at the fixture's 10.00 make 61.60.
    await open({ entries: [pear, platter], total: '61.60' });
    expect(app.text(app.within(frame()).getByRole('list', { name: '商品信息' }))).toBe(
      '砀山酥梨 5斤装x2￥25.80欢聚拼盘苹果X1份x1￥10.00',
    );
    await submit();
    // Compares the whole request, so a missing or an extra parameter fails. A goods line carries
    // the description as its content, a platter line the picked fruits. For pick-up the address is
    // the station's id, 31.
    expect(sent()[0]).toEqual({
      orderInfoStr:
        '[{"type":1,"id":"m9","content":"砀山酥梨 5斤装","num":"2"},{"type":2,"id":"p7","content":"苹果X1份 ","num":1}]',
      addressid: '31',
      getgoodstype: '1',
      deliveryTime: '09:00 - 11:00',
      contactName: '小薇',
      contactPhone: '13800001234',
      sumprice: '61.60',
      carriage: '0.00',
      couponsid: '0',
      realprice: '61.6',
      payChannel: '2',
      requestId: expect.stringMatching(/^[0-9a-z]+-[0-9a-z]+$/),
    });
  });

  it('for delivery needs a delivery point, then sends it with the slot and contact chosen', async () => {
    await open({ modes: '[2]' });
    // With delivery as the station's only mode and no point chosen yet, the submission must stop
    // at the message.
    await submit();
    expect(app.toast()).toBe('请选择配送地点！');
    expect(sent()).toEqual([]);
    // The command that hands the confirmation a delivery point: its name, then its id.
    app.windows.send({ win: 'buy', frame: 'content' }, 'updataSendPlace', ['望京SOHO', '41']);
    await app.settle();
    await app.tap('明日配送 15:00 - 17:00');
    await app.tap('联系人信息');
    const [name, phone] = [...frame().querySelectorAll<HTMLInputElement>('.buy-dialog input')];
    // Setting the value from code fires no event, so the input event is sent by hand; without it
    // the page would not see the new text.
    name!.value = '小李';
    name!.dispatchEvent(new Event('input'));
    phone!.value = '13900000000';
    phone!.dispatchEvent(new Event('input'));
    await app.tap('确定', frame());
    await submit();
    // The address is now the delivery point's id, 41, and no longer the station's. The amount is
    // 51.60 + 6 = 57.6.
    expect(sent()[0]).toMatchObject({
      addressid: '41',
      getgoodstype: '2',
      deliveryTime: '15:00 - 17:00',
      contactName: '小李',
      contactPhone: '13900000000',
      carriage: '6.00',
      realprice: '57.6',
    });
  });

  it('delivery slots that could not be had offer a retry in their row, which shows and chooses them', async () => {
    // without one, a delivery order could not be sent at all: the server wants a slot
    await open({ modes: '[2]', slots: { transport: '网络不可用', offline: true } });
    const slotRow = () => frame().querySelector<HTMLElement>('.buy-slots')!;
    // The backend answers again before the tap, so the retry itself must bring the slots.
    app.backend.on('appconfig/getDeliveryTime', { times: SLOTS });
    await app.tap(app.button('加载失败，点击重试', slotRow()));
    expect(app.within(slotRow()).queryByText('加载失败，点击重试')).toBeNull();
    app.windows.send({ win: 'buy', frame: 'content' }, 'updataSendPlace', ['望京SOHO', '41']);
    await app.settle();
    await submit();
    // The first slot is chosen although the slots came late, and without a tap on it.
    expect(sent()[0]).toMatchObject({ deliveryTime: '09:00 - 11:00' });
  });

  it('a submission during a delivery computation waits for the carriage settings', async () => {
    // Later holds the function that settles the open request; the empty one gives it a value until
    // then.
    let arrive: (a: FakeAnswer<{ carriages: Carriage[] }>) => void = () => {};
    await open({ modes: '[1]' });
    // Keeps the payment pending. Once paid, the order list would close the confirmation, and its
    // footer could not be read at the end.
    app.wechat.hold = true;
    // Replaced after the boot, so the request made on the switch to delivery stays open until the
    // test answers it.
    app.backend.on(
      'appconfig/getCarriage',
      () =>
        new Promise((r) => {
          arrive = r;
        }),
    );
    app.windows.send({ win: 'buy', frame: 'content' }, 'GetgoodsTypeSet', ['[2]']);
    app.windows.send({ win: 'buy', frame: 'content' }, 'updataSendPlace', ['望京SOHO', '41']);
    await app.settle();
    // Tapped while the carriage is unknown: nothing may be sent yet, but the submission is kept
    // and goes out by itself once the settings arrive.
    await submit();
    expect(sent()).toEqual([]);
    expect(app.toast()).toBe('请稍候...');
    arrive({ carriages: [{ carriage: '8', freeLimit: '99' }] });
    await app.settle();
    expect(sent()).toHaveLength(1);
    // The new settings count: 51.60 is below 99, so 8 is added, which makes 59.6.
    expect(sent()[0]).toMatchObject({ carriage: '8.00', realprice: '59.6', getgoodstype: '2' });
    expect(footAmount()).toBe('￥59.60');
  });

  it('a second tap while submitting or after success sends nothing', async () => {
    // Holds the creation open, so that the second tap falls while the first is still on its way.
    let answer: (a: FakeAnswer<AddOrderData>) => void = () => {};
    await open({
      order: () =>
        new Promise((r) => {
          answer = r;
        }),
    });
    await submit();
    await submit();
    expect(sent()).toHaveLength(1);
    answer(wxOrder);
    await app.settle();
    // Sent as a command and not tapped, because the button goes with the window when payment ends
    // on the order list.
    app.windows.send({ win: 'buy', frame: 'content' }, 'AddOrder', []);
    await app.settle();
    expect(sent()).toHaveLength(1);
  });

  it('a refused creation lets the customer submit again', async () => {
    // `n++` gives the value before counting, so the first creation is refused and the next one
    // succeeds.
    let n = 0;
    await open({ order: () => (n++ === 0 ? { envelope: { err: 1, errMsg: '望京站库存不足' } } : wxOrder) });
    await submit();
    expect(app.toast()).toBe('望京站库存不足');
    // The refusal must have released the lock against double taps, or this tap would send nothing.
    await submit();
    expect(sent()).toHaveLength(2);
    // the same order to the backend, which makes at most one of it
    expect(sent()[1]?.requestId).toBe(sent()[0]?.requestId);
  });

  it("after creation empties only this city's cart, refreshes badges and pays by WeChat", async () => {
    await open();
    await submit();
    // The Beijing key is gone altogether, not left with an empty array.
    expect(JSON.parse(app.store.get('KshopCarData') ?? '{}')).toEqual({
      上海市: [expect.objectContaining({ goodsDesc: '上海的梨' })],
    });
    // the order list that payment opened has closed the confirmation
    expect(app.open()).not.toContain('buy');
    // The response's `prepay_id` becomes `prepayid` in the payment, and the signature is passed on
    // unchanged.
    expect(JSON.parse(app.wechat.payments[0] ?? '{}')).toMatchObject({ prepayid: 'wx1', sign: 'SIGNED' });
    expect([app.toast(), app.store.get('KorderSta'), app.top()]).toEqual(['支付成功', '2', 'orderList']);
  });

  // In each row the customer picks one channel and the response names the other, which shows which
  // of the two is followed.
  it.each([
    ['支付宝', { ...wxOrder, payChannel: 2 }, 'wechat'],
    ['微信支付', { orderId: '20261224120000000002', payChannel: 1, prepayInfo: null }, 'alipay'],
  ] as const)('the response’s channel decides the path (chosen %s)', async (choice, answer, path) => {
    await open({ order: () => answer });
    await app.tap(choice);
    await submit();
    // The request still carries the customer's own choice, "1" for 支付宝 and "2" for 微信支付.
    expect(sent()[0]?.payChannel).toBe(choice === '支付宝' ? '1' : '2');
    expect([app.wechat.payments.length, app.alipay.orders.length]).toEqual(
      path === 'wechat' ? [1, 0] : [0, 1],
    );
    if (path === 'alipay')
      expect(app.alipay.orders[0]).toMatchObject({ orderId: answer.orderId, fee: '51.6' });
  });

  it('opens login instead of submitting for a customer who is not logged in', async () => {
    await open();
    // Changed after the boot, so the login state must be read on submitting and not remembered
    // from the start.
    app.store.set('KLoginState', '0');
    await submit();
    expect(app.top()).toBe('login');
    expect(sent()).toEqual([]);
  });

  it('sends no order for a cart that changed behind it, and leaves for the cart', async () => {
    await open();
    const cart = JSON.parse(app.store.get('KshopCarData') ?? '{}');
    // The stored quantity goes from 2 to 3 behind the page, which still shows 2 and the old total.
    cart.北京市[0].goodsNum = '3';
    app.store.set('KshopCarData', JSON.stringify(cart));
    await submit();
    expect(sent()).toEqual([]);
    expect(app.toast()).toBe('购物车已变化，请重新结算');
    expect(app.open()).not.toContain('buy');
  });

  it('follows a login change behind it with the new contact', async () => {
    await open({ modes: '[2]' });
    app.windows.send({ win: 'buy', frame: 'content' }, 'updataSendPlace', ['望京SOHO', '41']);
    await app.settle();
    // Another customer's name and phone, with the cart untouched. The page stays open here, unlike
    // after a cart change.
    app.store.set('KUserData', JSON.stringify({ ...USER, usernick: '小李', phonenum: '13900000000' }));
    await submit();
    // The first tap sends nothing: it only brings in the new contact, which the customer is to see
    // before ordering.
    expect(sent()).toEqual([]);
    expect(app.toast()).toBe('购物车已变化，请重新确认订单');
    // a line each, so that neither breaks inside the other at a large text size
    expect(app.find('姓名：小李', frame())).toBeDefined();
    expect(app.find('电话：13900000000', frame())).toBeDefined();
  });

  it('a login that ran out on the way: logged in again, the next tap sends the order', async () => {
    let n = 0;
    await open({ order: () => (n++ === 0 ? { envelope: { err: 5, errMsg: '请先登录' } } : wxOrder) });
    // The new login differs from the old one in its token alone. That must not count as a change
    // of contact, or the next tap would be refused once more.
    app.backend
      .on('account/login', { userinfo: { ...USER, token: 't2' } as UserInfo, PHPSESSID: 's2' })
      .on('c_client/reportRegistrationId', {});
    await submit();
    expect(app.top()).toBe('login');
    await app.logIn(USER.phonenum, 'velmora123');
    expect(app.top()).toBe('buy');
    await submit();
    expect(app.toast()).not.toBe('购物车已变化，请重新确认订单');
    // The refused creation and the successful one; a single payment follows.
    expect(sent()).toHaveLength(2);
    expect(app.wechat.payments).toHaveLength(1);
  });

  it("follows a change of city: the other city's cart and no station of the former one", async () => {
    await open();
    // Runs the app's own city change on this test's store and windows. The adapter turns values
    // and arguments into text.
    takeCity(
      {
        get: (k) => app.store.get(k),
        set: (k, v) => app.store.set(k, String(v)),
        remove: (k) => app.store.remove(k),
        send: (win, frame, command, ...args) => app.windows.send({ win, frame }, command, args.map(String)),
      },
      '上海市',
    );
    await app.settle();
    // the Beijing checkout is over: back to the Shanghai cart
    expect(app.open()).not.toContain('buy');
    expect(app.toast()).toBe('购物车已变化，请重新结算');
    expect(sent()).toEqual([]);
  });

  it('on a price refusal brings the cart up to date, says what changed and submits the new total', async () => {
    // The cart holds the old price of 9.90. Its model id is the text "51", while the goods answer
    // has the number 51, so the two must be matched across types.
    const apple = cartEntry({
      goodsId: 'g5',
      modelId: '51',
      goodsDesc: '红富士 5斤装',
      goodsPrice: '9.90',
      goodsNum: '1',
    });
    // The model is no longer a first buy (`isfirstbuy` 0), so the price that now counts is
    // `sprice`, 35.80, and not `fprice`, 9.90.
    const goods = {
      g5: {
        goodsid: 'g5',
        describe: '红富士',
        icon: '',
        bigicon: '[]',
        detail: '[]',
        goodsprivilege: [],
        goodsmodel: [
          {
            goodsmodelid: 51,
            modelname: '5斤装',
            describe: '',
            sprice: '35.80',
            fprice: '9.90',
            mprice: '40',
            inventory: 9,
            isfirstbuy: 0,
          },
        ],
      },
    };
    let n = 0;
    await open({
      entries: [apple],
      total: '9.90',
      modes: '[1]',
      goods,
      order: () =>
        n++ === 0 ? { envelope: { err: 6, errMsg: '商品价格有变动，请确认后重新提交订单' } } : wxOrder,
    });
    await submit();
    // Names the goods with the old and the new price, so the customer knows what the next tap
    // agrees to.
    expect(app.alert()?.msg).toBe(
      '商品价格有变动，已按最新价格更新：红富士 5斤装 ￥9.90→￥35.80。请确认后重新提交订单',
    );
    expect(JSON.parse(app.store.get('KshopCarData') ?? '{}').北京市[0].goodsPrice).toBe('35.80');
    // With pick-up as the only mode no carriage is added, so both amounts equal the new price.
    expect([shown('goods-total'), footAmount()]).toEqual(['￥35.80', '￥35.80']);
    await submit();
    expect(sent()[1]).toMatchObject({ sumprice: '35.80', realprice: '35.8' });
  });
});

describe('coupon choice', () => {
  // A coupon valid all through December 2026; a case overrides just the fields it is about. The
  // amount of 5.5 takes off 5, as the decimals are cut.
  const coupon = (o: Partial<Coupon>): Coupon => ({
    couponsid: 1,
    type: 1,
    title: '满50减5',
    price: '5.5',
    fullprice: '50',
    startTime: '2026-12-01',
    endTime: '2026-12-31',
    ...o,
  });

  // Threshold and amount are cut to whole numbers before comparing. 50.8 becomes 50, which goods
  // of 50 reach. 20.5 becomes 20, which is not below 20, so the coupon is refused. 19.9 becomes
  // 19, which is below 19.01.
  it.each([
    ['the threshold reached', { fullprice: '50.8' }, '50', true],
    ['exactly the threshold', { fullprice: '50' }, '50', true],
    ['below the threshold', { fullprice: '50' }, '49.99', false],
    ['an amount as large as the goods total', { fullprice: '0', price: '20.5' }, '20', false],
    ['an amount just below it', { fullprice: '0', price: '19.9' }, '19.01', true],
  ])('with %s is usable: %s', (_c, o, goods, usable) => {
    expect(reachable(coupon(o), goods)).toBe(usable);
  });

  // Today is 24 December: the coupon that ended on the 23rd and the one starting on the 30th are
  // left out, while the one ending today stays.
  it('lists coupons valid today, greys those out of reach, and applies a tapped one', async () => {
    await open({
      total: '51.60',
      coupons: [
        coupon({ couponsid: 1, title: '昨天到期', endTime: '2026-12-23' }),
        // its last day is today: the backend takes it until the day ends
        coupon({ couponsid: 2, title: '满50减5', endTime: '2026-12-24' }),
        coupon({ couponsid: 5, title: '尚未开始', startTime: '2026-12-30' }),
        coupon({ couponsid: 3, title: '满100减15', price: '15', fullprice: '100' }),
        coupon({ couponsid: 4, type: 2, title: '新人券', price: '3', fullprice: '0' }),
      ],
    });
    // Delivery is chosen first so that the total contains a carriage when the coupon is applied.
    await app.tap('配送(每单收费6元，满58元免运费)');
    await app.tap('请选择优惠券');
    const list = app.frame('useCoupons')!;
    expect(app.backend.callsTo('coupons/getAllCouponsToUser')[0]?.params).toEqual({
      index: '0',
      num: '10',
      city: '北京市',
    });
    const tiles = [...list.querySelectorAll('[data-testid=coupon]')];
    expect(
      // grey is only a look: an unusable coupon is still listed
      tiles.map((t) => [
        app.text(app.within(t as HTMLElement).getByRole('heading')),
        t.classList.contains('cp-tile-grey'),
      ]),
    ).toEqual([
      ['满50减5', false],
      ['满100减15', true],
      ['新人券', false],
    ]);
    expect(app.text(tiles[0])).toBe('5元满50减5满50元可用限尾号1234的手机使用2026-12-01至2026-12-24');
    expect(app.text(tiles[2])).toContain('新用户下单立减');
    // The grey tile has no button, so it cannot be applied by a tap.
    expect(tiles[1]?.querySelector('button')).toBeNull();
    expect(app.top()).toBe('useCoupons');
    await app.tap(list.querySelector<HTMLElement>('[aria-label=使用满50减5]')!);
    await app.settle();
    expect(app.open()).not.toContain('useCoupons');
    expect(app.store.get('Kcoupons')).toBe('5');
    expect(app.find('满50减5 -￥5.00', frame())).toBeDefined();
    // the coupon leaves the carriage in the total
    expect([shown('carriage'), shown('deduction'), footAmount()]).toEqual(['￥6.00', '-￥5.00', '￥52.60']);
    app.windows.send({ win: 'buy', frame: 'content' }, 'updataSendPlace', ['望京SOHO', '41']);
    await app.settle();
    await submit();
    // The order carries the coupon's id, 2, and not its amount.
    expect(sent()[0]).toMatchObject({ couponsid: '2', carriage: '6.00', realprice: '52.6' });
  });

  // Each row breaks one rule alone. In the first, 12.90 reaches the threshold of 10 but 20 is not
  // below it; in the second, 15 is below 51.60 but the threshold of 100 is not reached.
  it.each([
    [
      'its amount is not below the goods total',
      { fullprice: '10', price: '20' },
      '12.90',
      '优惠金额需低于商品金额',
    ],
    [
      'the goods total is below its threshold',
      { fullprice: '100', price: '15' },
      '51.60',
      '商品金额未满100元',
    ],
  ])('a coupon greyed because %s says why', async (_c, o, total, why) => {
    // The single entry's price is set to the total, which keeps the cart and the stored total in
    // agreement.
    await open({ total, entries: [cartEntry({ goodsPrice: total, goodsNum: '1' })], coupons: [coupon(o)] });
    await app.tap('请选择优惠券');
    const tile = app.frame('useCoupons')!.querySelector<HTMLElement>('[data-testid=coupon]')!;
    expect(tile.classList.contains('cp-tile-grey')).toBe(true);
    expect(app.text(tile)).toContain(why);
  });

  it('shows the empty block once an empty answer came', async () => {
    // Without `coupons` the backend answers with an empty list, which is a success and must not
    // look like a failed load.
    await open();
    await app.tap('请选择优惠券');
    expect(app.find('没有别的优惠券去别处看看吧', app.frame('useCoupons'))).toBeDefined();
  });
});
