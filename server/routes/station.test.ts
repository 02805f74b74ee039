import { describe, expect, it } from 'vitest';
import type { Envelope } from '../../src/core/api';
import { REFUND_DONE, REFUND_DUE, REFUND_NONE } from '../../src/core/orderCodes';
import type { StationData, StationPath } from '../../src/station/api';
import { refundsDue } from '../refunds';
import { DEMO_STAFF } from '../seed';
import { STAFF_COOKIE } from '../staff';
import { modelOf, pearOrder, regionId, serverEachTest, settleNewOrder } from '../testing';

/**
 * `login: true` is what gives the tests `s.sid`, the customer session under which orders are
 * placed and after-sales requests are made.
 */
const s = serverEachTest({ login: true });

const password = (login: string): string => DEMO_STAFF.find((x) => x.login === login)?.password ?? '';

/**
 * `P` ties the answer to the path that was called, so `data` is typed per endpoint. The cookie is
 * added beside the envelope because it travels in a header and not in the JSON.
 */
interface StaffAnswer<P extends StationPath> extends Envelope<StationData<P>> {
  setCookie: string;
}

/** Posts to a staff endpoint with a staff cookie (or a customer `sid`, to show it counts for nothing). */
async function staffCall<P extends StationPath>(
  path: P,
  params: Record<string, string>,
  cookie: string | null,
  opts: { sid?: string; address?: string } = {},
): Promise<StaffAnswer<P>> {
  // The request is injected without a network connection. A `sid` of undefined leaves the query
  // out and a null cookie leaves the header out, so a test can send either credential, both or
  // neither.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/${path}${opts.sid === undefined ? '' : `?sid=${opts.sid}`}`,
    payload: new URLSearchParams(params).toString(),
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie === null ? {} : { cookie: `${STAFF_COOKIE}=${cookie}` }),
    },
    ...(opts.address === undefined ? {} : { remoteAddress: opts.address }),
  });
  // Refusals are answered with HTTP 200 too; whether a call succeeded is told by `err` and
  // `errMsg`, which the tests check for themselves.
  expect(res.statusCode).toBe(200);
  // The header can be absent, one string or a list. `String` flattens the last two into text that
  // a regular expression can search, and an absent one becomes an empty string.
  const setCookie = res.headers['set-cookie'];
  return { ...(res.json() as Envelope<StationData<P>>), setCookie: String(setCookie ?? '') };
}

/** Logs a demo staff member in; the session id from the cookie. */
async function staffLogin(login: string): Promise<string> {
  const r = await staffCall('station/login', { login, password: password(login) }, null);
  // Comparing the message and not just the code makes a failed login show the server's own words
  // in the test output.
  expect(r.errMsg).toBe('');
  // The capture stops at the first character that is not a hexadecimal digit, so attributes such
  // as `Path` after the id are left out.
  const m = new RegExp(`${STAFF_COOKIE}=([0-9a-f]+)`).exec(r.setCookie);
  if (m?.[1] === undefined) throw new Error('no session cookie');
  return m[1];
}

/** A pick-up order of 砀山酥梨 (25.80) at 望京站, paid through WeChat; its number and code. */
async function paidOrder(opts: { delivery?: boolean } = {}): Promise<{ orderId: string; code: string }> {
  const orderId = await pearOrder(s, s.sid, opts);
  // A failed payment stops the test here, before later steps could fail for a less obvious reason.
  expect(await settleNewOrder(s, orderId)).toBe('paid');
  // The pick-up code is read straight from the order's row, so a test can act as the customer who
  // shows it at the counter.
  return { orderId, code: (await orderRow(orderId)).extract_code };
}

/**
 * The cast hides that an unknown order number finds no row; reading a field of the result would
 * then throw.
 */
const orderRow = async (orderId: string) =>
  (await s.db
    .prepare('SELECT statu, extract_code, received_at, received_by FROM orders WHERE orderid = ?')
    .get(orderId)) as {
    statu: number;
    extract_code: string;
    received_at: number | null;
    received_by: number | null;
  };

/** Moves an order to another station of 北京市 (国贸站 has both handover modes). */
const moveToGuomao = async (orderId: string) =>
  await s.db
    .prepare('UPDATE orders SET address_id = ? WHERE orderid = ?')
    .run(await regionId(s.db, 3, '国贸站'), orderId);

