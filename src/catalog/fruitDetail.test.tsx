/*
 * Runs the goods detail window inside a booted app with scripted answers and checks the price row,
 * the models, the quantity, the cart and the two views. Most tests go through `open`, which seeds
 * a logged-in customer with a city and waits until the goods has been shown; tests that need a
 * special backend or start call `bootApp` themselves. The helpers read the screen or the store at
 * the moment of the call, so one helper serves before and after a tap. Cart contents are checked
 * in the stored JSON, badges and button states on the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CartEntry } from '../cart/cartStore';
import { cartEntry, cartText } from '../cart/fixtures';
import type { WinName } from '../contract';
import type { Goods } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type StoreSeed, type TestApp } from '../platform/testing/harness';
import { pic } from '../shell/icons';
import { goodsFixture, modelFixture, privilegeFixture } from './fixtures';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * `KfruitId` decides which goods the window asks for. Tests spread their own store over these
 * values, so a key given there wins, such as `KLoginState: '0'`.
 */
const LOGGED_IN = { KcityName: '北京市', KLoginState: '1', KfruitId: '12' };

/**
 * The empty category list lets `main_classify` serve as the window underneath: with no first tab
 * it never asks for sub-categories, so that path needs no answer here. The model answer echoes the
 * id asked for, which suits whatever the cart holds.
 */
function backendFor(goods: Goods) {
  return (
    new FakeBackend()
      .on('goods/getGoodsInfo', { goods })
      .on('goods/getModelInfo', (p) => ({ modelId: p.modelId, inventory: 99, isFirstBuy: false }))
      .on('goods/getGoodsTypeMenu', { area: [] })
      // the share panel of the pop-up window
      .on('appconfig/getConstants', { share_ios: '', share_android: '' })
  );
}

/**
 * With another `first`, the detail opens on top of that window, for tests that need something
 * beneath it to recount, reload or remain.
 */
async function open(goods: Goods, store: StoreSeed = {}, first: WinName = 'fruitDetail') {
  app = await bootApp({ store: { ...LOGGED_IN, ...store }, backend: backendFor(goods), first });
  if (first !== 'fruitDetail') {
    app.windows.openWin('fruitDetail');
    await app.settle();
  }
}

const win = () => app.win('fruitDetail')!;
const frame = () => app.frame('fruitDetail')!;
const foot = () => app.within(win()).getByRole('toolbar', { name: '购买' });
const quantity = () => app.text(app.within(foot()).getByTestId('quantity'));
const badge = () => app.within(foot()).queryByTestId('badge');
/**
 * Reads the cart of 北京市 only; a missing key or a missing city both give an empty list. A test in
 * another city has to read the stored map itself.
 */
const cart = (): CartEntry[] => JSON.parse(app.store.get('KshopCarData') ?? '{}').北京市 ?? [];
const add = () => app.tap('加入购物车', win());
/** The texts of the price row, in order. */
const prices = () =>
  [...(app.within(frame()).queryByRole('group', { name: '价格' })?.children ?? [])].map((c) => app.text(c));
const title = () => app.within(frame()).queryByRole('heading');
/**
 * Names and pressed states are matched by position, so both lists must hold the same buttons in
 * the same order. `pressed` is declared further down, which works because it is only called once a
 * test runs.
 */
const chosenModel = () => app.names('button', frame()).filter((_, i) => pressed()[i]);
const pressed = () =>
  app
    .within(frame())
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-pressed') === 'true');
/**
 * Null means that the step is not rendered at all, which is how a first-buy model shows; a greyed
 * minus is still found.
 */
const step = (name: '增加' | '减少') => app.within(foot()).queryByRole('button', { name });
const slides = () => app.within(frame()).queryAllByRole('group', { name: /^第\d+张$/ });
// a hidden part has no accessible name: found by its label
const goodsPart = () => app.within(frame()).getByLabelText('商品详情');
const detailPart = () => app.within(frame()).getByLabelText('图文详情');

