// order/*: creating, listing and deleting orders, after-sales, points exchanges.
import type { AfterSale, IntegralOrder, Order, OrderGoodsLine } from '../../src/core/api';
import {
  PAY_CHANNEL_WX,
  PAY_CHANNEL_ZFB,
  REFUND_DONE,
  REFUND_DUE,
  REFUND_NONE,
  SEND_TYPE_PS,
  SEND_TYPE_ZT,
  type SendType,
  STATUS_AFTER_SALES,
  STATUS_AFTER_SALES_DONE,
  STATUS_AWAITING_PAYMENT,
  STATUS_CLOSED,
  STATUS_DELETED,
  STATUS_PAID,
  STATUS_RECEIVED,
} from '../../src/core/orderCodes';
import { firstBuyApplies, firstBuyTaken, type Handover, type ModelRow, resolveHandover } from '../catalog';
import type { ServerConfig } from '../config';
import { type Db, statements } from '../db';
import {
  ApiError,
  badInput,
  type Deps,
  ERR,
  notFound,
  nowSeconds,
  type Param,
  type ParamSchema,
  type ParamValues,
  param,
  type Router,
  refuse,
} from '../http';
import { fromCents, toCents, wholeYuanCents } from '../money';
import { jsonShape, positiveInt } from '../schema';
import { randomDigits } from '../security';
import type { RowLock } from '../sql';
import { shanghaiDate, shanghaiStamp } from '../time';
import { claimUploads } from '../uploads';
import { newPrepay, type PrepayOrder, signedPrepay } from '../wxpay';
import { MAX_PAGE, pageSize, startAt } from './goods';

const orderIdParam = param.text({ required: true, max: 64 });

const MAX_LINES = 50;
/** A mainland mobile number. */
const MOBILE_RE = /^1\d{10}$/;
const MAX_PIECES = 999;
/** An order must be paid within this time (the confirmation screen says "请在30分钟内完成支付"). */
export const UNPAID_SECONDS = 30 * 60;
/** The statuses the customer may delete an order in. */
const DELETABLE: ReadonlySet<number> = new Set([
  STATUS_AWAITING_PAYMENT,
  STATUS_RECEIVED,
  STATUS_AFTER_SALES_DONE,
  STATUS_CLOSED,
]);
/** Orders awaiting payment one customer may have at once. */
export const MAX_UNPAID = 5;
/** After-sales can be asked for this long after an order was received. */
export const AFTER_SALES_WINDOW_SECONDS = 48 * 3600;

/** One checked line of a new order. */
interface PricedLine {
  /**
   * Exactly one of `modelId` and `platterId` is set. Only a line with a `modelId` takes stock, and
   * only such a line gives it back.
   */
  modelId: number | null;
  platterId: number | null;
  num: number;
  /**
   * Price of one piece in integer cents, so that totals can be compared with the client's by plain
   * equality.
   */
  unitCents: number;
  /**
   * Stored with the order line as 1 or 0. The line then costs the first-buy price and holds a
   * single piece.
   */
  firstBuy: boolean;
  /**
   * The line as the customer saw it. It is written into the order as JSON, so later changes to the
   * title, icon or price of the goods do not alter old orders.
   */
  shown: OrderGoodsLine;
}

/**
 * A cart line after normalising: ids and counts are real numbers, and a missing `content` has
 * become an empty string. Nothing here has been checked against the catalogue yet; `priceLine`
 * does that.
 */
interface RequestLine {
  type: 1 | 2;
  id: number;
  content: string;
  num: number;
}

/** `orderInfoStr` as the cart sends it: ids and counts as numbers or as digits in text. */
const orderLines = jsonShape<
  { type: number | string; id: number | string; content?: string; num: number | string }[]
>({
  message: '参数格式错误：orderInfoStr',
  type: 'array',
  items: {
    type: 'object',
    required: ['type', 'id', 'num'],
    properties: {
      type: { message: '商品类型无效', enum: [1, 2, '1', '2'] },
      id: { message: '商品编号无效', ...positiveInt(Number.MAX_SAFE_INTEGER, 12) },
      content: {
        message: '商品说明无效',
        type: 'string',
        allOf: [{ message: '商品说明过长', maxLength: 1000 }],
      },
      num: { message: '商品数量无效', ...positiveInt(MAX_PIECES, 3) },
    },
  },
});

/** Reads `orderInfoStr`; lines of the same item are merged, a platter's only with the same picks. */
function parseLines(raw: ParamValues<typeof addOrderParams>['orderInfoStr']): RequestLine[] {
  if (raw.length === 0) throw refuse('购物车还没有商品哦!');
  if (raw.length > MAX_LINES) throw refuse('一次最多购买50种商品');
  const merged: RequestLine[] = [];
  for (const o of raw) {
    const line: RequestLine = {
      type: Number(o.type) === 2 ? 2 : 1,
      id: Number(o.id),
      content: o.content ?? '',
      num: Number(o.num),
    };
    const same = merged.find(
      (x) => x.type === line.type && x.id === line.id && (x.type === 1 || x.content === line.content),
    );
    if (same === undefined) merged.push(line);
    else {
      same.num += line.num;
      if (same.num > MAX_PIECES) throw badInput('商品数量无效');
    }
  }
  return merged;
}

