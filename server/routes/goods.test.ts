/*
 * Checks what the goods routes answer for the seeded catalogue, first as a visitor without a
 * session and, where the answer depends on the customer, with one. Ids are looked up by name in
 * the database, so the tests do not depend on how the seed numbers its rows. The first-buy test
 * writes an order line straight into the tables and then expects both the detail and the list to
 * drop the offer.
 */
import { describe, expect, it } from 'vitest';
import type { PlatterFruit } from '../../src/core/api';
import { modelOf, serverEachTest } from '../testing';

const s = serverEachTest();

const typeId = async (name: string): Promise<string> =>
  String(((await s.db.prepare('SELECT id FROM goods_types WHERE name = ?').get(name)) as { id: number }).id);
/**
 * The parameter is the value of the goods' describe column and hides the test function of that
 * name inside this helper.
 */
const goodsId = async (describe: string): Promise<string> =>
  String(
    ((await s.db.prepare('SELECT id FROM goods WHERE describe = ?').get(describe)) as { id: number }).id,
  );

describe('home page and categories', () => {
  it('groups recommended goods per city with summaries', async () => {
    const r = await s.call('goods/getHomePageGoods', { city: '北京市' });
    expect(r.data.recommendgoods.map((g) => g.style.styleName)).toEqual(['今日推荐', '新品上市', '热销榜单']);
    const all = r.data.recommendgoods.flatMap((g) => g.goods);
    const cherry = all.find((g) => g.describe.includes('车厘子'));
    expect(cherry?.allInventory).toBe(0);
    const orange = all.find((g) => g.describe === '澳洲脐橙');
    // The types are turned into numbers before comparing, so the check holds whether they arrive
    // as text or as numbers.
    expect(orange?.goodsprivilege.map((p) => Number(p.privilegeType))).toEqual([0, 1]);
    // An empty name matches no city, which gives an empty home page and not an error.
    expect((await s.call('goods/getHomePageGoods', { city: '' })).data.recommendgoods).toEqual([]);
  });

  it("shows each home goods' models and privileges as its own record does, with and without a customer", async () => {
    const sid = await s.demo();
    // undefined sends the request without a session. Both cases run because the first-buy mark on
    // a model depends on who asks.
    for (const who of [undefined, sid]) {
      const groups = (await s.call('goods/getHomePageGoods', { city: '北京市' }, who)).data.recommendgoods;
      const goods = groups.flatMap((g) => g.goods);
      // Guards the loop below: with an empty home page it would compare nothing and the test would
      // pass.
      expect(goods.length).toBeGreaterThan(3);
      for (const g of goods) {
        // The home page prepares models and privileges for a whole city at once, the detail for a
        // single goods. Asking for both as the same visitor shows that the two ways agree.
        const own = (await s.call('goods/getGoodsInfo', { goodsid: String(g.goodsid) }, who)).data.goods;
        expect({ models: g.goodsmodel, privileges: g.goodsprivilege }).toEqual({
          models: own.goodsmodel,
          privileges: own.goodsprivilege,
        });
      }
    }
  });

  it('lists menus, sub-categories (none for an empty menu) and the first page of goods', async () => {
    const menus = await s.call('goods/getGoodsTypeMenu', {});
    expect(menus.data.area.map((a) => a.area)).toEqual(['水果', '礼盒', '干果']);
    // A menu without sub-categories answers an empty list.
    expect((await s.call('goods/getGoodsTypeEle', { menu: '干果' })).data.ele).toEqual([]);
    const ele = (await s.call('goods/getGoodsTypeEle', { menu: '水果' })).data.ele;
    expect(ele.map((e) => e.name)).toEqual(['进口水果', '国产水果', '热带水果', '浆果']);
    const page = await s.call('goods/getGoodsList', {
      goodsTypeId: await typeId('国产水果'),
      startIndex: '0',
      num: '10',
    });
    expect(page.data.goods).toHaveLength(10);
    const rest = await s.call('goods/getGoodsList', {
      goodsTypeId: await typeId('国产水果'),
      startIndex: '10',
      num: '10',
    });
    // The category has 12 goods: rows 0 to 9 fill the first page, and the page from row 10 holds
    // the remaining 2.
    expect(rest.data.goods).toHaveLength(2);
    expect(
      (await s.call('goods/getGoodsList', { goodsTypeId: await typeId('浆果'), startIndex: '0', num: '10' }))
        .data.goods,
    ).toEqual([]);
  });

  // The rows cover refusals at two stages: parameters that are missing, malformed or out of range,
  // and well-formed ids or names for which nothing is found.
  it.each([
    ['goods/getGoodsList', { goodsTypeId: '9999', startIndex: '0', num: '10' }, '该分类不存在'],
    ['goods/getGoodsList', { goodsTypeId: 'x', startIndex: '0', num: '10' }, '参数格式错误：goodsTypeId'],
    ['goods/getGoodsList', { goodsTypeId: '1', startIndex: '-1', num: '10' }, '参数超出范围：startIndex'],
    ['goods/getGoodsInfo', { goodsid: '9999' }, '商品不存在或已下架'],
    ['goods/getGoodsInfo', {}, '缺少参数：goodsid'],
    ['goods/getModelInfo', { modelId: '9999' }, '商品规格不存在'],
    ['goods/getFruitPlateInfo', { fruitplateid: '0' }, '参数超出范围：fruitplateid'],
    ['goods/getIntegralInfo', { integralId: '9999' }, '积分商品不存在'],
    ['appconfig/getCarriage', { city: '火星市' }, '该城市暂未开通配送'],
  ] as const)('%s refuses %o', async (path, params, msg) => {
    const r = await s.raw(path, params);
    expect(r.err).not.toBe(0);
    expect(r.errMsg).toBe(msg);
  });
});