describe('loading the goods', () => {
  // The second model is a first-buy one, yet while the first is chosen neither its price nor its
  // offer may show. The labels in the price row come from the goods' privileges.
  it('shows pictures, prices, labels and models, and stores the first model', async () => {
    const goods = goodsFixture({
      goodsid: 12,
      describe: '烟台苹果',
      icon: '/img/apple.png',
      goodsmodel: [
        modelFixture({
          goodsmodelid: 31,
          modelname: '大果',
          describe: '5斤装',
          sprice: '29.90',
          mprice: '39.90',
        }),
        modelFixture({
          goodsmodelid: 32,
          modelname: '小果',
          describe: '3斤装',
          isfirstbuy: 1,
          fprice: '9.90',
        }),
      ],
      goodsprivilege: [privilegeFixture(0, '新品'), privilegeFixture(1, '团购')],
    });
    await open(goods);
    expect(app.backend.callsTo('goods/getGoodsInfo')[0]?.params).toEqual({ goodsid: '12' });
    const f = frame();
    expect(app.text(title())).toBe('烟台苹果');
    expect(prices()).toEqual(['￥29.90', '市场价:￥39.90', '新品', '团购']);
    expect(app.text(app.within(f).getByTestId('model-describe'))).toBe('5斤装');
    expect(chosenModel()).toEqual(['大果']);
    expect(app.text(app.within(f).getByTestId('carousel-counter'))).toBe('1/3');
    // Numbers are stored as text, 31 as '31'. `KfruitDesc` joins the goods text, the model name
    // and the model text with spaces. Neither model sets a stock, so the '10' comes from the
    // fixture. Other keys in the store are ignored by this match.
    expect(app.store.dump()).toMatchObject({
      KmodelId: '31',
      Kgoodsmodelid: '31',
      Kinventory: '10',
      Kisf: '0',
      KfruitPrice: '29.90',
      KfruitDesc: '烟台苹果 大果 5斤装',
      KfruitImgSrc: '/img/apple.png',
      KfruitCon: '',
      KGoodsType: '1',
    });
    expect(step('增加')).not.toBeNull();
    expect(app.toast()).toBeUndefined();
    // the hint at the foot of the goods is also the tap that opens the picture detail
    await app.tap(app.within(goodsPart()).getByRole('button', { name: '上拉查看“图文详情”' }));
    expect([goodsPart().hidden, detailPart().hidden]).toEqual([true, false]);
  });

  it('shows the default picture in place of a picture that fails, in the carousel and the detail', async () => {
    const goods = goodsFixture({ bigicon: '["/img/a.png","/img/b.png"]', detail: '["/img/d.png"]' });
    const src = (sel: string) => frame().querySelector(sel)?.getAttribute('src');
    // Starting on another window leaves room to mark pictures as failing before the detail asks
    // for them.
    app = await bootApp({ store: LOGGED_IN, backend: backendFor(goods), first: 'main_classify' });
    app.images.failing.add('/img/a.png');
    app.images.failing.add('/img/d.png');
    app.windows.openWin('fruitDetail');
    await app.settle();
    // The default picture takes the failed one's place and the other slide keeps its position, so
    // the slides do not shift.
    expect(src('[data-slide="0"] img')).toBe(pic('moren'));
    expect(src('[data-slide="1"] img')).toBe('/img/b.png');
    expect(src('.fd-detail-pic')).toBe(pic('moren'));
  });

  // `oops` and `{` make JSON.parse throw, while `[]` parses to a list without entries. They must
  // end alike: one slide with the default picture, and no counter for a single slide.
  it.each([
    ['bigicon that is not JSON', { bigicon: 'oops', detail: '{' }],
    ['empty picture lists', { bigicon: '[]', detail: '' }],
  ])('%s gives the default picture and no detail pictures', async (_n, over) => {
    await open(goodsFixture(over));
    expect(slides()).toHaveLength(1);
    expect(app.within(frame()).queryByTestId('carousel-counter')).toBeNull();
    expect(detailPart().querySelectorAll('img')).toHaveLength(0);
    // The title must still come, since an unreadable picture list may not stop the rest of the
    // goods from showing.
    expect(app.text(title())).not.toBe('');
  });

  it('a failed load leaves the default picture, no texts, and an add that does nothing', async () => {
    const backend = new FakeBackend().on('goods/getGoodsInfo', {
      envelope: { err: 2, errMsg: '商品已下架' },
    });
    app = await bootApp({
      store: { ...LOGGED_IN, Kisf: '0', Kinventory: '5', KmodelId: '7' },
      backend,
      first: 'fruitDetail',
    });
    expect(app.toast()).toBe('商品已下架');
    expect(title()).toBeNull();
    expect(slides()[0]?.querySelector('img')?.getAttribute('src')).toBe(pic('moren'));
    // Lets the error toast run out first, so that no toast after the tap shows that the add itself
    // said nothing.
    await app.settle(3000);
    await add();
    expect(app.toast()).toBeUndefined();
    expect(app.store.get('KshopCarData')).toBeUndefined();
  });
});