/** Checks the chosen fruits of a platter line ("名X份量 " per fruit) against its offer. */
function checkPlatterContent(content: string, detail: string, selectNum: number): void {
  // Stays empty when `detail` is not readable JSON or not an array. No pick can then match, so a
  // platter that asks for at least one fruit is refused instead of sold unchecked.
  let offer: { name?: unknown; model?: unknown }[] = [];
  try {
    const v: unknown = JSON.parse(detail);
    if (Array.isArray(v)) offer = v as typeof offer;
  } catch {
    offer = [];
  }
  // An offer of name 苹果 and model 200g becomes "苹果X200g", the same form the client sends, so picks
  // can be compared as whole strings.
  const allowed = new Set(offer.map((f) => `${String(f.name)}X${String(f.model)}`));
  // The client puts a space after each fruit, which leaves an empty last piece after splitting; it
  // must not count as a pick.
  const picked = content.split(' ').filter((x) => x !== '');
  if (
    picked.length !== selectNum ||
    new Set(picked).size !== picked.length ||
    !picked.every((p) => allowed.has(p))
  ) {
    throw refuse(`拼盘需选择${selectNum}种不同的水果`);
  }
}

async function priceLine(db: Db, userId: number, cityId: number, line: RequestLine): Promise<PricedLine> {
  if (line.type === 1) {
    const rows = await sql(db).modelWithGoods.all(line.id);
    const m = rows[0];
    if (m === undefined) throw refuse('商品已下架，请从购物车删除后重新下单');
    const title = `${m.goods_describe} ${m.modelname}`;
    const firstBuy = await firstBuyApplies(db, userId, m);
    if (firstBuy && line.num > 1) throw refuse('首单仅限一份！');
    if (m.inventory < line.num) throw refuse(`${title}库存不足`);
    const unit = firstBuy ? m.fprice : m.sprice;
    const privileges = rows.flatMap((r) =>
      r.privilegename === null ? [] : [{ privilegename: r.privilegename }],
    );
    return {
      modelId: m.id,
      platterId: null,
      num: line.num,
      unitCents: toCents(unit) ?? 0,
      firstBuy,
      shown: {
        goodsType: 1,
        title,
        goodsIcon: m.goods_icon,
        sprice: unit,
        price: unit,
        num: line.num,
        goodsprivilege: firstBuy ? [{ privilegename: '首单' }, ...privileges] : privileges,
        content: '',
      },
    };
  }
  const p = await sql(db).platter.get(line.id);
  if (p === undefined) throw refuse('拼盘已下架，请从购物车删除后重新下单');
  if (p.city_id !== cityId) throw refuse(`${p.title}不在当前城市销售`);
  checkPlatterContent(line.content, p.detail, p.select_num);
  return {
    modelId: null,
    platterId: p.id,
    num: line.num,
    unitCents: toCents(p.price) ?? 0,
    firstBuy: false,
    shown: {
      goodsType: 2,
      title: p.title,
      goodsIcon: p.icon,
      sprice: p.price,
      price: p.price,
      num: line.num,
      goodsprivilege: [],
      content: line.content,
    },
  };
}

/** A new order number: the time in Shanghai to the second, then six random digits. */
const newOrderId = (now: number): string => `${shanghaiStamp(now)}${randomDigits(6)}`;

interface OrderRow {
  orderid: string;
  user_id: number;
  statu: number;
  pay_channel: number;
  getgoodstype: number;
  goods: string;
  sumprice: string;
  carriage: string;
  couponprice: string;
  realprice: string;
  prepay_id: string | null;
  nonce_str: string | null;
  prepay_timestamp: string | null;
  contact_name: string;
  contact_phone: string;
  delivery_time: string;
  site: string;
  delivery: string;
  extract_code: string;
  createtime: number;
  received_at: number | null;
  /** Detail address of the order's station (joined in by `ORDER_SELECT`). */
  site_address: string | null;
  /** A payment owed back (`ORDER_SELECT`): due, done, or null for none. */
  refund: number | null;
}

// An order with the detail address of its own station: the address row of a pick-up order is the
// station, that of a delivery order a delivery point below it.
// A payment owed back shows on its order: due until every refund of the order is done.
const ORDER_SELECT = `SELECT o.*, s.detail_address AS site_address,
    (SELECT MIN(CASE WHEN p.refunded_at IS NULL THEN ${REFUND_DUE} ELSE ${REFUND_DONE} END)
     FROM payment_notifies p WHERE p.order_id = o.orderid AND p.outcome = 'refund') AS refund
  FROM orders o
  LEFT JOIN regions a ON a.id = o.address_id
  LEFT JOIN regions s ON s.id = CASE WHEN a.level = 4 THEN a.parent_id ELSE a.id END`;

interface PlatterRow {
  id: number;
  city_id: number;
  title: string;
  icon: string;
  price: string;
  /**
   * How many different fruits the customer must pick, no more and no fewer.
   */
  select_num: number;
  /**
   * JSON array of the fruits on offer, each with `name` and `model`; parsed in
   * `checkPlatterContent`.
   */
  detail: string;
}

interface HeldCoupon {
  /**
   * Id of the customer's own `coupon_users` row, not of the coupon. This row is marked as spent,
   * so other holders of the same coupon are untouched.
   */
  held: number;
  city_id: number;
  price: string;
  fullprice: string;
  start_time: string;
  end_time: string;
}

type StatusSix = [number, number, number, number, number, number];
const statusSix = (s: number[]): StatusSix =>
  [0, 1, 2, 3, 4, 5].map((i) => s[i] ?? (s[0] as number)) as StatusSix;

