/*
 * Drives the cart screen through a booted app on a fake backend: a test puts cart text in the
 * store, taps real buttons, then reads the rows, the total, the tab badge and the stored map.
 * `open` does the booting and leaves the result in the shared `app`, which the small readers below
 * look at afresh on each call, so they must run after it. The clock is faked before a test and
 * given back after it. Sums from `cartAmount` are also checked directly, without an app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelStock } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { pic } from '../shell/icons';
import type { CartEntry } from './cartStore';
import { cartEntry, cartText } from './fixtures';
import { cartAmount } from './shopcar';

/**
 * Set by `open` and torn down in `afterEach`; a test that opens twice has to destroy the first app
 * itself, since this holds only the latest.
 */
let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app goes first, while the fake clock is still in place, so that its teardown runs on the
// same timers it was started with. The `?.` covers the tests at the top that only call
// `cartAmount` and boot nothing.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * How the server answers for one model: some fields to lay over the default answer, an error
 * envelope, or no answer at all.
 */
type Stock = Partial<Omit<ModelStock, 'modelId'>> | 'fail' | 'pending';

/**
 * Boots the cart window with `entries` as the cart of 北京市. `stock` is keyed by model id; `store`
 * adds to or replaces the stored values.
 */
async function open(
  entries: CartEntry[],
  o: { stock?: Record<string, Stock>; store?: Record<string, string> } = {},
) {
  const backend = new FakeBackend()
    .on('goods/getModelInfo', (p) => {
      // A model the test does not mention gets the plain answer: 99 in stock and no first-buy
      // offer. A count of 99 or more therefore needs its own stock before plus will work.
      const s = o.stock?.[p.modelId] ?? {};
      if (s === 'fail') return { envelope: { err: 3, errMsg: '查询失败' } };
      if (s === 'pending') return { pending: true };
      return { modelId: p.modelId, inventory: 99, isFirstBuy: false, ...s };
    })
    // the order confirmation the checkout opens
    .on('appconfig/getCarriage', { carriages: [{ carriage: '6', freeLimit: '58' }] })
    .on('appconfig/getDeliveryTime', { times: [] });
  // `o.store` is spread last and so wins: a test that passes its own `KshopCarData` replaces the
  // text built from `entries`, and `KLoginState` can undo the default login.
  app = await bootApp({
    store: { KcityName: '北京市', KLoginState: '1', KshopCarData: cartText({ 北京市: entries }), ...o.store },
    backend,
    first: 'main_shopcar',
  });
}

const frame = () => app.frame('main_shopcar')!;
const win = () => app.win('main_shopcar')!;
/**
 * Queried anew on each call, because a change to the cart draws the list again; an empty cart
 * gives an empty array.
 */
const rows = () => app.within(frame()).queryAllByRole('listitem');
const row = (i: number) => rows()[i]!;
const count = (i: number) =>
  (app.within(row(i)).getByRole('textbox', { name: '数量' }) as HTMLInputElement).value;
/**
 * Null when the row has no such button, which is how a first-buy hold shows itself; `check` is
 * likewise null outside selection mode.
 */
const step = (i: number, name: '增加' | '减少') => app.within(row(i)).queryByRole('button', { name });
const check = (i: number) => app.within(row(i)).queryByRole('button', { name: '选择' });
const total = () => app.text(app.within(frame()).getByTestId('total'));
const tabBadge = () =>
  app.within(app.within(win()).getByRole('navigation', { name: '标签栏' })).queryByTestId('badge');
/**
 * Reads the store and not the screen, so it proves that a change was written. A missing map or
 * city counts as an empty list, but text that does not parse throws here.
 */
const stored = (): CartEntry[] => JSON.parse(app.store.get('KshopCarData') ?? '{}').北京市 ?? [];
/** The header's buttons, left to right, by what they say. */
const header = () => app.names('button', win().querySelector('header'));
const tapHeader = (name: string) => app.tap(app.button(name, win()));
const msgbox = () => app.alert()?.msg;

describe('totals', () => {
  // The lines are price and count pairs: 12.90 × 2 + 5.00 × 1 = 30.80. The other cases cover
  // fractions that binary floating point cannot hold exactly, a count stored as text, and an empty
  // list, which still has two decimals.
  it.each([
    [
      [
        ['12.90', 2],
        ['5.00', 1],
      ],
      '30.80',
    ],
    [
      [
        ['0.1', 1],
        ['0.2', '1'],
      ],
      '0.30',
    ],
    [[['19.9', 3]], '59.70'],
    [[], '0.00'],
  ] as Array<[Array<[string, number | string]>, string]>)('%j gives %s', (lines, want) => {
    expect(cartAmount(lines.map(([goodsPrice, goodsNum]) => cartEntry({ goodsPrice, goodsNum })))).toBe(want);
  });
});

