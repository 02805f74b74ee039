// goods/*: home page, categories, goods, models, platters and the points shop.
import type { GoodsSubType, HomeGroup, IntegralGoods, PlatterSummary } from '../../src/core/api';
import {
  CITY_OF_NAME,
  cityIdByName,
  firstBuyApplies,
  type GoodsRow,
  homeGoodsAnswers,
  type ModelRow,
  oneGoodsAnswers,
  pageGoodsAnswers,
} from '../catalog';
import { statements } from '../db';
import { notFound, param, type Router } from '../http';

/** Largest page any list answers. */
export const MAX_PAGE = 100;

/** The first row of a page asked for (`index`, `startIndex`). */
export const startAt = param.int({ min: 0, fallback: 0 });
/** Rows of a page (`num`), `fallback` when not asked. */
export const pageSize = (fallback: number) => param.int({ min: 1, max: MAX_PAGE, fallback });
/**
 * Shared by the home page, platter and points shop routes. It does not trim; the home page route
 * does that itself.
 */
const city = param.text({ max: 64 });

/**
 * The home page query uses left joins, so a group without goods comes back with null in the goods
 * columns. The group's own columns stay outside this type because they are never null there.
 */
type Nullable<T> = { [K in keyof T]: T[K] | null };

/**
 * A row as stored. price and detail are text and go out unchanged; detail is the JSON list of
 * fruits, which the client parses.
 */
interface PlatterRow {
  id: number;
  title: string;
  price: string;
  all_num: number;
  select_num: number;
  detail: string;
}

/**
 * Where a query takes LIMIT and OFFSET, the page size is bound before the first row, the reverse
 * of how the requests name them. The lists end their ordering with an id: without that tie-break,
 * rows of equal sort could change places between two pages and be shown twice or missed.
 */