/** An after-sales request of a received order, made by the customer. */
async function afterSale(orderId: string): Promise<number> {
  // The customer's endpoint returns no id that is used here, so the request's id is looked up by
  // order number. The lookup has no ordering and therefore suits one request per order.
  const r = await s.call('order/applyAfterSales', { orderId, content: '梨有两个坏了', pics: '[]' }, s.sid);
  expect(r.errMsg).toBe('');
  return (
    (await s.db.prepare('SELECT id FROM after_sales WHERE order_id = ?').get(orderId)) as { id: number }
  ).id;
}

describe('staff sessions', () => {
  it('logs in with an HttpOnly, SameSite=Strict cookie of its own and out again', async () => {
    const r = await staffCall('station/login', { login: 'wangjing', password: 'station123' }, null);
    expect(r.data.staff).toEqual({
      login: 'wangjing',
      name: '李娜',
      role: 1,
      city: '北京市',
      station: '望京站',
    });
    // These attributes keep the cookie from page scripts and from requests started by other sites,
    // and the path confines it to the station endpoints, so a browser does not send it along with
    // customer calls.
    expect(r.setCookie).toMatch(/HttpOnly/);
    expect(r.setCookie).toMatch(/SameSite=Strict/);
    expect(r.setCookie).toMatch(/Path=\/api\/station\//);
    // plain HTTP here; over TLS the cookie is Secure
    expect(r.setCookie).not.toMatch(/Secure/);
    // The cookie's name is spelled out here, unlike in `staffLogin`, so renaming `STAFF_COOKIE`
    // fails this test until the pattern is changed as well.
    const cookie = /velmora_staff=([0-9a-f]+)/.exec(r.setCookie)?.[1] ?? '';
    expect((await staffCall('station/me', {}, cookie)).data.staff.name).toBe('李娜');
    const out = await staffCall('station/logout', {}, cookie);
    // `Max-Age=0` makes a browser drop the cookie. The next call sends the old id all the same,
    // which proves that logging out also ended the session on the server.
    expect(out.setCookie).toMatch(/Max-Age=0/);
    expect((await staffCall('station/me', {}, cookie)).err).toBe(5);
  });

  it('keeps customers and staff apart: neither session opens the other side', async () => {
    const staff = await staffLogin('wangjing');
    // The code belongs to a real paid order, so the refusals below come from the missing staff
    // session and not from a bad code.
    const { code } = await paidOrder();
    // a customer's session id, in the query where customers send it or as the staff cookie
    for (const r of [
      await staffCall('station/lookup', { code }, null, { sid: s.sid }),
      await staffCall('station/lookup', { code }, s.sid),
      await staffCall('station/overview', {}, null, { sid: s.sid }),
    ])
      expect([r.err, r.errMsg]).toEqual([5, '请先登录工作台']);
    // the staff session id as a customer's
    const asCustomer = await s.call('order/getOrdersWithStatus', { status: '[]' }, staff);
    expect(asCustomer.err).toBe(5);
    // `staffCall` accepts station paths only, so this customer endpoint is called directly. The
    // payload is the URL-encoded form of `status=[]`.
    const withCookie = await s.app.inject({
      method: 'POST',
      url: '/api/order/getOrdersWithStatus',
      payload: 'status=%5B%5D',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `${STAFF_COOKIE}=${staff}` },
    });
    expect(withCookie.json().err).toBe(5);
  });

  it('limits wrong passwords per account like the customers’ logins, then takes the right one again later', async () => {
    // Five failures are still answered as wrong passwords; the sixth attempt is refused even
    // though its password is right.
    for (let i = 0; i < 5; i++) {
      const r = await staffCall('station/login', { login: 'wangjing', password: 'wrong-password' }, null);
      expect(r.errMsg).toBe('账号或密码错误');
    }
    const locked = await staffCall('station/login', { login: 'wangjing', password: 'station123' }, null);
    expect(locked.errMsg).toBe('密码错误次数过多，请15分钟后再试');
    // another account is not locked by it
    expect((await staffCall('station/login', { login: 'guomao', password: 'station456' }, null)).err).toBe(0);
    // Exactly fifteen minutes are enough: the lock is already over at its boundary, not one tick
    // later.
    s.clock.advance(15 * 60 * 1000);
    expect((await staffCall('station/login', { login: 'wangjing', password: 'station123' }, null)).err).toBe(
      0,
    );
  });

  it('ends a session after a working day', async () => {
    const staff = await staffLogin('wangjing');
    // Twelve hours and one second after the login, just past the end of the session. Tests that
    // move the clock further than this must log in again before the next staff call.
    s.clock.advance(12 * 3600 * 1000 + 1000);
    expect((await staffCall('station/me', {}, staff)).err).toBe(5);
  });
});

