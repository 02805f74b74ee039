/*
 * Drives the order list through the booted app and a fake backend that keeps its own orders,
 * covering the rows, filters, deletion, paging, payment and failed loads. Most cases build orders,
 * boot with `open`, tap buttons in a row, then compare the rendered rows with the requests the
 * backend recorded. The test and the backend share the same order objects, so setting `statu` on
 * one changes what the server says next, while the page keeps its earlier copy until it asks
 * again. `app` and `closeBuyCalls` are shared by the cases and set anew where they matter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userFixture } from '../account/fixtures';
import type { Order } from '../core/api';
import { registry } from '../pages';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { defineAnyPage } from '../shell/page';
import { windowPage } from '../shell/windows';
import { goodsLineFixture, orderFixture } from './fixtures';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// Destroying comes before the real timers return, so the app's cleanup still runs on the clock it
// started with.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * A backend whose orders are `orders`, filtered by status like the server's; deletes take effect,
 * and so does a test changing an order's status. The client gets copies, as over the wire.
 */
function ordersBackend(orders: Order[]) {
  // Only the array is copied, not the orders in it: a delete leaves the caller's array whole,
  // while a status changed by a test is seen by the next request.
  let shown = [...orders];
  return new FakeBackend()
    .on('order/getOrdersWithStatus', (p) => {
      // The filter arrives as JSON text: "[]" lets every status through, "[2]" only that one.
      // Statuses are compared as numbers, because some fixtures hold them as strings.
      const wanted = JSON.parse(p.status) as number[];
      // `index` is an offset in the filtered list and not a page number: index 10 with num 10
      // gives the eleventh to the twentieth order.
      const start = Number(p.index);
      return {
        order: shown
          .filter((o) => wanted.length === 0 || wanted.includes(Number(o.statu)))
          .slice(start, start + Number(p.num))
          .map((o) => ({ ...o })),
      };
    })
    .on('order/getOrderWithId', (p) => {
      const o = shown.find((x) => x.orderid === p.orderId);
      return o ? { order: { ...o } } : { envelope: { err: 4, errMsg: '订单不存在' } };
    })
    .on('order/changeOrderStatus', (p) => {
      const ids = JSON.parse(p.orderIds) as string[];
      // Removes the orders whatever status is sent, so a case that cares about the status has to
      // check the recorded request.
      shown = shown.filter((o) => !ids.includes(o.orderid));
      return {};
    });
}

// The confirmation window as checkout builds it: `closeBuy` closes it; the test counts the calls.
let closeBuyCalls = 0;
/**
 * Replaces only the `buy` entry of the real registry; it must follow the spread, or the real page
 * would win.
 */
const withBuy = {
  ...registry,
  buy: async () => ({
    buy: defineAnyPage((page) =>
      windowPage(page, {
        title: '确认订单',
        noFrame: true,
        commands: {
          closeBuy: () => {
            closeBuyCalls++;
            page.close();
          },
        },
      }),
    ),
  }),
};

async function open(backend: FakeBackend, store: Record<string, string> = {}) {
  app = await bootApp({
    store: { KLoginState: '1', ...store },
    backend,
    first: 'orderList',
    registry: withBuy,
  });
}

const frame = () => app.frame('orderList')!;
/**
 * Queried afresh at each call, because a refresh can replace the rows and leave an element held
 * from before detached.
 */
const items = () => [...frame().querySelectorAll<HTMLElement>('.ol-item')];
/**
 * Rows are told apart by order number. The `!` only quiets the type checker: a missing row gives
 * `undefined`, which is what the `toBeDefined` checks rely on.
 */
const item = (o: Order) => items().find((el) => el.textContent?.includes(o.orderid))!;
/**
 * The label goes before the text, so that a button showing only an icon, such as the delete
 * button, still has a name to compare.
 */
const buttonsOf = (el: HTMLElement) =>
  [...el.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? app.text(b));