describe('goods detail and the first-buy offer', () => {
  it('gives models, pictures as JSON text and the offer to anyone who has not used it', async () => {
    const r = await s.call('goods/getGoodsInfo', { goodsid: await goodsId('烟台红富士苹果') });
    const g = r.data.goods;
    // bigicon and detail travel as JSON text inside the answer, so they are parsed a second time
    // here.
    expect(JSON.parse(g.bigicon)).toHaveLength(3);
    expect(JSON.parse(g.detail)[0]).toMatch(/^\/img\/detail\//);
    expect(g.goodsmodel.map((m) => [m.modelname, m.isfirstbuy])).toEqual([
      ['5斤装', 1],
      ['10斤装', 0],
      ['礼盒装', 0],
    ]);
    // For the first-buy model the normal price, the first-buy price and the market price come
    // together as text with two decimals; isfirstbuy tells which one applies.
    expect(g.goodsmodel[0]).toMatchObject({ sprice: '35.80', fprice: '9.90', mprice: '45.00' });
  });

  it('stops offering it once the customer has an order with it', async () => {
    const sid = await s.demo();
    const apple = await modelOf(s.db, '烟台红富士苹果', '5斤装');
    // Marks the offer as used by adding a first_buy line to an existing order of user 1, without
    // placing an order through the route. The session from s.demo() has to belong to that same
    // user for the next checks to mean anything.
    await s.db
      .prepare(
        'INSERT INTO order_lines (order_id, model_id, num, first_buy) SELECT orderid, ?, 1, 1 FROM orders WHERE user_id = 1 LIMIT 1',
      )
      .run(apple.id);
    const mine = await s.call('goods/getGoodsInfo', { goodsid: await goodsId('烟台红富士苹果') }, sid);
    expect(mine.data.goods.goodsmodel[0]?.isfirstbuy).toBe(0);
    const list = await s.call(
      'goods/getGoodsList',
      { goodsTypeId: await typeId('国产水果'), startIndex: '0', num: '10' },
      sid,
    );
    expect(list.data.goods[0]?.isFirstBuy).toBe(false);
  });
});

describe('platters', () => {
  it('lists the city platters and gives the 8-pick-5 offer as JSON text', async () => {
    const list = await s.call('goods/getAllFruitPlate', { index: '0', num: '10', city: '北京市' });
    expect(list.data.fruitPlates.map((p) => p.title)).toEqual(['缤纷八选五', '经典四选三', '双人三选二']);
    // The list is in the order of the platters' sort, so the first entry is the 8-pick-5 one named
    // above.
    const id = String(list.data.fruitPlates[0]?.fruitplateid);
    const p = (await s.call('goods/getFruitPlateInfo', { fruitplateid: id })).data.fruitplate;
    expect([p.allNum, p.selectNum, p.price]).toEqual([8, 5, '58.00']);
    const fruits = JSON.parse(p.detail) as PlatterFruit[];
    expect(fruits).toHaveLength(8);
    expect(fruits[0]).toEqual({
      name: '苹果',
      icon: '/img/goods/apple.jpg',
      model: '1个',
      goodsId: expect.any(Number),
    });
  });
});
