/*
 * Runs the payment functions against a booted test app whose WeChat, Alipay and backend are
 * doubles. The parsing and signing helpers come first and need no app. The other tests call
 * `boot`, set how the doubles answer, start a payment on the captured `page`, and let the app
 * settle before looking at the toast, the alert, the stored order filter and the top page. The
 * doubles must be set before the app settles, since the outcome is decided in callbacks that run
 * by then.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calcSign, keySequence } from '../core/wxSign';
import { orderFixture } from '../orders/fixtures';
import { registry } from '../pages';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import type { PlatformName } from '../platform/types';
import { defineAnyPage, type Page } from '../shell/page';
import {
  CLOSED_TEXT,
  parsePrepayInfo,
  payPrepay,
  wxPayOrderBuy,
  wxResultCode,
  zfpayOrderBuy,
} from './payment';

/**
 * Both are assigned again by each `boot`, so a test that uses them has to await `boot` first.
 */
let app: TestApp;
let page: Page;

// The clock is faked because toasts stay for a fixed time; a test can step over those 2000 ms
// without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The helper tests at the top finish without having booted an app, hence the optional call.
  app?.destroy();
  vi.useRealTimers();
});

/** A window standing in for the screen that starts a payment. */
async function boot(o: { platform?: PlatformName; backend?: FakeBackend } = {}) {
  // The page does nothing but hand out its `Page`, so a test can call the payment functions just
  // as a real screen would.
  const payer = defineAnyPage((p) => {
    page = p;
    return { view: () => <p>payer</p> };
  });
  // The real registry stays in place beside the extra page, so opening `orderList` after a payment
  // loads the actual page.
  app = await bootApp({
    registry: { ...registry, payer: async () => ({ payer }) },
    first: 'payer',
    platformName: o.platform ?? 'android',
    // every outcome ends on the order list, which asks for its orders
    backend: (o.backend ?? new FakeBackend()).on('order/getOrdersWithStatus', { order: [] }),
    store: { KLoginState: '1', Kloading: '3', KcityName: '北京市' },
  });
}

/**
 * Carries no `sign`; tests that should reach the WeChat bridge add one, which `payRequest` then
 * uses instead of computing its own.
 */
const PREPAY = { prepay_id: 'wx2026122412000001', nonce_str: 'a1b2c3d4e5f6', timestamp: '1766577600' };

describe('signature', () => {
  // The capital 'Z' tells the orders apart: by character code it is 90 and comes before 'a' at 97,
  // while a sort by language rules would put it last.
  it('sorts the field names by character code', () => {
    expect(
      keySequence({
        timestamp: '',
        prepayid: '',
        partnerid: '',
        package: '',
        noncestr: '',
        appid: '',
        Z: '',
      }),
    ).toEqual(['Z', 'appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp']);
  });

  // The fields are given unsorted and `noncestr` is empty, so the expected text shows both the
  // sorting and that `noncestr=` is kept. The key is appended at the end and takes no part in the
  // sorting.
  it('is the upper-case MD5 of the sorted pairs and the key, empty values included', () => {
    const key = '0123456789abcdef0123456789abcdef';
    const fields = {
      prepayid: 'wx1',
      appid: 'wxapp',
      noncestr: '',
      timestamp: '1700000000',
      package: 'Sign=WXPay',
    };
    const expected = createHash('md5')
      .update(`appid=wxapp&noncestr=&package=Sign=WXPay&prepayid=wx1&timestamp=1700000000&key=${key}`)
      .digest('hex')
      .toUpperCase();
    expect(calcSign(fields, key)).toBe(expected);
    expect(calcSign(fields, key)).toBe(calcSign({ ...fields }, key));
  });
});