describe('order list', () => {
  it('shows each status with its button, delete icon and note; deleted and unknown statuses offer nothing', async () => {
    // Status 3 is given as a string to check that the page reads both forms. The status is also
    // built into the price and the first title, 11.80 and "第一件1" for status 1, so that a value
    // shown in the wrong row is noticed.
    const orders = [1, 2, 3, 4, 5, 6, 9].map((statu) =>
      orderFixture({ statu: statu === 3 ? '3' : statu, realprice: `1${statu}.80` }, [
        goodsLineFixture({ title: `第一件${statu}` }),
        goodsLineFixture(),
      ]),
    );
    await open(ordersBackend(orders));
    // With no `KorderSta` in the store the list asks for every status, starting with the first
    // ten.
    expect(app.backend.callsTo('order/getOrdersWithStatus')[0]?.params).toEqual({
      status: '[]',
      index: '0',
      num: '10',
    });
    expect(items()).toHaveLength(7);
    const want: Record<number, string[]> = {
      1: ['删除订单', '去支付'],
      2: ['待收货'],
      3: ['删除订单', '申请售后'],
      4: ['售后中'],
      5: ['删除订单', '已完成'],
      6: [],
      9: [],
    };
    orders.forEach((o, i) => {
      const el = item(o);
      const statu = [1, 2, 3, 4, 5, 6, 9][i]!;
      // the goods block is a button too
      expect(buttonsOf(el).filter((b) => !b.startsWith('第一件'))).toEqual(want[statu]);
      expect(app.text(el)).toContain(`订单号：${o.orderid}`);
      expect(app.text(el)).toContain(`第一件${statu}共 2 份商品`);
      expect(app.text(el)).toContain(`实付款：￥1${statu}.80`);
      expect(app.text(el).includes('48小时内申请售后有效')).toBe(statu === 3);
    });
  });

  it('tells the customer of a closed order whose late payment goes back, and when it has', async () => {
    // `refund` 0 means no note, 1 that the money is still to go back, and 2 that it has gone back.
    const [none, due, done] = [0, 1, 2].map((refund) => orderFixture({ statu: 7, refund, extractCode: '' }));
    await open(ordersBackend([none!, due!, done!]));
    expect(app.text(item(due!))).toContain('支付超时，款项将原路退回');
    expect(app.text(item(done!))).toContain('支付超时，款项已原路退回');
    expect(app.text(item(none!))).not.toContain('退回');
    // The middle entry is the goods block, whose wording does not matter here.
    expect(buttonsOf(item(due!))).toEqual(['删除订单', expect.any(String), '已关闭']);
  });

  it.each([
    [undefined, '[]'],
    ['', '[]'],
    ['1', '[1]'],
    ['2', '[2]'],
  ])('KorderSta %j asks for the filter %s, and an empty answer shows "暂无订单"', async (sta, filter) => {
    // `undefined` leaves the key out of the store, while '' stores it empty; both must lead to the
    // same unfiltered request.
    await open(ordersBackend([]), sta === undefined ? {} : { KorderSta: sta });
    expect(app.backend.callsTo('order/getOrdersWithStatus')[0]?.params.status).toBe(filter);
    expect(app.text(frame())).toBe('暂无订单');
  });

  it('opens the detail with the order number and handover mode, and after-sales with the order number', async () => {
    const delivery = orderFixture({ statu: 3, getgoodstype: '2' });
    const paid = orderFixture({ statu: 2 });
    // The later handler for `getOrderWithId` takes the place of the one `ordersBackend` set, so
    // the detail page gets the delivery order.
    await open(ordersBackend([delivery, paid]).on('order/getOrderWithId', { order: delivery }));
    await app.tap(app.find('烟台红富士苹果 5斤装', item(delivery))!.closest('button')!);
    expect(app.top()).toBe('orderDetail');
    expect(app.store.get('KodId')).toBe(delivery.orderid);
    expect(app.store.get('Kodtype')).toBe('2');
    // Back to the list, so that the next check of the top window speaks about the tap on "待收货" and
    // not about the detail.
    app.windows.closeWin('orderDetail');

    await app.tap('待收货', item(paid));
    expect(app.store.get('Korderid')).toBe(paid.orderid);
    // Tapping "待收货" notes the order number but opens no window.
    expect(app.top()).toBe('orderList');

    await app.tap('申请售后', item(delivery));
    expect(app.store.get('Korderid')).toBe(delivery.orderid);
    expect(app.top()).toBe('postSale');
  });

  it('deletes on the first tap, once however often it is tapped, and shows the refreshed list', async () => {
    const gone = orderFixture({ statu: 5 });
    const kept = orderFixture({ statu: 1 });
    const backend = ordersBackend([gone, kept]);
    let answer: (() => void) | undefined;
    // hold the delete's answer until the second tap has happened
    const real = backend.postForm.bind(backend);
    // Only the delete is held back; other requests go straight through, so the list loads as
    // usual. The held request reaches the real backend when `answer` is called, and is recorded
    // only then.
    backend.postForm = (url, params) =>
      url.includes('changeOrderStatus')
        ? new Promise((resolve) => {
            answer = () => resolve(real(url, params));
          })
        : real(url, params);
    await open(backend, { KorderSta: '' });
    // Looks the button up for each tap, as the row may have been drawn again after the first one.
    const del = () => item(gone).querySelector<HTMLElement>('[aria-label="删除订单"]')!;
    await app.tap(del());
    await app.tap(del());
    expect(app.alert()).toBeUndefined();
    answer?.();
    await app.settle();
    // A second request sent by the second tap would appear here as another entry. Status 6 is the
    // one the detail names "已删除".
    expect(backend.callsTo('order/changeOrderStatus').map((c) => c.params)).toEqual([
      { orderIds: JSON.stringify([gone.orderid]), status: '6' },
    ]);
    expect(app.toast()).toBe('订单已删除');
    const lists = backend.callsTo('order/getOrdersWithStatus');
    // One request for the first load and one for the refresh after the delete, both under the same
    // filter.
    expect(lists.map((c) => c.params.status)).toEqual(['[]', '[]']);
    expect(items().map((el) => el.textContent?.includes(kept.orderid))).toEqual([true]);
    // Moves the fake clock on by two seconds, by which time the toast must have gone.
    await app.settle(2000);
    expect(app.toast()).toBeUndefined();
  });

  it('keeps the list when the delete is refused, and the next tap deletes again', async () => {
    const o = orderFixture({ statu: 3 });
    const backend = ordersBackend([o]);
    await open(backend);
    // Set after the list has loaded; the refusal must leave the row in place and must not block a
    // later tap.
    backend.on('order/changeOrderStatus', { envelope: { err: 3, errMsg: '该订单当前状态不能删除' } });
    await app.tap(item(o).querySelector<HTMLElement>('[aria-label="删除订单"]')!);
    expect(app.toast()).toBe('该订单当前状态不能删除');
    expect(items()).toHaveLength(1);
    backend.on('order/changeOrderStatus', {});
    await app.tap(item(o).querySelector<HTMLElement>('[aria-label="删除订单"]')!);
    expect(backend.callsTo('order/changeOrderStatus')).toHaveLength(2);
    expect(app.toast()).toBe('订单已删除');
  });

  it('leaves the deleted order out even when the refresh after it fails', async () => {
    const gone = orderFixture({ statu: 1 });
    const kept = orderFixture({ statu: 5 });
    const backend = ordersBackend([gone, kept]);
    await open(backend);
    // The delete itself still succeeds and only the list request after it fails, so the row can
    // vanish only if the page removes it without waiting for the new list.
    backend.on('order/getOrdersWithStatus', { transport: '网络连接失败' });
    await app.tap(item(gone).querySelector<HTMLElement>('[aria-label="删除订单"]')!);
    expect(app.alert()?.msg).toBe('网络连接失败');
    expect(items().map((el) => el.textContent?.includes(kept.orderid))).toEqual([true]);
  });

  it('closes the order confirmation once when opened after an order was created', async () => {
    closeBuyCalls = 0;
    const backend = ordersBackend([orderFixture({ statu: 2 })]);
    // Boots directly instead of through `open`, which would start at the list, because the
    // confirmation has to be open underneath it.
    app = await bootApp({ store: { KLoginState: '1' }, backend, first: 'buy', registry: withBuy });
    // `KcloseBuy` holds the name of the command to send to the confirmation. The list uses it once
    // and clears it, as checked below; if it stayed, a later list would close a confirmation that
    // had nothing to do with it.
    app.store.set('KcloseBuy', 'closeBuy');
    app.store.set('KorderSta', '2');
    app.windows.openWin('orderList');
    await app.settle();
    expect(closeBuyCalls).toBe(1);
    expect(app.open()).not.toContain('buy');
    expect(app.store.get('KcloseBuy')).toBeUndefined();
    expect(backend.callsTo('order/getOrdersWithStatus')[0]?.params.status).toBe('[2]');

    // the next confirmation is left alone by a later list
    app.windows.openWin('buy');
    // The list is still open from before, so `anew` is needed to have it start again; with
    // `KcloseBuy` gone, it must send nothing to the new confirmation.
    app.windows.openWin('orderList', { anew: true });
    await app.settle();
    expect(closeBuyCalls).toBe(1);
    expect(app.open()).toContain('buy');
  });

  it('refreshes on getAllOrder with the filter asked for, replacing what it shows', async () => {
    const unpaid = orderFixture({ statu: 1 });
    const paid = orderFixture({ statu: 2 });
    await open(ordersBackend([unpaid, paid]), { KorderSta: '' });
    expect(items()).toHaveLength(2);
    // The arguments are filter, page number and page size. Pages count from 1 while the server
    // wants an offset, so page 1 with size 10 becomes index 0.
    app.windows.send({ win: 'orderList', frame: 'content' }, 'getAllOrder', ['[1]', '1', '10']);
    await app.settle();
    expect(app.backend.callsTo('order/getOrdersWithStatus').at(-1)?.params).toEqual({
      status: '[1]',
      index: '0',
      num: '10',
    });
    expect(items()).toHaveLength(1);
    expect(item(unpaid)).toBeDefined();
  });

  describe('paying again', () => {
    // An Alipay order, channel 1, holds no usable prepay data, so the page has to have it signed
    // by the server before paying.
    const unpaidAlipay = (realprice: string) =>
      orderFixture({ statu: 1, payChannel: 1, realprice, prepayInfo: '{}' });

    it('pays the tapped Alipay order with its own number and amount, then shows the list under its own filter again', async () => {
      const first = unpaidAlipay('25.80');
      const tapped = unpaidAlipay('31.80');
      // The signed text repeats the order number and fee it was asked for, so that signing with
      // another row's values would show.
      const backend = ordersBackend([first, tapped, orderFixture({ statu: 2 })]).on(
        'order/signAlipayOrder',
        (p) => ({
          orderInfo: `signed:${p.orderId}:${p.fee}`,
        }),
      );
      await open(backend, { KorderSta: '' });
      // Holds back the provider's answer, leaving time to mark the order paid on the server before
      // the page hears of the success and refreshes.
      app.alipay.hold = true;
      await app.tap('去支付', item(tapped));
      // the provider tells the server, which marks the order paid
      tapped.statu = 2;
      app.alipay.release();
      await app.settle();
      expect(app.store.get('Korderid')).toBe(tapped.orderid);
      expect(backend.callsTo('order/signAlipayOrder')[0]?.params).toMatchObject({
        orderId: tapped.orderid,
        fee: '31.80',
      });
      expect(app.alipay.orders).toMatchObject([{ orderId: tapped.orderid, fee: '31.80' }]);
      // a success refreshes the list under its own filter (here every order), and says nothing
      expect(backend.callsTo('order/getOrdersWithStatus').at(-1)?.params).toEqual({
        status: '[]',
        index: '0',
        num: '10',
      });
      // The paid order remains in view because the refresh keeps the empty filter; a switch to
      // unpaid orders would leave one row.
      expect(items()).toHaveLength(3);
      expect(buttonsOf(item(tapped))).toContain('待收货');
      expect(app.toast()).toBeUndefined();
    });

    it("pays a WeChat order with the record's own prepay order", async () => {
      const prepay = {
        prepay_id: 'wx20250310',
        nonce_str: 'abc123',
        timestamp: '1741572000',
        sign: 'SIGNED',
      };
      // The channel is a string here and a number in the cancelled case below, so both forms are
      // covered.
      const o = orderFixture({ statu: 1, payChannel: '2', prepayInfo: JSON.stringify(prepay) });
      await open(ordersBackend([o]), { KorderSta: '1' });
      await app.tap('去支付', item(o));
      // The record's names lose their underscores on the way to WeChat: `prepay_id` becomes
      // `prepayid` and `nonce_str` becomes `noncestr`, with the values unchanged.
      expect(JSON.parse(app.wechat.payments[0] ?? '{}')).toMatchObject({
        prepayid: 'wx20250310',
        noncestr: 'abc123',
        timestamp: '1741572000',
        sign: 'SIGNED',
      });
      expect(app.toast()).toBe('支付成功');
      expect(app.backend.callsTo('order/getOrdersWithStatus').map((c) => c.params.status)).toEqual([
        '[1]',
        '[1]',
      ]);
    });

    it('a cancelled payment leaves the list and asks for the unpaid orders next time', async () => {
      const o = orderFixture({
        statu: 1,
        payChannel: 2,
        prepayInfo: JSON.stringify({ prepay_id: 'wx1', nonce_str: 'n', timestamp: '1', sign: 'S' }),
      });
      await open(ordersBackend([o]), { KorderSta: '' });
      // -2 is WeChat's code for a payment the customer cancelled; -1, used further down, is a
      // failure.
      app.wechat.payCode = -2;
      await app.tap('去支付', item(o));
      expect(app.toast()).toBe('已取消支付！');
      // The list was opened with an empty filter, so this value was written by the cancellation.
      // It counts from the next opening: the check below finds no second request.
      expect(app.store.get('KorderSta')).toBe('1');
      expect(app.top()).toBe('orderList');
      expect(app.backend.callsTo('order/getOrdersWithStatus')).toHaveLength(1);
    });
  });

  it('shows the orders once the customer has logged in again after the session ran out', async () => {
    const o = orderFixture({ statu: 2 });
    // Decides by the session id at the end of the address: only `sid=new` gets orders, anything
    // else the error that brings up the login. The login answer hands out that new id.
    const backend = new FakeBackend()
      .on('order/getOrdersWithStatus', (_p, call) =>
        call.url.endsWith('sid=new') ? { order: [o] } : { envelope: { err: 5, errMsg: '请先登录' } },
      )
      .on('account/login', {
        userinfo: userFixture(),
        PHPSESSID: 'new',
      })
      .on('c_client/reportRegistrationId', {});
    await open(backend, { PHPSESSID: 'old' });
    expect(app.top()).toBe('login');
    // Nothing reopens the list after this, so the row can come only from the list asking again by
    // itself once the login has succeeded.
    await app.logIn('13800000000', 'velmora123');
    expect(app.top()).toBe('orderList');
    expect(items()).toHaveLength(1);
  });
});