describe('a goods detail that could not be had', () => {
  it('offers "加载失败，点击重试" in place of the goods, and the retry shows them', async () => {
    const backend = backendFor(goodsFixture({ describe: '橙子' })).on('goods/getGoodsInfo', {
      transport: '网络不可用',
      offline: true,
    });
    app = await bootApp({ store: LOGGED_IN, backend, first: 'fruitDetail' });
    expect(title()).toBeNull();
    const addButton = () => app.within(foot()).getByRole('button', { name: '加入购物车' });
    // The footer marks the button unavailable until the goods is ready and then drops the
    // attribute altogether, hence the check for its absence after the retry.
    expect(addButton().getAttribute('aria-disabled')).toBe('true');
    // The answer is scripted anew before the tap, because the retry sends its request at once.
    backend.on('goods/getGoodsInfo', { goods: goodsFixture({ describe: '橙子' }) });
    await app.tap(app.button('加载失败，点击重试', frame()));
    expect(app.text(title())).toBe('橙子');
    expect(app.within(frame()).queryByText('加载失败，点击重试')).toBeNull();
    expect(addButton().hasAttribute('aria-disabled')).toBe(false);
  });
});

describe('choosing a model', () => {
  // The first model sets no market price, so the 19.90 is the fixture's. The label in the row
  // follows the chosen model here: 首 gives way to 团 when the price changes from 1.00 to 25.00.
  it('a first-buy first model shows "首"; the sale model turns it into "团" with the sale price', async () => {
    const goods = goodsFixture({
      describe: '橙子',
      goodsmodel: [
        modelFixture({
          goodsmodelid: 1,
          modelname: '尝鲜',
          describe: '1斤',
          isfirstbuy: 1,
          fprice: '1.00',
          inventory: 3,
        }),
        modelFixture({
          goodsmodelid: 2,
          modelname: '家庭',
          describe: '5斤',
          sprice: '25.00',
          mprice: '30.00',
        }),
      ],
    });
    await open(goods);
    expect(prices()).toEqual(['￥1.00', '市场价:￥19.90', '首']);
    expect(step('增加')).toBeNull();
    await app.tap('家庭', frame());
    expect(prices()).toEqual(['￥25.00', '市场价:￥30.00', '团']);
    expect(app.text(app.within(frame()).getByTestId('model-describe'))).toBe('5斤');
    expect(chosenModel()).toEqual(['家庭']);
    // All keys about the model have to move together; a stock or price left from the first model
    // would let the cart take model 2 on model 1's terms.
    expect(app.store.dump()).toMatchObject({
      KmodelId: '2',
      Kgoodsmodelid: '2',
      Kisf: '0',
      Kinventory: '10',
      KfruitPrice: '25.00',
      KfruitDesc: '橙子 家庭 5斤',
    });
    expect(step('增加')).not.toBeNull();
  });

  // The counterpart of the test before: here the plain model comes first and the row starts
  // without a label, so choosing the first-buy model changes the price but adds no label.
  it('no offer and no privileges: no label, also after choosing a first-buy model', async () => {
    const goods = goodsFixture({
      goodsmodel: [modelFixture(), modelFixture({ modelname: '首购', isfirstbuy: 1, fprice: '2.50' })],
    });
    await open(goods);
    await app.tap('首购', frame());
    expect(prices()).toEqual(['￥2.50', '市场价:￥19.90']);
  });

  it('a first-buy model puts the quantity back to 1 and hides the steps', async () => {
    const goods = goodsFixture({
      goodsmodel: [modelFixture(), modelFixture({ modelname: '首购', isfirstbuy: 1 })],
    });
    await open(goods);
    await app.tap(step('增加')!);
    await app.tap(step('增加')!);
    expect(quantity()).toBe('3');
    await app.tap('首购', frame());
    // The reset has to come with the hiding of the steps: a 3 left standing would have no minus to
    // bring it down.
    expect(quantity()).toBe('1');
    expect(step('增加')).toBeNull();
    expect(step('减少')).toBeNull();
  });
});

