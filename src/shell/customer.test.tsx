/*
 * Exercises `followCustomer` through the real login screen, with a fake backend that answers by
 * the session id in the request URL. Each test opens windows as the first customer, logs in on top
 * of them, then checks which windows are left and what they show. A different phone must close
 * order-bound windows and reload the others, while the same phone keeps open work and only
 * refreshes the lists. The store's user record decides who counts as the former customer, so it is
 * seeded before boot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userFixture } from '../account/fixtures';
import { afterSaleFixture, orderFixture } from '../orders/fixtures';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';

// Windows of one customer's orders, after-sales and coupons, left open beneath a login (the
// session ran out, or the phone changed hands): what the one who logs in finds there.

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 20 May 2026, inside the coupon's range of 1 May to 30 June.
  vi.setSystemTime(new Date(2026, 4, 20, 10, 0));
});
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

const FIRST = '13800000000';
const SECOND = '13900000000';
const PASSWORD = 'secret-pw-1';
const ORDER = '202503101000001003';

/** The first customer's session is "s1"; each login opens a session named after the phone. */
function backend() {
  // Both the seeded session and the one from logging in again belong to the first customer, so the
  // same data comes back under a new session id.
  const mine = (url: string) => url.endsWith('sid=s1') || url.endsWith(`sid=s-${FIRST}`);
  // Anyone else's session gets empty lists, and an error envelope for the order, so data of the
  // first customer on screen after a switch can only be left over.
  return new FakeBackend()
    .on('account/login', (p) => ({
      userinfo: userFixture({ phonenum: p.phonenum, usernick: p.phonenum === FIRST ? '小绿' : '小蓝' }),
      PHPSESSID: `s-${p.phonenum}`,
    }))
    .on('c_client/reportRegistrationId', {})
    .on('order/getAfterSales', (_p, call) => ({
      afterSales: mine(call.url) ? [afterSaleFixture({ orderId: ORDER, content: '有两个坏了' })] : [],
    }))
    .on('order/getOrderWithId', (_p, call) =>
      mine(call.url)
        ? { order: orderFixture({ orderid: ORDER, statu: 3 }) }
        : { envelope: { err: 4, errMsg: '订单不存在' } },
    )
    .on('coupons/getAllCouponsToUser', (_p, call) => ({
      couponsuser: mine(call.url)
        ? [
            {
              couponsid: 1,
              type: 1,
              title: '小绿的券',
              price: '5',
              fullprice: '50',
              startTime: '2026-05-01',
              endTime: '2026-06-30',
            },
          ]
        : [],
    }));
}

/** The first customer looks at a coupon, the after-sales list, an order and a half-written request. */
async function openFirstCustomersWindows() {
  // The stored record carries the first phone, which `customerOf` reads as the former customer
  // when the login comes.
  app = await bootApp({
    store: {
      KLoginState: '1',
      PHPSESSID: 's1',
      KcityName: '北京市',
      KUserData: JSON.stringify(userFixture({ phonenum: FIRST })),
      KodId: ORDER,
      Kodtype: '1',
      Korderid: ORDER,
    },
    backend: backend(),
    first: 'myCoupons',
  });
  // Opened one by one and settled, so each window has loaded before the next covers it; `postSale`
  // ends on top.
  for (const win of ['postSaleList', 'orderDetail', 'postSale'] as const) {
    app.windows.openWin(win);
    await app.settle();
  }
  const area = app.frame('postSale')!.querySelector('textarea')!;
  area.value = '箱子压坏了';
  // Setting `value` from code fires no event, so the input event is sent by hand for the page to
  // take up the text.
  area.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
  // Proves the first customer's data was really on screen; without this the later `not.toContain`
  // checks could pass on windows that never loaded.
  expect(app.text(app.frame('postSaleList'))).toContain('有两个坏了');
  expect(app.text(app.frame('myCoupons'))).toContain('小绿的券');
}