describe('hand-over at the counter', () => {
  it('shows the order of a code, hands it over once and says when and by whom afterwards', async () => {
    const staff = await staffLogin('wangjing');
    const { orderId, code } = await paidOrder();
    // The code is sent as two groups of six with a space between, for example `123456 789012`, to
    // show that lookup accepts a code typed or read out that way.
    const shown = await staffCall('station/lookup', { code: `${code.slice(0, 6)} ${code.slice(6)}` }, staff);
    expect(shown.data.order).toMatchObject({
      orderid: orderId,
      statu: 2,
      getgoodstype: 1,
      realprice: '25.80',
      contactName: '小薇',
      station: '望京站',
      goods: [expect.objectContaining({ title: '砀山酥梨 5斤装', num: 1 })],
    });
    // Moving the clock from 10:00 to 10:01 separates the time of hand-over from the time of
    // payment, so a wrong source for `receivedAt` would show.
    s.clock.advance(60_000);
    const done = await staffCall('station/handover', { code }, staff);
    expect(done.data.order).toMatchObject({
      statu: 3,
      receivedBy: '望京站 李娜',
      receivedAt: '2025-03-10 10:01',
    });
    // The clock counts milliseconds while the column holds whole seconds, hence the division and
    // rounding down.
    expect(await orderRow(orderId)).toMatchObject({
      statu: 3,
      received_at: Math.floor(s.clock.now() / 1000),
    });
    // Once handed over, the order is refused by the lookup as well as by a second hand-over, with
    // the same message, so the counter learns of it at the first step.
    for (const path of ['station/lookup', 'station/handover'] as const) {
      const again = await staffCall(path, { code }, staff);
      expect(again.errMsg).toBe('该订单已于2025-03-10 10:01由望京站 李娜交付，不能重复提货');
    }
    // the 48-hour after-sales window starts at the hand-over
    expect((await s.call('order/applyAfterSales', { orderId, content: '坏了', pics: '[]' }, s.sid)).err).toBe(
      0,
    );
  });

  it('refuses unpaid, closed and deleted orders with the reason', async () => {
    const staff = await staffLogin('wangjing');
    const { orderId, code } = await paidOrder();
    for (const [statu, msg] of [
      [1, '该订单尚未支付，不能提货'],
      [7, '该订单已关闭（超时未支付），不能提货'],
      [6, '该订单已被删除，不能提货'],
    ] as const) {
      // The status is written directly, which lets one order pass through all three states without
      // playing out a timeout or a deletion. The check after the call shows that the refused
      // hand-over left the status as it was.
      await s.db.prepare('UPDATE orders SET statu = ? WHERE orderid = ?').run(statu, orderId);
      expect((await staffCall('station/handover', { code }, staff)).errMsg).toBe(msg);
      expect((await orderRow(orderId)).statu).toBe(statu);
    }
  });

  it('limits wrong codes per staff account, the right code included, and not other accounts', async () => {
    const staff = await staffLogin('wangjing');
    const other = await staffLogin('bjmanager');
    const { code } = await paidOrder();
    // Changing just the first digit keeps the length at twelve, so the code counts as a wrong
    // guess and not as a typo. A code starting with 0 gets a 1 and any other gets a 0, so the
    // result can never equal the real one.
    const wrong = code.startsWith('0') ? `1${code.slice(1)}` : `0${code.slice(1)}`;
    for (let i = 0; i < 10; i++)
      expect((await staffCall('station/lookup', { code: wrong }, staff)).errMsg).toBe(
        '提货码无效，请核对后重试',
      );
    // Ten wrong codes use up the allowance, so the eleventh try fails although its code is right.
    expect((await staffCall('station/lookup', { code }, staff)).errMsg).toBe(
      '提货码错误次数过多，请15分钟后再试',
    );
    // The same code works at once for a second account, so the limit hangs on the account and not
    // on the order.
    expect((await staffCall('station/lookup', { code }, other)).err).toBe(0);
    // a code of the wrong length is a typo, not a guess: it costs nothing
    s.clock.advance(15 * 60 * 1000);
    // Twelve tries are more than the ten that would lock the account; the right code passing
    // afterwards proves that none of them was counted.
    for (let i = 0; i < 12; i++)
      expect((await staffCall('station/lookup', { code: '123' }, staff)).errMsg).toBe(
        '提货码为12位数字，请核对后重试',
      );
    expect((await staffCall('station/lookup', { code }, staff)).err).toBe(0);
  });

  it('two counters handing the same order over at once: one succeeds', async () => {
    const a = await staffLogin('wangjing');
    const m = await staffLogin('bjmanager');
    const { orderId, code } = await paidOrder();
    // Even positions use the station's session and odd ones the city manager's, five requests
    // each, all started before any answer is awaited.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => staffCall('station/handover', { code }, i % 2 === 0 ? a : m)),
    );
    expect(answers.filter((x) => x.err === 0)).toHaveLength(1);
    // The action record is checked as well as the answers: a loser that was refused but had
    // already written its entry would make this count greater than one.
    expect(
      await s.db
        .prepare("SELECT COUNT(*) AS n FROM staff_actions WHERE action = 'handover' AND order_id = ?")
        .get(orderId),
    ).toEqual({ n: 1 });
  });
});

