// The money rules through four real server processes over one database: requests at the same moment,
// spread over the processes, never sell a piece twice, never spend a coupon or points twice, never pay
// an order twice, and never make two records of one request key. A process killed mid-stream loses
// nothing it acknowledged. The database is DATABASE_URL's when set, else a SQLite file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PrepayInfo } from '../src/core/api';
import { configFromEnv } from './config';
import { alipaySignedText, signRsa } from './payments';
import {
  postForm,
  type ServerProcess,
  type SharedDb,
  scratchDir,
  sharedDb,
  startServerProcess,
} from './testProcesses';
import { payRequestFields } from './wxpay';

const PROCESSES = 4;

let scratch: ReturnType<typeof scratchDir>;
let db: SharedDb;
let servers: ServerProcess[] = [];
let cityId: number;
let stationId: number;

beforeAll(async () => {
  scratch = scratchDir();
  db = await sharedDb(scratch.dir);
  // The regions are read before any server starts, so sharedDb has to hand over a database that
  // already contains them.
  const city = one(
    await db.sql<{ id: number }>("SELECT id FROM regions WHERE level = 1 AND name = '北京市'"),
  );
  const station = one(
    await db.sql<{ id: number }>("SELECT id FROM regions WHERE level = 3 AND name = '望京站'"),
  );
  cityId = city.id;
  stationId = station.id;
  // All the processes get the same environment, so they share one database and one upload
  // directory.
  const env = { ...db.env, UPLOAD_DIR: `${scratch.dir}/uploads` };
  servers = await Promise.all(
    Array.from({ length: PROCESSES }, () => startServerProcess('server/main.ts', env)),
  );
}, 60_000);

afterAll(async () => {
  // The servers go first because they still use the database and the scratch directory. The
  // optional calls below cover a setup that failed before either was assigned.
  await Promise.all(servers.map((s) => s.kill()));
  await db?.close();
  scratch?.remove();
});

/** The server the `i`th request goes to: one after the other, so that neighbours race in different processes. */
const via = (i: number): string => (servers[i % servers.length] as ServerProcess).url;

/**
 * Stops the test at once when a lookup finds no row or several, instead of letting it go on with
 * the wrong record.
 */
const one = <T>(rows: T[]): T => {
  if (rows.length !== 1) throw new Error(`${rows.length} rows instead of one`);
  return rows[0] as T;
};
/**
 * Reads the row anew on each call, so the same lookup gives the stock before a race and after it.
 */
const model = async (goods: string, name: string) =>
  one(
    await db.sql<{ id: number; inventory: number; sprice: string }>(
      `SELECT m.id, m.inventory, m.sprice FROM goods_models m JOIN goods g ON g.id = m.goods_id
       WHERE g.describe = ? AND m.modelname = ?`,
      goods,
      name,
    ),
  );
/**
 * The city is part of the lookup because one() would throw if the title were offered in several
 * cities.
 */
const pointsItem = async (title: string) =>
  one(
    await db.sql<{ id: number; integral: number; inventory: number }>(
      'SELECT id, integral, inventory FROM integral_goods WHERE title = ? AND city_id = ?',
      title,
      cityId,
    ),
  );

/** An order of `num` of a model for pick-up at 望京站, with the amounts the customer saw. */
function orderForm(
  m: { id: number; sprice: string },
  num: number,
  o: { couponsid?: number; deduction?: number; payChannel?: 1 | 2; requestId?: string } = {},
) {
  // Amounts are computed in whole cents and turned into text only at the end. Two pieces at 25.80
  // give 5160; a deduction of 500 leaves 4660, sent as 51.60 and 46.60.
  const sum = Math.round(Number(m.sprice) * 100) * num;
  const real = sum - (o.deduction ?? 0);
  return {
    orderInfoStr: JSON.stringify([{ type: 1, id: String(m.id), content: '', num: String(num) }]),
    addressid: String(stationId),
    getgoodstype: '1',
    deliveryTime: '',
    contactName: '小薇',
    contactPhone: '13800000000',
    sumprice: (sum / 100).toFixed(2),
    carriage: '0.00',
    couponsid: String(o.couponsid ?? 0),
    realprice: (real / 100).toFixed(2),
    payChannel: String(o.payChannel ?? 2),
    requestId: o.requestId ?? '',
  };
}