describe('the list', () => {
  it('shows one row per entry with picture, text, price and count, and asks stock for goods only', async () => {
    await open([
      cartEntry({
        modelId: 'a',
        goodsDesc: '苹果 大果 5斤',
        goodsPrice: '12.90',
        goodsNum: '2',
        goodsImg: '/a.png',
      }),
      cartEntry({ modelId: 'p', type: 2, goodsDesc: '双人拼盘', goodsPrice: '5.00', goodsNum: 1 }),
    ]);
    expect(rows()).toHaveLength(2);
    // each row reads its own text, then its price
    expect(rows().map((r) => app.text(r))).toEqual(['苹果 大果 5斤￥12.90-+', '双人拼盘￥5.00-+']);
    expect(row(0).querySelector('img')?.getAttribute('src')).toBe('/a.png');
    expect([count(0), count(1)]).toEqual(['2', '1']);
    expect(total()).toBe('￥30.80');
    // One question in all: `getCarList` notes 'a' as asked, so the effect that `start` sets up
    // next does not ask again, and the platter 'p' has no goods model to ask about.
    expect(app.backend.callsTo('goods/getModelInfo').map((c) => c.params.modelId)).toEqual(['a']);
    // The badge counts pieces and not rows: '2' as text plus 1 as a number gives 3.
    expect(tabBadge()?.textContent).toBe('3');
    expect(check(0)).toBeNull();
  });

  it('shows the picks of each platter row, so that two of the same platter tell apart', async () => {
    await open([
      cartEntry({ modelId: '7', type: 2, goodsDesc: '双人拼盘', goodsCon: '苹果X1个 梨X1个 ' }),
      cartEntry({ modelId: '7', type: 2, goodsDesc: '双人拼盘', goodsCon: '橙X2个 ' }),
      cartEntry({ goodsDesc: '苹果 5斤' }),
    ]);
    // The picks end in a blank in the store, which the row trims. The count is missing from these
    // texts because it is the value of an input.
    expect(rows().map((r) => app.text(r.querySelector('.sc-info')))).toEqual([
      '双人拼盘苹果X1个 梨X1个￥10.00-+',
      '双人拼盘橙X2个￥10.00-+',
      '苹果 5斤￥10.00-+',
    ]);
  });

  // Four different routes to the same screen: no text, a list without entries, text kept aside as
  // unreadable, and a map with no member for the current city.
  it.each([
    ['no cart (the empty text)', ''],
    ['an empty city list', cartText({ 北京市: [] })],
    ['a cart that does not parse', '{"北京市":'],
    ['a cart of another city only', cartText({ 上海市: [cartEntry()] })],
  ])('%s shows the empty cart', async (_n, text) => {
    await open([], { store: { KshopCarData: text } });
    // Being in the tree is not enough: the message must also have no hidden ancestor.
    expect(app.within(frame()).getByText('购物车是空的').closest('[hidden]')).toBeNull();
    expect(rows()).toEqual([]);
    expect(total()).toBe('￥0.00');
    expect(app.find('去结算', frame())).toBeDefined();
  });
});

