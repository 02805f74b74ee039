// goods/*: home page, categories, goods, models, platters and the points shop.
import type { GoodsSubType, HomeGroup, IntegralGoods, PlatterSummary } from '../../src/core/api';
import {
  cityIdByName,
  firstBuyApplies,
  type GoodsRow,
  goodsRecord,
  goodsSummary,
  type ModelRow,
} from '../catalog';
import { notFound, type Router } from '../http';

/** Largest page any list answers. */
export const MAX_PAGE = 100;

export function goodsRoutes(r: Router): void {
  const { db } = r.deps;

  r.post('goods/getHomePageGoods', ({ input, optionalUserId }) => {
    const cityId = cityIdByName(db, input.text('city', { max: 64 }));
    if (cityId === null) return { recommendgoods: [] };
    const user = optionalUserId();
    const groups = db
      .prepare('SELECT id, style_name FROM home_groups WHERE city_id = ? ORDER BY sort, id')
      .all(cityId) as {
      id: number;
      style_name: string;
    }[];
    const goodsOf = db.prepare(
      `SELECT g.* FROM home_group_goods hg JOIN goods g ON hg.goods_id = g.id
       WHERE hg.group_id = ? ORDER BY hg.sort, g.id`,
    );
    const recommendgoods: HomeGroup[] = groups.map((grp) => ({
      style: { styleName: grp.style_name },
      goods: (goodsOf.all(grp.id) as GoodsRow[]).map((g) => goodsSummary(db, user, g)),
    }));
    return { recommendgoods };
  });

  r.post('goods/getGoodsTypeMenu', () => {
    const rows = db.prepare('SELECT name FROM menus ORDER BY sort, id').all() as { name: string }[];
    return { area: rows.map((x) => ({ area: x.name })) };
  });

  r.post('goods/getGoodsTypeEle', ({ input }) => {
    const menu = input.text('menu', { max: 64 }).trim();
    const ele = db
      .prepare(
        `SELECT t.id AS goodstypeid, t.name, t.icon FROM goods_types t JOIN menus m ON t.menu_id = m.id
         WHERE m.name = ? ORDER BY t.sort, t.id`,
      )
      .all(menu) as GoodsSubType[];
    return { ele };
  });

  r.post('goods/getGoodsList', ({ input, optionalUserId }) => {
    const typeId = input.id('goodsTypeId');
    const start = input.int('startIndex', { min: 0, fallback: 0 });
    const num = input.int('num', { min: 1, max: MAX_PAGE, fallback: 10 });
    if (db.prepare('SELECT 1 FROM goods_types WHERE id = ?').get(typeId) === undefined)
      throw notFound('该分类不存在');
    const user = optionalUserId();
    const rows = db
      .prepare('SELECT * FROM goods WHERE type_id = ? ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(typeId, num, start) as GoodsRow[];
    return { goods: rows.map((g) => goodsSummary(db, user, g)) };
  });

  r.post('goods/getGoodsInfo', ({ input, optionalUserId }) => {
    const id = input.id('goodsid');
    const g = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined;
    if (g === undefined) throw notFound('商品不存在或已下架');
    return { goods: goodsRecord(db, optionalUserId(), g) };
  });

  r.post('goods/getModelInfo', ({ input, optionalUserId }) => {
    const id = input.id('modelId');
    const model = db.prepare('SELECT * FROM goods_models WHERE id = ?').get(id) as ModelRow | undefined;
    if (model === undefined) throw notFound('商品规格不存在');
    return {
      modelId: model.id,
      inventory: model.inventory,
      isFirstBuy: firstBuyApplies(db, optionalUserId(), model),
    };
  });

  r.post('goods/getAllFruitPlate', ({ input }) => {
    const start = input.int('index', { min: 0, fallback: 0 });
    const num = input.int('num', { min: 1, max: MAX_PAGE, fallback: 10 });
    const cityId = cityIdByName(db, input.text('city', { max: 64 }));
    if (cityId === null) return { fruitPlates: [] };
    const fruitPlates = db
      .prepare(
        'SELECT id AS fruitplateid, title, icon FROM platters WHERE city_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
      )
      .all(cityId, num, start) as PlatterSummary[];
    return { fruitPlates };
  });

  r.post('goods/getFruitPlateInfo', ({ input }) => {
    const id = input.id('fruitplateid');
    const p = db.prepare('SELECT * FROM platters WHERE id = ?').get(id) as
      | { id: number; title: string; price: string; all_num: number; select_num: number; detail: string }
      | undefined;
    if (p === undefined) throw notFound('拼盘不存在或已下架');
    return {
      fruitplate: {
        fruitplateid: p.id,
        title: p.title,
        price: p.price,
        allNum: p.all_num,
        selectNum: p.select_num,
        detail: p.detail,
      },
    };
  });

  r.post('goods/getIntegralShop', ({ input }) => {
    const start = input.int('index', { min: 0, fallback: 0 });
    const num = input.int('num', { min: 1, max: MAX_PAGE, fallback: 10 });
    const cityId = cityIdByName(db, input.text('city', { max: 64 }));
    if (cityId === null) return { integralshop: [] };
    const integralshop = db
      .prepare(
        `SELECT id AS integralshopid, icon, title, integral FROM integral_goods WHERE city_id = ?
         ORDER BY sort, id LIMIT ? OFFSET ?`,
      )
      .all(cityId, num, start) as IntegralGoods[];
    return { integralshop };
  });

  r.post('goods/getIntegralInfo', ({ input }) => {
    const id = input.id('integralId');
    const row = db
      .prepare(
        'SELECT id AS integralshopid, title, bigicon, detail, integral FROM integral_goods WHERE id = ?',
      )
      .get(id) as
      | { integralshopid: number; title: string; bigicon: string; detail: string; integral: number }
      | undefined;
    if (row === undefined) throw notFound('积分商品不存在');
    return { integral: row };
  });
}
