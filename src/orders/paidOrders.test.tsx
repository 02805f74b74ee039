// The pick-up codes of paid orders with no network: what the order list and the detail saw is kept
// on the phone for the customer, and shown when their requests fail.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userFixture } from '../account/fixtures';
import type { Order } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { orderFixture } from './fixtures';

/**
 * Shared by the helpers below: each test assigns it from `bootApp` before calling `list`,
 * `reopenList` or `ids`, and `afterEach` destroys it.
 */
let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

const OFFLINE = { transport: '网络不可用，请检查网络设置', offline: true } as const;
const customer = (phonenum: string) => ({
  KLoginState: '1',
  KUserData: JSON.stringify(userFixture({ phonenum })),
  KcityName: '北京市',
});

/** The server's orders; `online` false answers every call as a cut network does. */
function server(orders: Order[]) {
  // An object rather than a plain boolean, so that a test can cut the network after boot: both
  // order handlers read `online` on each call.
  const state = { online: true };
  const backend = new FakeBackend()
    .on('order/getOrdersWithStatus', (p) => {
      if (!state.online) return OFFLINE;
      // The list sends its filter as JSON text, KorderSta in brackets: '' arrives as "[]" and
      // matches every order, '1' arrives as "[1]".
      const wanted = JSON.parse(p.status) as number[];
      return { order: orders.filter((o) => wanted.length === 0 || wanted.includes(Number(o.statu))) };
    })
    .on('order/getOrderWithId', (p) => {
      if (!state.online) return OFFLINE;
      const o = orders.find((x) => x.orderid === p.orderId);
      return o ? { order: { ...o } } : { envelope: { err: 4, errMsg: '订单不存在' } };
    });
  return { backend, state };
}

const list = () => app.frame('orderList')!;
const reopenList = async (sta: string) => {
  // Must be stored before the window opens, because the list page reads the filter once, while it
  // is being set up.
  app.store.set('KorderSta', sta);
  app.windows.closeWin('orderList');
  await app.settle(300);
  app.windows.openWin('orderList');
  await app.settle(300);
};
/**
 * The accessible name tells the two lists apart: '订单' is the server's answer, '待收货订单' the orders
 * kept on the phone.
 */
const ids = (name: string) =>
  app
    .within(app.within(list()).getByRole('list', { name }))
    .queryAllByRole('listitem')
    .map((li) => /订单号：(\d+)/.exec(li.textContent ?? '')?.[1]);

describe('paid orders with no network', () => {
  it('the list and the detail still lead to the pick-up code of an order paid and not yet received', async () => {
    const paid = orderFixture({ statu: 2, createtime: 1741572000 });
    const received = orderFixture({ statu: 2, createtime: 1741571000 });
    const unpaid = orderFixture({ statu: 1 });
    const { backend, state } = server([paid, received, unpaid]);
    app = await bootApp({
      store: { ...customer('13800000000'), KorderSta: '' },
      backend,
      first: 'orderList',
    });
    // the station hands one over; the next list knows it
    received.statu = 3;
    // Still online: three orders are fewer than the page size of 10 and the filter is empty, so
    // the page passes this answer on as the whole set of paid orders. Without this load, the kept
    // orders would date from boot, when both had status 2.
    await reopenList('');

    state.online = false;
    await reopenList('');
    expect(app.button('加载失败，点击重试', list())).toBeDefined();
    expect(ids('待收货订单')).toEqual([paid.orderid]);
    await app.tap(
      app
        .within(list())
        .getByText(/共 1 份商品/)
        .closest('button')!,
    );
    expect(app.top()).toBe('orderDetail');
    // The detail page is loaded by a dynamic import, so its frame can be examined only once that
    // has settled.
    await vi.dynamicImportSettled();
    await app.settle();
    const code = app.frame('orderDetail')!.querySelector('svg[role="img"]');
    expect(code?.getAttribute('aria-label')).toBe(`提货码 ${paid.extractCode}`);
    expect(app.text(app.frame('orderDetail'))).toContain('提货码(已付款)');

    // back online, the retry shows the list as it is
    state.online = true;
    app.windows.closeWin('orderDetail');
    await app.settle(300);
    await app.tap(app.button('加载失败，点击重试', list()));
    expect(ids('订单')).toEqual([paid.orderid, received.orderid, unpaid.orderid]);
  });

  it('a list of unpaid orders keeps nothing to show, and says only that it failed', async () => {
    const { backend, state } = server([orderFixture({ statu: 2 })]);
    app = await bootApp({
      store: { ...customer('13800000000'), KorderSta: '2' },
      backend,
      first: 'orderList',
    });
    state.online = false;
    // The paid order was loaded under filter 2 at boot, but filter 1 excludes status 2, so the
    // failed list offers no kept orders.
    await reopenList('1');
    expect(app.text(list())).toBe('加载失败，点击重试');
  });

  it("another customer's login leaves nothing of the former customer's orders on the phone", async () => {
    const { backend, state } = server([orderFixture({ statu: 2 })]);
    backend
      .on('account/login', { userinfo: userFixture({ phonenum: '13900000000' }), PHPSESSID: 'new' })
      .on('c_client/reportRegistrationId', {});
    app = await bootApp({
      store: { ...customer('13800000000'), KorderSta: '' },
      backend,
      first: 'orderList',
    });
    // Proves that something was kept before the login; otherwise the undefined expected below
    // would show nothing.
    expect(app.store.get('KpaidOrders')).toBeDefined();
    app.windows.openWin('login');
    await app.settle(300);
    // Only the order handlers heed this flag, so the login still succeeds while no order answer
    // can fill the store again.
    state.online = false;
    await app.logIn('13900000000', 'velmora456');
    expect(app.store.get('KpaidOrders')).toBeUndefined();
    // The empty filter does include paid orders, so the bare failure text comes from there being
    // none kept, not from the filter.
    await reopenList('');
    expect(app.text(list())).toBe('加载失败，点击重试');
  });
});