describe('a station sees and acts on its own orders only', () => {
  it('every staff endpoint keeps another station’s orders out of reach', async () => {
    const wangjing = await staffLogin('wangjing');
    const guomao = await staffLogin('guomao');
    const shanghai = await staffLogin('shmanager');
    const pickup = await paidOrder();
    const delivery = await paidOrder({ delivery: true });
    const received = await paidOrder();
    await staffCall('station/handover', { code: received.code }, wangjing);
    const asId = await afterSale(received.orderId);
    // The statuses are sorted by order number because SQL promises no row order otherwise, and the
    // comparison after the refused calls depends on position.
    const before = await s.db.prepare('SELECT statu FROM orders ORDER BY orderid').all();

    // Each call is wrapped in a function so that it runs in the loop below, one after another, and
    // not while the table is built. The expected messages differ by what the caller holds: a
    // pick-up code names the station to go to, while an order number or request id from elsewhere
    // is answered as if it did not exist.
    const cases: [string, () => Promise<{ err: number | string; errMsg: string; data: unknown }>, string][] =
      [
        [
          'lookup',
          () => staffCall('station/lookup', { code: pickup.code }, guomao),
          '该订单属于望京站，请到望京站提货',
        ],
        [
          'handover',
          () => staffCall('station/handover', { code: pickup.code }, guomao),
          '该订单属于望京站，请到望京站提货',
        ],
        [
          'handover (other city)',
          () => staffCall('station/handover', { code: pickup.code }, shanghai),
          '该订单属于望京站，请到望京站提货',
        ],
        ['deliver', () => staffCall('station/deliver', { orderId: delivery.orderId }, guomao), '订单不存在'],
        [
          'deliver (other city)',
          () => staffCall('station/deliver', { orderId: delivery.orderId }, shanghai),
          '订单不存在',
        ],
        [
          'decide (other city)',
          () =>
            staffCall('station/decideAfterSale', { id: String(asId), amount: '1.00', reason: '' }, shanghai),
          '售后申请不存在',
        ],
      ];
    // The case's name stands on both sides of the comparison so that a failure says which endpoint
    // let the call through.
    for (const [name, call, msg] of cases) expect([name, (await call()).errMsg]).toEqual([name, msg]);
    // nothing changed by any of them
    expect(await s.db.prepare('SELECT statu FROM orders ORDER BY orderid').all()).toEqual(before);

    // the lists of the other station and the other city hold none of them, the next evening (a new
    // working day, so a new login), when the delivery is today's and the pick-up overdue
    s.clock.advance(36 * 3600 * 1000);
    // The orders were placed at 10:00, so 36 hours later it is 22:00 of the next day: past the
    // 20:00 pick-up deadline and on the day of the delivery. Empty lists here therefore mean that
    // the orders were filtered out, not that they were not due yet.
    for (const who of [await staffLogin('guomao'), await staffLogin('shmanager')]) {
      expect((await staffCall('station/deliveries', { day: 'today' }, who)).data.orders).toEqual([]);
      expect((await staffCall('station/afterSales', {}, who)).data.afterSales).toEqual([]);
      const day = (await staffCall('station/overview', {}, who)).data;
      expect(day.pickupByStatus).toEqual([]);
      expect(day.overdue).toEqual([]);
    }
    const shanghaiActions = (await staffCall('station/actions', {}, await staffLogin('shmanager'))).data
      .actions;
    // The three entries are this manager's three logins: at the start, in the loop above and in
    // the call that fetched the list. The refused hand-over, delivery and decision left no entry.
    expect(shanghaiActions.map((a) => a.staff)).toEqual(['孙悦', '孙悦', '孙悦']);
    // while 望京站 sees them
    const own = await staffLogin('wangjing');
    const today = await staffCall('station/deliveries', { day: 'today' }, own);
    expect(today.data.orders.map((o) => o.orderid)).toEqual([delivery.orderId]);
    expect((await staffCall('station/afterSales', {}, own)).data.afterSales.map((x) => x.id)).toContain(asId);
    expect((await staffCall('station/overview', {}, own)).data.overdue.map((o) => o.orderid)).toContain(
      pickup.orderId,
    );
  });

  it('a manager sees every station of the city; staff of a station cannot decide or read the action record', async () => {
    const guomao = await staffLogin('guomao');
    const manager = await staffLogin('bjmanager');
    const { orderId, code } = await paidOrder();
    // The move has to come before the hand-over, since an order can be handed over only by its own
    // station or by a manager of its city.
    await moveToGuomao(orderId);
    expect((await staffCall('station/handover', { code }, guomao)).data.order.station).toBe('国贸站');
    const id = await afterSale(orderId);
    expect(
      (await staffCall('station/decideAfterSale', { id: String(id), amount: '1.00', reason: '' }, guomao))
        .errMsg,
    ).toBe('只有店长可以处理');
    expect((await staffCall('station/actions', {}, guomao)).errMsg).toBe('只有店长可以处理');
    // The hand-over is the last action recorded, after both logins, so finding it at index 0 shows
    // that the list runs from newest to oldest. The refused decision added nothing above it.
    const actions = (await staffCall('station/actions', {}, manager)).data.actions;
    expect(actions[0]).toMatchObject({
      staff: '王强',
      station: '国贸站',
      action: 'handover',
      orderid: orderId,
    });
    expect(actions.map((a) => a.action)).toContain('login');
  });
});

