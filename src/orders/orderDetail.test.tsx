/*
 * Checks what the order detail screen shows for one order, by booting the app on `orderDetail`
 * against a fake backend and reading the rendered frame. A case builds an order fixture and passes
 * it to `open`, which stores the order number and handover mode the page reads at start and waits
 * for the pick-up code to be drawn. The lookups below then query the frame that `app` holds at
 * that moment, so they work only after a boot. The phone's own state differs on purpose from the
 * fixtures, so a value taken from the wrong source fails a case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Carriage, Order } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { goodsLineFixture, orderFixture } from './fixtures';
import { PICKUP_PROMPT } from './orderDetail';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the fake clock is still installed, so timers it clears belong to the
// clock that made them. `app` is still unset if the very first boot throws, hence the `?.`.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

// What the phone knows of the customer now, which a detail must not take for the order's own.
const PHONE_STATE = {
  KLoginState: '1',
  KcityName: '北京市',
  KUserData: JSON.stringify({ usernick: '新昵称', phonenum: '13999999999' }),
  Kxiang: '最近选的站点地址',
};

/**
 * Answers only for the order's own number, so a page asking with a wrong id gets the refusal and
 * its lines stay empty. Without `mode`, the stored handover mode is the one in the record.
 */
async function open(order: Order, o: { carriage?: Carriage; mode?: string } = {}) {
  const backend = new FakeBackend().on('order/getOrderWithId', (p) =>
    p.orderId === order.orderid ? { order } : { envelope: { err: 4, errMsg: '订单不存在' } },
  );
  if (o.carriage) backend.on('appconfig/getCarriage', { carriages: [o.carriage] });
  app = await bootApp({
    store: { ...PHONE_STATE, KodId: order.orderid, Kodtype: o.mode ?? String(order.getgoodstype) },
    backend,
    first: 'orderDetail',
  });
  // the QR encoder is loaded on first use
  await vi.dynamicImportSettled();
  // The loaded encoder still has to hand its drawing to the page's signal, and the view has to
  // render once more before the svg exists.
  await app.settle();
}

const frame = () => app.frame('orderDetail')!;
/** The value shown after a label such as "站点：". */
const line = (label: string) =>
  app.within(frame()).queryByText(label)?.nextElementSibling?.textContent ?? undefined;
const qr = () => frame().querySelector('svg[role="img"]');