describe('the next pages of the order list', () => {
  // Twenty-three orders make pages of 10, 10 and 3. Padding gives the numbers an equal length,
  // 20250310000001 up to 20250310000023, so none is contained in another and `item` finds the
  // right row.
  const orders = Array.from({ length: 23 }, (_, i) =>
    orderFixture({ statu: 5, orderid: `20250310${String(i + 1).padStart(6, '0')}` }),
  );
  const indexes = () => app.backend.callsTo('order/getOrdersWithStatus').map((c) => c.params.index);

  it('asks for the next page each time the end of the list comes into view, until a page is short', async () => {
    await open(ordersBackend(orders), { KorderSta: '' });
    expect(items()).toHaveLength(10);
    expect(await app.scrollToEnd(frame())).toBe(1);
    // The next offset equals the number of orders already shown.
    expect(indexes()).toEqual(['0', '10']);
    expect(items()).toHaveLength(20);
    await app.scrollToEnd(frame());
    expect(items()).toHaveLength(23);
    expect(item(orders[22]!)).toBeDefined();
    // a short page was the last: nothing at the end asks again
    expect(await app.scrollToEnd(frame())).toBe(0);
    // The last request, at 20, brought only 3 of the 10 asked for, which is how the list knows
    // that it has reached the end.
    expect(indexes()).toEqual(['0', '10', '20']);
  });

  it('a next page that failed says so at the end and is asked again on a tap', async () => {
    const backend = ordersBackend(orders);
    await open(backend, { KorderSta: '' });
    // Set after the first page has arrived, so only the next page fails and the ten rows already
    // there must stay.
    backend.on('order/getOrdersWithStatus', { envelope: { err: 3, errMsg: '' } });
    await app.scrollToEnd(frame());
    expect(items()).toHaveLength(10);
    expect(app.button('加载失败，点击重试', frame())).toBeDefined();
    backend.on('order/getOrdersWithStatus', (p) => ({
      order: orders.slice(Number(p.index), Number(p.index) + 10),
    }));
    await app.tap(app.button('加载失败，点击重试', frame()));
    expect(items()).toHaveLength(20);
    // The retry repeats offset 10. Had the failed page been counted as loaded, it would ask for 20
    // and skip ten orders.
    expect(indexes()).toEqual(['0', '10', '10']);
  });
});

