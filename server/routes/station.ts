// station/*: the station console. Staff of a station see and act on that station's orders only, a
// manager on every station of their city; everything they change is recorded with who, what and when.
import type { OrderGoodsLine } from '../../src/core/api';
import {
  SEND_TYPE_PS,
  SEND_TYPE_ZT,
  STATUS_AFTER_SALES,
  STATUS_AFTER_SALES_DONE,
  STATUS_AWAITING_PAYMENT,
  STATUS_CLOSED,
  STATUS_DELETED,
  STATUS_PAID,
  STATUS_RECEIVED,
} from '../../src/core/orderCodes';
import type {
  DayOverview,
  StaffAction,
  StationAfterSale,
  StationLatePayment,
  StationOrder,
  StationRefund,
} from '../../src/station/api';
import { statements } from '../db';
import { type Deps, LimitRefusal, notFound, nowSeconds, param, refuse } from '../http';
import { waitText } from '../limits';
import { fromCents, toCents } from '../money';
import { type RefundGateway, requestRefund } from '../providerRefunds';
import { markRefunded, type RefundDue, refundsDue } from '../refunds';
import { recordAction, type Staff, type StationRouter, staffInfo } from '../staff';
import { shanghaiDateTime, shanghaiDay } from '../time';
import { MAX_PAGE } from './goods';

/**
 * China keeps one time zone, UTC+8, with no daylight saving, so a fixed offset turns a day number
 * into an instant. Day 20000 starts at 20000 × 86400 − 28800 = 1727971200, which is 16:00 UTC of
 * the day before.
 */
const OFFSET = 8 * 3600;
/** Unix seconds of the start of a Shanghai day number. */
const dayStart = (day: number): number => day * 86400 - OFFSET;
/** Pick-up orders are collected by this hour of the day after they were placed ("次日 20:00前"). */
const PICKUP_DEADLINE_HOUR = 20;

/**
 * One row of ORDER_SELECT; the column names and aliases there must match these fields. `goods` is
 * JSON text, `realprice` is an amount in yuan as text that goes through toCents before any
 * comparison, and the times are Unix seconds.
 */
interface OrderRow {
  orderid: string;
  statu: number;
  pay_channel: number;
  getgoodstype: number;
  goods: string;
  realprice: string;
  contact_name: string;
  contact_phone: string;
  delivery_time: string;
  delivery: string;
  createtime: number;
  paid_at: number | null;
  received_at: number | null;
  city_id: number;
  /**
   * Worked out from the address in the joins, not stored on the order: a level 4 address counts as
   * its parent station, any other address as the station itself.
   */
  station_id: number;
  station_name: string;
  customer_phone: string;
  /**
   * This and the station below come from left joins, so both are null until someone has received
   * the order; the station also stays null when that person has none.
   */
  received_by_name: string | null;
  received_by_station: string | null;
}

// An order with its station (a pick-up order's address is the station, a delivery order's a point below
// it), its customer's phone and who handed it over.
const ORDER_SELECT = `SELECT o.orderid, o.statu, o.pay_channel, o.getgoodstype, o.goods, o.realprice, o.contact_name,
    o.contact_phone, o.delivery_time, o.delivery, o.createtime, o.paid_at, o.received_at, o.city_id,
    s.id AS station_id, s.name AS station_name, u.phonenum AS customer_phone,
    r.name AS received_by_name, rs.name AS received_by_station
  FROM orders o
  JOIN regions a ON a.id = o.address_id
  JOIN regions s ON s.id = CASE WHEN a.level = 4 THEN a.parent_id ELSE a.id END
  JOIN users u ON u.id = o.user_id
  LEFT JOIN staff r ON r.id = o.received_by
  LEFT JOIN regions rs ON rs.id = r.station_id`;

/** The orders a staff member may see: their station's, or a manager's whole city's. */
const IN_SCOPE = 'o.city_id = @city AND s.id = COALESCE(@station, s.id)';

/**
 * The named parameters of IN_SCOPE. A null station makes COALESCE compare s.id with itself, which
 * lets the whole city through; a number narrows the result to that station.
 */
interface Scope {
  city: number;
  station: number | null;
}
const scopeOf = (s: Staff): Scope => ({ city: s.cityId, station: s.stationId });

/**
 * `is_deal` is 0 while the request is open and 1 once decided. `pics` is a JSON list as text, read
 * through picsOf.
 */