const sql = statements((db) => ({
  // a model with its goods, one row per privilege of the goods (one without any when it has none)
  modelWithGoods: db.prepare<
    [number],
    ModelRow & { goods_describe: string; goods_icon: string; privilegename: string | null }
  >(
    `SELECT m.*, g.describe AS goods_describe, g.icon AS goods_icon, p.name AS privilegename
     FROM goods_models m JOIN goods g ON g.id = m.goods_id LEFT JOIN privileges p ON p.goods_id = g.id
     WHERE m.id = ? ORDER BY p.sort, p.id`,
  ),
  platter: db.prepare<[number], PlatterRow>('SELECT * FROM platters WHERE id = ?'),
  ownOrder: db.prepare<[string, number], OrderRow>(`${ORDER_SELECT} WHERE o.orderid = ? AND o.user_id = ?`),
  slots: db.prepare<[], { start_time: string; end_time: string }>(
    'SELECT start_time, end_time FROM delivery_slots ORDER BY sort, id',
  ),
  heldLines: db.prepare<[string], { model_id: number | null; num: number }>(
    'SELECT model_id, num FROM order_lines WHERE order_id = ? AND released = 0',
  ),
  releasedLines: db.prepare<[string], { model_id: number | null; num: number; first_buy: number }>(
    'SELECT model_id, num, first_buy FROM order_lines WHERE order_id = ? AND released = 1',
  ),
  setLinesReleased: db.prepare<[number, string]>('UPDATE order_lines SET released = ? WHERE order_id = ?'),
  settling: db.prepare<
    [string],
    { statu: number; paid_at: number | null; user_id: number; coupon_user_id: number | null }
  >('SELECT statu, paid_at, user_id, coupon_user_id FROM orders WHERE orderid = ?'),
  // paid with a pick-up code no other order has
  pay: db.prepare<{ code: string; now: number; orderid: string; from: number }>(
    `UPDATE orders SET statu = ${STATUS_PAID}, extract_code = @code, paid_at = @now
     WHERE orderid = @orderid AND statu = @from
       AND NOT EXISTS (SELECT 1 FROM orders taken WHERE taken.extract_code = @code)`,
  ),
  retakeCoupon: db.prepare<[string, number]>(
    'UPDATE coupon_users SET order_id = ? WHERE id = ? AND order_id IS NULL',
  ),
  giveBackStock: db.prepare<[number, number]>(
    'UPDATE goods_models SET inventory = inventory + ? WHERE id = ?',
  ),
  freeCoupon: db.prepare<[string]>('UPDATE coupon_users SET order_id = NULL WHERE order_id = ?'),
  carriage: db.prepare<[number], { carriage: string; free_limit: string }>(
    'SELECT carriage, free_limit FROM carriages WHERE city_id = ?',
  ),
  heldCoupon: db.prepare<[number, number], HeldCoupon>(
    `SELECT u.id AS held, c.city_id, c.price, c.fullprice, c.start_time, c.end_time
     FROM coupon_users u JOIN coupons c ON u.coupon_id = c.id
     WHERE c.id = ? AND u.user_id = ? AND u.order_id IS NULL`,
  ),
  addOrder: db.prepare<
    [
      string,
      number,
      number,
      number,
      number,
      number,
      string,
      string,
      string,
      string,
      string,
      number | null,
      string | null,
      string | null,
      string | null,
      string,
      string,
      string,
      string,
      string,
      number,
      string | null,
    ]
  >(
    // an order number taken already, also by an order not yet committed, adds nothing: another is drawn
    `INSERT INTO orders (orderid, user_id, statu, pay_channel, getgoodstype, address_id, city_id, goods, sumprice,
       carriage, couponprice, realprice, coupon_user_id, prepay_id, nonce_str, prepay_timestamp, contact_name,
       contact_phone, delivery_time, site, delivery, createtime, request_id)
     VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (orderid) DO NOTHING`,
  ),
  orderOfRequest: db.prepare<
    [number, string],
    {
      orderid: string;
      pay_channel: number;
      prepay_id: string | null;
      nonce_str: string | null;
      prepay_timestamp: string | null;
    }
  >(
    'SELECT orderid, pay_channel, prepay_id, nonce_str, prepay_timestamp FROM orders WHERE user_id = ? AND request_id = ?',
  ),
  takeStock: db.prepare<[number, number, number]>(
    'UPDATE goods_models SET inventory = inventory - ? WHERE id = ? AND inventory >= ?',
  ),
  addLine: db.prepare<[string, number | null, number | null, number, number]>(
    'INSERT INTO order_lines (order_id, model_id, platter_id, num, first_buy) VALUES (?, ?, ?, ?, ?)',
  ),
  spendCoupon: db.prepare<[string, number]>(
    'UPDATE coupon_users SET order_id = ? WHERE id = ? AND order_id IS NULL',
  ),
  // "all orders" leaves out the deleted ones
  ordersAll: db.prepare<[number, number, number], OrderRow>(
    `${ORDER_SELECT} WHERE o.user_id = ? AND o.statu != ${STATUS_DELETED}
     ORDER BY o.createtime DESC, o.orderid DESC LIMIT ? OFFSET ?`,
  ),
  // the statuses asked for, six places (the most a list asks for), the first repeated into the rest
  ordersIn: db.prepare<[number, ...StatusSix, number, number], OrderRow>(
    `${ORDER_SELECT} WHERE o.user_id = ? AND o.statu IN (?, ?, ?, ?, ?, ?)
     ORDER BY o.createtime DESC, o.orderid DESC LIMIT ? OFFSET ?`,
  ),
  setStatus: db.prepare<[number, string]>('UPDATE orders SET statu = ? WHERE orderid = ?'),
  overdue: db.prepare<[number], { orderid: string }>(
    `SELECT orderid FROM orders WHERE statu = ${STATUS_AWAITING_PAYMENT} AND createtime < ?`,
  ),
  oldestUnpaid: db.prepare<[], { createtime: number | null }>(
    `SELECT MIN(createtime) AS createtime FROM orders WHERE statu = ${STATUS_AWAITING_PAYMENT}`,
  ),
  close: db.prepare<[string]>(
    `UPDATE orders SET statu = ${STATUS_CLOSED} WHERE orderid = ? AND statu = ${STATUS_AWAITING_PAYMENT}`,
  ),
  unpaidCount: db.prepare<[number], { n: number }>(
    `SELECT COUNT(*) AS n FROM orders WHERE user_id = ? AND statu = ${STATUS_AWAITING_PAYMENT}`,
  ),
  addAfterSale: db.prepare<[string, number, string, string, number]>(
    'INSERT INTO after_sales (order_id, user_id, content, pics, is_deal, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ),
  awaitAfterSale: db.prepare<[string]>(
    `UPDATE orders SET statu = ${STATUS_AFTER_SALES} WHERE orderid = ? AND statu = ${STATUS_RECEIVED}`,
  ),
  // a decided refund is on its way back until the provider took it (refunds.state 2): sent and not
  // answered, or refused and waiting for a manager to send it again
  afterSales: db.prepare<[number, number, number], AfterSale>(
    `SELECT x.order_id AS "orderId", x.content, x.pics, x.is_deal AS "isDeal",
       CASE WHEN r.state IS NULL THEN ${REFUND_NONE} WHEN r.state = 2 THEN ${REFUND_DONE} ELSE ${REFUND_DUE} END
         AS refund
     FROM after_sales x LEFT JOIN refunds r ON r.after_sale_id = x.id WHERE x.user_id = ?
     ORDER BY x.created_at DESC, x.id DESC LIMIT ? OFFSET ?`,
  ),
  integralItem: db.prepare<
    [number],
    { id: number; city_id: number; title: string; integral: number; inventory: number }
  >('SELECT * FROM integral_goods WHERE id = ?'),
  takeIntegralStock: db.prepare<[number]>(
    'UPDATE integral_goods SET inventory = inventory - 1 WHERE id = ? AND inventory > 0',
  ),
  spendPoints: db.prepare<[number, number, number]>(
    'UPDATE users SET integral = integral - ? WHERE id = ? AND integral >= ?',
  ),
  addIntegralOrder: db.prepare<
    [number, number, string, number, number, string, string, string, number, string | null],
    { id: number }
  >(
    `INSERT INTO integral_orders (user_id, integral_goods_id, goods, getgoodstype, address_id, contact_name,
       contact_phone, delivery_time, createtime, request_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  ),
  exchangeOfRequest: db.prepare<[number, string], { id: number }>(
    'SELECT id FROM integral_orders WHERE user_id = ? AND request_id = ?',
  ),
  points: db.prepare<[number], { integral: number }>('SELECT integral FROM users WHERE id = ?'),
  integralOrders: db.prepare<[number, number], IntegralOrder>(
    `SELECT id AS integralshoporderid, createtime, goods FROM integral_orders WHERE user_id = ?
     ORDER BY createtime DESC, id DESC LIMIT ?`,
  ),
}));

function orderRecord(config: ServerConfig, o: OrderRow): Order {
  const prepay =
    o.prepay_id === null
      ? {}
      : signedPrepay(config, {
          prepay_id: o.prepay_id,
          nonce_str: o.nonce_str ?? '',
          timestamp: o.prepay_timestamp ?? '',
        });
  return {
    orderid: o.orderid,
    statu: o.statu,
    payChannel: o.pay_channel,
    getgoodstype: o.getgoodstype,
    goods: o.goods,
    realprice: o.realprice,
    prepayInfo: JSON.stringify(prepay),
    contactName: o.contact_name,
    contactPhone: o.contact_phone,
    deliveryTime: o.delivery_time,
    site: o.site,
    siteAddress: o.site_address ?? '',
    delivery: o.delivery,
    extractCode: o.extract_code,
    sumprice: o.sumprice,
    createtime: o.createtime,
    carriage: o.carriage,
    couponprice: o.couponprice,
    refund: o.refund ?? REFUND_NONE,
  };
}

async function ownOrder(db: Db, userId: number, orderid: string): Promise<OrderRow> {
  const o = await sql(db).ownOrder.get(orderid, userId);
  // another customer's order looks exactly like a missing one
  if (o === undefined) throw notFound('订单不存在');
  return o;
}

async function slotTexts(db: Db): Promise<string[]> {
  return (await sql(db).slots.all()).map((s) => `${s.start_time} - ${s.end_time}`);
}

function handoverMode(text: string): SendType {
  if (text === String(SEND_TYPE_ZT)) return SEND_TYPE_ZT;
  if (text === String(SEND_TYPE_PS)) return SEND_TYPE_PS;
  throw badInput('参数格式错误：getgoodstype');
}

/**
 * An unpaid order that closes or is deleted gives back its stock, its coupon and its first-buy offers.
 * Its lines stay, marked released, so that a payment arriving late can take them again.
 */
async function releaseUnpaid(db: Db, orderid: string): Promise<void> {
  const q = sql(db);
  for (const l of await q.heldLines.all(orderid)) {
    if (l.model_id !== null) await q.giveBackStock.run(l.num, l.model_id);
  }
  await q.setLinesReleased.run(1, orderid);
  await q.freeCoupon.run(orderid);
}

/** Marks an order in status `from` paid with a new pick-up code; false when it is in another status. */
async function payOrder(db: Db, orderid: string, now: number, from: number): Promise<boolean> {
  const q = sql(db);
  for (let attempt = 0; attempt < 5; attempt++) {
    if ((await q.pay.run({ code: randomDigits(12), now, orderid, from })).changes === 1) return true;
    // not paid: the order is in another status, or the code belongs to another order (draw again)
    if ((await q.settling.get(orderid))?.statu !== from) return false;
  }
  // a payment is never dropped for want of a code: the provider sends its notify again
  throw new Error('no free pick-up code');
}

/** What a verified payment did to its order. */
export type Settlement = 'paid' | 'reopened' | 'repeat' | 'refund';

class CannotReopen extends Error {}

/**
 * Takes again what a closed order gave back (stock, coupon, first-buy offers) and marks it paid, all
 * or nothing: false, with nothing changed, when any of them is gone meanwhile.
 */
async function reopenPaid(db: Db, orderid: string, now: number): Promise<boolean> {
  const q = sql(db);
  const o = await q.settling.get(orderid);
  if (o === undefined || o.statu !== STATUS_CLOSED) return false;
  try {
    await db.tx(async () => {
      for (const l of await q.releasedLines.all(orderid)) {
        if (l.model_id === null) continue;
        if (l.first_buy === 1 && (await firstBuyTaken(db, o.user_id, l.model_id))) throw new CannotReopen();
        if ((await q.takeStock.run(l.num, l.model_id, l.num)).changes !== 1) throw new CannotReopen();
      }
      if (o.coupon_user_id !== null && (await q.retakeCoupon.run(orderid, o.coupon_user_id)).changes !== 1)
        throw new CannotReopen();
      await q.setLinesReleased.run(0, orderid);
      if (!(await payOrder(db, orderid, now, STATUS_CLOSED))) throw new CannotReopen();
    });
    return true;
  } catch (e) {
    if (e instanceof CannotReopen) return false;
    throw e;
  }
}

/**
 * Settles the first verified notify of a payment for an existing order; run inside the transaction that
 * records it. An order awaiting payment becomes paid. One closed for want of payment reopens as paid
 * when all it gave back can be taken again; otherwise, and for an order deleted before it was paid, the
 * money is owed back ("refund": the station's refund list, the customer's order shows it). A paid
 * order stays as it is. `o` is the order as read inside that transaction.
 */
export async function settlePayment(
  db: Db,
  o: { orderid: string; statu: number; paid_at: number | null },
  now: number,
): Promise<Settlement> {
  if (o.statu === STATUS_AWAITING_PAYMENT && (await payOrder(db, o.orderid, now, STATUS_AWAITING_PAYMENT)))
    return 'paid';
  if (o.paid_at !== null) return 'repeat';
  return (await reopenPaid(db, o.orderid, now)) ? 'reopened' : 'refund';
}

/** Closes the orders not paid within 30 minutes of `now` and gives back what they held. */
async function closeOverdue(db: Db, now: number): Promise<number> {
  const q = sql(db);
  const overdue = await q.overdue.all(now - UNPAID_SECONDS);
  if (overdue.length === 0) return 0;
  return await db.tx(async () => {
    let closed = 0;
    for (const { orderid } of overdue) {
      if ((await q.close.run(orderid)).changes !== 1) continue;
      await releaseUnpaid(db, orderid);
      closed++;
    }
    return closed;
  });
}

/**
 * How long before a look an order made meanwhile may say it was made: an order in flight took its time
 * at its start, and another machine's clock may be a little behind.
 */
const OVERDUE_SLACK_SECONDS = 60;

/**
 * What runs before every API call, so that no answer shows stock an overdue order still holds and no
 * payment reaches it: closes the orders not paid within 30 minutes. It asks the database only when an
 * order may be due. After a look, no order awaiting payment can be due before the oldest of them then
 * is, and an order made later (by any process) is younger still; so until then there is nothing to
 * close. A minute of slack covers orders made while the look ran and clocks a little apart; a clock
 * set back looks again.
 */
export function overdueCloser(deps: Deps): () => Promise<number> {
  const q = sql(deps.db);
  let lookedAt = Number.POSITIVE_INFINITY;
  let quietUntil = Number.NEGATIVE_INFINITY;
  return async () => {
    const now = nowSeconds(deps.clock);
    if (now >= lookedAt && now <= quietUntil) return 0;
    const closed = await closeOverdue(deps.db, now);
    const oldest = (await q.oldestUnpaid.get())?.createtime ?? now;
    lookedAt = now;
    quietUntil = Math.min(oldest, now - OVERDUE_SLACK_SECONDS) + UNPAID_SECONDS;
    return closed;
  };
}

/** `getgoodstype`: the handover mode, 1 or 2. */
const handoverParam: Param<SendType> = {
  read: (input, name) => handoverMode(input.text(name, { required: true, max: 2 })),
};

/** An amount that is compared, not charged: any amount text, negative too. */
const shownAmount: Param<number> = {
  read: (input, name) => {
    const c = toCents(input.text(name, { required: true, max: 32 }));
    if (c === null) throw badInput(`金额格式错误：${name}`);
    return c;
  },
};

const addOrderParams = {
  // the client's key of this order: the same request again (a retry after a lost answer) answers the
  // order it made instead of making a second one
  requestId: param.text({ max: 64, trim: true }),
  orderInfoStr: param.json(orderLines),
  getgoodstype: handoverParam,
  addressid: param.int({ min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 }),
  deliveryTime: param.text({ max: 40, trim: true }),
  contactName: param.text({ max: 40, trim: true }),
  contactPhone: param.text({ max: 32, trim: true }),
  payChannel: param.int({ min: PAY_CHANNEL_ZFB, max: PAY_CHANNEL_WX }),
  sumprice: param.cents(),
  carriage: param.cents(),
  couponsid: param.int({ min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 }),
  realprice: shownAmount,
} satisfies ParamSchema<'order/addOrder'>;

/** A new order as the customer asked for it: what to buy, where and how, and the amounts they saw. */
interface OrderRequest {
  lines: RequestLine[];
  mode: SendType;
  handover: Handover;
  deliveryTime: string;
  contactName: string;
  contactPhone: string;
  payChannel: number;
  couponId: number;
  shown: { sum: number; carriage: number; real: number };
}

/** The order's lines and amounts at today's prices and rules. */
interface PricedOrder {
  lines: PricedLine[];
  sum: number;
  carriage: number;
  deduction: number;
  couponUserId: number | null;
  real: number;
}

/** Checks the request itself: the cart, the handover and its contact, the slot. */
async function parseOrder(db: Db, p: ParamValues<typeof addOrderParams>): Promise<OrderRequest> {
  const lines = parseLines(p.orderInfoStr);
  if (p.addressid === 0) throw refuse('请选择配送地点！');
  const handover = await resolveHandover(db, p.getgoodstype, p.addressid);
  if (p.deliveryTime !== '' && !(await slotTexts(db)).includes(p.deliveryTime))
    throw refuse('配送时间无效，请重新选择');
  if (p.getgoodstype === SEND_TYPE_PS) {
    if (p.deliveryTime === '') throw refuse('请选择配送时间');
    if (p.contactName === '' || p.contactPhone === '') throw refuse('请填写联系人信息');
    // the courier calls this number
    if (!MOBILE_RE.test(p.contactPhone)) throw refuse('请填写正确的联系电话');
  }
  return {
    lines,
    mode: p.getgoodstype,
    handover,
    deliveryTime: p.deliveryTime,
    contactName: p.contactName,
    contactPhone: p.contactPhone,
    payChannel: p.payChannel,
    couponId: p.couponsid,
    shown: { sum: p.sumprice, carriage: p.carriage, real: p.realprice },
  };
}

/**
 * Prices the order as the catalogue, the carriage and the customer's coupon say today, and refuses it
 * when that differs from what the customer saw.
 */
async function priceOrder(db: Db, userId: number, o: OrderRequest, now: number): Promise<PricedOrder> {
  const q = sql(db);
  const cityId = o.handover.cityId;
  const lines: PricedLine[] = [];
  for (const l of o.lines) lines.push(await priceLine(db, userId, cityId, l));
  const sum = lines.reduce((n, l) => n + l.unitCents * l.num, 0);
  if (sum !== o.shown.sum) throw new ApiError(ERR.priceChanged, '商品价格有变动，请确认后重新提交订单');

  let carriage = 0;
  if (o.mode === SEND_TYPE_PS) {
    const k = await q.carriage.get(cityId);
    if (k === undefined) throw refuse('该城市暂未开通配送');
    carriage = sum >= (toCents(k.free_limit) ?? 0) ? 0 : (toCents(k.carriage) ?? 0);
  }
  if (carriage !== o.shown.carriage) throw refuse('运费有变动，请重新确认订单');

  let deduction = 0;
  let couponUserId: number | null = null;
  if (o.couponId !== 0) {
    const c = await q.heldCoupon.get(o.couponId, userId);
    if (c === undefined) throw refuse('您没有这张优惠券或已使用');
    const today = shanghaiDate(now);
    if (c.city_id !== cityId) throw refuse('该优惠券不能在当前城市使用');
    if (c.end_time < today) throw refuse('优惠券已过期');
    if (c.start_time > today) throw refuse('优惠券尚未到使用时间');
    // only the whole yuan of the amount and the threshold count
    if (sum < wholeYuanCents(c.fullprice)) throw refuse('未达到优惠券使用条件');
    deduction = wholeYuanCents(c.price);
    couponUserId = c.held;
  }
  // a coupon must leave something to pay in either handover mode: below the goods total
  if (deduction >= sum) throw refuse('优惠券金额超过订单金额，无法使用');
  const real = sum + carriage - deduction;
  if (real !== o.shown.real) throw refuse('实付金额有误，请重新确认订单');
  return { lines, sum, carriage, deduction, couponUserId, real };
}

/** How the order will be paid: WeChat needs a prepay order now; Alipay's order is signed at payment. */
const chargeOrder = (payChannel: number, now: number): PrepayOrder | null =>
  payChannel === PAY_CHANNEL_WX ? newPrepay(now) : null;

/** Writes the order, takes its stock and spends its coupon; refuses when the stock went meanwhile. */
async function persistOrder(
  db: Db,
  userId: number,
  o: OrderRequest,
  priced: PricedOrder,
  prepay: PrepayOrder | null,
  requestId: string | null,
  now: number,
): Promise<string> {
  const q = sql(db);
  const values = (orderid: string) =>
    [
      orderid,
      userId,
      o.payChannel,
      o.mode,
      o.handover.point?.id ?? o.handover.station.id,
      o.handover.cityId,
      JSON.stringify(priced.lines.map((l) => l.shown)),
      fromCents(priced.sum),
      fromCents(priced.carriage),
      fromCents(priced.deduction),
      fromCents(priced.real),
      priced.couponUserId,
      prepay?.prepay_id ?? null,
      prepay?.nonce_str ?? null,
      prepay?.timestamp ?? null,
      o.contactName,
      o.contactPhone,
      o.deliveryTime,
      o.handover.station.name,
      o.handover.point?.name ?? '',
      now,
      requestId,
    ] as const;
  let orderid = newOrderId(now);
  while ((await q.addOrder.run(...values(orderid))).changes !== 1) orderid = newOrderId(now);
  for (const l of priced.lines)
    await q.addLine.run(orderid, l.modelId, l.platterId, l.num, l.firstBuy ? 1 : 0);
  // The stock last and by model: a taken row stays locked until the commit, so the sooner before it the
  // less other orders of that model wait, and orders of the same models lock them in the same order.
  const byModel = priced.lines
    .filter((l) => l.modelId !== null)
    .sort((a, b) => Number(a.modelId) - Number(b.modelId));
  for (const l of byModel) {
    if ((await q.takeStock.run(l.num, Number(l.modelId), l.num)).changes !== 1)
      throw refuse(`${l.shown.title}库存不足`);
  }
  if (priced.couponUserId !== null && (await q.spendCoupon.run(orderid, priced.couponUserId)).changes !== 1)
    throw refuse('您没有这张优惠券或已使用');
  return orderid;
}

/** A new order: parse → price → charge → persist, the last three in one transaction. */
async function createOrder(deps: Deps, userId: number, p: ParamValues<typeof addOrderParams>) {
  const { db, config } = deps;
  const q = sql(db);
  const now = nowSeconds(deps.clock);
  const requestId = p.requestId || null;
  const earlierOrder = async () => {
    const earlier = requestId === null ? undefined : await q.orderOfRequest.get(userId, requestId);
    if (earlier === undefined) return undefined;
    const prepay =
      earlier.prepay_id === null
        ? null
        : signedPrepay(config, {
            prepay_id: earlier.prepay_id,
            nonce_str: earlier.nonce_str ?? '',
            timestamp: earlier.prepay_timestamp ?? '',
          });
    return { orderId: earlier.orderid, payChannel: earlier.pay_channel, prepayInfo: prepay };
  };
  // a retry answers the order its first attempt made, even one the rules would no longer take
  const retried = await earlierOrder();
  if (retried !== undefined) return retried;
  const order = await parseOrder(db, p);
  // the customer's orders one at a time (their key, unpaid count, coupon and first-buy offers);
  // the stock is taken by conditional updates
  const customer: RowLock = ['SELECT id FROM users WHERE id = ?', userId];
  return await db.tx(async () => {
    // the first attempt may have been made meanwhile, by another request still in flight
    const made = await earlierOrder();
    if (made !== undefined) return made;
    if (((await q.unpaidCount.get(userId))?.n ?? 0) >= MAX_UNPAID)
      throw refuse(`您有${MAX_UNPAID}个待支付订单，请先支付或删除后再下单`);
    const priced = await priceOrder(db, userId, order, now);
    const prepay = chargeOrder(order.payChannel, now);
    const orderId = await persistOrder(db, userId, order, priced, prepay, requestId, now);
    return { orderId, payChannel: order.payChannel, prepayInfo: prepay && signedPrepay(config, prepay) };
  }, customer);
}

/** `status` of the order list: the statuses to show, none for every order but the deleted. */
const statusList = jsonShape<(number | string)[]>({
  message: '参数格式错误：status',
  type: 'array',
  maxItems: 6,
  items: {
    anyOf: [
      { type: 'integer', minimum: 1, maximum: 6 },
      { type: 'string', pattern: '^[1-6]$' },
    ],
  },
});

/** `orderIds` of a status change: order numbers as text (or as numbers). */
const orderIdList = jsonShape<(number | string)[]>({
  message: '参数格式错误：orderIds',
  type: 'array',
  minItems: 1,
  maxItems: MAX_PAGE,
  items: {
    anyOf: [
      { type: 'string', maxLength: 64 },
      { type: 'integer', minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER },
    ],
  },
});

/** `pics` of an after-sales request: addresses of the customer's uploads. */
const pictureList = jsonShape<string[]>({
  message: '最多上传8张照片',
  type: 'array',
  maxItems: 8,
  items: { message: '照片无效，请重新上传', type: 'string' },
});

export function orderRoutes(r: Router): void {
  const { db } = r.deps;
  const q = sql(db);

  r.customer(
    'order/addOrder',
    addOrderParams,
    async ({ params, deps, userId }) => await createOrder(deps, userId(), params),
  );

  const list = { status: param.json(statusList), index: startAt, num: pageSize(10) };
  r.customer('order/getOrdersWithStatus', list, async ({ params: { status, index: start, num }, userId }) => {
    const user = userId();
    const statuses = status.map(Number);
    const rows =
      statuses.length === 0
        ? await q.ordersAll.all(user, num, start)
        : await q.ordersIn.all(user, ...statusSix(statuses), num, start);
    return { order: rows.map((o) => orderRecord(r.deps.config, o)) };
  });

  const change = {
    status: param.text({ required: true, max: 2, trim: true }),
    orderIds: param.json(orderIdList),
  };
  r.customer('order/changeOrderStatus', change, async ({ params, userId }) => {
    const user = userId();
    if (params.status !== String(STATUS_DELETED)) throw refuse('不支持的订单状态');
    const texts = params.orderIds.map(String);
    await db.tx(async () => {
      for (const id of texts) {
        const o = await ownOrder(db, user, id);
        if (!DELETABLE.has(o.statu)) throw refuse('该订单当前状态不能删除');
        if (o.statu === STATUS_AWAITING_PAYMENT) await releaseUnpaid(db, o.orderid);
        await q.setStatus.run(STATUS_DELETED, o.orderid);
      }
    });
    return {};
  });

  r.customer('order/getOrderWithId', { orderId: orderIdParam }, async ({ params, userId }) => {
    return { order: orderRecord(r.deps.config, await ownOrder(db, userId(), params.orderId)) };
  });

  const afterSale = {
    orderId: orderIdParam,
    content: param.text({ max: 1000, trim: true }),
    pics: param.json(pictureList, ERR.refused),
  };
  r.customer(
    'order/applyAfterSales',
    afterSale,
    async ({ params: { orderId, content, pics }, deps, userId }) => {
      const user = userId();
      const o = await ownOrder(db, user, orderId);
      if (content === '') throw refuse('请输入问题描述！');
      if (o.statu !== STATUS_RECEIVED) throw refuse('该订单当前不能申请售后');
      const now = nowSeconds(deps.clock);
      // without a recorded receipt time an order cannot show that it is inside the window
      if (o.received_at === null || now - o.received_at > AFTER_SALES_WINDOW_SECONDS) {
        throw refuse('已超过48小时，不能申请售后');
      }
      await db.tx(async () => {
        if (!(await claimUploads(deps, user, pics))) throw refuse('照片无效，请重新上传');
        await q.addAfterSale.run(o.orderid, user, content, JSON.stringify(pics), now);
        await q.awaitAfterSale.run(o.orderid);
      });
      return {};
    },
  );

  r.customer(
    'order/getAfterSales',
    { startIndex: startAt, num: pageSize(10) },
    async ({ params, userId }) => {
      return { afterSales: await q.afterSales.all(userId(), params.num, params.startIndex) };
    },
  );

  const exchange = {
    integralshopid: param.id(),
    getgoodstype: handoverParam,
    addressid: param.int({ min: 0, max: Number.MAX_SAFE_INTEGER, fallback: 0 }),
    integral: param.int({ min: 0, max: 10_000_000 }),
    contactName: param.text({ max: 40, trim: true }),
    contactPhone: param.text({ max: 32, trim: true }),
    deliveryTime: param.text({ max: 40, trim: true }),
    // the client's key of this exchange: the same request again (a double tap, a retry after a lost
    // answer) answers the first exchange instead of making a second one
    requestId: param.text({ max: 64, trim: true }),
  };
  r.customer('order/addIntegralShopOrder', exchange, async ({ params, deps, userId, changed }) => {
    const user = userId();
    const { integralshopid: itemId, getgoodstype: mode, integral: price } = params;
    const { contactName, contactPhone, deliveryTime } = params;
    if (params.addressid === 0) throw refuse('请选择配送地点');
    const handover = await resolveHandover(db, mode, params.addressid);
    if (mode === SEND_TYPE_PS && (contactName === '' || contactPhone === ''))
      throw refuse('请填写联系人信息');
    const item = await q.integralItem.get(itemId);
    if (item === undefined) throw notFound('积分商品不存在');
    if (item.city_id !== handover.cityId) throw refuse('该商品不能在所选网点兑换');
    if (item.integral !== price) throw refuse('兑换所需积分有变动，请刷新后重试');
    const requestId = params.requestId || null;
    const now = nowSeconds(deps.clock);
    const result = await db.tx(async () => {
      const earlier = requestId === null ? undefined : await q.exchangeOfRequest.get(user, requestId);
      if (earlier !== undefined) {
        return { integralshoporderid: earlier.id, integral: (await q.points.get(user))?.integral ?? 0 };
      }
      if ((await q.takeIntegralStock.run(item.id)).changes !== 1) throw refuse('该商品已兑完');
      if ((await q.spendPoints.run(price, user, price)).changes !== 1) throw refuse('积分不足!');
      const added = await q.addIntegralOrder.get(
        user,
        item.id,
        JSON.stringify({ title: item.title, integral: item.integral }),
        mode,
        handover.point?.id ?? handover.station.id,
        contactName,
        contactPhone,
        deliveryTime,
        now,
        requestId,
      );
      const id = added?.id ?? 0;
      const balance = (await q.points.get(user))?.integral ?? 0;
      return { integralshoporderid: id, integral: balance };
      // the customer's exchanges one at a time (their key); points and stock by conditional updates
    }, ['SELECT id FROM users WHERE id = ?', user]);
    changed({ integral: result.integral });
    return result;
  });

  r.customer('order/getIntegralShopOrder', {}, async ({ userId }) => {
    const user = userId();
    return await q.integralOrders.all(user, MAX_PAGE);
  });
}