describe('deliveries and the day at a glance', () => {
  it('lists tomorrow’s deliveries, marks one delivered by a tap and counts the day', async () => {
    const staff = await staffLogin('wangjing');
    const d = await paidOrder({ delivery: true });
    const p = await paidOrder();
    const tomorrow = await staffCall('station/deliveries', { day: 'tomorrow' }, staff);
    expect(tomorrow.data.orders.map((o) => [o.orderid, o.deliveryTime, o.delivery])).toEqual([
      [d.orderId, '11:00 - 13:00', '望京SOHO'],
    ]);
    const day = (await staffCall('station/overview', {}, staff)).data;
    // The customer's delivery falls in the 11:00 slot, yet the list starts with 09:00. The exact
    // list checked above holds no delivery at that hour, so slots without orders are listed too.
    expect(day.tomorrowBySlot).toContainEqual({ slot: '11:00 - 13:00', count: 1 });
    expect(day.tomorrowBySlot.map((x) => x.slot)[0]).toBe('09:00 - 11:00');
    // Two orders are paid, but the count is 1 because the delivery is left out of the pick-up
    // figures.
    expect(day.pickupByStatus).toContainEqual({ statu: 2, count: 1 });
    // a pick-up order is not delivered by a tap
    expect((await staffCall('station/deliver', { orderId: p.orderId }, staff)).errMsg).toBe(
      '该订单为自提订单，请凭提货码提货',
    );
    expect((await staffCall('station/deliver', { orderId: d.orderId }, staff)).data.order.statu).toBe(3);
    // The message carries the time and the person before its fixed ending, so just the ending is
    // matched. A second tap gets the same refusal as a second hand-over by code.
    expect((await staffCall('station/deliver', { orderId: d.orderId }, staff)).errMsg).toMatch(
      /不能重复提货$/,
    );
  });

  it('counts a pick-up order overdue once 20:00 of the next day has passed', async () => {
    // placed at 10:00 on the 10th: due by 20:00 on the 11th
    const { orderId } = await paidOrder();
    s.clock.advance((24 + 9) * 3600 * 1000 + 59 * 60 * 1000); // 19:59 on the 11th
    // The login follows the jump of nearly 34 hours; a session opened before it would have ended
    // after twelve.
    const staff = await staffLogin('wangjing');
    const overdue = async () =>
      (await staffCall('station/overview', {}, staff)).data.overdue.map((o) => o.orderid);
    expect(await overdue()).not.toContain(orderId);
    // Two minutes take the clock from 19:59 to 20:01, across the deadline, within the same
    // session.
    s.clock.advance(2 * 60 * 1000);
    expect(await overdue()).toContain(orderId);
  });
});