describe('quantity steps', () => {
  it('a row whose picture fails, or has none, shows the default picture', async () => {
    await open([cartEntry({ goodsImg: '/gone.png' }), cartEntry({ goodsImg: '' })]);
    // The rows were already drawn by `open`, so the frame is reloaded below to make the picture
    // load again, this time failing.
    app.images.failing.add('/gone.png');
    app.windows.send({ win: 'main_shopcar', frame: 'content' }, 'reload', []);
    await app.settle();
    expect(rows().map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      pic('moren'),
      pic('moren'),
    ]);
  });

  it('plus and minus change count, total, stored map and the badge: 30.80 → 43.70 → 30.80', async () => {
    await open([
      cartEntry({ goodsPrice: '12.90', goodsNum: '2' }),
      cartEntry({ goodsPrice: '5.00', goodsNum: 1 }),
    ]);
    await app.tap(step(0, '增加')!);
    expect(count(0)).toBe('3');
    expect(total()).toBe('￥43.70');
    // The count began as the text '2' and is stored as a number after the step, since `plus`
    // writes `entryCount` plus one.
    expect(stored()[0]?.goodsNum).toBe(3);
    expect(tabBadge()?.textContent).toBe('4');
    await app.tap(step(0, '减少')!);
    expect(count(0)).toBe('2');
    expect(total()).toBe('￥30.80');
    expect(stored()[0]?.goodsNum).toBe(2);
    expect(tabBadge()?.textContent).toBe('3');
  });

  it('at 1, minus does nothing, sends no badge step and is greyed', async () => {
    await open([cartEntry({ goodsNum: '1' })]);
    const before = app.store.get('KshopCarData');
    // greyed is only a look: the minus stays a button that can be tapped
    expect(step(0, '减少')!.className).toContain('sc-step-off');
    await app.tap(step(0, '减少')!);
    expect(count(0)).toBe('1');
    expect(tabBadge()?.textContent).toBe('1');
    // The whole text is compared, because even writing the same count back would turn '1' into 1.
    // `minus` returns at 1 before it sends or stores anything.
    expect(app.store.get('KshopCarData')).toBe(before);
  });

  // Plus is refused once stock is at or below the count, here 3 <= 3. A platter has no model to
  // look stock up by, so no limit applies to it.
  it('stock 3 at 3 refuses plus; a platter row can always be raised', async () => {
    await open(
      [cartEntry({ modelId: 'a', goodsNum: 3 }), cartEntry({ modelId: 'p', type: 2, goodsNum: 50 })],
      {
        stock: { a: { inventory: 3 } },
      },
    );
    await app.tap(step(0, '增加')!);
    expect(app.toast()).toBe('库存不足！');
    expect(count(0)).toBe('3');
    expect(tabBadge()?.textContent).toBe('53');
    await app.tap(step(1, '增加')!);
    expect(count(1)).toBe('51');
  });

  // Stock 2 under a count of 5 blocks plus only; the row is not cut down to 2. Minus gives 4, and
  // checkout hands over 4 × 2.50 = 10.00.
  it('a row whose stock fell below its count keeps it, and checkout takes it', async () => {
    await open([cartEntry({ modelId: 'a', goodsPrice: '2.50', goodsNum: 5 })], {
      stock: { a: { inventory: 2 } },
    });
    await app.tap(step(0, '增加')!);
    expect(app.toast()).toBe('库存不足！');
    await app.tap(step(0, '减少')!);
    expect(count(0)).toBe('4');
    await app.tap('去结算', frame());
    expect(app.store.get('KbalanceMoney')).toBe('10.00');
    expect(app.top()).toBe('buy');
  });

  // In both cases the stock map gets no number for the model, and `plus` compares only when there
  // is one.
  it.each<[string, Stock]>([
    ['no answer yet', 'pending'],
    ['a failed answer', 'fail'],
  ])('with %s there is no upper limit', async (_n, s) => {
    await open([cartEntry({ modelId: 'a', goodsNum: 3 })], { stock: { a: s } });
    await app.tap(step(0, '增加')!);
    expect(count(0)).toBe('4');
  });

  // The offer flag may come as `true` or as 1; this case sends the number. The hold removes both
  // steps from row 'a', while 'b' keeps its own.
  it('a model held at its first-buy offer shows no steps once its answer arrived', async () => {
    await open([cartEntry({ modelId: 'a' }), cartEntry({ modelId: 'b' })], {
      stock: { a: { isFirstBuy: 1 } },
    });
    expect(step(0, '增加')).toBeNull();
    expect(step(0, '减少')).toBeNull();
    expect(step(1, '增加')).not.toBeNull();
  });

  it("a platter whose id is a goods model's takes neither that model's first-buy hold nor its stock", async () => {
    // platter ids and model ids are counted apart on the server: platter 3 beside model 3
    await open(
      [
        cartEntry({ modelId: '3', goodsNum: 1 }),
        cartEntry({ modelId: '3', type: 2, goodsCon: '苹果X1个 橙子X1个', goodsNum: 1 }),
        cartEntry({ modelId: '4', goodsNum: 2 }),
        cartEntry({ modelId: '4', type: 2, goodsCon: '苹果X1个', goodsNum: 2 }),
      ],
      { stock: { '3': { isFirstBuy: true }, '4': { inventory: 2 } } },
    );
    // Goods model 3 is held, yet the platter with id 3 in the next row can still be raised. Ids 4
    // repeat this for stock: goods stop at 2, the platter goes on to 3.
    expect(step(0, '增加')).toBeNull();
    await app.tap(step(1, '增加')!);
    expect(count(1)).toBe('2');
    await app.tap(step(2, '增加')!);
    expect(app.toast()).toBe('库存不足！');
    await app.tap(step(3, '增加')!);
    expect(count(3)).toBe('3');
  });

  it('99 pieces: plus shows "99+" on the cart tab, minus from 100 shows 99 again', async () => {
    // The stock of 500 is needed: with the default 99, plus would be refused at a count of 99.
    await open([cartEntry({ modelId: 'a', goodsNum: 99 })], { stock: { a: { inventory: 500 } } });
    expect(tabBadge()?.textContent).toBe('99');
    await app.tap(step(0, '增加')!);
    expect(tabBadge()?.textContent).toBe('99+');
    // The shown text is capped, but the element keeps the exact total beside it.
    expect(tabBadge()?.dataset.total).toBe('100');
    await app.tap(step(0, '减少')!);
    expect(tabBadge()?.textContent).toBe('99');
  });
});