describe('an order list that failed to load', () => {
  it.each([
    ['err 3 with no message', { envelope: { err: 3, errMsg: '' } }],
    ['err null', { envelope: { err: null, errMsg: '' } }],
    ['no answer', { transport: '网络连接失败' }],
  ] as const)(
    '%s: says so with a retry, not "暂无订单", and the retry shows the orders',
    async (_n, failure) => {
      const o = orderFixture({ statu: 2 });
      const backend = ordersBackend([o]);
      // Keeps the working method before it is replaced below, bound to its backend, so that it can
      // be called on its own.
      const good = backend.postForm.bind(backend);
      let failing = true;
      // While `failing` is set, list requests go to a throwaway backend that knows only the
      // failure. Turning the flag off brings back the real orders without registering anything
      // again.
      backend.postForm = (url, params) =>
        failing && url.includes('getOrdersWithStatus')
          ? new FakeBackend().on('order/getOrdersWithStatus', failure).postForm(url, params)
          : good(url, params);
      await open(backend);
      // Closes the dialog if the failure raised one; the `?.` covers those that show none.
      app.dialog()?.querySelector('button')?.click();
      await app.settle();
      expect(app.text(frame())).toBe('加载失败，点击重试');
      failing = false;
      await app.tap(app.button('加载失败，点击重试', frame()));
      expect(items()).toHaveLength(1);
      expect(item(o)).toBeDefined();
    },
  );
});