describe('payments owed back', () => {
  /** A pick-up order at 望京站 paid through Alipay after it closed, when its pears had sold out: owed back. */
  async function latePayment(): Promise<{ orderId: string; id: number }> {
    const pear = await modelOf(s.db, '砀山酥梨', '5斤装');
    const orderId = await pearOrder(s, s.sid, { payChannel: '1' });
    // The order is left unpaid for 31 minutes so that the payment arrives after its time to pay
    // has run out.
    s.clock.advance(31 * 60 * 1000);
    await s.call('goods/getModelInfo', { modelId: String(pear.id) }, s.sid);
    await s.db.prepare('UPDATE goods_models SET inventory = 0 WHERE id = ?').run(pear.id);
    // The provider is told `success` although the order cannot be fulfilled: the notification was
    // accepted, and the debt is kept as a `payment_notifies` row with the outcome `refund`.
    expect((await s.alipayNotify(orderId, '25.80', '2026000000000777')).data.result).toBe('success');
    // The id is that of the payment notification, not of the order, and it is what
    // `station/refundLatePayment` takes. The query names no order, so it relies on this being the
    // one such row.
    const id = (
      (await s.db.prepare("SELECT id FROM payment_notifies WHERE outcome = 'refund'").get()) as { id: number }
    ).id;
    return { orderId, id };
  }

  it('lists them for the station, and a manager of its city gives each back once', async () => {
    const { orderId, id } = await latePayment();
    const [wangjing, guomao, manager, shanghai] = [
      await staffLogin('wangjing'),
      await staffLogin('guomao'),
      await staffLogin('bjmanager'),
      await staffLogin('shmanager'),
    ];
    // Staff of the station can see the debt, with `refund` null as long as nothing was given back,
    // but the calls below show that paying it back is left to a manager.
    expect((await staffCall('station/latePayments', {}, wangjing)).data.payments).toEqual([
      expect.objectContaining({ id, orderid: orderId, amount: '25.80', payChannel: 1, refund: null }),
    ]);
    expect((await staffCall('station/latePayments', {}, guomao)).data.payments).toEqual([]);
    expect((await staffCall('station/refundLatePayment', { id: String(id) }, wangjing)).errMsg).toBe(
      '只有店长可以处理',
    );
    // A manager of another city has the right role but is told that there is no such payment, so
    // the answer does not reveal that it exists.
    expect((await staffCall('station/refundLatePayment', { id: String(id) }, shanghai)).errMsg).toBe(
      '没有这笔待退款项',
    );
    // Ten simultaneous requests of one manager test that the refund is claimed once, not merely
    // that a later repeat is refused.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => staffCall('station/refundLatePayment', { id: String(id) }, manager)),
    );
    expect(answers.filter((a) => a.err === 0)).toHaveLength(1);
    expect(answers.find((a) => a.err === 0)?.data.payment.refund).toMatchObject({
      amount: '25.80',
      state: 2,
    });
    expect(await refundsDue(s.db)).toEqual([]);
    // The sandbox table stands for the provider's books. It counts in hundredths of a yuan, so
    // 25.80 appears as 2580, and its single row shows that the money went back once through the
    // channel it came by.
    expect(
      await s.db.prepare('SELECT pay_channel, out_trade_no, amount_cents FROM sandbox_refunds').all(),
    ).toEqual([{ pay_channel: 1, out_trade_no: orderId, amount_cents: 2580 }]);
    // A settled payment stays on the list with its refund attached, so the station can still see
    // what became of it.
    expect((await staffCall('station/latePayments', {}, wangjing)).data.payments).toEqual([
      expect.objectContaining({ id, refund: expect.objectContaining({ state: 2 }) }),
    ]);
  });
});