describe('prepay information and result texts', () => {
  // A numeric timestamp comes back as text, and a missing `sign` stays missing. '{}' gives null
  // for want of a `prepay_id`; 'null' is valid JSON and needs its own check before the fields are
  // read.
  it.each([
    [JSON.stringify({ ...PREPAY, sign: 'ABC' }), { ...PREPAY, sign: 'ABC' }],
    [JSON.stringify({ ...PREPAY, timestamp: 1766577600 }), PREPAY],
    ['{}', null],
    ['not json', null],
    ['null', null],
  ])('%s', (text, expected) => {
    expect(parsePrepayInfo(text)).toEqual(expected);
  });

  // Android's code sits in an object and is a bare value elsewhere, so either form on the wrong
  // platform gives null and not a false 0. Codes written as text, such as "-2", are converted to
  // numbers.
  it.each([
    ['{"errCode":0}', 'android', 0],
    ['{"errCode":"-2"}', 'android', -2],
    ['0', 'android', null],
    ['-1', 'ios', -1],
    ['"-2"', 'ios', -2],
    ['{"errCode":0}', 'ios', null],
    ['', 'ios', null],
  ] as const)('%s on %s gives %s', (text, platform, code) => {
    expect(wxResultCode(text, platform)).toBe(code);
  });
});

describe('WeChat Pay', () => {
  it('hands over the pay request in its field order with the backend signature', async () => {
    await boot();
    page.ui.waiting();
    payPrepay(page, { ...PREPAY, sign: 'F'.repeat(32) }, 1);
    await app.settle();
    expect(app.wechat.registeredWith).toBe('wxsandbox000000001');
    // The request is compared as text and not as an object, so a changed field order fails too.
    // The signature of 32 F's arrives untouched, which shows that the one passed in is used.
    expect(app.wechat.payments).toEqual([
      '{"appid":"wxsandbox000000001","partnerid":"1000000001","prepayid":"wx2026122412000001",' +
        '"package":"Sign=WXPay","noncestr":"a1b2c3d4e5f6","timestamp":"1766577600","sign":"FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF"}',
    ]);
  });

  // No `orderId` is passed, so a failed or cancelled payment goes straight to the toast and the
  // order list without asking the backend about the order.
  it.each([
    ['android', 0, '支付成功', '2'],
    ['ios', 0, '支付成功', '2'],
    ['android', -1, '支付失败,请重新支付', '1'],
    ['ios', -1, '支付失败,请重新支付', '1'],
    ['android', -2, '已取消支付！', '1'],
    ['web', -2, '已取消支付！', '1'],
  ] as const)(
    'on %s, code %s: toast %s, order list with filter %s',
    async (platform, code, toast, filter) => {
      await boot({ platform });
      app.wechat.payCode = code;
      page.ui.waiting();
      payPrepay(page, { ...PREPAY, sign: 'S' }, 1);
      await app.settle();
      expect(app.toast()).toBe(toast);
      expect(app.store.get('KorderSta')).toBe(filter);
      expect(app.top()).toBe('orderList');
      // Moves the clock past the toast's 2000 ms; the toast is still up before this, although
      // another page has opened.
      await app.settle(2000);
      expect(app.toast()).toBeUndefined();
    },
  );

  // -3 is a valid integer but matches none of the handled codes 0, -1 and -2, so closing the toast
  // is all that happens.
  it('closes the waiting toast and does nothing more on another code', async () => {
    await boot();
    app.wechat.payCode = -3;
    page.ui.waiting();
    payPrepay(page, { ...PREPAY, sign: 'S' }, 1);
    await app.settle();
    expect([app.toast(), app.store.get('KorderSta'), app.top()]).toEqual([undefined, undefined, 'payer']);
  });

  // With `way` 2 the caller is the list itself: `onPaid` runs in place of storing a filter and
  // opening a window. The toast is shown before the two ways part, so it appears in both.
  it('from the order list a success only refreshes the list', async () => {
    await boot();
    const onPaid = vi.fn();
    payPrepay(page, { ...PREPAY, sign: 'S' }, 2, { onPaid });
    await app.settle();
    expect(app.toast()).toBe('支付成功');
    expect(onPaid).toHaveBeenCalledOnce();
    expect([app.store.get('KorderSta'), app.top()]).toEqual([undefined, 'payer']);
  });

  // Registration is the first step, so a code other than 0 stops before the support check and
  // before any request is built.
  it('ends with the waiting toast closed when registration is refused', async () => {
    await boot();
    app.wechat.registerCode = 1;
    page.ui.waiting();
    payPrepay(page, { ...PREPAY, sign: 'S' }, 1);
    await app.settle();
    expect([app.toast(), app.alert(), app.wechat.payments]).toEqual([undefined, undefined, []]);
  });

  it('refuses a WeChat too old to pay', async () => {
    await boot();
    app.wechat.supported = false;
    page.ui.waiting();
    payPrepay(page, { ...PREPAY, sign: 'S' }, 1);
    await app.settle();
    expect(app.alert()).toEqual({
      title: '温馨提示',
      msg: '您的微信版本过低，请先升级微信.',
      buttons: ['确定'],
    });
    expect([app.toast(), app.wechat.payments]).toEqual([undefined, []]);
  });

  // Calls `wxPayOrderBuy` directly, without options, so no signature is passed on. `payRequest`
  // then returns null, and `wxPay` has to close the waiting toast itself because the bridge
  // callback that normally does so never runs.
  it('without a signature from the backend and no key built in, it says so and pays nothing', async () => {
    await boot();
    page.ui.waiting();
    wxPayOrderBuy(page, PREPAY.prepay_id, 1, PREPAY.timestamp, PREPAY.nonce_str);
    await app.settle();
    expect(app.wechat.payments).toEqual([]);
    expect(app.alert()?.title).toBe('温馨提示');
    expect(app.toast()).toBeUndefined();
  });

  // Both payments are held open, then the first result is released after the second has started.
  // The counts go from [1, 0] to [1, 1] because each payment's callback closes over its own
  // options; one shared callback would credit the wrong payment.
  it('a late result of an earlier payment stays that payment’s', async () => {
    await boot();
    app.wechat.hold = true;
    const first = vi.fn();
    const second = vi.fn();
    payPrepay(page, { ...PREPAY, sign: 'S' }, 2, { onPaid: first });
    payPrepay(page, { ...PREPAY, prepay_id: 'wx2', sign: 'T' }, 2, { onPaid: second });
    await app.settle();
    app.wechat.release(0);
    await app.settle();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    app.wechat.release();
    await app.settle();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });
});