interface AfterSaleRow {
  id: number;
  order_id: string;
  content: string;
  pics: string;
  created_at: number;
  is_deal: number;
  result: string;
  decided_by_name: string | null;
}

/**
 * A refund belongs either to an after-sale request or to a late payment: the two inserts below
 * fill one of `after_sale_id` and `notify_id` and leave the other null. State 1 means sent or
 * about to be sent with no answer recorded, 2 taken by the provider, 3 refused or unanswered.
 */
interface RefundRow {
  refund_no: string;
  order_id: string;
  after_sale_id: number | null;
  notify_id: number | null;
  amount_cents: number;
  pay_channel: number;
  state: 1 | 2 | 3;
  note: string;
  created_at: number;
}

/**
 * The updates of orders, after-sale requests and refunds name the state they start from in their
 * WHERE clause, so of two simultaneous requests one changes a row and the other changes none;
 * callers read `changes` to learn which they were. Keep those conditions when editing. The BETWEEN
 * ranges depend on the numeric order of the status codes from paid to after-sales done. Deliveries
 * are matched to a slot by the text "start - end", just to sort them by slot, and the left join
 * keeps an order whose slot is gone.
 */
const sql = statements((db) => ({
  byCode: db.prepare<[string], OrderRow>(`${ORDER_SELECT} WHERE o.extract_code = ?`),
  byId: db.prepare<[string], OrderRow>(`${ORDER_SELECT} WHERE o.orderid = ?`),
  receive: db.prepare<[number, number, string]>(
    `UPDATE orders SET statu = ${STATUS_RECEIVED}, received_at = ?, received_by = ?
     WHERE orderid = ? AND statu = ${STATUS_PAID}`,
  ),
  deliveries: db.prepare<[Scope & { from: number; to: number }], OrderRow>(
    `${ORDER_SELECT} LEFT JOIN delivery_slots d ON d.start_time || ' - ' || d.end_time = o.delivery_time
     WHERE ${IN_SCOPE} AND o.getgoodstype = ${SEND_TYPE_PS} AND o.statu BETWEEN ${STATUS_PAID} AND ${STATUS_AFTER_SALES_DONE}
       AND o.createtime >= @from AND o.createtime < @to
     ORDER BY d.sort, o.delivery_time, o.delivery, o.createtime`,
  ),
  pickupCounts: db.prepare<[Scope & { from: number }], { statu: number; count: number }>(
    `SELECT o.statu, COUNT(*) AS count FROM orders o
     JOIN regions a ON a.id = o.address_id
     JOIN regions s ON s.id = CASE WHEN a.level = 4 THEN a.parent_id ELSE a.id END
     WHERE ${IN_SCOPE} AND o.getgoodstype = ${SEND_TYPE_ZT}
       AND o.statu BETWEEN ${STATUS_PAID} AND ${STATUS_AFTER_SALES_DONE} AND o.paid_at >= @from
     GROUP BY o.statu ORDER BY o.statu`,
  ),
  slots: db.prepare<[], { slot: string }>(
    "SELECT start_time || ' - ' || end_time AS slot FROM delivery_slots ORDER BY sort, id",
  ),
  overdue: db.prepare<[Scope & { before: number }], OrderRow>(
    `${ORDER_SELECT} WHERE ${IN_SCOPE} AND o.getgoodstype = ${SEND_TYPE_ZT} AND o.statu = ${STATUS_PAID}
       AND o.createtime < @before
     ORDER BY o.createtime LIMIT ${MAX_PAGE}`,
  ),
  afterSales: db.prepare<[Scope], AfterSaleRow>(
    `SELECT x.id, x.order_id, x.content, x.pics, x.created_at, x.is_deal, x.result, f.name AS decided_by_name
     FROM after_sales x JOIN (${ORDER_SELECT} WHERE ${IN_SCOPE}) o ON o.orderid = x.order_id
     LEFT JOIN staff f ON f.id = x.decided_by
     ORDER BY x.is_deal, x.created_at DESC, x.id DESC LIMIT 100`,
  ),
  afterSale: db.prepare<[number], AfterSaleRow & { user_id: number }>(
    `SELECT x.*, f.name AS decided_by_name FROM after_sales x LEFT JOIN staff f ON f.id = x.decided_by
     WHERE x.id = ?`,
  ),
  decide: db.prepare<[string, number, number, number]>(
    'UPDATE after_sales SET is_deal = 1, result = ?, decided_by = ?, decided_at = ? WHERE id = ? AND is_deal = 0',
  ),
  finishOrder: db.prepare<[string]>(
    `UPDATE orders SET statu = ${STATUS_AFTER_SALES_DONE} WHERE orderid = ? AND statu = ${STATUS_AFTER_SALES}`,
  ),
  addRefund: db.prepare<[string, string, number | null, number | null, number, number, number, number]>(
    `INSERT INTO refunds (refund_no, order_id, after_sale_id, notify_id, staff_id, amount_cents, pay_channel,
       created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ),
  refundOfAfterSale: db.prepare<[number], RefundRow>('SELECT * FROM refunds WHERE after_sale_id = ?'),
  refund: db.prepare<[string], RefundRow>('SELECT * FROM refunds WHERE refund_no = ?'),
  lateRefunds: db.prepare<[Scope], RefundRow & { customer_phone: string; station_name: string }>(
    `SELECT r.*, o.customer_phone, o.station_name FROM refunds r
     JOIN (${ORDER_SELECT} WHERE ${IN_SCOPE}) o ON o.orderid = r.order_id
     WHERE r.notify_id IS NOT NULL ORDER BY r.created_at DESC LIMIT ${MAX_PAGE}`,
  ),
  notify: db.prepare<[number], { trade_no: string; amount_cents: number | null; received_at: number }>(
    'SELECT trade_no, amount_cents, received_at FROM payment_notifies WHERE id = ?',
  ),
  // a refused refund, or one whose answer never came (the server stopped on the way), is sent again by
  // one request only
  resend: db.prepare<[string, number]>(
    `UPDATE refunds SET state = 1, note = '' WHERE refund_no = ? AND (state = 3 OR (state = 1 AND created_at < ?))`,
  ),

  settleRefund: db.prepare<[number, string, string]>(
    'UPDATE refunds SET state = ?, note = ? WHERE refund_no = ? AND state = 1',
  ),
  addMessage: db.prepare<[number, number, string, string]>(
    'INSERT INTO messages (city_id, user_id, type, content, create_time, sort) VALUES (?, ?, 2, ?, ?, 0)',
  ),
  actions: db.prepare<[number, number, number], Omit<StaffAction, 'at'> & { at: number }>(
    `SELECT f.name AS staff, COALESCE(s.name, '') AS station, x.action, COALESCE(x.order_id, '') AS orderid,
       x.detail, x.created_at AS at
     FROM staff_actions x JOIN staff f ON f.id = x.staff_id LEFT JOIN regions s ON s.id = f.station_id
     WHERE f.city_id = ? ORDER BY x.created_at DESC, x.id DESC LIMIT ? OFFSET ?`,
  ),
}));

/**
 * A moment that has not come yet is shown as empty text, so views need no null for unpaid or
 * unreceived orders.
 */
const time = (seconds: number | null): string => (seconds === null ? '' : shanghaiDateTime(seconds));

/**
 * Text that does not parse, or parses to something other than a list, becomes an empty list, so
 * one bad row cannot fail a whole page of orders.
 */
function goodsOf(text: string): OrderGoodsLine[] {
  try {
    const v: unknown = JSON.parse(text);
    // The cast checks that this is a list, not that its entries have the fields of a goods line.
    return Array.isArray(v) ? (v as OrderGoodsLine[]) : [];
  } catch {
    return [];
  }
}

/**
 * Turns a row into what the console shows. `receivedBy` joins station and name and leaves out
 * whichever is missing, so a manager without a station appears by name alone, and an order not yet
 * received gives empty text, which handoverRefusal tests for.
 */
function orderView(o: OrderRow): StationOrder {
  return {
    orderid: o.orderid,
    statu: o.statu,
    getgoodstype: o.getgoodstype,
    payChannel: o.pay_channel,
    goods: goodsOf(o.goods),
    realprice: o.realprice,
    contactName: o.contact_name,
    contactPhone: o.contact_phone,
    customerPhone: o.customer_phone,
    station: o.station_name,
    delivery: o.delivery,
    deliveryTime: o.delivery_time,
    createtime: time(o.createtime),
    paidAt: time(o.paid_at),
    receivedAt: time(o.received_at),
    receivedBy: [o.received_by_station ?? '', o.received_by_name ?? ''].filter((x) => x !== '').join(' '),
  };
}

/**
 * The same rule as IN_SCOPE, for orders fetched by code or id, whose queries carry no scope.
 * Change both together, or lists and single actions will disagree on what a staff member may
 * touch.
 */
const inScope = (s: Staff, o: OrderRow): boolean =>
  o.city_id === s.cityId && (s.stationId === null || o.station_id === s.stationId);

/** Why an order cannot be handed over now; null when it can (paid and not yet received). */
function handoverRefusal(o: OrderRow): string | null {
  switch (o.statu) {
    case STATUS_PAID:
      return null;
    case STATUS_AWAITING_PAYMENT:
      return '该订单尚未支付，不能提货';
    case STATUS_DELETED:
      return '该订单已被删除，不能提货';
    case STATUS_CLOSED:
      return '该订单已关闭（超时未支付），不能提货';
    // Every status not named above is taken as already handed over, including received and both
    // after-sales states. A new status that comes before the handover needs its own case, or staff
    // will be told the order was delivered.
    default: {
      const by = orderView(o).receivedBy;
      return `该订单已于${time(o.received_at)}${by === '' ? '' : `由${by}`}交付，不能重复提货`;
    }
  }
}

/** The order of a pick-up code; wrong codes count against the staff member's allowance. */
async function orderOfCode(deps: Deps, staff: Staff, text: string): Promise<OrderRow> {
  const limit = deps.limits.pickupCodesPerStaff;
  // The allowance belongs to the staff member, so colleagues at one station do not use up each
  // other's tries.
  const key = String(staff.id);
  // Codes may be typed or pasted in groups: "1234 5678 9012" becomes the twelve digits that the
  // pattern and the lookup expect.
  const code = text.replace(/\s+/g, '');
  // the limit is checked and a wrong code counted in one transaction: lookups side by side count each
  const found = await deps.db.tx(async () => {
    const wait = await limit.waitSeconds(key);
    // While the allowance is used up no lookup happens at all, so even a right code is not
    // confirmed. A malformed code also stops here and costs no try.
    if (wait > 0 || !/^\d{12}$/.test(code)) return { wait, o: undefined };
    const o = await sql(deps.db).byCode.get(code);
    // Just a well-formed code that matches no order is counted; a code of another station's order
    // is not.
    if (o === undefined) await limit.hit(key);
    return { wait, o };
  });
  // The refusals are thrown after the transaction has ended, because throwing inside it would roll
  // back the try just counted. The wait comes first, so someone over the limit is told of it even
  // when the code is malformed.
  if (found.wait > 0) throw new LimitRefusal(`提货码错误次数过多，请${waitText(found.wait)}后再试`);
  if (!/^\d{12}$/.test(code)) throw refuse('提货码为12位数字，请核对后重试');
  const o = found.o;
  if (o === undefined) throw refuse('提货码无效，请核对后重试');
  // Unlike `station/deliver`, this names the right station: whoever brings a valid code has to be
  // sent to the place where the goods are.
  if (!inScope(staff, o)) throw refuse(`该订单属于${o.station_name}，请到${o.station_name}提货`);
  return o;
}

/** Marks a paid order received by this staff member, once; the after-sales window starts now. */
async function receive(
  deps: Deps,
  staff: Staff,
  o: OrderRow,
  action: 'handover' | 'deliver',
): Promise<StationOrder> {
  const q = sql(deps.db);
  // This check gives a precise message for the common case. It works on a row read earlier, so it
  // does not decide the race; the guarded update below does.
  const refusal = handoverRefusal(o);
  if (refusal !== null) throw refuse(refusal);
  const done = await deps.db.tx(async () => {
    // No row changes when the order has left the paid state since it was read. Returning here
    // keeps a handover that did not happen out of the action log.
    if ((await q.receive.run(nowSeconds(deps.clock), staff.id, o.orderid)).changes !== 1) return false;
    await recordAction(deps, staff, action, o.orderid);
    return true;
  });
  // Read again because `o` still holds the old status and lacks the time and the names of the
  // receiver. The same fresh row explains the refusal when another request was first.
  const now = await q.byId.get(o.orderid);
  if (now === undefined) throw notFound('订单不存在');
  // someone else handed it over meanwhile
  if (!done) throw refuse(handoverRefusal(now) ?? '订单状态已变化，请重试');
  return orderView(now);
}

function refundView(r: RefundRow): StationRefund {
  return {
    refundNo: r.refund_no,
    orderid: r.order_id,
    amount: fromCents(r.amount_cents),
    payChannel: r.pay_channel,
    state: r.state,
    note: r.note,
    createdAt: time(r.created_at),
  };
}

/**
 * As goodsOf, but entries that are not text are dropped too: `["a.jpg", 5]` gives `["a.jpg"]`.
 */
function picsOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Reads the order and the refund afresh for each request, so call it after the changes it should
 * show. A request still open or turned down has no refund row and gets null.
 */
async function afterSaleView(deps: Deps, x: AfterSaleRow): Promise<StationAfterSale> {
  const q = sql(deps.db);
  const o = await q.byId.get(x.order_id);
  if (o === undefined) throw notFound('订单不存在');
  const refund = await q.refundOfAfterSale.get(x.id);
  return {
    id: x.id,
    order: orderView(o),
    content: x.content,
    pics: picsOf(x.pics),
    createdAt: time(x.created_at),
    isDeal: x.is_deal === 0 ? 0 : 1,
    result: x.result,
    decidedBy: x.decided_by_name ?? '',
    refund: refund === undefined ? null : refundView(refund),
  };
}

/** What the provider took for the payment a refund gives back: the order's amount, or a late payment's. */
async function paidCents(deps: Deps, r: RefundRow): Promise<number> {
  const q = sql(deps.db);
  // A late payment is refunded against its own notified amount, which need not equal the order's
  // price. A missing notification or amount counts as 0.
  if (r.notify_id !== null) return (await q.notify.get(r.notify_id))?.amount_cents ?? 0;
  const o = await q.byId.get(r.order_id);
  return o === undefined ? 0 : (toCents(o.realprice) ?? 0);
}

/** Sends a recorded refund to the provider that was paid and records its answer. */
async function sendRefund(deps: Deps, gateway: RefundGateway, refundNo: string): Promise<void> {
  // Expects the refund to be stored in state 1 already, either just added or reset by `resend`; in
  // another state the answer would be dropped, as settleRefund changes rows in state 1 and no
  // others.
  const q = sql(deps.db);
  const r = await q.refund.get(refundNo);
  if (r === undefined) return;
  // The provider is called outside any transaction, so a slow answer holds none open. A failed
  // call is turned into an ordinary refusal, which puts the refund in state 3, where a manager can
  // send it again at once.
  const outcome = await requestRefund(deps, gateway, {
    refundNo,
    orderid: r.order_id,
    payChannel: r.pay_channel,
    totalCents: await paidCents(deps, r),
    refundCents: r.amount_cents,
  }).catch((): { ok: false; note: string } => ({ ok: false, note: '支付平台无应答，请稍后重试' }));
  if (!outcome.ok) {
    await q.settleRefund.run(3, outcome.note, refundNo);
    return;
  }
  // the customer is told of a refund once the provider has taken it, not when it was decided: a refund
  // the provider refuses is sent again by a manager, and only its success is news
  await deps.db.tx(async () => {
    // The message goes out in the same transaction as the move from state 1 to 2, so the customer
    // gets it once even if two answers arrive. Refunds of late payments have no after-sale request
    // and stop here without a message.
    if ((await q.settleRefund.run(2, '', refundNo)).changes !== 1 || r.after_sale_id === null) return;
    const x = await q.afterSale.get(r.after_sale_id);
    const o = await q.byId.get(r.order_id);
    // Returning does not undo the settlement: the refund stays in state 2, and just the message is
    // left out.
    if (x === undefined || o === undefined) return;
    await q.addMessage.run(
      o.city_id,
      x.user_id,
      `您的售后申请已处理：退款${fromCents(r.amount_cents)}元，将原路退回到您的支付账户。`,
      shanghaiDateTime(nowSeconds(deps.clock)),
    );
  });
}

/**
 * Serves payments still owed, where `refund` is undefined, and those already refunded. It asks for
 * a few fields of RefundDue so that `station/latePayments` can rebuild them from a refund and its
 * notification.
 */
function latePaymentView(
  due: Pick<RefundDue, 'id' | 'orderid' | 'payChannel' | 'tradeNo' | 'amountCents' | 'receivedAt'>,
  o: OrderRow,
  refund: RefundRow | undefined,
): StationLatePayment {
  return {
    id: due.id,
    orderid: due.orderid,
    station: o.station_name,
    customerPhone: o.customer_phone,
    payChannel: due.payChannel,
    tradeNo: due.tradeNo,
    amount: fromCents(due.amountCents),
    receivedAt: time(due.receivedAt),
    refund: refund === undefined ? null : refundView(refund),
  };
}

/**
 * Caps the reason for turning a request down, which is copied into the stored result, the
 * customer's message and the action log.
 */
const MAX_REASON = 200;
/** A refund sent this long ago without an answer recorded is taken as lost on the way. */
const STUCK_REFUND_SECONDS = 5 * 60;

/**
 * Registers the routes at three levels. Login and logout are open; seeing orders and handing them
 * over needs a staff member; deciding, sending or retrying refunds and reading the action log need
 * a manager. The level says who may call, not which orders, so each handler that takes a code or
 * an id also checks inScope, directly or through orderOfCode.
 */
export function stationRoutes(r: StationRouter, gateway: RefundGateway): void {
  const { db } = r.deps;
  const q = sql(db);

  r.open(
    'station/login',
    {
      login: param.text({ required: true, max: 64, trim: true }),
      password: param.text({ required: true, max: 256 }),
    },
    async ({ params, logIn, deps }) => {
      const staff = await logIn(params.login, params.password);
      await recordAction(deps, staff, 'login', null);
      return { staff: staffInfo(staff) };
    },
  );

  r.open('station/logout', {}, async ({ logOut }) => {
    await logOut();
    return {};
  });

  r.staff('station/me', {}, ({ staff }) => ({ staff: staffInfo(staff) }));

  // Longer than the twelve digits of a code, to leave room for the spaces that orderOfCode strips.
  const code = { code: param.text({ required: true, max: 64 }) };
  // Shows the order before the handover and leaves it unchanged, but a wrong code here uses up the
  // same allowance as one at `station/handover`.
  r.staff('station/lookup', code, async ({ params, deps, staff: s }) => {
    const o = await orderOfCode(deps, s, params.code);
    const refusal = handoverRefusal(o);
    if (refusal !== null) throw refuse(refusal);
    return { order: orderView(o) };
  });

  // The code is resolved again instead of trusting an earlier lookup, and `receive` repeats the
  // status check, since the order may have changed between the two calls.
  r.staff('station/handover', code, async ({ params, deps, staff: s }) => {
    const o = await orderOfCode(deps, s, params.code);
    return { order: await receive(deps, s, o, 'handover') };
  });

  r.staff(
    'station/deliveries',
    { day: param.text({ max: 16, trim: true }) },
    async ({ params, deps, staff: s }) => {
      // An empty or missing day means tomorrow, the round being prepared.
      const dayText = params.day || 'tomorrow';
      if (dayText !== 'today' && dayText !== 'tomorrow') throw refuse('参数格式错误：day');
      const today = shanghaiDay(nowSeconds(deps.clock));
      // a delivery order is delivered the day after it was placed ("明日配送")
      const placed = dayText === 'today' ? today - 1 : today;
      // The range includes its start and excludes its end, so an order placed exactly at midnight
      // falls in one day, not two. For `today` it covers the orders placed yesterday, for
      // `tomorrow` those placed today.
      const rows = await q.deliveries.all({
        ...scopeOf(s),
        from: dayStart(placed),
        to: dayStart(placed + 1),
      });
      return { orders: rows.map(orderView) };
    },
  );

  r.staff(
    'station/deliver',
    { orderId: param.text({ required: true, max: 64, trim: true }) },
    async ({ params, deps, staff: s }) => {
      const o = await q.byId.get(params.orderId);
      // another station's order looks exactly like a missing one
      if (o === undefined || !inScope(s, o)) throw notFound('订单不存在');
      // Pick-up orders must go through their code, which proves that the customer is there;
      // without this check an order id alone would be enough to mark them collected.
      if (o.getgoodstype !== SEND_TYPE_PS) throw refuse('该订单为自提订单，请凭提货码提货');
      return { order: await receive(deps, s, o, 'deliver') };
    },
  );

  r.staff('station/afterSales', {}, async ({ staff: s, deps }) => {
    return {
      afterSales: await Promise.all((await q.afterSales.all(scopeOf(s))).map((x) => afterSaleView(deps, x))),
    };
  });

  // Both fields may be empty on their own. An amount means a refund; no amount means the request
  // is turned down, and then the handler insists on a reason.
  const decision = {
    id: param.id(),
    amount: param.text({ max: 32, trim: true }),
    reason: param.text({ max: MAX_REASON, trim: true }),
  };
  r.manager('station/decideAfterSale', decision, async ({ params, deps, staff: s }) => {
    const x = await q.afterSale.get(params.id);
    const o = x === undefined ? undefined : await q.byId.get(x.order_id);
    if (x === undefined || o === undefined || !inScope(s, o)) throw notFound('售后申请不存在');
    // Answers early on a request decided before; `decide` repeats the test inside the transaction
    // for two managers acting at once.
    if (x.is_deal !== 0) throw refuse('该售后申请已处理');
    const { amount: amountText, reason } = params;
    // A price that cannot be read counts as 0, so any refund of that order is refused as above the
    // amount paid.
    const paid = toCents(o.realprice) ?? 0;
    // From here on 0 stands for turning the request down; an amount that was entered must be above
    // 0 to get past the checks below.
    let cents = 0;
    if (amountText !== '') {
      const c = toCents(amountText);
      if (c === null || c <= 0) throw refuse('请输入正确的退款金额');
      if (c > paid) throw refuse(`退款金额不能超过实付金额${o.realprice}元`);
      cents = c;
    } else if (reason === '') throw refuse('请填写不予退款的原因');
    const now = nowSeconds(deps.clock);
    // One text for the stored result and the action log, and for the customer's message when the
    // request is turned down. A reason sent along with an amount is not kept.
    const result = cents > 0 ? `退款${fromCents(cents)}元` : `不予退款：${reason}`;
    // Built from the order id, while late payments use `L` and the notification id, so the two
    // kinds cannot clash. A retry sends the same number again.
    const refundNo = `R${o.orderid}`;
    // Decision, order status, refund row, message and log entry stand or fall together; losing the
    // race throws and leaves none of them behind.
    await db.tx(async () => {
      // the request is decided once, whatever else arrives at the same time
      if ((await q.decide.run(result, s.id, now, x.id)).changes !== 1) throw refuse('该售后申请已处理');
      // Moves the order just when it is in after-sales. The count of changed rows is not looked
      // at, so an order in another state keeps it and the decision still stands.
      await q.finishOrder.run(o.orderid);
      if (cents > 0) await q.addRefund.run(refundNo, o.orderid, x.id, null, s.id, cents, o.pay_channel, now);
      // A refusal is final now and is told at once; for a refund the message comes from sendRefund
      // after the provider has accepted.
      if (cents === 0)
        await q.addMessage.run(
          o.city_id,
          x.user_id,
          `您的售后申请已处理：${result}。`,
          shanghaiDateTime(now),
        );
      await recordAction(deps, s, cents > 0 ? 'refund' : 'refuse', o.orderid, result);
    });
    // Sent after the commit, so no money moves for a decision that was rolled back. If the server
    // stops in between, the refund remains in state 1 and `station/retryRefund` can pick it up
    // once STUCK_REFUND_SECONDS have passed.
    if (cents > 0) await sendRefund(deps, gateway, refundNo);
    // Read again for the result and the name of the decider. The decision is returned even when
    // the provider refused; the refund inside the view then shows state 3 and its note.
    const after = await q.afterSale.get(x.id);
    if (after === undefined) throw notFound('售后申请不存在');
    return { afterSale: await afterSaleView(deps, after) };
  });

  r.staff('station/latePayments', {}, async ({ staff: s }) => {
    const owed: StationLatePayment[] = [];
    // refundsDue is asked without a scope, so each payment is matched to its order and filtered
    // here.
    for (const d of await refundsDue(db)) {
      const o = await q.byId.get(d.orderid);
      if (o !== undefined && inScope(s, o)) owed.push(latePaymentView(d, o, undefined));
    }
    const refunded: StationLatePayment[] = [];
    for (const r of await q.lateRefunds.all(scopeOf(s))) {
      const n = r.notify_id === null ? undefined : await q.notify.get(r.notify_id);
      const o = await q.byId.get(r.order_id);
      // Refunds whose notification or order cannot be found are left out of the list rather than
      // failing it. The null test on `notify_id` also narrows its type for the object below.
      if (n === undefined || o === undefined || r.notify_id === null) continue;
      const due = {
        id: r.notify_id,
        orderid: r.order_id,
        payChannel: r.pay_channel,
        tradeNo: n.trade_no,
        amountCents: r.amount_cents,
        receivedAt: n.received_at,
      };
      refunded.push(latePaymentView(due, o, r));
    }
    // Payments still waiting for a manager come first, then the refunded ones, newest first.
    return { payments: [...owed, ...refunded] };
  });

  r.manager('station/refundLatePayment', { id: param.id() }, async ({ params, deps, staff: s }) => {
    const { id } = params;
    // Looked up among the payments still due, so one already refunded is answered like one that
    // does not exist, and amount and channel come from the server's record, not from the request.
    const due = (await refundsDue(db)).find((d) => d.id === id);
    const o = due === undefined ? undefined : await q.byId.get(due.orderid);
    if (due === undefined || o === undefined || !inScope(s, o)) throw notFound('没有这笔待退款项');
    const refundNo = `L${id}`;
    // Marking the payment, adding the refund and logging it are one step: a payment marked without
    // a refund row would drop out of the due list with nothing left to retry.
    await db.tx(async () => {
      // owed once: whatever else arrives at the same time finds it refunded
      if (!(await markRefunded(db, id, nowSeconds(deps.clock)))) throw notFound('没有这笔待退款项');
      await q.addRefund.run(
        refundNo,
        o.orderid,
        null,
        id,
        s.id,
        due.amountCents,
        due.payChannel,
        nowSeconds(deps.clock),
      );
      await recordAction(deps, s, 'refundLate', o.orderid, `退款${fromCents(due.amountCents)}元`);
    });
    await sendRefund(deps, gateway, refundNo);
    return { payment: latePaymentView(due, o, await q.refund.get(refundNo)) };
  });

  const refundNo = { refundNo: param.text({ required: true, max: 64, trim: true }) };
  r.manager('station/retryRefund', refundNo, async ({ params, deps, staff: s }) => {
    const r0 = await q.refund.get(params.refundNo);
    const o = r0 === undefined ? undefined : await q.byId.get(r0.order_id);
    if (r0 === undefined || o === undefined || !inScope(s, o)) throw notFound('退款不存在');
    // With the clock at 10000 the limit is 9700: a refund in state 1 created at 9699 may be sent
    // again, one created at 9700 still counts as under way.
    const stuck = nowSeconds(deps.clock) - STUCK_REFUND_SECONDS;
    // Claims the refund by setting it back to state 1. From state 3, two clicks at once give one
    // change, and the other request is refused. A refund in state 2 is never matched, so a
    // completed one is not sent twice.
    if ((await q.resend.run(r0.refund_no, stuck)).changes !== 1)
      throw refuse(r0.state === 2 ? '该退款已完成' : '该退款正在处理');
    // Logged after the claim and before the sending, so an attempt the provider refuses is on
    // record too.
    await recordAction(deps, s, 'retryRefund', o.orderid, `退款${fromCents(r0.amount_cents)}元`);
    await sendRefund(deps, gateway, r0.refund_no);
    const after = await q.refund.get(r0.refund_no);
    if (after === undefined) throw notFound('退款不存在');
    return { refund: refundView(after) };
  });

  r.staff('station/overview', {}, async ({ deps, staff: s }): Promise<DayOverview> => {
    const now = nowSeconds(deps.clock);
    const today = shanghaiDay(now);
    // the counter's day: orders paid yesterday are collected by tonight, today's by tomorrow night
    const pickupByStatus = await q.pickupCounts.all({ ...scopeOf(s), from: dayStart(today - 1) });
    // The orders placed today, the same range that `station/deliveries` uses for tomorrow, so the
    // counts agree with that list.
    const tomorrow = await q.deliveries.all({
      ...scopeOf(s),
      from: dayStart(today),
      to: dayStart(today + 1),
    });
    // Built from the configured slots, so a slot without orders shows 0. An order whose delivery
    // time matches no current slot is counted in none of them.
    const tomorrowBySlot = (await q.slots.all()).map(({ slot }) => ({
      slot,
      count: tomorrow.filter((o) => o.delivery_time === slot).length,
    }));
    // the last day whose 20:00 has passed: orders placed before it are past their deadline
    const lapsed = shanghaiDay(now - PICKUP_DEADLINE_HOUR * 3600);
    // Oldest first and cut at MAX_PAGE, so with a long backlog the most recent overdue orders are
    // the ones left out.
    const overdue = await q.overdue.all({ ...scopeOf(s), before: dayStart(lapsed) });
    return { pickupByStatus, tomorrowBySlot, overdue: overdue.map(orderView) };
  });

  const page = {
    startIndex: param.int({ min: 0, fallback: 0 }),
    num: param.int({ min: 1, max: MAX_PAGE, fallback: MAX_PAGE }),
  };
  // Chosen by the city of the staff member who acted, newest first. Entries without an order, such
  // as logins, come with an empty order id.
  r.manager('station/actions', page, async ({ params, staff: s }) => {
    const { startIndex: start, num } = params;
    return {
      actions: (await q.actions.all(s.cityId, num, start)).map((a) => ({ ...a, at: time(a.at) })),
    };
  });
}
