// Every endpoint a screen reads: its answer as the screens are built for passes the request function
// untouched; the same answer with one part out of shape is refused with the one message of an
// unreadable answer, logged with the endpoint, and no screen callback sees it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userFixture } from '../account/fixtures';
import {
  goodsFixture,
  platterFixture,
  privilegeFixture,
  subTypeFixture,
  summaryFixture,
} from '../catalog/fixtures';
import { afterSaleFixture, orderFixture } from '../orders/fixtures';
import { FakeBackend, MemoryStore } from '../platform/testing/doubles';
import type { AlertOptions, Platform } from '../platform/types';
import { type Answers, FIRST_ANSWERS, none } from './answers';
import { LATER_ANSWERS, uploadedUrl } from './answersLater';
import type { EndpointPath } from './api';
import { BASE_URL, KUserData, TEXT_UNREADABLE } from './const';
import { createNerido, NO_ERROR_CODE } from './nerido';

/**
 * The two tables share no path, because the later one is typed to exclude the paths of the first,
 * so the spread order does not matter. The `Answers` type makes the compiler ask for a check of
 * each endpoint path.
 */
const ANSWERS: Answers = { ...FIRST_ANSWERS, ...LATER_ANSWERS };

/**
 * Used by two rows below. Sharing is possible because `broken` changes a clone, never the object
 * itself.
 */
const coupon = {
  couponsid: 3,
  type: 1,
  title: '满50减5',
  price: 5,
  fullprice: 50,
  startTime: '2025-03-01',
  endTime: '2025-03-31',
};
/**
 * The answer of login, register and relogin alike: all three endpoints use the same check, and
 * each row breaks a different part of it.
 */
const login = { userinfo: userFixture(), PHPSESSID: 'sid-1' };
/**
 * Carries one privilege so that the path `goods.0.goodsprivilege.0.privilegeType` leads to
 * something that can be broken. With an empty list `broken` would throw on the missing element.
 */
const summary = () => summaryFixture({ goodsprivilege: [privilegeFixture(0, '特价')] });