async function logIn(phone: string) {
  app.windows.openWin('login');
  await app.settle();
  const login = app.frame('login')!;
  for (const [placeholder, value] of [
    ['请输入手机号', phone],
    ['请输入密码', PASSWORD],
  ] as const) {
    // Fields are looked up inside the login frame by placeholder, as the other open windows stay
    // in the document.
    const field = login.querySelector<HTMLInputElement>(`input[placeholder=${placeholder}]`)!;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  // The button's label has a full-width space between its two characters, written as an escape to
  // keep it visible.
  await app.tap(app.button('登\u3000录', login));
}

describe('a login with windows of a customer open beneath it', () => {
  it('another customer finds none of the former one’s orders, after-sales or coupons', async () => {
    await openFirstCustomersWindows();
    // The phones differ, so `followCustomer` goes past its early return and sends `closeSelf` and
    // `reload`.
    await logIn(SECOND);
    // the order and the request about it were the former customer's: they close
    expect(app.open()).toEqual(['myCoupons', 'postSaleList']);
    expect(app.text(app.frame('postSaleList'))).toContain('暂无记录');
    expect(app.text(app.frame('postSaleList'))).not.toContain(ORDER);
    expect(app.text(app.frame('myCoupons'))).not.toContain('小绿的券');
    // The last call is the one that counts: the list's first request still went out under the old
    // session.
    expect(app.backend.callsTo('order/getAfterSales').at(-1)?.url).toContain(`sid=s-${SECOND}`);
    // Closing the half-written request must not submit it.
    expect(app.backend.callsTo('order/applyAfterSales')).toEqual([]);
  });

  it('another customer finds no exchange form weighed against the former one’s points', async () => {
    // Points now depend on the phone: the item costs 100, so 500 points cover it and 30 do not.
    const b = backend()
      .on('account/login', (p) => ({
        userinfo: userFixture({ phonenum: p.phonenum, integral: p.phonenum === FIRST ? 500 : 30 }),
        PHPSESSID: `s-${p.phonenum}`,
      }))
      .on('goods/getIntegralShop', {
        integralshop: [{ integralshopid: 5, icon: '', title: '果篮', integral: 100 }],
      })
      .on('goods/getIntegralInfo', {
        integral: { integralshopid: 5, title: '果篮', bigicon: '', detail: '', integral: 100 },
      })
      .on('appconfig/getDeliveryTime', { times: [] });
    app = await bootApp({
      store: {
        KLoginState: '1',
        PHPSESSID: 's1',
        KcityName: '北京市',
        KUserData: JSON.stringify(userFixture({ phonenum: FIRST, integral: 500 })),
      },
      backend: b,
      first: 'Integral',
    });
    await app.tap('果篮', app.frame('Integral'));
    await app.tap('兑换', app.frame('integralDetails'));
    // Confirms the exchange form is open before the login, or its absence afterwards would prove
    // nothing.
    expect(app.top()).toBe('ExchangeGoods');
    await logIn(SECOND);
    // The form closes, while the shop and the item detail stay and start again with the new
    // customer's 30 points.
    expect(app.open()).toEqual(['Integral', 'integralDetails']);
    expect(app.text(app.frame('integralDetails'))).toContain('积分：30');
    expect(app.text(app.frame('Integral'))).toContain('积分：30');
  });

  it('the same customer again keeps the order and the request as typed; the list asks again', async () => {
    await openFirstCustomersWindows();
    // Counted before the login so that any further order request would show up as a higher number.
    const details = app.backend.callsTo('order/getOrderWithId').length;
    await logIn(FIRST);
    // With the same phone `followCustomer` stops after reloading the lists, so all four windows
    // stay in their order.
    expect(app.open()).toEqual(['myCoupons', 'postSaleList', 'orderDetail', 'postSale']);
    expect(app.frame('postSale')!.querySelector('textarea')!.value).toBe('箱子压坏了');
    expect(app.backend.callsTo('order/getOrderWithId')).toHaveLength(details);
    // The list asks again even for the same customer, because an ended session may have left it
    // empty.
    expect(app.backend.callsTo('order/getAfterSales').at(-1)?.url).toContain(`sid=s-${FIRST}`);
    expect(app.text(app.frame('postSaleList'))).toContain('有两个坏了');
  });
});