describe('order detail', () => {
  it("shows a pick-up order with its own contact and its station's address, and its pick-up code", async () => {
    const order = orderFixture({ statu: 2, createtime: '1741572000', realprice: '35.80', carriage: '6.00' });
    await open(order);
    expect(line('站点：')).toBe('望京站');
    expect(line('姓名：')).toBe('小薇');
    expect(line('电话：')).toBe('13800000000');
    expect(line('收货方式：')).toBe('自提');
    expect(line('配送地址：')).toBe('朝阳区望京街10号');
    // 02:00 UTC is 10:00 on the store's clock, wherever the phone is
    expect(line('下单时间：')).toBe('2025-03-10 10:00');
    // `undefined` means the label itself is absent; a label with an empty value would give ''.
    expect(line('配送时间：')).toBeUndefined();
    // The record carries 6.00, but a pick-up order is shown without carriage.
    expect(line('运费：')).toBe('0.00');
    expect(line('实付款：')).toBe('35.80');
    expect(app.text(frame())).toContain(`提货码(已付款)订单号：${order.orderid}`);
    expect(app.text(frame())).toContain(`提示：${PICKUP_PROMPT}`);
    const code = qr()!;
    expect(code.getAttribute('aria-label')).toBe(`提货码 ${order.extractCode}`);
    expect([code.getAttribute('width'), code.getAttribute('height')]).toEqual(['144', '144']);
    // four light modules of quiet zone on each side of the code
    const [x, y, w, h] = (code.getAttribute('viewBox') ?? '').split(' ').map(Number);
    // The side is the code's 21 modules plus 4 on either edge, 21 + 2 × 4 = 29, and the origin
    // moves to -4 so that the path can start at 0.
    expect([x, y, w, h]).toEqual([-4, -4, 29, 29]);
    expect(code.querySelector('path')?.getAttribute('d')).toMatch(/^M/);
    expect(app.backend.callsTo('appconfig/getCarriage')).toHaveLength(0);
    expect(app.toast()).toBeUndefined();
  });

  it('shows a delivery order with its contact, point, time slot and the carriage it was charged', async () => {
    // The amounts agree with each other: 29.90 for the goods and 8.00 carriage make 37.90.
    const order = orderFixture({
      statu: 3,
      getgoodstype: 2,
      contactName: '阿莫',
      contactPhone: '13900000000',
      delivery: '望京SOHO',
      deliveryTime: '14:00 - 16:00',
      sumprice: '29.90',
      carriage: '8.00',
      realprice: '37.90',
    });
    await open(order);
    expect(line('姓名：')).toBe('阿莫');
    expect(line('电话：')).toBe('13900000000');
    expect(line('收货方式：')).toBe('配送');
    expect(line('配送地址：')).toBe('望京SOHO');
    expect(line('配送时间：')).toBe('14:00 - 16:00');
    expect(line('运费：')).toBe('8.00');
    expect(app.text(frame())).toContain('提货码(已收货)');
    expect(qr()).not.toBeNull();
  });

  it.each([
    ['exactly at the free limit is free', '58.00', '0.00'],
    ['one cent below pays the carriage', '57.99', '6.00'],
  ])('a record without its carriage: %s by the city settings', async (_c, sumprice, want) => {
    // Takes the `carriage` key out altogether, since only a record for which no carriage can be
    // worked out makes the page ask for the city's settings.
    const { carriage: _, ...older } = orderFixture({ statu: 2, getgoodstype: 2, sumprice });
    await open(older as Order, { carriage: { carriage: '6.00', freeLimit: '58.00' } });
    // The city comes from the stored `KcityName`, not from the order.
    expect(app.backend.callsTo('appconfig/getCarriage')[0]?.params).toEqual({ city: '北京市' });
    expect(line('运费：')).toBe(want);
  });

  it.each([
    [1, '待支付'],
    [6, '已删除'],
  ])('status %i shows "%s" and its number, without code or prompt', async (statu, text) => {
    const order = orderFixture({ statu });
    await open(order);
    expect(app.text(frame())).toContain(`提货码(${text})订单号：${order.orderid}`);
    expect(qr()).toBeNull();
    expect(app.text(frame())).not.toContain('提示：');
  });

  it('shows "团购" as the group-buy icon before the red labels, and platters with their contents', async () => {
    // Both lines carry a price that must not appear or a layout of their own: ordinary goods show
    // `sprice`, while the platter shows `price`, 39.90, and not its `sprice` of 1.00.
    const order = orderFixture({ statu: 2 }, [
      goodsLineFixture({
        title: '澳洲脐橙',
        sprice: '29.90',
        num: 2,
        goodsprivilege: [{ privilegename: '团购' }, { privilegename: '新品' }],
      }),
      goodsLineFixture({
        goodsType: 2,
        title: '经典四选三',
        price: '39.90',
        sprice: '1.00',
        content: '苹果X1个 ',
      }),
    ]);
    await open(order);
    const [orange, platter] = app
      .within(app.within(frame()).getByRole('list', { name: '商品' }))
      .getAllByRole('listitem');
    // the badges beside the title, in order: the group-buy picture, then the text labels
    const badges = [...app.within(orange).getByRole('img', { name: '团购' }).parentElement!.children];
    expect(
      badges.map((b) =>
        b.hasAttribute('data-pic') ? `icon:${b.getAttribute('aria-label')}` : b.textContent,
      ),
    ).toEqual(['icon:团购', '新品']);
    expect(app.text(orange)).toBe('澳洲脐橙新品x2￥29.90');
    expect(app.text(platter)).toBe('经典四选三苹果X1个 x1￥39.90');
  });

  it('says that the payment of a closed order goes back, without a pick-up code', async () => {
    await open(orderFixture({ statu: 7, refund: 1, extractCode: '' }));
    expect(app.text(frame())).toContain('支付超时，款项将原路退回');
    expect(qr()).toBeNull();
  });

  it('keeps the order number and empty lines when the order is refused', async () => {
    const order = orderFixture({ statu: 2 });
    // Refuses whatever id is asked, which `open` cannot do for the order's own number. No paid
    // order was kept on the phone either, so the page's fallback finds nothing.
    const backend = new FakeBackend().on('order/getOrderWithId', {
      envelope: { err: 4, errMsg: '订单不存在' },
    });
    app = await bootApp({
      store: { ...PHONE_STATE, KodId: order.orderid, Kodtype: '1' },
      backend,
      first: 'orderDetail',
    });
    expect(app.toast()).toBe('订单不存在');
    // The number is read from the stored `KodId`, so it needs no answer from the server.
    expect(app.text(frame())).toContain(`订单号：${order.orderid}`);
    expect(line('姓名：')).toBe('');
    expect(qr()).toBeNull();
  });
});