/** An exchange of a points-shop item for pick-up at 望京站, under a request key. */
const exchangeForm = (item: { id: number; integral: number }, requestId: string) => ({
  integralshopid: String(item.id),
  addressid: String(stationId),
  getgoodstype: '1',
  integral: String(item.integral),
  contactName: '小薇',
  contactPhone: '13800000000',
  deliveryTime: '',
  requestId,
});

type OrderAnswer = { orderId: string; prepayInfo: PrepayInfo | null };

/** Waits until `test` holds, for at most 30 seconds. */
async function until(test: () => boolean): Promise<void> {
  const end = Date.now() + 30_000;
  // The condition is checked every 20 ms against variables of this process. Giving up after 30
  // seconds lets two waits in a row still end within the 90 seconds of the longest test.
  while (!test()) {
    if (Date.now() > end) throw new Error('waited 30 s in vain');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Sends `n` requests at once, the `i`th to `via(i)`; the answers in order. */
const race = <T>(n: number, send: (i: number) => Promise<T>): Promise<T[]> =>
  Promise.all(Array.from({ length: n }, (_, i) => send(i)));

describe(`${PROCESSES} processes over one ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('sells the last 3 pieces to 3 of 50 customers ordering at once', async () => {
    const peach = await model('无锡水蜜桃', '6个装');
    await db.sql('UPDATE goods_models SET inventory = 3 WHERE id = ?', peach.id);
    // Every request has its own customer, so the 50 orders compete for nothing but the stock.
    const customers = await Promise.all(Array.from({ length: 50 }, () => db.customer()));
    const answers = await race(50, (i) =>
      postForm<OrderAnswer>(via(i), 'order/addOrder', orderForm(peach, 1), customers[i]?.sid),
    );
    const accepted = answers.filter((a) => a.err === 0);
    expect(accepted).toHaveLength(3);
    // every refusal is the customer's message, not a failure of the storage
    expect(new Set(answers.filter((a) => a.err !== 0).map((a) => a.errMsg))).toEqual(
      new Set(['无锡水蜜桃 6个装库存不足']),
    );
    expect((await model('无锡水蜜桃', '6个装')).inventory).toBe(0);
    const lines = await db.sql<{ order_id: string }>(
      'SELECT order_id FROM order_lines WHERE model_id = ?',
      peach.id,
    );
    // The stored lines must match the accepted answers one for one: a refused order leaves no line
    // behind, and no accepted one lacks its line. Both sides are sorted because a race has no
    // fixed order.
    expect(lines.map((l) => l.order_id).sort()).toEqual(accepted.map((a) => a.data.orderId).sort());
  }, 60_000);

  it('spends a coupon on one of 8 orders sent at once', async () => {
    const pear = await model('砀山酥梨', '5斤装');
    const buyer = await db.customer();
    const coupon = one(
      await db.sql<{ id: number }>(
        "SELECT c.id FROM coupons c JOIN regions r ON r.id = c.city_id WHERE c.title = '满50减5' AND r.name = '北京市'",
      ),
    );
    await db.sql(
      'INSERT INTO coupon_users (coupon_id, user_id, created_at) VALUES (?, ?, 0)',
      coupon.id,
      buyer.userId,
    );
    // The id of the held coupon is read back so that the check after the race can look at this
    // very row and see which order it went to.
    const held = one(
      await db.sql<{ id: number }>(
        'SELECT id FROM coupon_users WHERE coupon_id = ? AND user_id = ?',
        coupon.id,
        buyer.userId,
      ),
    );
    // Two pieces come to 51.60, enough for the coupon's minimum of 50, where a single one at 25.80
    // would not be. The coupon takes off 500 cents.
    const form = orderForm(pear, 2, { couponsid: coupon.id, deduction: 500 });
    const answers = await race(8, (i) => postForm<OrderAnswer>(via(i), 'order/addOrder', form, buyer.sid));
    const accepted = answers.filter((a) => a.err === 0);
    expect(accepted).toHaveLength(1);
    expect(answers.filter((a) => a.err !== 0).map((a) => a.errMsg)).toEqual(
      Array(7).fill('您没有这张优惠券或已使用'),
    );
    expect(await db.sql('SELECT order_id FROM coupon_users WHERE id = ?', held.id)).toEqual([
      { order_id: accepted[0]?.data.orderId },
    ]);
    // The seven refused requests must not leave an order without its coupon, so the buyer ends up
    // with a single row.
    expect(await db.sql('SELECT orderid FROM orders WHERE user_id = ?', buyer.userId)).toHaveLength(1);
  }, 60_000);

  it('spends points once when 8 exchanges that each need them all come at once', async () => {
    const item = await pointsItem('便携榨汁杯');
    // The balance pays for one exchange and leaves 10 points, which is what the check after the
    // race expects to find.
    const owner = await db.customer(item.integral + 10);
    // Each request has its own key, points-0 to points-7, so these are eight separate exchanges
    // and not one sent again; only the balance can hold seven of them back.
    const answers = await race(8, (i) =>
      postForm<{ integralshoporderid: number; integral: number }>(
        via(i),
        'order/addIntegralShopOrder',
        exchangeForm(item, `points-${i}`),
        owner.sid,
      ),
    );
    expect(answers.filter((a) => a.err === 0)).toHaveLength(1);
    expect(answers.filter((a) => a.err !== 0).map((a) => a.errMsg)).toEqual(Array(7).fill('积分不足!'));
    expect(await db.sql('SELECT integral FROM users WHERE id = ?', owner.userId)).toEqual([{ integral: 10 }]);
    expect(await db.sql('SELECT id FROM integral_orders WHERE user_id = ?', owner.userId)).toHaveLength(1);
    // The stock falls by one only, so a refused exchange must not have taken a piece either.
    expect(await db.sql('SELECT inventory FROM integral_goods WHERE id = ?', item.id)).toEqual([
      { inventory: item.inventory - 1 },
    ]);
  }, 60_000);

  it("settles an order once when the provider's notify arrives at every process at once", async () => {
    const buyer = await db.customer();
    const order = await postForm<OrderAnswer>(
      via(0),
      'order/addOrder',
      orderForm(await model('砀山酥梨', '5斤装'), 1, { payChannel: 1 }),
      buyer.sid,
    );
    expect(order.err).toBe(0);
    // The amount is the price of the single piece ordered above. sign_type and sign are added
    // after signing, as the signature is made over these four fields.
    const fields: [string, string][] = [
      ['out_trade_no', order.data.orderId],
      ['total_fee', '25.80'],
      ['trade_no', '2026000000000777'],
      ['trade_status', 'TRADE_SUCCESS'],
    ];
    const sign = signRsa(alipaySignedText(fields), configFromEnv().alipaySandboxPrivate);
    const notify = { ...Object.fromEntries(fields), sign_type: 'RSA2', sign };
    // Twelve notifies over four processes make three for each, so repeats meet both within a
    // process and between processes.
    const answers = await race(12, (i) => postForm<{ result: string }>(via(i), 'alipay/notify', notify));
    // Repeats are answered with success as well, because Alipay keeps sending a notify until it
    // gets that answer.
    expect(answers.map((a) => a.data.result)).toEqual(Array(12).fill('success'));
    const outcomes = await db.sql<{ outcome: string }>(
      'SELECT outcome FROM payment_notifies WHERE order_id = ? ORDER BY id',
      order.data.orderId,
    );
    // Every notify is recorded, but just one of the twelve settles the order; the other eleven are
    // marked as repeats.
    expect(outcomes.map((o) => o.outcome).sort()).toEqual(['paid', ...Array(11).fill('repeat')]);
    const [paid] = await db.sql<{ statu: number; extract_code: string }>(
      'SELECT statu, extract_code FROM orders WHERE orderid = ?',
      order.data.orderId,
    );
    expect(paid).toEqual({ statu: 2, extract_code: expect.stringMatching(/^\d{12}$/) });
  }, 60_000);

  it('makes one order of one request key sent to every process at once, and answers each with it', async () => {
    const buyer = await db.customer();
    const form = orderForm(await model('砀山酥梨', '5斤装'), 1, { requestId: 'same-order-key' });
    const answers = await race(8, (i) => postForm<OrderAnswer>(via(i), 'order/addOrder', form, buyer.sid));
    // Unlike the coupon race, nobody is refused here: the requests that lose get the winner's
    // order as their own answer.
    expect(answers.map((a) => [a.err, a.errMsg])).toEqual(Array(8).fill([0, '']));
    const ids = new Set(answers.map((a) => a.data.orderId));
    expect(ids.size).toBe(1);
    expect(await db.sql('SELECT orderid FROM orders WHERE user_id = ?', buyer.userId)).toEqual([
      { orderid: [...ids][0] },
    ]);
  }, 60_000);

  it('makes one exchange of one request key sent to every process at once', async () => {
    const item = await pointsItem('环保购物袋');
    const owner = await db.customer(1000);
    const form = exchangeForm(item, 'same-exchange-key');
    const answers = await race(8, (i) =>
      postForm<{ integralshoporderid: number }>(via(i), 'order/addIntegralShopOrder', form, owner.sid),
    );
    expect(answers.map((a) => [a.err, a.errMsg])).toEqual(Array(8).fill([0, '']));
    expect(new Set(answers.map((a) => a.data.integralshoporderid)).size).toBe(1);
    expect(await db.sql('SELECT id FROM integral_orders WHERE user_id = ?', owner.userId)).toHaveLength(1);
    // The points are taken once for the eight requests, so the balance falls by a single price.
    expect(await db.sql('SELECT integral FROM users WHERE id = ?', owner.userId)).toEqual([
      { integral: 1000 - item.integral },
    ]);
  }, 60_000);

  it('keeps every order and payment it acknowledged when a process is killed mid-stream', async () => {
    const pear = await model('砀山酥梨', '5斤装');
    // The stock is made large enough that no order in the stream is refused for lack of pieces.
    await db.sql('UPDATE goods_models SET inventory = 100000 WHERE id = ?', pear.id);
    const config = configFromEnv();
    const ordered: string[] = [];
    const paid: string[] = [];
    let unanswered = 0;
    const victim = servers[1] as ServerProcess;
    let stop = false;
    // each client orders and pays in turn, its requests going round the processes, the dead one too
    const client = async (c: number): Promise<void> => {
      const buyer = await db.customer();
      // Client c starts at process c modulo 4 and moves on by one each round, so the clients are
      // spread out from the start and each of them keeps coming back to the killed process.
      for (let i = c; !stop; i++) {
        try {
          const order = await postForm<OrderAnswer>(via(i), 'order/addOrder', orderForm(pear, 1), buyer.sid);
          if (order.err !== 0 || order.data.prepayInfo === null) throw new Error(order.errMsg);
          // Noted before the payment is tried, so an acknowledged order must be found later even
          // when its payment got no answer.
          ordered.push(order.data.orderId);
          const p = order.data.prepayInfo;
          // The payment goes to the process after the one that took the order: an order made at
          // process 3 is paid at process 0. It therefore works only if the order is already in the
          // shared database.
          const pay = await postForm<{ errCode: number }>(via(i + 1), 'sandbox/wxpay', {
            ...payRequestFields(config, p),
            sign: p.sign ?? '',
          });
          if (pay.err === 0 && pay.data.errCode === 0) paid.push(order.data.orderId);
        } catch {
          // a request the killed process took is not acknowledged: the client goes on with the next
          unanswered++;
        }
      }
    };
    const clients = Array.from({ length: 8 }, (_, c) => client(c));
    try {
      // Waiting for 40 orders makes sure that the clients are in full swing when the process dies.
      await until(() => ordered.length >= 40);
      // SIGKILL cannot be caught, so the process gets no chance to finish or write out anything.
      // What it acknowledged must already be stored.
      await victim.kill('SIGKILL');
      const atKill = ordered.length;
      // the other processes go on taking orders
      await until(() => ordered.length >= atKill + 40);
    } finally {
      // Without this the clients would loop on after a failed wait. Waiting for them also means
      // that both lists are final before they are compared with the database.
      stop = true;
      await Promise.all(clients);
    }

    // Shows that the kill really hit requests; otherwise the checks below would prove nothing
    // about a lost process.
    expect(unanswered).toBeGreaterThan(0);
    expect(paid.length).toBeGreaterThan(40);
    const rows = await db.sql<{ orderid: string; statu: number }>(
      `SELECT orderid, statu FROM orders WHERE orderid IN (${ordered.map(() => '?').join(',')})`,
      ...ordered,
    );
    const stored = new Map(rows.map((o) => [o.orderid, o.statu]));
    // The check goes one way only: each acknowledged order must be stored, while an order stored
    // without its answer getting through is no error.
    expect(ordered.filter((id) => !stored.has(id))).toEqual([]);
    expect(paid.filter((id) => stored.get(id) !== 2)).toEqual([]);
  }, 90_000);
});
