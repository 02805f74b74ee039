// Reading the catalogue as the customer sees it: prices, stock and the first-buy offer per customer,
// regions and the city an address belongs to.
import type { Goods, GoodsModel, GoodsSummary, Privilege } from '../src/core/api';
import { SEND_TYPE_ZT } from '../src/core/orderCodes';
import { type Db, statements } from './db';
import { refuse } from './http';

export interface ModelRow {
  id: number;
  goods_id: number;
  modelname: string;
  describe: string;
  sprice: string;
  fprice: string;
  mprice: string;
  inventory: number;
  first_offer: number;
}

export interface GoodsRow {
  id: number;
  type_id: number;
  describe: string;
  icon: string;
  bigicon: string;
  detail: string;
}

/** The city of a name, as a subquery: statements take the name and find nothing for an unknown one. */
export const CITY_OF_NAME = '(SELECT id FROM regions WHERE level = 1 AND name = ?)';

/** The goods on a city's home page (by its name), as a subquery. */
const HOME_GOODS = `SELECT hg.goods_id FROM home_group_goods hg JOIN home_groups h ON h.id = hg.group_id
  WHERE h.city_id = ${CITY_OF_NAME}`;

/** One page of a goods type, as a subquery: its type id, page size and first row. */
const TYPE_PAGE = 'SELECT id FROM goods WHERE type_id = ? ORDER BY sort, id LIMIT ? OFFSET ?';

const sql = statements((db) => ({
  // every model of the customer's whose first-buy offer an order that still stands has taken
  firstBuysTaken: db.prepare<[number], { model_id: number }>(
    `SELECT DISTINCT l.model_id FROM order_lines l JOIN orders o ON l.order_id = o.orderid
     WHERE o.user_id = ? AND l.first_buy = 1 AND l.released = 0 AND l.model_id IS NOT NULL`,
  ),
  firstBuyTaken: db.prepare<[number, number], 1>(
    `SELECT 1 FROM order_lines l JOIN orders o ON l.order_id = o.orderid
     WHERE l.model_id = ? AND l.first_buy = 1 AND l.released = 0 AND o.user_id = ? LIMIT 1`,
  ),
  modelsOf: db.prepare<[number], ModelRow>('SELECT * FROM goods_models WHERE goods_id = ? ORDER BY sort, id'),
  privilegesOf: db.prepare<[number], Privilege & { goods_id: number }>(
    'SELECT goods_id, type AS "privilegeType", name AS privilegename FROM privileges WHERE goods_id = ? ORDER BY sort, id',
  ),
  homeModels: db.prepare<[string], ModelRow>(
    `SELECT * FROM goods_models WHERE goods_id IN (${HOME_GOODS}) ORDER BY goods_id, sort, id`,
  ),
  homePrivileges: db.prepare<[string], Privilege & { goods_id: number }>(
    `SELECT goods_id, type AS "privilegeType", name AS privilegename FROM privileges
     WHERE goods_id IN (${HOME_GOODS}) ORDER BY goods_id, sort, id`,
  ),
  pageModels: db.prepare<[number, number, number], ModelRow>(
    `SELECT * FROM goods_models WHERE goods_id IN (${TYPE_PAGE}) ORDER BY goods_id, sort, id`,
  ),
  pagePrivileges: db.prepare<[number, number, number], Privilege & { goods_id: number }>(
    `SELECT goods_id, type AS "privilegeType", name AS privilegename FROM privileges
     WHERE goods_id IN (${TYPE_PAGE}) ORDER BY goods_id, sort, id`,
  ),
  cityByName: db.prepare<[string], { id: number }>('SELECT id FROM regions WHERE level = 1 AND name = ?'),
  // a region and the regions above it, nearest first
  regionChain: db.prepare<[number], RegionRow>(
    `WITH RECURSIVE chain(id, depth) AS (
       SELECT CAST(? AS BIGINT), 0
       UNION ALL
       SELECT r.parent_id, c.depth + 1 FROM chain c JOIN regions r ON r.id = c.id
       WHERE r.parent_id IS NOT NULL AND c.depth < 8
     )
     SELECT r.* FROM chain c JOIN regions r ON r.id = c.id ORDER BY c.depth`,
  ),
}));

/** Whether a customer has already taken a model's first-buy offer (in an order that still stands). */
export async function firstBuyTaken(db: Db, userId: number, modelId: number): Promise<boolean> {
  return (await sql(db).firstBuyTaken.get(modelId, userId)) !== undefined;
}

/** Whether a model is offered at its first-buy price to this customer (anyone not logged in may still take it). */
export async function firstBuyApplies(db: Db, userId: number | null, model: ModelRow): Promise<boolean> {
  if (model.first_offer !== 1) return false;
  return userId === null || !(await firstBuyTaken(db, userId, model.id));
}

/** The ones among `models` whose first-buy offer the customer has taken; asked only when one has an offer. */
async function firstBuysTakenAmong(db: Db, userId: number | null, models: ModelRow[]): Promise<Set<number>> {
  if (userId === null || !models.some((m) => m.first_offer === 1)) return new Set();
  return new Set((await sql(db).firstBuysTaken.all(userId)).map((r) => r.model_id));
}

function modelRecord(
  m: ModelRow,
  taken: Set<number>,
): GoodsModel & { inventory: number; isfirstbuy: number } {
  return {
    goodsmodelid: m.id,
    modelname: m.modelname,
    describe: m.describe,
    sprice: m.sprice,
    fprice: m.fprice,
    mprice: m.mprice,
    inventory: m.inventory,
    isfirstbuy: m.first_offer === 1 && !taken.has(m.id) ? 1 : 0,
  };
}