const sql = statements((db) => ({
  // the home page of a city by its name: its groups with their goods (a group without any: one row
  // without goods), in the groups' order
  homeGoods: db.prepare<[string], { group_id: number; style_name: string } & Nullable<GoodsRow>>(
    `SELECT h.id AS group_id, h.style_name, g.* FROM home_groups h
       LEFT JOIN home_group_goods hg ON hg.group_id = h.id
       LEFT JOIN goods g ON g.id = hg.goods_id
     WHERE h.city_id = ${CITY_OF_NAME} ORDER BY h.sort, h.id, hg.sort, g.id`,
  ),
  menus: db.prepare<[], { name: string }>('SELECT name FROM menus ORDER BY sort, id'),
  typesOfMenu: db.prepare<[string], GoodsSubType>(
    `SELECT t.id AS goodstypeid, t.name, t.icon FROM goods_types t JOIN menus m ON t.menu_id = m.id
     WHERE m.name = ? ORDER BY t.sort, t.id`,
  ),
  typeExists: db.prepare<[number], 1>('SELECT 1 FROM goods_types WHERE id = ?'),
  goodsOfType: db.prepare<[number, number, number], GoodsRow>(
    'SELECT * FROM goods WHERE type_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  ),
  goods: db.prepare<[number], GoodsRow>('SELECT * FROM goods WHERE id = ?'),
  model: db.prepare<[number], ModelRow>('SELECT * FROM goods_models WHERE id = ?'),
  platters: db.prepare<[number, number, number], PlatterSummary>(
    'SELECT id AS fruitplateid, title, icon FROM platters WHERE city_id = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  ),
  platter: db.prepare<[number], PlatterRow>('SELECT * FROM platters WHERE id = ?'),
  integralShop: db.prepare<[number, number, number], IntegralGoods>(
    `SELECT id AS integralshopid, icon, title, integral FROM integral_goods WHERE city_id = ?
     ORDER BY sort, id LIMIT ? OFFSET ?`,
  ),
  integralItem: db.prepare<
    [number],
    { integralshopid: number; title: string; bigicon: string; detail: string; integral: number }
  >('SELECT id AS integralshopid, title, bigicon, detail, integral FROM integral_goods WHERE id = ?'),
}));

/**
 * None of these routes demands a customer. Those that show goods or models pass optionalUserId()
 * on, because the first-buy offer depends on who asks.
 */
export function goodsRoutes(r: Router): void {
  const { db } = r.deps;
  const q = sql(db);

  r.post('goods/getHomePageGoods', { city }, async ({ params, optionalUserId }) => {
    // Trimmed once, so that the query and the prepared answers look for the same city name.
    const name = params.city.trim();
    // Neither read needs the other's result, so they run together. The answers cover the city's
    // home goods in one go, which spares a lookup per goods in the loop below.
    const [rows, answers] = await Promise.all([
      q.homeGoods.all(name),
      homeGoodsAnswers(db, optionalUserId(), name),
    ]);
    // A Map iterates in insertion order, so the groups leave in the order the query sorted them.
    const groups = new Map<number, HomeGroup>();
    // Takes the two group columns off the joined row, which leaves exactly the goods columns in g.
    for (const { group_id, style_name, ...g } of rows) {
      let group = groups.get(group_id);
      // The first row of a group creates it and later rows find it. Three rows of group 7 thus
      // give one entry with three goods.
      if (group === undefined) {
        group = { style: { styleName: style_name }, goods: [] };
        groups.set(group_id, group);
      }
      // The single row of an empty group has a null id: the group stays in the answer with an
      // empty list. This test is also what justifies the cast, since id is null only when the join
      // found no goods.
      if (g.id !== null) group.goods.push(answers.summary(g as GoodsRow));
    }
    return { recommendgoods: [...groups.values()] };
  });

  r.post('goods/getGoodsTypeMenu', {}, async () => {
    return { area: (await q.menus.all()).map((x) => ({ area: x.name })) };
  });

  r.post('goods/getGoodsTypeEle', { menu: param.text({ max: 64, trim: true }) }, async ({ params }) => {
    return { ele: await q.typesOfMenu.all(params.menu) };
  });

  r.post(
    'goods/getGoodsList',
    { goodsTypeId: param.id(), startIndex: startAt, num: pageSize(10) },
    async ({ params: { goodsTypeId, startIndex, num }, optionalUserId }) => {
      // Tells an unknown category from one without goods; otherwise both would answer an empty
      // list.
      if ((await q.typeExists.get(goodsTypeId)) === undefined) throw notFound('该分类不存在');
      // Both calls need the same category, size and start, so that the prepared answers belong to
      // the goods being listed.
      const [goods, answers] = await Promise.all([
        q.goodsOfType.all(goodsTypeId, num, startIndex),
        pageGoodsAnswers(db, optionalUserId(), goodsTypeId, num, startIndex),
      ]);
      return { goods: goods.map((g) => answers.summary(g)) };
    },
  );

  r.post('goods/getGoodsInfo', { goodsid: param.id() }, async ({ params, optionalUserId }) => {
    // The answers are prepared before it is known whether the goods exists; a missing row is
    // refused afterwards, and the prepared answers are then not used.
    const [g, answers] = await Promise.all([
      q.goods.get(params.goodsid),
      oneGoodsAnswers(db, optionalUserId(), params.goodsid),
    ]);
    if (g === undefined) throw notFound('商品不存在或已下架');
    return { goods: answers.record(g) };
  });

  r.post('goods/getModelInfo', { modelId: param.id() }, async ({ params, optionalUserId }) => {
    // Read first and alone, because the first-buy check below works on the model's row.
    const model = await q.model.get(params.modelId);
    if (model === undefined) throw notFound('商品规格不存在');
    return {
      modelId: model.id,
      inventory: model.inventory,
      isFirstBuy: await firstBuyApplies(db, optionalUserId(), model),
    };
  });

  r.post('goods/getAllFruitPlate', { index: startAt, num: pageSize(10), city }, async ({ params }) => {
    const cityId = await cityIdByName(db, params.city);
    // An unknown city has no platters, which is an empty page and not an error.
    if (cityId === null) return { fruitPlates: [] };
    return { fruitPlates: await q.platters.all(cityId, params.num, params.index) };
  });

  r.post('goods/getFruitPlateInfo', { fruitplateid: param.id() }, async ({ params }) => {
    // Looked up by id alone, without a city, so a platter of another city is shown too. Whether it
    // may be ordered is decided when the order is placed.
    const p = await q.platter.get(params.fruitplateid);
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

  r.post('goods/getIntegralShop', { index: startAt, num: pageSize(10), city }, async ({ params }) => {
    // As with platters, an unknown city gives an empty list.
    const cityId = await cityIdByName(db, params.city);
    if (cityId === null) return { integralshop: [] };
    return { integralshop: await q.integralShop.all(cityId, params.num, params.index) };
  });

  r.post('goods/getIntegralInfo', { integralId: param.id() }, async ({ params }) => {
    const row = await q.integralItem.get(params.integralId);
    if (row === undefined) throw notFound('积分商品不存在');
    return { integral: row };
  });
}
