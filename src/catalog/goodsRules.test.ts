/*
 * Checks the rules behind the goods pages as plain functions, without booting an app. Fixtures
 * supply a complete goods, model or cart entry, and each case overrides just the fields it is
 * about. The groups cover the verdict on adding to the cart, the labels that follow the chosen
 * model, the mark and prices of a list tile, and the reading of picture lists.
 */
import { describe, expect, it } from 'vitest';
import { cartEntry } from '../cart/fixtures';
import { modelFixture, privilegeFixture, summaryFixture } from './fixtures';
import {
  type AddCheck,
  checkAdd,
  detailLabels,
  listMark,
  listPrice,
  parsePictures,
  relabel,
} from './goodsRules';

describe('checkAdd', () => {
  // Passes every check as it stands, so the verdict of a row below comes from the fields that row
  // changes.
  const base: AddCheck = {
    loggedIn: true,
    isf: '0',
    inventory: '10',
    modelId: 'm1',
    city: '北京市',
    price: '12.90',
    cart: [],
    q: 1,
    counter: 1,
  };
  // The count may be a number or text, and the stock rows use both: 8 in the cart plus 2 fits a
  // stock of 10, plus 3 does not.
  const inCart = (n: number | string, modelId = 'm1') => [cartEntry({ modelId, goodsNum: n })];

  it.each<[string, Partial<AddCheck>, ReturnType<typeof checkAdd>]>([
    ['not logged in, before anything else', { loggedIn: false, inventory: '0' }, 'login'],
    ['empty cart, within stock', { q: 10 }, 'ok'],
    ['empty cart, above stock', { q: 11 }, 'stock'],
    ['empty cart, first-buy, first add', { isf: '1', inventory: '5' }, 'ok'],
    ['empty cart, first-buy, counter already up', { isf: '1', inventory: '5', counter: 2 }, 'firstOnly'],
    ['empty cart, first-buy, out of stock', { isf: '1', inventory: '0' }, 'stock'],
    ['other model in cart, first-buy not yet in it', { isf: '1', cart: inCart(3, 'm9') }, 'ok'],
    ['first-buy model already in cart', { isf: '1', cart: inCart(1) }, 'firstOnly'],
    ['stock 10 with 8 in the cart, adding 2', { cart: inCart('8'), q: 2 }, 'ok'],
    ['stock 10 with 8 in the cart, adding 3', { cart: inCart(8), q: 3 }, 'stock'],
    ['other model in cart, its pieces do not count', { cart: inCart(9, 'm9'), q: 10 }, 'ok'],
    ['no stock known', { inventory: undefined }, 'stock'],
    ['no city chosen, after the login', { city: '' }, 'city'],
    ['not logged in and no city: the login first', { city: '', loggedIn: false }, 'login'],
    ['a model without a readable price', { price: '' }, 'price'],
    ['a malformed price', { price: '12,90' }, 'price'],
  ])('%s', (_name, over, want) => {
    // The row is spread last and wins, even where it sets a field to undefined, as the row without
    // known stock does.
    expect(checkAdd({ ...base, ...over })).toBe(want);
  });
});

describe('detail labels', () => {
  const team = [privilegeFixture(0, '新品'), privilegeFixture(1, '团购')];

  it('a first-buy first model shows only "首"; choosing a model without the offer turns it to "团"', () => {
    const labels = detailLabels(modelFixture({ isfirstbuy: 1 }), team);
    expect(labels).toEqual([{ shape: 'round', text: '首' }]);
    expect(relabel(labels, modelFixture({ isfirstbuy: 0 }))).toEqual([{ shape: 'round', text: '团' }]);
  });

  it('privileges keep their order and shape; only the round ones follow the chosen model', () => {
    // The cast passes the type as text '1', which has to give a round label just like the number
    // 1.
    const labels = detailLabels(modelFixture(), [...team, privilegeFixture('1' as unknown as 1, '秒杀')]);
    expect(labels.map((l) => `${l.shape}:${l.text}`)).toEqual(['rect:新品', 'round:团购', 'round:秒杀']);
    const chosen = relabel(labels, modelFixture({ isfirstbuy: 1 }));
    // Both round labels turn to the same text, since relabel rewrites each one in place and
    // neither merges nor removes any.
    expect(chosen.map((l) => `${l.shape}:${l.text}`)).toEqual(['rect:新品', 'round:首', 'round:首']);
  });

  it('no offer and no privileges: no label, and choosing a first-buy model adds none', () => {
    const labels = detailLabels(modelFixture(), []);
    // Relabelling an empty list leaves it empty, so whether there are labels at all is settled
    // when the goods loads.
    expect(relabel(labels, modelFixture({ isfirstbuy: 1 }))).toEqual([]);
  });
});

describe('goods tiles', () => {
  // The first row also carries the first-buy flag, which pins the order of the checks: stock is
  // looked at before the offer.
  it.each([
    ['sold out wins over everything', { allInventory: 0, isFirstBuy: true }, { kind: 'soldOut' }],
    ['first-buy', { isFirstBuy: 1 }, { kind: 'firstBuy' }],
    [
      'privileges in order',
      {
        goodsprivilege: [privilegeFixture(0, '新品'), privilegeFixture(1, '团'), privilegeFixture(0, '热卖')],
      },
      { kind: 'privileges', ribbons: ['新品', '热卖'], group: true },
    ],
    ['nothing', {}, { kind: 'none' }],
  ])('%s', (_name, over, want) => {
    expect(listMark(summaryFixture(over))).toEqual(want);
  });

  it.each([
    ['first-buy goods shows the first-buy price', true, '￥6.90'],
    ['other goods the sale price', false, '￥12.90'],
  ])('%s', (_name, isFirstBuy, price) => {
    // The second model's price of 1 must not show up, which proves that the first model sets the
    // price. The stock of 0 shows that being sold out has no effect on it.
    const g = summaryFixture({
      isFirstBuy,
      allInventory: 0,
      goodsmodel: [modelFixture(), modelFixture({ fprice: '1' })],
    });
    expect(listPrice(g)).toEqual({ price, market: '￥19.90' });
  });

  // Either way the tile gets words instead of a number: with no model at all, and with a model
  // whose sale price is absent and whose market price 'x' is no amount.
  it.each([
    ['without models', { goodsmodel: [] }],
    [
      'with a model without prices',
      { goodsmodel: [modelFixture({ sprice: undefined, mprice: 'x' } as never)] },
    ],
  ])('a goods %s shows the words for a missing price', (_name, over) => {
    expect(listPrice(summaryFixture(over))).toEqual({ price: '暂无价格', market: '暂无市场价' });
  });
});

describe('pictures held as JSON text', () => {
  // Text that is empty, unparsable or not an array gives an empty list instead of an exception.
  // Within an array the entries are sifted one by one, so a 3, a null and an empty string drop out
  // and '/a.png' remains.
  it.each([
    ['["/a.png","/b.png"]', ['/a.png', '/b.png']],
    ['', []],
    ['not json', []],
    ['{"a":1}', []],
    ['["/a.png", 3, null, ""]', ['/a.png']],
  ])('%j gives %j', (text, want) => {
    expect(parsePictures(text)).toEqual(want);
  });
});