describe('after-sales decisions and refunds', () => {
  // Prepares the state a decision starts from. The hand-over must precede the request, because
  // after-sales are open to received orders only.
  async function receivedWithRequest() {
    const staff = await staffLogin('wangjing');
    const manager = await staffLogin('bjmanager');
    const o = await paidOrder();
    await staffCall('station/handover', { code: o.code }, staff);
    return { ...o, staff, manager, id: await afterSale(o.orderId) };
  }

  const afterSalesOfCustomer = async () => (await s.call('order/getAfterSales', {}, s.sid)).data.afterSales;
  /** What the customer's own after-sales record says of the money: none, on its way, back. */
  const refundShown = async (orderId: string) =>
    (await afterSalesOfCustomer()).find((x) => x.orderId === orderId)?.refund;

  it('refunds part to the provider that was paid, ends the request and tells the customer', async () => {
    const { orderId, manager, id } = await receivedWithRequest();
    expect((await staffCall('station/afterSales', {}, manager)).data.afterSales[0]).toMatchObject({
      id,
      content: '梨有两个坏了',
      isDeal: 0,
    });
    // The amount is typed with one decimal and comes back as `10.50`, so the input is brought to
    // two decimals before it is shown or stored in the result text.
    const r = await staffCall(
      'station/decideAfterSale',
      { id: String(id), amount: '10.5', reason: '' },
      manager,
    );
    expect(r.data.afterSale).toMatchObject({
      isDeal: 1,
      result: '退款10.50元',
      decidedBy: '赵敏',
      refund: { amount: '10.50', payChannel: 2, state: 2 },
    });
    // Status 5 marks the order after the decision; the refusal test below ends in the same status,
    // so it does not tell whether money went back.
    expect((await orderRow(orderId)).statu).toBe(5);
    expect((await afterSalesOfCustomer()).find((x) => x.orderId === orderId)?.isDeal).toBe(1);
    expect(await refundShown(orderId)).toBe(REFUND_DONE);
    const messages = (
      await s.call('message/getMessages', { city: String(await regionId(s.db, 1, '北京市')) }, s.sid)
    ).data.msgList;
    // `Number` allows for a message type that arrives as text, and type 2 picks the after-sales
    // messages out of the customer's list.
    expect(messages.filter((m) => Number(m.messageType) === 2).map((m) => m.messageContent)).toContain(
      '您的售后申请已处理：退款10.50元，将原路退回到您的支付账户。',
    );
    expect(
      await s.db.prepare('SELECT pay_channel, out_trade_no, amount_cents FROM sandbox_refunds').all(),
    ).toEqual([{ pay_channel: 2, out_trade_no: orderId, amount_cents: 1050 }]);
  });

  it('refuses with a reason, without any refund', async () => {
    const { orderId, manager, id } = await receivedWithRequest();
    // An empty amount means that nothing is refunded, which needs a reason. The rejected attempt
    // leaves the request open, as the next call succeeds on the same id.
    expect(
      (await staffCall('station/decideAfterSale', { id: String(id), amount: '', reason: '' }, manager))
        .errMsg,
    ).toBe('请填写不予退款的原因');
    const r = await staffCall(
      'station/decideAfterSale',
      { id: String(id), amount: '', reason: '照片看不出问题' },
      manager,
    );
    expect(r.data.afterSale).toMatchObject({ isDeal: 1, result: '不予退款：照片看不出问题', refund: null });
    expect(await refundShown(orderId)).toBe(REFUND_NONE);
    expect((await orderRow(orderId)).statu).toBe(5);
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM sandbox_refunds').get()).toEqual({ n: 0 });
  });

  // The first amount is one hundredth above the 25.80 paid, the smallest excess possible. The
  // others are zero, negative, finer than two decimals and not a number, and share one message.
  it.each([
    ['25.81', '退款金额不能超过实付金额25.80元'],
    ['0', '请输入正确的退款金额'],
    ['-1', '请输入正确的退款金额'],
    ['1.001', '请输入正确的退款金额'],
    ['abc', '请输入正确的退款金额'],
  ])('never refunds %s', async (amount, msg) => {
    const { manager, id } = await receivedWithRequest();
    const r = await staffCall('station/decideAfterSale', { id: String(id), amount, reason: '' }, manager);
    expect(r.errMsg).toBe(msg);
    // The check is on `refunds`, our own record, so a bad amount is turned away before a refund is
    // even noted, not just before the provider is asked.
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM refunds').get()).toEqual({ n: 0 });
  });

  it('refunds once under 20 parallel decisions, the whole amount at most', async () => {
    const { orderId, manager, id } = await receivedWithRequest();
    const messages = async () =>
      (await s.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE type = 2').get()) as { n: number };
    // Messages are compared with a count taken beforehand, so any that existed before the
    // decisions do not matter.
    const before = (await messages()).n;
    // Alternating 25.80 and 20 makes the winner recognisable by its amount. If one of each got
    // through, 45.80 would go back for an order of 25.80.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        staffCall(
          'station/decideAfterSale',
          { id: String(id), amount: i % 2 === 0 ? '25.80' : '20', reason: '' },
          manager,
        ),
      ),
    );
    expect(answers.filter((a) => a.err === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.err !== 0).map((a) => a.errMsg)).toEqual(
      Array(19).fill('该售后申请已处理'),
    );
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM refunds WHERE order_id = ?').get(orderId)).toEqual({
      n: 1,
    });
    const booked = await s.db
      .prepare('SELECT SUM(amount_cents) AS c, COUNT(*) AS n FROM sandbox_refunds')
      .get();
    // Either amount may win the race, so the expected sum follows the one successful answer: 2580
    // or 2000, in one booking.
    expect(booked).toEqual({
      c: answers.find((a) => a.err === 0)?.data.afterSale.refund?.amount === '25.80' ? 2580 : 2000,
      n: 1,
    });
    expect((await messages()).n).toBe(before + 1);
  });

  it('sends a refund whose answer never came once more, only after a while', async () => {
    const { orderId, manager, id } = await receivedWithRequest();
    const r = await staffCall(
      'station/decideAfterSale',
      { id: String(id), amount: '5', reason: '' },
      manager,
    );
    const refundNo = r.data.afterSale.refund?.refundNo ?? '';
    // as if the server had stopped between the record and the provider's answer
    await s.db.prepare('UPDATE refunds SET state = 1').run();
    // With its row gone the sandbox knows nothing of the refund, while our record in state 1 still
    // says that it was sent and not answered.
    await s.db.prepare('DELETE FROM sandbox_refunds').run();
    expect(await refundShown(orderId)).toBe(REFUND_DUE);
    // A retry straight away is refused, because the first attempt may still be under way; six
    // minutes later it is accepted.
    expect((await staffCall('station/retryRefund', { refundNo }, manager)).errMsg).toBe('该退款正在处理');
    s.clock.advance(6 * 60 * 1000);
    const again = await staffCall('station/retryRefund', { refundNo }, await staffLogin('bjmanager'));
    expect(again.data.refund).toMatchObject({ state: 2, amount: '5.00' });
    // One row of 500 shows that the retry booked the 5.00 once and with the original amount.
    expect(await s.db.all('SELECT amount_cents FROM sandbox_refunds')).toEqual([{ amount_cents: 500 }]);
  });

  it('keeps a refund the provider refused on record with its words', async () => {
    const { orderId, manager, id } = await receivedWithRequest();
    // the provider already gave most of the trade back (through its own merchant platform)
    await s.db
      .prepare(
        "INSERT INTO sandbox_refunds (refund_no, pay_channel, out_trade_no, amount_cents, created_at) VALUES ('M1', 2, ?, 2000, 0)",
      )
      .run(orderId);
    // Of the 2580 paid, 2000 has already gone back, which leaves 580. The 1000 asked for here is
    // below the order's total, so our own check passes and the refusal comes from the provider.
    const r = await staffCall(
      'station/decideAfterSale',
      { id: String(id), amount: '10', reason: '' },
      manager,
    );
    expect(r.data.afterSale.refund).toMatchObject({
      state: 3,
      amount: '10.00',
      note: '退款金额超过可退金额',
    });
    // The decision stands although the money did not move: the request is closed, and what remains
    // open is the refund, which is retried by its number.
    expect(r.data.afterSale).toMatchObject({ isDeal: 1, result: '退款10.00元' });
    const refundNo = r.data.afterSale.refund?.refundNo ?? '';
    const refundNews = async () =>
      (
        await s.call('message/getMessages', { city: String(await regionId(s.db, 1, '北京市')) }, s.sid)
      ).data.msgList.filter((m) => Number(m.messageType) === 2 && m.messageContent.includes('退款10.00元'));
    // the customer is not told of money that did not go back, and their request says it is on its way
    expect(await refundNews()).toEqual([]);
    expect(await refundShown(orderId)).toBe(REFUND_DUE);
    // sent again it is refused again, until the provider can take it; then it is done
    expect((await staffCall('station/retryRefund', { refundNo }, manager)).data.refund).toMatchObject({
      state: 3,
    });
    expect(await refundNews()).toEqual([]);
    // Without the earlier 2000 the whole trade can be refunded again, so the same refund number
    // now goes through.
    await s.db.prepare("DELETE FROM sandbox_refunds WHERE refund_no = 'M1'").run();
    const again = await Promise.all(
      [1, 2, 3].map(() => staffCall('station/retryRefund', { refundNo }, manager)),
    );
    // Comparing the successful answers with `[2]` checks two things at once: exactly one of the
    // three parallel retries got through, and its refund is done.
    expect(again.filter((a) => a.err === 0).map((a) => a.data.refund.state)).toEqual([2]);
    expect((await staffCall('station/retryRefund', { refundNo }, manager)).errMsg).toBe('该退款已完成');
    expect(await s.db.all('SELECT amount_cents FROM sandbox_refunds')).toEqual([{ amount_cents: 1000 }]);
    // The message appears after the successful retry and just once, so neither the two refusals
    // nor the parallel retries told the customer anything extra.
    expect((await refundNews()).map((m) => m.messageContent)).toEqual([
      '您的售后申请已处理：退款10.00元，将原路退回到您的支付账户。',
    ]);
    expect(await refundShown(orderId)).toBe(REFUND_DONE);
  });
});