describe('an order closed because it was not paid in time', () => {
  const CLOSED_TEXT = '订单超时未支付，已关闭';
  // Leaves out the goods block, which is a button as well, by the item count in its text.
  const actions = (el: HTMLElement) => buttonsOf(el).filter((b) => !b.includes('份商品'));
  const unpaidWx = () =>
    orderFixture({
      statu: 1,
      payChannel: 2,
      prepayInfo: JSON.stringify({ prepay_id: 'wx1', nonce_str: 'n', timestamp: '1', sign: 'S' }),
    });

  it.each([
    ['WeChat', unpaidWx],
    ['Alipay', () => orderFixture({ statu: 1, payChannel: 1, prepayInfo: '{}' })],
  ])('%s: "去支付" says why, shows it closed at once and starts no payment', async (_n, make) => {
    // The order is built inside the case, because the test changes its status and a shared one
    // would carry that over.
    const o = make();
    const backend = ordersBackend([o]).on('order/signAlipayOrder', { orderInfo: 'signed' });
    await open(backend, { KorderSta: '1' });
    // thirty minutes pass with the list open: the server closes the order
    o.statu = 7;
    // The page still shows its old copy with "去支付", so it can learn of the closing only by asking
    // the server before it starts the payment.
    await app.tap('去支付', item(o));
    expect(app.alert()?.msg).toBe(CLOSED_TEXT);
    expect(app.wechat.payments).toEqual([]);
    expect(app.alipay.orders).toEqual([]);
    // Not even a signature is asked for, so the check of the status has to come before the first
    // payment step.
    expect(backend.callsTo('order/signAlipayOrder')).toEqual([]);
    expect(actions(item(o))).toEqual(['删除订单', '已关闭']);
    expect(app.text(frame())).not.toContain('去支付');
  });

  it('closed while the pay sheet was open: the failure says why instead of "支付失败,请重新支付"', async () => {
    const o = unpaidWx();
    await open(ordersBackend([o]), { KorderSta: '' });
    app.wechat.payCode = -1;
    app.wechat.hold = true;
    // The order is still unpaid at this tap, so the check before paying passes and the pay sheet
    // opens. It is closed on the server only while WeChat's answer is held.
    await app.tap('去支付', item(o));
    o.statu = 7;
    app.wechat.release();
    await app.settle();
    expect(app.alert()?.msg).toBe(CLOSED_TEXT);
    // The reason takes the place of the general failure toast, since paying again could not work
    // for a closed order.
    expect(app.toast()).not.toBe('支付失败,请重新支付');
    expect(actions(item(o))).toEqual(['删除订单', '已关闭']);
  });

  it('a failure of an order still open says "支付失败,请重新支付" as before', async () => {
    const o = unpaidWx();
    await open(ordersBackend([o]), { KorderSta: '' });
    // The same failure code as in the case above, but the order keeps status 1, so the message may
    // invite another try and the row keeps its pay button.
    app.wechat.payCode = -1;
    await app.tap('去支付', item(o));
    expect(app.toast()).toBe('支付失败,请重新支付');
    expect(app.alert()).toBeUndefined();
    expect(actions(item(o))).toEqual(['删除订单', '去支付']);
  });
});