describe('Alipay', () => {
  // The signing answer repeats the order id and fee it was asked for, so the `signed` text seen by
  // the bridge proves which request it came from. Status 1 keeps the order open, so an unpaid
  // result takes the ordinary way.
  const signing = () =>
    new FakeBackend()
      .on('order/signAlipayOrder', (p) => ({ orderInfo: `signed:${p.orderId}:${p.fee}` }))
      // a payment that did not go through asks whether the order is still open
      .on('order/getOrderWithId', (p) => ({ order: orderFixture({ orderid: p.orderId, statu: 1 }) }));

  it('has the backend sign the order and hands it to the bridge with the fixed subject and body', async () => {
    await boot({ backend: signing() });
    page.ui.waiting();
    zfpayOrderBuy(page, '20261224120000123456', 1, '51.6');
    await app.settle();
    expect(app.backend.callsTo('order/signAlipayOrder')[0]?.params).toEqual({
      orderId: '20261224120000123456',
      subject: 'Velmora支付',
      body: '简介',
      fee: '51.6',
    });
    expect(app.alipay.orders).toEqual([
      {
        orderId: '20261224120000123456',
        subject: 'Velmora支付',
        body: '简介',
        fee: '51.6',
        signed: 'signed:20261224120000123456:51.6',
      },
    ]);
    expect(app.alipay.info).toMatchObject({ partner: '2088000000000001', rsaPrivate: '' });
    // a success shows no toast
    expect([app.toast(), app.store.get('KorderSta'), app.top()]).toEqual([undefined, '2', 'orderList']);
  });

  // Only '9000' counts as paid; these four stand for the rest. `zfpayOrderBuy` supplies the order
  // id itself, so the order is looked up first, and the toast and the list follow once it turns
  // out not to be closed.
  it.each(['6001', '4000', '8000', '6002'])(
    'status %s: "已取消支付！" and the unpaid orders',
    async (status) => {
      await boot({ backend: signing() });
      app.alipay.status = status;
      zfpayOrderBuy(page, '1', 1, '10');
      await app.settle();
      expect([app.toast(), app.store.get('KorderSta'), app.top()]).toEqual([
        '已取消支付！',
        '1',
        'orderList',
      ]);
    },
  );

  it('from the order list a success only refreshes the list', async () => {
    await boot({ backend: signing() });
    const onPaid = vi.fn();
    zfpayOrderBuy(page, '1', 2, '10', { onPaid });
    await app.settle();
    expect(onPaid).toHaveBeenCalledOnce();
    expect(app.top()).toBe('payer');
  });

  // The bridge is started from the callback of a successful signing answer, so an error envelope
  // leaves its list of orders empty. The message replaces the waiting toast.
  it('a refused signing shows the message and starts no payment', async () => {
    await boot({
      backend: new FakeBackend().on('order/signAlipayOrder', {
        envelope: { err: 1, errMsg: '支付金额与订单不符' },
      }),
    });
    page.ui.waiting();
    zfpayOrderBuy(page, '1', 1, '10');
    await app.settle();
    expect(app.toast()).toBe('支付金额与订单不符');
    expect(app.alipay.orders).toEqual([]);
  });
});