/** Path, an answer as the screens read it, where to break it and what to put there. */
const ANSWERED: [EndpointPath, Record<string, unknown> | unknown[], string, unknown][] = [
  ['account/login', login, 'userinfo.phonenum', 13800000000],
  ['account/register', login, 'userinfo', null],
  ['account/relogin', login, 'PHPSESSID', undefined],
  [
    'account/getAddress',
    { usercarcomallwords: [{ id: 1, address1: '北京市' }] },
    'usercarcomallwords.0.address1',
    ['北京市'],
  ],
  ['account/getBannel', { bannel: [{ icon: '/b.png', type: 2, param: '12' }] }, 'bannel', {}],
  [
    'account/getVersionInfo',
    { version: { versionCode: '01.00.0003', updateUrl: 'https://x.example/a' } },
    'version.versionCode',
    3,
  ],
  ['account/uploadImage', { url: '/up/1.png' }, 'url', null],
  ['c_client/signIn', { lastSignInTime: 1741572000, integral: '20' }, 'integral', 'twenty'],
  [
    'appconfig/getConstants',
    { share_ios: 'https://i.example', share_android: 'https://a.example' },
    'share_ios',
    undefined,
  ],
  [
    'appconfig/getCarriage',
    { carriages: [{ carriage: '6.00', freeLimit: 49 }] },
    'carriages.0.freeLimit',
    null,
  ],
  [
    'appconfig/getDeliveryTime',
    { times: [{ id: 1, startTime: '09:00', endTime: '11:00' }] },
    'times',
    '09:00',
  ],
  [
    'goods/getHomePageGoods',
    { recommendgoods: [{ style: { styleName: '今日推荐' }, goods: [summary()] }] },
    'recommendgoods.0.goods.0.goodsmodel',
    {},
  ],
  ['goods/getGoodsTypeMenu', { area: [{ area: '水果' }] }, 'area.0', '水果'],
  ['goods/getGoodsTypeEle', { ele: [subTypeFixture()] }, 'ele.0.name', { zh: '进口' }],
  ['goods/getGoodsList', { goods: [summary()] }, 'goods.0.goodsprivilege.0.privilegeType', null],
  ['goods/getGoodsInfo', { goods: goodsFixture() }, 'goods.goodsmodel.0.modelname', 1],
  ['goods/getModelInfo', { modelId: 7, inventory: '3', isFirstBuy: 1 }, 'inventory', {}],
  [
    'goods/getAllFruitPlate',
    { fruitPlates: [{ fruitplateid: 1, title: '8选5', icon: '/p.png' }] },
    'fruitPlates',
    null,
  ],
  ['goods/getFruitPlateInfo', { fruitplate: platterFixture() }, 'fruitplate.selectNum', true],
  [
    'goods/getIntegralShop',
    { integralshop: [{ integralshopid: 1, icon: '/i.png', title: '购物袋', integral: 100 }] },
    'integralshop.0.integral',
    null,
  ],
  [
    'goods/getIntegralInfo',
    { integral: { integralshopid: 1, title: '购物袋', bigicon: '/i.png', detail: '', integral: '100' } },
    'integral.title',
    undefined,
  ],
  [
    'order/addOrder',
    {
      orderId: '2025031010000001',
      payChannel: 2,
      prepayInfo: { prepay_id: 'wx1', nonce_str: 'n', timestamp: '1741572000', sign: 'AB' },
    },
    'prepayInfo.prepay_id',
    1,
  ],
  ['order/getOrdersWithStatus', { order: [orderFixture()] }, 'order.0.realprice', { yuan: 35 }],
  ['order/getOrderWithId', { order: orderFixture() }, 'order.goods', []],
  ['order/getAfterSales', { afterSales: [afterSaleFixture()] }, 'afterSales.0.pics', ['/a.png']],
  ['order/addIntegralShopOrder', { integralshoporderid: 9, integral: 20 }, 'integral', 'many'],
  [
    'order/getIntegralShopOrder',
    [{ integralshoporderid: 9, createtime: 1741572000, goods: '{}' }],
    '0.createtime',
    null,
  ],
  ['order/signAlipayOrder', { orderInfo: 'partner="2088"' }, 'orderInfo', undefined],
  ['coupons/getAllRecommendCoupons', { coupons: [coupon] }, 'coupons.0.price', Number.NaN],
  ['coupons/getAllCouponsToUser', { couponsuser: [coupon] }, 'couponsuser.0.endTime', 20250331],
  [
    'message/getMessages',
    { msgList: [{ id: 1, messageType: 1, messageContent: '新到', createTime: '2025-03-10 10:00' }] },
    'msgList.0.messageContent',
    null,
  ],
];

/**
 * Reordered because the test title fills its two `%s` from the first two arguments: the path and
 * the broken place. In the order of `ANSWERED` the second one would print the whole answer.
 */
const CASES = ANSWERED.map(([path, good, at, value]) => [path, at, good, value] as const);

/** A copy of `v` with the part at the dotted path `at` replaced by `value` (or deleted when undefined). */
function broken(v: unknown, at: string, value: unknown): unknown {
  // The caller still holds `good` as the expected value, and some rows share an object, so the
  // change must stay in a deep copy.
  const copy = structuredClone(v) as Record<string, unknown>;
  const keys = at.split('.');
  const last = keys.pop() as string;
  // Walks to the object holding the last key; array indexes work as text keys. For `0.createtime`
  // it takes `copy['0']` and leaves `createtime` to replace. For a one-part path such as `bannel`
  // no keys are left, and `reduce` gives back `copy` itself.
  const parent = keys.reduce<Record<string, unknown>>((o, k) => o[k] as Record<string, unknown>, copy);
  // JSON has no undefined, so a field the server left out is a key that is not there.
  if (value === undefined) delete parent[last];
  else parent[last] = value;
  return copy;
}

