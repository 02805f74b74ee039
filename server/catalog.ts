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

const sql = statements((db) => ({
  firstBuyTaken: db.prepare<[number, number], 1>(
    `SELECT 1 FROM order_lines l JOIN orders o ON l.order_id = o.orderid
     WHERE l.model_id = ? AND l.first_buy = 1 AND l.released = 0 AND o.user_id = ? LIMIT 1`,
  ),
  modelsOf: db.prepare<[number], ModelRow>('SELECT * FROM goods_models WHERE goods_id = ? ORDER BY sort, id'),
  privilegesOf: db.prepare<[number], Privilege>(
    'SELECT type AS "privilegeType", name AS privilegename FROM privileges WHERE goods_id = ? ORDER BY sort, id',
  ),
  // the models and privileges of every goods on a city's home page, in one statement each
  homeModels: db.prepare<[number], ModelRow>(
    `SELECT * FROM goods_models WHERE goods_id IN (SELECT hg.goods_id FROM home_group_goods hg
       JOIN home_groups h ON h.id = hg.group_id WHERE h.city_id = ?) ORDER BY goods_id, sort, id`,
  ),
  homePrivileges: db.prepare<[number], Privilege & { goods_id: number }>(
    `SELECT goods_id, type AS "privilegeType", name AS privilegename FROM privileges WHERE goods_id IN
       (SELECT hg.goods_id FROM home_group_goods hg JOIN home_groups h ON h.id = hg.group_id WHERE h.city_id = ?)
     ORDER BY goods_id, sort, id`,
  ),
  cityByName: db.prepare<[string], { id: number }>('SELECT id FROM regions WHERE level = 1 AND name = ?'),
  region: db.prepare<[number], RegionRow>('SELECT * FROM regions WHERE id = ?'),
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

export async function modelRecord(
  db: Db,
  userId: number | null,
  m: ModelRow,
): Promise<GoodsModel & { inventory: number; isfirstbuy: number }> {
  return {
    goodsmodelid: m.id,
    modelname: m.modelname,
    describe: m.describe,
    sprice: m.sprice,
    fprice: m.fprice,
    mprice: m.mprice,
    inventory: m.inventory,
    isfirstbuy: (await firstBuyApplies(db, userId, m)) ? 1 : 0,
  };
}

export async function modelsOf(db: Db, goodsId: number): Promise<ModelRow[]> {
  return await sql(db).modelsOf.all(goodsId);
}

export async function privilegesOf(db: Db, goodsId: number): Promise<Privilege[]> {
  return await sql(db).privilegesOf.all(goodsId);
}

/** What a list shows of goods; `rows` carries its models and privileges when they were read already. */
export async function goodsSummary(
  db: Db,
  userId: number | null,
  g: GoodsRow,
  rows?: { models: ModelRow[]; privileges: Privilege[] },
): Promise<GoodsSummary> {
  const models = await Promise.all(
    (rows?.models ?? (await modelsOf(db, g.id))).map((m) => modelRecord(db, userId, m)),
  );
  return {
    goodsid: g.id,
    icon: g.icon,
    describe: g.describe,
    allInventory: models.reduce((n, m) => n + m.inventory, 0),
    isFirstBuy: models.some((m) => m.isfirstbuy === 1),
    goodsprivilege: rows?.privileges ?? (await privilegesOf(db, g.id)),
    goodsmodel: models,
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

/**
 * The models and privileges of a city's home goods, read in two statements instead of two per goods:
 * the home page is the most asked-for answer, and on a database across the network each statement is
 * a round trip.
 */
export async function homeGoodsRows(
  db: Db,
  cityId: number,
): Promise<(goodsId: number) => { models: ModelRow[]; privileges: Privilege[] }> {
  const q = sql(db);
  const [models, privileges] = await Promise.all([q.homeModels.all(cityId), q.homePrivileges.all(cityId)]);
  const m = byGoods(models);
  const p = byGoods(privileges);
  return (goodsId) => ({
    models: m.get(goodsId) ?? [],
    privileges: (p.get(goodsId) ?? []).map(({ privilegeType, privilegename }) => ({
      privilegeType,
      privilegename,
    })),
  });
}

export async function goodsRecord(db: Db, userId: number | null, g: GoodsRow): Promise<Goods> {
  return {
    goodsid: g.id,
    describe: g.describe,
    icon: g.icon,
    bigicon: g.bigicon,
    detail: g.detail,
    goodsmodel: await Promise.all((await modelsOf(db, g.id)).map((m) => modelRecord(db, userId, m))),
    goodsprivilege: await privilegesOf(db, g.id),
  };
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
  const region = async (id: number | null): Promise<RegionRow | undefined> =>
    id === null ? Promise.resolve(undefined) : await sql(db).region.get(id);
  const target = await region(addressId);
  let station: RegionRow | undefined;
  let point: RegionRow | null = null;
  if (mode === SEND_TYPE_ZT) {
    if (target?.level !== 3) throw refuse('自提站点不存在，请重新选择');
    station = target;
  } else {
    if (target?.level !== 4) throw refuse('配送地点不存在，请重新选择');
    point = target;
    station = await region(target.parent_id);
    if (station === undefined) throw refuse('配送地点不存在，请重新选择');
  }
  if (station.open !== '1' && station.open !== '2') throw refuse('该网点暂未营业，请选择其他网点');
  if (!stationModes(station.get_goods_types).includes(mode)) {
    throw refuse(mode === SEND_TYPE_ZT ? '该网点不支持自提，请选择配送' : '该网点不支持配送，请选择自提');
  }
  const district = await region(station.parent_id);
  const city = await region(district?.parent_id ?? null);
  if (city?.level !== 1) throw refuse('网点所属城市不存在');
  return { station, point, cityId: city.id };
}