describe('the quantity', () => {
  it('runs from 1 to 999: minus at 1 does nothing, plus at 999 says so', async () => {
    await open(goodsFixture());
    await app.tap(step('减少')!);
    expect(quantity()).toBe('1');
    // greyed is only a look: the minus stays a button that can be tapped
    expect(step('减少')!.className).toContain('fd-step-off');
    const plus = step('增加')!;
    // 998 clicks take the quantity from 1 to 999. They are plain clicks with one settle at the
    // end, as settling after each would be slow; the next tap is the first one refused.
    for (let i = 0; i < 998; i++) plus.click();
    await app.settle();
    expect(quantity()).toBe('999');
    expect(step('减少')!.className).not.toContain('fd-step-off');
    await app.tap(plus);
    expect(quantity()).toBe('999');
    expect(app.toast()).toBe('购买的数量不能大于999');
    await app.tap(step('减少')!);
    expect(quantity()).toBe('998');
  });
});

describe('adding to the cart', () => {
  // The first-buy model comes first with another price, so a reset would show at once as ￥0.99 and
  // quantity 1 instead of ￥25.00 and 3.
  it('a login on the way keeps the chosen model and quantity; a new opening starts at the first model', async () => {
    const goods = goodsFixture({
      goodsmodel: [
        modelFixture({ modelname: '首购', isfirstbuy: 1, fprice: '0.99' }),
        modelFixture({ modelname: '大果', sprice: '25.00', describe: '1000g' }),
      ],
    });
    await open(goods, { KLoginState: '0' });
    await app.tap('大果', frame());
    await app.tap(step('增加')!);
    await app.tap(step('增加')!);
    await add();
    expect(app.top()).toBe('login');
    // what a successful login does: the state, then a reload of the detail's content
    app.store.set('KLoginState', '1');
    app.windows.closeWin('login');
    // The reload restarts the content frame while the window stays open, which is the case where
    // the choice must survive.
    app.windows.send({ win: 'fruitDetail', frame: 'content' }, 'reload', []);
    await app.settle();
    expect(app.text(app.within(frame()).getByTestId('model-describe'))).toBe('1000g');
    expect(app.text(app.within(frame()).getByTestId('price'))).toBe('￥25.00');
    expect(quantity()).toBe('3');
    await add();
    expect(cart()).toEqual([expect.objectContaining({ goodsPrice: '25.00', goodsNum: '3' })]);

    // Closing the window ends that memory: the same goods opened again starts with its first model
    // and quantity 1.
    app.windows.closeWin('fruitDetail');
    app.windows.openWin('fruitDetail');
    await app.settle();
    expect(app.text(app.within(frame()).getByTestId('price'))).toBe('￥0.99');
    expect(quantity()).toBe('1');
  });

  it('not logged in: opens the login window and adds nothing', async () => {
    await open(goodsFixture(), { KLoginState: '0' });
    await add();
    expect(app.top()).toBe('login');
    expect(app.store.get('KshopCarData')).toBeUndefined();
    expect(app.toast()).toBeUndefined();
  });

  // Boots directly, because `open` would seed `KcityName` through `LOGGED_IN`.
  it('no city chosen: leads to the city choice and adds nothing', async () => {
    app = await bootApp({
      store: { KLoginState: '1', KfruitId: '12' },
      backend: backendFor(goodsFixture()).on('account/getAddress', { usercarcomallwords: [] }),
      first: 'fruitDetail',
    });
    await add();
    expect(app.top()).toBe('city');
    // said over the city screen, whose list's wait does not hide it
    expect(app.toast()).toBe('请先选择城市');
    expect(app.store.get('KshopCarData')).toBeUndefined();
  });

  it('a model whose id, stock and offer are missing stores none of those keys, not the text "undefined"', async () => {
    const bare = { modelname: '大果', describe: '5斤装', sprice: '29.90', fprice: '', mprice: '' };
    // The cast lets through a model that lacks fields its type requires. The seeded '7', '3' and
    // '0' stand for an earlier goods: the keys must be removed, since leaving them would tie the
    // new goods to the old model's id and stock.
    await open(goodsFixture({ goodsmodel: [bare as never] }), {
      KmodelId: '7',
      Kgoodsmodelid: '7',
      Kinventory: '3',
      Kisf: '0',
    });
    const kept = app.store.dump();
    for (const key of ['KmodelId', 'Kgoodsmodelid', 'Kinventory', 'Kisf']) expect(kept[key]).toBeUndefined();
    // Looks through the whole store, as turning a missing field into text would leave the word
    // under a key that looks filled.
    expect(Object.values(kept)).not.toContain('undefined');
  });

  it('a model without a price is not added as free', async () => {
    await open(goodsFixture({ goodsmodel: [modelFixture({ sprice: '', mprice: '' })] }));
    expect(prices()).toEqual(['暂无价格', '暂无市场价']);
    await add();
    expect(app.toast()).toBe('该商品暂无价格，无法加入购物车');
    expect(app.store.get('KshopCarData')).toBeUndefined();
  });

  it('empty cart, first-buy model: the first add succeeds; emptied behind the window, the second is refused', async () => {
    const goods = goodsFixture({
      goodsmodel: [modelFixture({ goodsmodelid: 5, isfirstbuy: 1, fprice: '0.99', inventory: 5 })],
    });
    await open(goods);
    await add();
    expect(app.toast()).toBe('已成功加入购物车！');
    expect(cart()).toEqual([expect.objectContaining({ modelId: '5', goodsPrice: '0.99', goodsNum: '1' })]);
    // With the cart gone from the store, nothing there shows the first add any more. The refusal
    // that follows must therefore rest on what the open window remembers.
    app.store.remove('KshopCarData');
    await add();
    expect(app.toast()).toBe('首单仅限一份！');
    // A refused add writes nothing, not even an empty cart.
    expect(app.store.get('KshopCarData')).toBeUndefined();
  });

  it('cart with another model: the first-buy model goes in once, a second add is refused', async () => {
    const goods = goodsFixture({ goodsmodel: [modelFixture({ goodsmodelid: 5, isfirstbuy: 1 })] });
    await open(goods, { KshopCarData: cartText({ 北京市: [cartEntry({ modelId: '9' })] }) });
    await add();
    expect(app.toast()).toBe('已成功加入购物车！');
    await add();
    expect(app.toast()).toBe('首单仅限一份！');
    // The new entry goes behind the one already there, and the refused second add leaves its count
    // at 1.
    expect(cart().map((e) => [e.modelId, e.goodsNum])).toEqual([
      ['9', '1'],
      ['5', '1'],
    ]);
  });

  // Each row gives the quantity added, the toast and the count afterwards. 8 + 2 = 10 just reaches
  // the stock and passes; 8 + 3 = 11 exceeds it, so the entry stays at 8.
  it.each([
    [2, '已成功加入购物车！', 10],
    [3, '库存不足！', 8],
  ])('stock 10 with 8 in the cart: adding %i says "%s"', async (q, text, after) => {
    const goods = goodsFixture({ goodsmodel: [modelFixture({ goodsmodelid: 5, inventory: 10 })] });
    await open(goods, { KshopCarData: cartText({ 北京市: [cartEntry({ modelId: '5', goodsNum: '8' })] }) });
    // Starts at 1 because the footer does: for a quantity of 3 it taps plus twice.
    for (let i = 1; i < q; i++) await app.tap(step('增加')!);
    await add();
    expect(app.toast()).toBe(text);
    // Converted because a count may be stored as text or as a number; the seeded one is the text
    // '8'.
    expect(Number(cart()[0]?.goodsNum)).toBe(after);
    // The footer keeps its quantity after the add, whether it was accepted or refused.
    expect(quantity()).toBe(String(q));
  });

  it('empty cart above the stock says "库存不足！"', async () => {
    await open(goodsFixture({ goodsmodel: [modelFixture({ inventory: 1 })] }));
    // Plus does not look at the stock: the quantity goes to 2 with 1 left, and only the add
    // compares the two.
    await app.tap(step('增加')!);
    await add();
    expect(app.toast()).toBe('库存不足！');
    expect(app.store.get('KshopCarData')).toBeUndefined();
  });

  // The cart starts with 98 pieces of another model. Two adds of 1 give 99 and 100, then four taps
  // raise the quantity to 5 and the third add gives 105. The badge's text stops at "99+", so the
  // exact total is read from `data-total`. A stock of 999 keeps the limit out of the way.
  it('the footer badge counts 99, then "99+" keeping 100, then 105; tab windows recount', async () => {
    const goods = goodsFixture({ goodsmodel: [modelFixture({ goodsmodelid: 5, inventory: 999 })] });
    const other = cartEntry({ modelId: '8', goodsNum: 98 });
    await open(goods, { KshopCarData: cartText({ 北京市: [other] }) }, 'main_classify');
    const tabBadge = () =>
      app
        .within(app.within(app.win('main_classify')).getByRole('navigation', { name: '标签栏' }))
        .queryByTestId('badge');
    expect(badge()?.textContent).toBe('98');
    await add();
    expect(badge()?.textContent).toBe('99');
    await add();
    expect(badge()?.textContent).toBe('99+');
    expect(badge()?.dataset.total).toBe('100');
    // The tab window lies beneath the detail and must recount after the add without being opened
    // again.
    expect(tabBadge()?.dataset.total).toBe('100');
    for (let i = 1; i < 5; i++) await app.tap(step('增加')!);
    await add();
    expect(badge()?.textContent).toBe('99+');
    expect(badge()?.dataset.total).toBe('105');
    expect(tabBadge()?.textContent).toBe('99+');
    expect(tabBadge()?.dataset.total).toBe('105');
  });

  it('another city shows no badge and adds its own cart beside the first', async () => {
    const a = cartEntry({ modelId: '8', goodsNum: 3 });
    await open(goodsFixture({ goodsmodel: [modelFixture({ goodsmodelid: 5 })] }), {
      KcityName: '上海市',
      KshopCarData: cartText({ 北京市: [a] }),
    });
    // The store does hold 3 pieces, but under 北京市; the badge counts the cart of the current city
    // only.
    expect(badge()).toBeNull();
    await add();
    expect(badge()?.textContent).toBe('1');
    const map = JSON.parse(app.store.get('KshopCarData')!);
    // The add rewrites the whole map under one key, so the other city's entries must come through
    // it unchanged.
    expect(map.北京市).toEqual([a]);
    expect(map.上海市).toHaveLength(1);
  });

  it('a stored cart that does not parse shows no badge, and an add keeps it aside', async () => {
    await open(goodsFixture(), { KshopCarData: '{"北京市":[{' });
    expect(badge()).toBeNull();
    await add();
    expect(app.toast()).toBe('已成功加入购物车！');
    // The unreadable text is kept letter for letter under a second key before the new cart takes
    // its place, so the add does not destroy it.
    expect(app.store.get('KshopCarDataCopy')).toBe('{"北京市":[{');
    expect(cart()).toHaveLength(1);
  });
});