describe('an order the server closed because it was not paid in time', () => {
  const closing = () =>
    new FakeBackend()
      .on('order/signAlipayOrder', (p) => ({ orderInfo: `signed:${p.orderId}:${p.fee}` }))
      .on('order/getOrderWithId', (p) => ({ order: orderFixture({ orderid: p.orderId, statu: 7 }) }));

  // WeChat's pay request does not name the order, so its id is passed as an option; Alipay has it
  // as an argument already.
  it.each([
    ['WeChat', () => payPrepay(page, { ...PREPAY, sign: 'S' }, 1, { orderId: '20261224120000123456' })],
    ['Alipay', () => zfpayOrderBuy(page, '20261224120000123456', 1, '10')],
  ])('%s at checkout: the failure says so and opens every order, where it shows closed', async (_n, pay) => {
    await boot({ backend: closing() });
    // Both doubles are set to fail, so one test body serves either provider.
    app.wechat.payCode = -1;
    app.alipay.status = '4000';
    pay();
    await app.settle();
    expect(app.alert()?.msg).toBe(CLOSED_TEXT);
    // No toast means the ordinary unpaid path was not taken as well: once the order is found
    // closed, the end of the request must not offer it for payment again.
    expect(app.toast()).toBeUndefined();
    expect([app.store.get('KorderSta'), app.top()]).toEqual(['', 'orderList']);
    expect(app.backend.callsTo('order/getOrderWithId')[0]?.params).toEqual({
      orderId: '20261224120000123456',
    });
  });

  it('from the order list: the list is handed the closed order and stays as it is', async () => {
    await boot({ backend: closing() });
    app.wechat.payCode = -1;
    const onClosed = vi.fn();
    payPrepay(page, { ...PREPAY, sign: 'S' }, 2, { orderId: '1', onClosed });
    await app.settle();
    expect(app.alert()?.msg).toBe(CLOSED_TEXT);
    // `onClosed` gets the record the backend just returned, so the list can show the new status
    // without fetching again.
    expect(onClosed.mock.calls[0]?.[0]).toMatchObject({ orderid: '1', statu: 7 });
    expect(app.top()).toBe('payer');
  });
});
