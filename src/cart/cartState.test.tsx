import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodsFixture, modelFixture } from '../catalog/fixtures';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { cartEntry, cartText } from './fixtures';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

const STORE = {
  KcityName: '北京市',
  KLoginState: '1',
  KfruitId: '12',
  KsiteName: '望京站',
  KsiteId: '31',
  Kgetgoodstype: '[1]',
  KUserData: JSON.stringify({ usernick: '小薇', phonenum: '13800001234' }),
};

/** What a badge in `win` shows: on its tab bar, or on its detail footer. */
const badge = (win: string) => {
  const w = app.win(win);
  if (!w) return 'closed';
  const bar =
    app.within(w).queryByRole('navigation', { name: '标签栏' }) ??
    app.within(w).getByRole('toolbar', { name: '购买' });
  return app.within(bar).queryByTestId('badge')?.textContent ?? '';
};
const cartRows = () =>
  app
    .within(app.frame('main_shopcar'))
    .queryAllByRole('listitem')
    .map((r) => app.text(r.querySelector('.sc-desc')));
const cartTotal = () => app.text(app.within(app.frame('main_shopcar')).getByTestId('total'));

describe('one cart, every view', () => {
  it('a change from the detail, the cart screen or checkout shows everywhere with no reload sent', async () => {
    const goods = goodsFixture({
      describe: '红富士',
      goodsmodel: [modelFixture({ goodsmodelid: 5, modelname: '5斤装', describe: '', sprice: '12.90' })],
    });
    const backend = new FakeBackend()
      .on('goods/getGoodsTypeMenu', { area: [] })
      .on('goods/getGoodsInfo', { goods })
      .on('goods/getModelInfo', (p) => ({ modelId: p.modelId, inventory: 99, isFirstBuy: false }))
      .on('appconfig/getCarriage', { carriages: [{ carriage: '6', freeLimit: '58' }] })
      .on('appconfig/getDeliveryTime', { times: [] })
      // the order waits on the server for its payment: the confirmation stays open
      .on('order/addOrder', { orderId: '20261224120000000001', payChannel: 0, prepayInfo: null });
    app = await bootApp({
      store: {
        ...STORE,
        KshopCarData: cartText({
          北京市: [cartEntry({ modelId: 'a', goodsDesc: '砀山酥梨', goodsNum: '2' })],
        }),
      },
      backend,
      first: 'main_classify',
    });
    // Nothing tells a view to read the cart again: what each shows comes from the cart itself.
    const deliver = app.windows.send.bind(app.windows);
    const dropped: string[] = [];
    app.windows.send = (target, command, args) => {
      if (command === 'reload' || command === 'fruitDetailCarNum' || command === 'modifCarNum') {
        dropped.push(`${target.win}:${command}`);
        return;
      }
      deliver(target, command, args);
    };
    app.windows.openWin('main_shopcar');
    await app.settle(300);
    expect(cartRows()).toEqual(['砀山酥梨']);

    // from the goods detail, the cart screen open beneath it
    app.windows.openWin('fruitDetail');
    await app.settle(300);
    await app.tap('加入购物车', app.win('fruitDetail'));
    expect([badge('fruitDetail'), badge('main_shopcar'), badge('main_classify')]).toEqual(['3', '3', '3']);
    expect(cartRows()).toEqual(['砀山酥梨', '红富士 5斤装']);
    expect(cartTotal()).toBe('￥32.90');

    // from the cart screen, the detail open beneath it
    await app.tap(app.within(app.win('fruitDetail')).getByRole('button', { name: /^购物车/ }));
    expect(app.top()).toBe('main_shopcar');
    const second = app.within(app.frame('main_shopcar')).queryAllByRole('listitem')[1]!;
    await app.tap(app.within(second).getByRole('button', { name: '增加' }));
    expect([badge('fruitDetail'), badge('main_shopcar'), badge('main_classify')]).toEqual(['4', '4', '4']);
    expect(cartTotal()).toBe('￥45.80');

    // from checkout: the order takes the cart
    await app.tap('去结算', app.frame('main_shopcar'));
    expect(app.top()).toBe('buy');
    await app.tap('提交订单', app.win('buy'));
    expect(app.backend.callsTo('order/addOrder')).toHaveLength(1);
    expect([badge('fruitDetail'), badge('main_shopcar'), badge('main_classify')]).toEqual(['', '', '']);
    expect(cartRows()).toEqual([]);
    expect(app.find('购物车是空的', app.frame('main_shopcar'))).toBeDefined();
    expect(cartTotal()).toBe('￥0.00');
    // the commands were sent all the same, and went nowhere
    expect(dropped).toContain('main_shopcar:reload');
  });
});