describe('a sold-out goods', () => {
  // Matches either label, because the same button changes its text with the chosen model.
  const addButton = () => app.within(foot()).getByRole('button', { name: /加入购物车|已售罄/ });
  const soldOutMark = () => app.within(frame()).queryByRole('img', { name: '售罄' });

  it.each([
    ['logged in', {}],
    ['not logged in: the tap opens no login for it', { KLoginState: '0' }],
  ])(
    'says so before the tap: the mark, the model, "已售罄"; a tap says "库存不足！" (%s)',
    async (_n, store) => {
      await open(goodsFixture({ goodsmodel: [modelFixture({ modelname: '大果', inventory: 0 })] }), store);
      expect(soldOutMark()).not.toBeNull();
      expect(app.names('button', frame())).toContain('大果 售罄');
      expect(app.text(addButton())).toBe('已售罄');
      expect(addButton().getAttribute('aria-disabled')).toBe('true');
      // `aria-disabled` only marks the button and does not block it, so the tap still reaches the
      // handler, which answers with the toast.
      await app.tap(addButton());
      expect(app.toast()).toBe('库存不足！');
      // For the customer who is not logged in, this shows that the stock is checked before the
      // login; otherwise the login window would be on top.
      expect(app.top()).toBe('fruitDetail');
      expect(app.store.get('KshopCarData')).toBeUndefined();
    },
  );

  it('only the sold-out model says so: choosing it turns the button, choosing another turns it back', async () => {
    await open(
      goodsFixture({
        goodsmodel: [
          modelFixture({ goodsmodelid: 31, modelname: '大果', inventory: 4 }),
          modelFixture({ goodsmodelid: 32, modelname: '小果', inventory: '0' }),
        ],
      }),
    );
    expect(soldOutMark()).toBeNull();
    // The model buttons come first in the frame; the slice leaves out what follows them.
    expect(app.names('button', frame()).slice(0, 2)).toEqual(['大果', '小果 售罄']);
    expect(app.text(addButton())).toBe('加入购物车');
    await app.tap('小果 售罄', frame());
    expect(app.text(addButton())).toBe('已售罄');
    await app.tap(addButton());
    expect(app.toast()).toBe('库存不足！');
    await app.settle(2000);
    await app.tap('大果', frame());
    expect(app.text(addButton())).toBe('加入购物车');
    expect(addButton().hasAttribute('aria-disabled')).toBe(false);
    await add();
    expect(app.toast()).toBe('已成功加入购物车！');
    expect(cart().map((e) => e.modelId)).toEqual(['31']);
  });
});

