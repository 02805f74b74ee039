// Builders of the server's goods records for tests.

import type {
  Goods,
  GoodsModel,
  GoodsSubType,
  GoodsSummary,
  Platter,
  PlatterFruit,
  Privilege,
} from '../core/api';

/**
 * One counter for all the builders, so generated ids differ between kinds as well. Starting at 100
 * keeps them clear of the small ids tests set by hand. The values depend on the order of calls, so
 * a test that compares an id should set it itself.
 */
let next = 100;

export function modelFixture(over: Partial<GoodsModel> = {}): GoodsModel {
  const id = next++;
  return {
    goodsmodelid: id,
    modelname: `规格${id}`,
    describe: '500g',
    sprice: '12.90',
    fprice: '6.90',
    mprice: '19.90',
    inventory: 10,
    isfirstbuy: 0,
    ...over,
  };
}

export const privilegeFixture = (privilegeType: 0 | 1, privilegename: string): Privilege => ({
  privilegeType,
  privilegename,
});

/**
 * `bigicon` and `detail` are JSON text, not arrays, so an override must be text too. The id is
 * taken before the default model is built: with the counter at 100 the goods gets 100 and its
 * model 101.
 */
export function goodsFixture(over: Partial<Goods> = {}): Goods {
  const id = next++;
  return {
    goodsid: id,
    describe: `红富士苹果${id}`,
    icon: `/img/goods${id}.png`,
    bigicon: JSON.stringify([`/img/big${id}a.png`, `/img/big${id}b.png`, `/img/big${id}c.png`]),
    detail: JSON.stringify([`/img/detail${id}a.png`, `/img/detail${id}b.png`]),
    goodsmodel: [modelFixture()],
    goodsprivilege: [],
    ...over,
  };
}

/**
 * `allInventory` is a fixed 20 and is not summed from the models, whose default stock is 10; a
 * test about stock has to set both.
 */
export function summaryFixture(over: Partial<GoodsSummary> = {}): GoodsSummary {
  const id = next++;
  return {
    goodsid: id,
    icon: `/img/goods${id}.png`,
    describe: `香蕉${id}`,
    allInventory: 20,
    isFirstBuy: false,
    goodsprivilege: [],
    goodsmodel: [modelFixture()],
    ...over,
  };
}

export function subTypeFixture(over: Partial<GoodsSubType> = {}): GoodsSubType {
  const id = next++;
  return { goodstypeid: id, name: `分类${id}`, icon: `/img/type${id}.png`, ...over };
}

/** A platter offering `allNum` fruits ("苹果1" to "苹果8" by default), of which `selectNum` are picked. */
export function platterFixture(over: Partial<Platter> = {}, allNum = 8, selectNum = 5): Platter {
  const id = next++;
  const fruits: PlatterFruit[] = Array.from({ length: allNum }, (_, i) => ({
    name: `水果${i + 1}`,
    icon: `/img/fruit${i + 1}.png`,
    model: `${i + 1}份`,
    goodsId: i + 1,
  }));
  return {
    fruitplateid: id,
    title: `${allNum}选${selectNum}拼盘`,
    price: '39.90',
    allNum,
    selectNum,
    detail: JSON.stringify(fruits),
    ...over,
  };
}
