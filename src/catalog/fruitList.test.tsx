import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsSummary } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { pic } from '../shell/icons';
import { modelFixture, privilegeFixture, summaryFixture } from './fixtures';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

describe('goods list', () => {
  async function openList(goods: GoodsSummary[] | { pending: true }) {
    const backend = new FakeBackend().on('goods/getGoodsList', Array.isArray(goods) ? { goods } : goods);
    app = await bootApp({ store: { KclassId: '7', KclassName: '苹果' }, backend, first: 'fruitList' });
  }
  const frame = () => app.frame('fruitList')!;
  const tiles = () => [...frame().querySelectorAll<HTMLElement>('.fl-tile')];

  it('shows the waiting toast until the tiles are built', async () => {
    await openList({ pending: true });
    expect(app.toast()).toBe('请稍候...');
  });

  it('shows at most the first 10 goods, with text and price line; pictures replace the default', async () => {
    const goods = Array.from({ length: 12 }, (_, i) => summaryFixture({ describe: `商品${i + 1}` }));
    await openList(goods);
    expect(app.toast()).toBeUndefined();
    expect(tiles().map((t) => app.text(t.querySelector('.fl-desc')))).toEqual(
      goods.slice(0, 10).map((g) => g.describe),
    );
    expect(app.text(tiles()[0]!.querySelector('.fl-price'))).toBe('￥12.90');
    expect(app.text(tiles()[0]!.querySelector('.fl-market'))).toBe('￥19.90');
    expect(tiles()[0]!.querySelector('.fl-pic')?.getAttribute('src')).toBe(goods[0]!.icon);
  });

  it('a goods whose picture fails shows the default picture, not a broken one', async () => {
    const backend = new FakeBackend()
      .on('goods/getGoodsList', {
        goods: [summaryFixture({ icon: '/img/gone.png' }), summaryFixture({ icon: '/img/ok.png' })],
      })
      .on('goods/getGoodsTypeMenu', { area: [] });
    app = await bootApp({ store: { KclassId: '7' }, backend, first: 'main_classify' });
    app.images.failing.add('/img/gone.png');
    app.windows.openWin('fruitList');
    await app.settle();
    expect(tiles().map((t) => t.querySelector('.fl-pic')?.getAttribute('src'))).toEqual([
      pic('moren'),
      '/img/ok.png',
    ]);
  });

  it('an empty list shows "该分类暂无水果"', async () => {
    await openList([]);
    expect(app.text(frame().querySelector('.fl-empty'))).toBe('该分类暂无水果');
    expect(app.toast()).toBeUndefined();
  });

  it.each([
    [
      'sold out: only the sold-out picture, the price still by its own first-buy flag',
      summaryFixture({
        allInventory: 0,
        isFirstBuy: true,
        goodsprivilege: [privilegeFixture(0, '新品')],
        goodsmodel: [modelFixture({ fprice: '3.30' })],
      }),
      ['noGoods'],
      '￥3.30',
    ],
    [
      'first-buy mark',
      summaryFixture({ isFirstBuy: 1, goodsprivilege: [privilegeFixture(1, '团')] }),
      ['isf'],
      '￥6.90',
    ],
    [
      'privileges: ribbon and group-buy mark',
      summaryFixture({ goodsprivilege: [privilegeFixture(0, '新品'), privilegeFixture(1, '团')] }),
      ['tuan1'],
      '￥12.90',
    ],
  ])('%s', async (_n, g, pics, price) => {
    await openList([g]);
    const box = tiles()[0]!.querySelector('.fl-pic-box')!;
    expect([...box.querySelectorAll('[data-pic]')].map((i) => i.getAttribute('data-pic'))).toEqual(pics);
    expect(box.querySelector('.fl-ribbon') !== null).toBe(pics[0] === 'tuan1');
    expect(app.text(tiles()[0]!.querySelector('.fl-price'))).toBe(price);
  });

  it('a tile stores its goods id and opens the goods detail', async () => {
    const backend = new FakeBackend()
      .on('goods/getGoodsList', { goods: [summaryFixture({ goodsid: 55, describe: '芒果' })] })
      .on('goods/getGoodsInfo', { pending: true });
    app = await bootApp({ store: { KclassId: '7' }, backend, first: 'fruitList' });
    await app.tap('芒果', frame());
    expect(app.store.get('KfruitId')).toBe('55');
    expect(app.top()).toBe('fruitDetail');
    expect(app.backend.callsTo('goods/getGoodsInfo')[0]?.params).toEqual({ goodsid: '55' });
  });
});