describe('views, header and cart icon', () => {
  // A plain event gets its `touches` by hand. The list is empty on touchend, as in a browser,
  // where it holds only the fingers still down; a handler that reads a position there would fail
  // here too.
  const touch = (el: Element, type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown };
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] });
    el.dispatchEvent(e);
  };
  // Positions run down the screen: 300 to 200 is a finger moving up, the pull at the bottom, and
  // 100 to 200 is one moving down, the pull at the top. The halfway move makes the drag arrive in
  // two steps.
  const pull = (from: number, to: number) => {
    const f = frame();
    touch(f, 'touchstart', from);
    touch(f, 'touchmove', (from + to) / 2);
    touch(f, 'touchmove', to);
    touch(f, 'touchend', to);
    return app.settle();
  };

  it('the bottom pull shows the picture detail, the top pull brings the goods back', async () => {
    await open(goodsFixture({ detail: '["/img/d1.png","/img/d2.png","/img/d3.png"]' }));
    expect(detailPart().hidden).toBe(true);
    await pull(300, 200);
    expect(goodsPart().hidden).toBe(true);
    expect(detailPart().hidden).toBe(false);
    // the way back is at the top of the detail, where the pull lands
    expect(detailPart().firstElementChild).toBe(
      app.within(detailPart()).getByRole('button', { name: '下拉回到“商品详情”' }),
    );
    // The pictures appear in the order of the goods' `detail` list.
    expect([...detailPart().querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/img/d1.png',
      '/img/d2.png',
      '/img/d3.png',
    ]);
    await pull(100, 200);
    expect(goodsPart().hidden).toBe(false);
    expect(detailPart().hidden).toBe(true);
    // both pull areas have sprung back
    expect(app.within(frame()).queryByRole('status')).toBeNull();
  });

  it('the pull areas show no texts of refreshing or loading more while pulled', async () => {
    await open(goodsFixture());
    // Includes hidden elements, so that both pull areas are read whether or not they are in view.
    const texts = () =>
      app
        .within(frame())
        .queryAllByRole('status', { hidden: true })
        .map((p) => app.text(p));
    const f = frame();
    // The first pull switches to the picture detail, which the second needs to start from. The
    // events are sent singly, since `pull` would settle before the texts could be read during the
    // drag and right after the release.
    for (const [from, to] of [
      [300, 200],
      [100, 200],
    ] as const) {
      touch(f, 'touchstart', from);
      touch(f, 'touchmove', to);
      expect(texts()).toEqual(['', '']);
      touch(f, 'touchend', to);
      expect(texts()).toEqual(['', '']);
      await app.settle();
    }
  });

  it('back reloads the cart window and its frame, then closes', async () => {
    await open(goodsFixture(), {}, 'main_shopcar');
    // Counts the model requests as a sign that the cart frame has started again; the cart needs an
    // entry for that.
    const starts = () => app.backend.callsTo('goods/getModelInfo').length;
    app.store.set('KshopCarData', cartText({ 北京市: [cartEntry()] }));
    // Taken after the cart was changed behind the window, so only requests caused by going back
    // can raise the number.
    const before = starts();
    await app.tap(app.within(win()).getByRole('button', { name: '返回' }));
    expect(app.open()).toEqual(['main_shopcar']);
    expect(starts()).toBeGreaterThan(before);
    // The cart was empty when its window first opened; the one item shows that the reload read the
    // store again.
    expect(app.within(app.frame('main_shopcar')).queryAllByRole('listitem')).toHaveLength(1);
  });

  it('the cart icon opens the cart screen, which closes the detail', async () => {
    await open(goodsFixture(), {}, 'main_classify');
    // The exact name matches only because the cart is empty: with pieces in it, `cartLabel` adds
    // the count to the name.
    await app.tap(app.within(foot()).getByRole('button', { name: '购物车' }));
    expect(app.open()).toEqual(['main_classify', 'main_shopcar']);
  });

  it('share stores the panel and opens the pop-up window', async () => {
    await open(goodsFixture());
    await app.tap(app.within(win()).getByRole('button', { name: '分享' }));
    // The key names the panel the pop-up is to show, so `shareDetail` sets it before opening the
    // window.
    expect(app.store.get('KPopWindow')).toBe('popFx');
    expect(app.top()).toBe('popWindow');
  });
});