const byGoods = <T extends { goods_id: number }>(rows: T[]): Map<number, T[]> => {
  const m = new Map<number, T[]>();
  for (const r of rows) {
    const list = m.get(r.goods_id);
    if (list === undefined) m.set(r.goods_id, [r]);
    else list.push(r);
  }
  return m;
};

/** The answers of goods whose models and privileges were read together: as a list shows them, and whole. */
export interface GoodsAnswers {
  summary(g: GoodsRow): GoodsSummary;
  record(g: GoodsRow): Goods;
}

/**
 * Makes the answers of some goods from their models and privileges, read in one statement each
 * whatever the number of goods (and the customer's taken first-buy offers in one more, when a model
 * has one): on a database across the network each statement is a round trip.
 */
async function goodsAnswers(
  db: Db,
  userId: number | null,
  reads: [Promise<ModelRow[]>, Promise<(Privilege & { goods_id: number })[]>],
): Promise<GoodsAnswers> {
  const [models, privileges] = await Promise.all(reads);
  const taken = await firstBuysTakenAmong(db, userId, models);
  const m = byGoods(models);
  const p = byGoods(privileges);
  const modelsOf = (g: GoodsRow) => (m.get(g.id) ?? []).map((x) => modelRecord(x, taken));
  const privilegesOf = (g: GoodsRow): Privilege[] =>
    (p.get(g.id) ?? []).map(({ privilegeType, privilegename }) => ({ privilegeType, privilegename }));
  return {
    summary(g) {
      const models = modelsOf(g);
      return {
        goodsid: g.id,
        icon: g.icon,
        describe: g.describe,
        allInventory: models.reduce((n, x) => n + x.inventory, 0),
        isFirstBuy: models.some((x) => x.isfirstbuy === 1),
        goodsprivilege: privilegesOf(g),
        goodsmodel: models,
      };
    },
    record(g) {
      return {
        goodsid: g.id,
        describe: g.describe,
        icon: g.icon,
        bigicon: g.bigicon,
        detail: g.detail,
        goodsmodel: modelsOf(g),
        goodsprivilege: privilegesOf(g),
      };
    },
  };
}

/** The answers of the goods on the home page of a city, by its name. */
export function homeGoodsAnswers(db: Db, userId: number | null, city: string): Promise<GoodsAnswers> {
  const q = sql(db);
  return goodsAnswers(db, userId, [q.homeModels.all(city), q.homePrivileges.all(city)]);
}

/** The answers of one page of a goods type (`num` goods from row `start`). */
export function pageGoodsAnswers(
  db: Db,
  userId: number | null,
  typeId: number,
  num: number,
  start: number,
): Promise<GoodsAnswers> {
  const q = sql(db);
  return goodsAnswers(db, userId, [
    q.pageModels.all(typeId, num, start),
    q.pagePrivileges.all(typeId, num, start),
  ]);
}

/** The answers of one goods. */
export function oneGoodsAnswers(db: Db, userId: number | null, goodsId: number): Promise<GoodsAnswers> {
  const q = sql(db);
  return goodsAnswers(db, userId, [q.modelsOf.all(goodsId), q.privilegesOf.all(goodsId)]);
}

/** Id of a city by name, or null. */
export async function cityIdByName(db: Db, name: string): Promise<number | null> {
  return (await sql(db).cityByName.get(name.trim()))?.id ?? null;
}

export interface RegionRow {
  id: number;
  level: number;
  parent_id: number | null;
  name: string;
  open: string;
  get_goods_types: string;
}

/** The handover modes of a station's text "[1,2]", or an empty list when it does not parse. */
export function stationModes(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is number => x === 1 || x === 2) : [];
  } catch {
    return [];
  }
}

/** Where an order or exchange is handed over: the station, the delivery point and the city. */
export interface Handover {
  station: RegionRow;
  point: RegionRow | null;
  cityId: number;
}

/**
 * Resolves the address of a handover: a station for self pick-up (mode 1), a delivery point for
 * delivery (mode 2); refuses stations that are not open or do not offer the mode.
 */
export async function resolveHandover(db: Db, mode: number, addressId: number): Promise<Handover> {
  // the address and every region above it in one statement: point, station, district, city
  const chain = await sql(db).regionChain.all(addressId);
  const target = chain[0];
  let station: RegionRow | undefined;
  let point: RegionRow | null = null;
  if (mode === SEND_TYPE_ZT) {
    if (target?.level !== 3) throw refuse('自提站点不存在，请重新选择');
    station = target;
  } else {
    if (target?.level !== 4) throw refuse('配送地点不存在，请重新选择');
    point = target;
    station = chain[1];
    if (station === undefined) throw refuse('配送地点不存在，请重新选择');
  }
  if (station.open !== '1' && station.open !== '2') throw refuse('该网点暂未营业，请选择其他网点');
  if (!stationModes(station.get_goods_types).includes(mode)) {
    throw refuse(mode === SEND_TYPE_ZT ? '该网点不支持自提，请选择配送' : '该网点不支持配送，请选择自提');
  }
  const city = chain[chain.indexOf(station) + 2];
  if (city?.level !== 1) throw refuse('网点所属城市不存在');
  return { station, point, cityId: city.id };
}