/**
 * Builds a new backend, store and alert list each time, so a good and a bad call in one test
 * cannot see each other's alerts. The cast is needed because just a part of `Platform` is
 * supplied.
 */
function setup() {
  const backend = new FakeBackend();
  const store = new MemoryStore();
  const alerts: AlertOptions[] = [];
  const p = {
    store,
    http: backend,
    ui: {
      toast: () => {},
      waiting: () => {},
      closeToast: () => {},
      // Keeps the options as they were passed, so a test can compare title, message and buttons;
      // no button is ever pressed.
      alert: (o: AlertOptions) => alerts.push(o),
      log: () => {},
    },
    windows: { openWin: () => {} },
  } as unknown as Platform;
  return { nr: createNerido(p), backend, store, alerts };
}

/**
 * Sends one request whose envelope says `err: 0`, so that a refusal comes from the shape of the
 * answer and not from a server error code. Without `data` in `envelope`, the answer has none.
 */
async function call(path: EndpointPath, envelope: Record<string, unknown>) {
  const a = setup();
  a.backend.on(path, { envelope: { err: 0, ...envelope } } as never);
  const ok = vi.fn();
  const fail = vi.fn();
  a.nr.httpRequest(path, {} as never, ok, fail);
  // Runs the timers that are due now and lets pending promises settle, so that `ok` or `fail` has
  // been called before the caller asserts.
  await vi.advanceTimersByTimeAsync(0);
  return { ...a, ok, fail };
}

/**
 * Set anew before each test, so the call counts below start from zero.
 */
let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  // Silenced as well as watched: the refusals these tests provoke would otherwise fill the test
  // output.
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  logged.mockRestore();
});