describe('a price that cannot be read', () => {
  it.each(['abc', '', '12,90'])('%j makes no total and is never handed to checkout as free', async (bad) => {
    // One unreadable price takes away the whole sum, rather than leaving 5.00 for the good row.
    expect(cartAmount([cartEntry({ goodsPrice: '5.00' }), cartEntry({ goodsPrice: bad })])).toBeUndefined();
    await open([
      cartEntry({ goodsPrice: '5.00', goodsDesc: '好苹果' }),
      cartEntry({ goodsPrice: bad, goodsDesc: '坏价格' }),
    ]);
    expect(total()).toBe('价格有误');
    expect(rows().map((r) => app.text(r))).toEqual(['好苹果￥5.00-+', '坏价格暂无价格-+']);
    // The default login lets checkout get past its login question and reach the price check, which
    // stops before the total is stored.
    await app.tap('去结算', frame());
    expect(app.alert()?.msg).toBe('有商品价格有误，请删除后重新加入购物车');
    expect(app.store.get('KbalanceMoney')).toBeUndefined();
    expect(app.open()).not.toContain('buy');
  });
});

describe('edit mode and delete', () => {
  it('a reload of the content frame in edit mode brings the header out of edit mode too', async () => {
    await open([cartEntry(), cartEntry()]);
    await tapHeader('编辑');
    expect(header()).toEqual(['取消', '删除']);
    // Only the frame is reloaded. Its `start` sends `CarText` to the window, and that is what
    // turns the header back.
    app.windows.send({ win: 'main_shopcar', frame: 'content' }, 'reload', []);
    await app.settle();
    expect(header()).toEqual(['返回', '编辑']);
    expect(check(0)).toBeNull();
    expect(app.within(frame()).queryByRole('button', { name: '去结算' })).not.toBeNull();
    // and "编辑" then really starts the edit mode again
    await tapHeader('编辑');
    expect(check(0)).not.toBeNull();
  });

  it('"编辑" shows the boxes and hides checkout; deleting the selected rows saves and leaves edit mode', async () => {
    await open([
      cartEntry({ modelId: 'a', goodsPrice: '12.90', goodsNum: 2 }),
      cartEntry({ modelId: 'b', goodsPrice: '5.00', goodsNum: 1 }),
    ]);
    // Opening has already asked stock for both rows, so the later check counts from here: after
    // the delete, only the remaining 'b' is asked again.
    const calls = app.backend.callsTo('goods/getModelInfo').length;
    await tapHeader('编辑');
    expect(header()).toEqual(['取消', '删除']);
    expect(app.find('去结算', frame())).toBeUndefined();
    await app.tap(check(0)!);
    expect(check(0)!.getAttribute('aria-pressed')).toBe('true');
    await tapHeader('删除');
    expect(rows().map((r) => r.dataset.model)).toEqual(['b']);
    expect(stored().map((e) => e.modelId)).toEqual(['b']);
    expect(total()).toBe('￥5.00');
    expect(tabBadge()?.textContent).toBe('1');
    expect(header()).toEqual(['返回', '编辑']);
    expect(check(0)).toBeNull();
    expect(app.find('去结算', frame())).toBeDefined();
    expect(app.backend.callsTo('goods/getModelInfo').length).toBe(calls + 1);
  });

  it('"删除" with nothing selected shows the box, brings checkout back and stays in edit mode', async () => {
    await open([cartEntry()]);
    await tapHeader('编辑');
    // The header sends `delCarItem` and then `showGotoBuy` whatever the outcome, so checkout
    // returns. With nothing removed the frame sends no `CarText`, and the header stays in edit
    // mode.
    await tapHeader('删除');
    expect(msgbox()).toBe('请选择要删除的商品!');
    expect(app.find('去结算', frame())).toBeDefined();
    expect(check(0)).not.toBeNull();
    expect(header()).toEqual(['取消', '删除']);
    expect(rows()).toHaveLength(1);
  });

  it('deleting every row shows the empty cart at 0.00; checkout then says the cart is empty', async () => {
    await open([cartEntry({ goodsPrice: '3.00' })]);
    await tapHeader('编辑');
    await app.tap(check(0)!);
    await tapHeader('删除');
    expect(app.within(frame()).getByText('购物车是空的').closest('[hidden]')).toBeNull();
    expect(rows()).toEqual([]);
    expect(total()).toBe('￥0.00');
    expect(tabBadge()).toBeNull();
    // The city keeps its member with an empty list; it is not dropped from the map.
    expect(JSON.parse(app.store.get('KshopCarData')!)).toEqual({ 北京市: [] });
    await app.tap('去结算', frame());
    expect(msgbox()).toBe('购物车还没有商品哦!');
    expect(app.top()).toBe('main_shopcar');
  });

  it('"取消" hides the boxes, clears the selection and shows checkout again', async () => {
    await open([cartEntry()]);
    await tapHeader('编辑');
    await app.tap(check(0)!);
    await tapHeader('取消');
    expect(check(0)).toBeNull();
    expect(header()).toEqual(['返回', '编辑']);
    await tapHeader('编辑');
    // Hiding the boxes also empties the selection, so a row ticked before the cancel cannot be
    // deleted by a later edit.
    expect(check(0)!.getAttribute('aria-pressed')).toBe('false');
  });
});