describe('answers checked at the edge', () => {
  // An endpoint counts as read when its check is not the very object `none`. A new check without a
  // row in `ANSWERED` fails here, and so does a path listed twice, since both lists must match
  // item by item.
  it('covers every endpoint whose answer a screen reads', () => {
    const read = Object.entries(ANSWERS)
      .filter(([, c]) => c !== none)
      .map(([p]) => p);
    expect(CASES.map(([p]) => p).sort()).toEqual(read.sort());
  });

  it.each(CASES)(
    '%s: passes as the screens read it, refused with %s out of shape',
    async (path, at, good, value) => {
      const fine = await call(path, { data: good });
      expect(fine.ok).toHaveBeenCalledWith(good);
      expect(fine.alerts).toEqual([]);
      // Must come before the second call: both calls of this test log to the same spy, and the bad
      // one is expected to log.
      expect(logged).not.toHaveBeenCalled();

      const bad = await call(path, { data: broken(good, at, value) });
      expect(bad.ok).not.toHaveBeenCalled();
      // The server reported success, so there is no server code to hand on; `fail` gets the
      // constant for that instead.
      expect(bad.fail).toHaveBeenCalledWith(NO_ERROR_CODE);
      expect(bad.alerts).toEqual([{ title: '提示', msg: TEXT_UNREADABLE, buttons: ['确定'] }]);
      expect(logged).toHaveBeenCalledTimes(1);
      expect(String(logged.mock.calls[0]?.[0])).toContain(`${BASE_URL}${path}`);
      // The place is put together while the checks unwind. For `ele.0.name`, `obj` notes `name`,
      // `list` puts `0` before it and the outer `obj` puts `ele` before that, which gives
      // `data.ele.0.name`.
      expect(String(logged.mock.calls[0]?.[0])).toContain(`data.${at}`);
    },
  );

  // `data` is undefined here, which `obj` refuses before it looks at any key.
  it('an answer with no data at all is refused where a screen reads a list', async () => {
    const r = await call('goods/getGoodsList', {});
    expect(r.ok).not.toHaveBeenCalled();
    expect(r.alerts[0]?.msg).toBe(TEXT_UNREADABLE);
  });

  // `userChanges` wraps each field in `opt`, so a missing one passes; `userInfo` then asks for
  // `phonenum` as text. The second record therefore passes the first step and fails the second.
  it('a user record needs its phone number; the other fields may be missing, not of another shape', async () => {
    const bare = { userinfo: { phonenum: '13800000000' }, PHPSESSID: 's' };
    expect((await call('account/login', { data: bare })).ok).toHaveBeenCalledWith(bare);
    const nameless = { userinfo: { ...userFixture(), phonenum: undefined }, PHPSESSID: 's' };
    expect((await call('account/login', { data: nameless })).alerts[0]?.msg).toBe(TEXT_UNREADABLE);
  });

  // `none` accepts any value, so even bare text reaches the callback unchanged.
  it('an endpoint whose answer no screen reads takes whatever data came', async () => {
    const r = await call('message/delMessages', { data: 'ok' });
    expect(r.ok).toHaveBeenCalledWith('ok');
    expect(r.alerts).toEqual([]);
  });

  it.each([
    ['phonenum', 13900000000],
    ['integral', { n: 1 }],
    ['icon', 7],
  ])(
    'changes to the user record with %s out of shape refuse the answer and change nothing',
    async (field, value) => {
      const a = setup();
      // Stores a record first, so there is something a refused change could have altered.
      a.nr.userData.setUserData(userFixture());
      const before = a.store.get(KUserData);
      // `data` fits the endpoint's own check, which leaves `selfChanged` as the one reason to
      // refuse. The computed key comes last, so in the `integral` case it replaces the good 20. In
      // the other two cases the good 20 stays beside the bad field and must not be stored either:
      // changes are taken whole or not at all.
      a.backend.on('c_client/signIn', {
        envelope: {
          err: 0,
          data: { lastSignInTime: 5, integral: 20 },
          selfChanged: { integral: 20, [field]: value },
        },
      } as never);
      const ok = vi.fn();
      a.nr.httpRequest('c_client/signIn', {}, ok);
      await vi.advanceTimersByTimeAsync(0);
      expect(ok).not.toHaveBeenCalled();
      expect(a.alerts[0]?.msg).toBe(TEXT_UNREADABLE);
      expect(a.store.get(KUserData)).toBe(before);
      expect(String(logged.mock.calls[0]?.[0])).toContain(`selfChanged.${field}`);
    },
  );
});

describe("the uploader's answer", () => {
  // The uploader's answer arrives as text, so each envelope is turned into JSON before it is read.
  const envelope = (e: Record<string, unknown>) => JSON.stringify(e);
  it.each([
    ['a stored picture', envelope({ err: 0, errMsg: '', data: { url: '/up/1.png' } }), { url: '/up/1.png' }],
    ['err "0" as text', envelope({ err: '0', data: { url: '/up/1.png' } }), { url: '/up/1.png' }],
    [
      'a refusal with its message',
      envelope({ err: 3, errMsg: '图片过大', data: {} }),
      { errMsg: '图片过大' },
    ],
    // an empty or absent code is a failure, never success, as in every other answer
    ['an empty err', envelope({ err: '', errMsg: '', data: { url: '/up/1.png' } }), { errMsg: '' }],
    ['no err', envelope({ data: { url: '/up/1.png' } }), { errMsg: '' }],
    ['an address that is not text', envelope({ err: 0, data: { url: 7 } }), { errMsg: '' }],
    ['an empty address', envelope({ err: 0, data: { url: '' } }), { errMsg: '' }],
    ['no JSON', '<html>', { errMsg: '' }],
    ['JSON null', 'null', { errMsg: '' }],
  ])('%s', (_case, body, expected) => {
    // `toEqual` compares the whole object, so a failure that also carried a `url` would not pass.
    expect(uploadedUrl(body)).toEqual(expected);
  });
});