describe('checkout and leaving', () => {
  it('logged in: saves, stores the shown total and opens the confirmation', async () => {
    await open([
      cartEntry({ goodsPrice: '12.90', goodsNum: '2' }),
      cartEntry({ goodsPrice: '5.00', goodsNum: 1 }),
    ]);
    await app.tap('去结算', frame());
    expect(app.store.get('KbalanceMoney')).toBe('30.80');
    expect(app.top()).toBe('buy');
  });

  // Login is asked before the cart is looked at, so even an empty cart leads to the login window
  // and not to the message about having no goods.
  it.each([
    ['with entries', [cartEntry()]],
    ['with an empty cart', []],
  ])('not logged in, checkout opens the login window %s', async (_n, entries) => {
    await open(entries, { store: { KLoginState: '0' } });
    await app.tap('去结算', frame());
    expect(app.top()).toBe('login');
    expect(app.store.get('KbalanceMoney')).toBeUndefined();
    expect(msgbox()).toBeUndefined();
  });

  it('checkout in selection mode leaves edit mode first', async () => {
    await open([cartEntry()], { store: { KLoginState: '' } });
    await tapHeader('编辑');
    // A delete with nothing selected is the way to have checkout visible while the boxes are still
    // shown.
    await tapHeader('删除');
    await app.tap('确认', app.dialog());
    await app.tap('去结算', frame());
    expect(header()).toEqual(['返回', '编辑']);
    expect(check(0)).toBeNull();
    expect(app.top()).toBe('login');
  });

  it('the back arrow closes the window; every change was stored when made, nothing is lost', async () => {
    // The text given in `store` replaces the entry passed here. It lacks its closing brackets, so
    // it reads as an empty cart.
    await open([cartEntry({ goodsNum: '2' })], {
      store: { KshopCarData: '{"北京市":[{"modelId":"x","goodsNum":"2"}' },
    });
    app.windows.openWin('main_shopcar');
    await app.settle();
    await tapHeader('返回');
    expect(app.open()).toEqual([]);
    // text that is not a map stays as it was until a change is written over it
    expect(app.store.get('KshopCarData')).toBe('{"北京市":[{"modelId":"x","goodsNum":"2"}');
    // `open` is about to replace `app`, and `afterEach` would then reach only the second one.
    app.destroy();
    await open([cartEntry({ modelId: 'a', goodsNum: '2' })]);
    await app.tap(step(0, '增加')!);
    await tapHeader('返回');
    // The 3 was written by the plus tap; leaving only syncs and sends the recount before the
    // window closes.
    expect(stored()[0]?.goodsNum).toBe(3);
  });
});
