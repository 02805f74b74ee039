/*
 * Places, lists, pays, deletes and closes orders through the server, then reads the tables or asks
 * again to see what changed. Amounts are stated by each order request and checked by the server,
 * so they are worked out by hand from the prices below. Stock, coupons and the first-buy offer are
 * the shared state to watch: an order takes them, and a deletion or closing gives them back. Time
 * moves only through the test clock. The last block joins all of this, with a payment arriving for
 * an order that has already let go of what it held.
 */
import { describe, expect, it } from 'vitest';
import type { OrderGoodsLine, OrderRequestLine } from '../../src/core/api';
import { REFUND_NONE, STATUS_CLOSED } from '../../src/core/orderCodes';
import { buildApp } from '../app';
import { markRefunded, refundsDue } from '../refunds';
import { isUniqueViolation } from '../sql';
import { couponId, modelOf, regionId, serverEachTest } from '../testing';
import { shanghaiDate } from '../time';
import { MAX_UNPAID } from './order';

const s = serverEachTest({ login: true });

const PEAR = ['砀山酥梨', '5斤装'] as const; // 25.80, no first-buy offer
const APPLE = ['烟台红富士苹果', '5斤装'] as const; // 35.80, first-buy 9.90
const PEACH = ['无锡水蜜桃', '6个装'] as const; // 45.00, stock 3

/**
 * The count goes out as text, as a form would send it. The content of a goods line does not reach
 * the order's title, which is built from the goods and model names.
 */
function line(model: { id: number }, num: number, content = 'x'): OrderRequestLine {
  return { type: 1, id: String(model.id), content, num: String(num) };
}

/** An order at 望京站 (self pick-up) or 望京SOHO (delivery) with amounts the test states. */
async function orderParams(
  lines: OrderRequestLine[],
  o: Partial<Record<string, string>> = {},
): Promise<Record<string, string>> {
  // A delivery order needs a delivery point, looked up with 4, and a pick-up order a station,
  // looked up with 3. The overrides are spread last, so a test can replace any default, the
  // address included. There is no default for sumprice and realprice: the caller has to state them
  // to match its lines.
  const delivery = o.getgoodstype === '2';
  return {
    orderInfoStr: JSON.stringify(lines),
    addressid: String(delivery ? await regionId(s.db, 4, '望京SOHO') : await regionId(s.db, 3, '望京站')),
    getgoodstype: '1',
    deliveryTime: '09:00 - 11:00',
    contactName: '小薇',
    contactPhone: '13800000000',
    carriage: '0.00',
    couponsid: '0',
    payChannel: '2',
    ...o,
  } as Record<string, string>;
}

const addOrder = (p: Record<string, string>, session = s.sid) => s.raw('order/addOrder', p, session);

describe('order creation', () => {
  it('creates a WeChat order with a prepay order, lowers stock and lists it awaiting payment', async () => {
    const pear = await modelOf(s.db, ...PEAR);
    // Two pears at 25.80 make 51.60. The amount to pay is written as 51.6 on purpose: it has to be
    // taken as a value and not compared as text, and the order later shows 51.60.
    const r = await s.call(
      'order/addOrder',
      (await orderParams([line(pear, 2)], { sumprice: '51.60', realprice: '51.6' })) as never,
      s.sid,
    );
    expect(r.err).toBe(0);
    expect(r.data.payChannel).toBe(2);
    expect(r.data.prepayInfo).toMatchObject({
      prepay_id: expect.stringMatching(/^wx/),
      nonce_str: expect.any(String),
    });
    expect(r.data.prepayInfo?.timestamp).toMatch(/^\d{10}$/);
    // Stock falls when the order is created, before any payment.
    expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory - 2);

    const list = await s.call('order/getOrdersWithStatus', { status: '[1]', index: '0', num: '10' }, s.sid);
    const mine = list.data.order.find((o) => o.orderid === r.data.orderId);
    expect(mine).toMatchObject({
      statu: 1,
      payChannel: 2,
      realprice: '51.60',
      site: '望京站',
      extractCode: '',
    });
    // The list carries the same prepay data as the first answer, so an unpaid order can still be
    // paid from there.
    expect(JSON.parse(mine?.prepayInfo ?? '{}')).toEqual(r.data.prepayInfo);
    const goods = JSON.parse(mine?.goods ?? '[]') as OrderGoodsLine[];
    expect(goods).toEqual([
      expect.objectContaining({ goodsType: 1, sprice: '25.80', num: 2, title: '砀山酥梨 5斤装' }),
    ]);
  });

  it.each([
    ['12345', '请填写正确的联系电话'],
    ['1380000000a', '请填写正确的联系电话'],
    ['138000000001', '请填写正确的联系电话'],
    ['13900000000', null],
  ])('for delivery takes %s as contact phone: %s', async (phone, msg) => {
    const pear = await modelOf(s.db, ...PEAR);
    const r = await addOrder(
      await orderParams([line(pear, 1)], {
        getgoodstype: '2',
        sumprice: '25.80',
        carriage: '6.00',
        realprice: '31.80',
        contactPhone: phone,
      }),
    );
    // Success is turned into null, so that the accepted number fits in the same table as the
    // refused ones. An accepted phone has eleven digits: 12345 is too short, 138000000001 has
    // twelve, and a letter in the last place is refused as well.
    expect(r.err === 0 ? null : r.errMsg).toBe(msg);
  });

  it('answers the same request twice with the one order it made', async () => {
    const pear = await modelOf(s.db, ...PEAR);
    const params = await orderParams([line(pear, 1)], {
      sumprice: '25.80',
      realprice: '25.80',
      requestId: 'k1',
    });
    const first = await addOrder(params);
    const again = await addOrder(params);
    expect(first.err).toBe(0);
    expect(again.data).toEqual(first.data);
    // Two requests with key k1 lowered the stock by one piece, so the second was answered from the
    // first order.
    expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory - 1);
    const other = await addOrder({ ...params, requestId: 'k2' });
    expect(other.data.orderId).not.toBe(first.data.orderId);
    // sent side by side, the same request still makes one order
    const side = await Promise.all([1, 2, 3, 4].map(() => addOrder({ ...params, requestId: 'k3' })));
    // All four requests succeed. Those that lose the race get the winner's order and not an error.
    expect(side.map((r) => r.err)).toEqual([0, 0, 0, 0]);
    expect(new Set(side.map((r) => r.data.orderId)).size).toBe(1);
    // Seven requests have been sent by now: k1 twice, k2 once and k3 four times. Three keys make
    // three orders of one pear.
    expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory - 3);
  });

  it('charges carriage below the free limit for delivery and not from it', async () => {
    const pear = await modelOf(s.db, ...PEAR);
    // One pear for delivery: 25.80 plus 6.00 carriage is 31.80. Three pears come to 77.40 and
    // travel free, so the free limit lies above 25.80 and not above 77.40.
    const below = await addOrder(
      await orderParams([line(pear, 1)], {
        getgoodstype: '2',
        sumprice: '25.80',
        carriage: '6.00',
        realprice: '31.80',
        payChannel: '1',
      }),
    );
    expect(below.err).toBe(0);
    // With payChannel 1 the creation returns no prepay data; the client asks for the signed
    // payment in a call of its own.
    expect(below.data.prepayInfo).toBeNull();
    const from = await addOrder(
      await orderParams([line(pear, 3)], {
        getgoodstype: '2',
        sumprice: '77.40',
        carriage: '0.00',
        realprice: '77.40',
      }),
    );
    expect(from.err).toBe(0);
    const o = await s.call('order/getOrderWithId', { orderId: String(from.data.orderId) }, s.sid);
    // The request named only the delivery point. The station shown is the one the server found for
    // it.
    expect(o.data.order).toMatchObject({
      getgoodstype: 2,
      delivery: '望京SOHO',
      site: '望京站',
      deliveryTime: '09:00 - 11:00',
    });
  });

  it.each([
    [
      'a wrong goods total',
      { sumprice: '25.00', realprice: '25.00' },
      '商品价格有变动，请确认后重新提交订单',
    ],
    ['a wrong amount to pay', { sumprice: '25.80', realprice: '20.80' }, '实付金额有误，请重新确认订单'],
    [
      'carriage on self pick-up',
      { sumprice: '25.80', carriage: '6.00', realprice: '31.80' },
      '运费有变动，请重新确认订单',
    ],
    [
      'no carriage on a delivery below the limit',
      { getgoodstype: '2', sumprice: '25.80', realprice: '25.80' },
      '运费有变动，请重新确认订单',
    ],
    [
      'a station opening soon',
      { addressid: 'station:国贸站', sumprice: '25.80', realprice: '25.80' },
      '该网点暂未营业，请选择其他网点',
    ],
    [
      'pick-up at a delivery-only station',
      { addressid: 'station:中关村站', sumprice: '25.80', realprice: '25.80' },
      '该网点不支持自提，请选择配送',
    ],
    [
      'a delivery point given as station',
      { addressid: 'point:望京SOHO', sumprice: '25.80', realprice: '25.80' },
      '自提站点不存在，请重新选择',
    ],
    ['no address', { addressid: '', sumprice: '25.80', realprice: '25.80' }, '请选择配送地点！'],
    [
      'an unknown slot',
      { deliveryTime: '03:00 - 04:00', sumprice: '25.80', realprice: '25.80' },
      '配送时间无效，请重新选择',
    ],
    [
      'delivery without a contact',
      { getgoodstype: '2', contactName: '', sumprice: '25.80', carriage: '6.00', realprice: '31.80' },
      '请填写联系人信息',
    ],
  ] as [string, Record<string, string>, string][])('refuses %s and changes nothing', async (_c, o, msg) => {
    const pear = await modelOf(s.db, ...PEAR);
    const p = await orderParams([line(pear, 1)], o);
    // The table is built before the database can be asked, so it names places by a prefix, which
    // is replaced by the real id here. slice(8) drops the prefix station: and slice(6) below drops
    // point:, which leaves the bare name.
    if (o.addressid?.startsWith('station:'))
      p.addressid = String(await regionId(s.db, 3, o.addressid.slice(8)));
    if (o.addressid?.startsWith('point:'))
      p.addressid = String(await regionId(s.db, 4, o.addressid.slice(6)));
    // The order count and the stock are both taken before the request and compared after it, to
    // show that a refusal leaves neither an order nor a reduced stock behind.
    const before = await s.db.prepare('SELECT COUNT(*) AS n FROM orders').get();
    const r = await addOrder(p);
    expect(r.err).not.toBe(0);
    expect(r.errMsg).toBe(msg);
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before);
    expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory);
  });

  // The first three rows and the line without an id fail on the shape of the whole parameter. The
  // others have a readable shape and name the field that is wrong. Counts are given both as text
  // and as numbers, since both forms are accepted when valid.
  it.each([
    ['not JSON', '[{"type":1,', '参数格式错误：orderInfoStr'],
    ['not a list', '{"type":1}', '参数格式错误：orderInfoStr'],
    ['not a list of lines', '[1]', '参数格式错误：orderInfoStr'],
    ['a bad count', JSON.stringify([{ type: 1, id: '1', content: '', num: '-2' }]), '商品数量无效'],
    ['too many pieces', JSON.stringify([{ type: 1, id: '1', content: '', num: 1000 }]), '商品数量无效'],
    ['a fractional count', JSON.stringify([{ type: 1, id: '1', content: '', num: 1.5 }]), '商品数量无效'],
    ['an unknown type', JSON.stringify([{ type: 7, id: '1', content: '', num: '1' }]), '商品类型无效'],
    ['a bad id', JSON.stringify([{ type: 1, id: 'abc', content: '', num: '1' }]), '商品编号无效'],
    ['without an id', JSON.stringify([{ type: 1, content: '', num: '1' }]), '参数格式错误：orderInfoStr'],
    [
      'a long note',
      JSON.stringify([{ type: 2, id: '1', content: 'x'.repeat(1001), num: 1 }]),
      '商品说明过长',
    ],
    ['a note that is no text', JSON.stringify([{ type: 2, id: '1', content: {}, num: 1 }]), '商品说明无效'],
  ])('refuses order lines that are %s', async (_c, text, msg) => {
    // The amounts here match no goods at all. The expected messages therefore also show that the
    // lines are checked for form before any price is compared.
    const r = await addOrder({
      ...(await orderParams([])),
      orderInfoStr: text,
      sumprice: '1.00',
      realprice: '1.00',
    });
    expect(r.err).toBe(2);
    expect(r.errMsg).toBe(msg);
  });

  it('refuses more pieces than in stock, also across a second line, and keeps the other stock', async () => {
    const peach = await modelOf(s.db, ...PEACH);
    const pear = await modelOf(s.db, ...PEAR);
    // The pear line is fine and stands first, the peach line asks for 4 of 3. The amounts are
    // right, 25.80 plus 4 times 45.00, so stock is the only reason to refuse, and the pears must
    // not stay reduced.
    const r = await addOrder(
      await orderParams([line(pear, 1), line(peach, 4)], { sumprice: '205.80', realprice: '205.80' }),
    );
    expect(r.errMsg).toBe('无锡水蜜桃 6个装库存不足');
    expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory);
    // two lines of the same model count together
    const twice = await addOrder(
      await orderParams([line(peach, 2), line(peach, 2)], { sumprice: '180.00', realprice: '180.00' }),
    );
    // Each line alone would fit into the stock of 3, but together they ask for 4.
    expect(twice.errMsg).toBe('无锡水蜜桃 6个装库存不足');
    const ok = await addOrder(
      await orderParams([line(peach, 3)], { sumprice: '135.00', realprice: '135.00' }),
    );
    expect(ok.err).toBe(0);
    // Exactly the whole stock can be bought, which leaves 0 and not an error.
    expect((await modelOf(s.db, ...PEACH)).inventory).toBe(0);
    const info = await s.call('goods/getModelInfo', { modelId: String(peach.id) });
    expect(info.data.inventory).toBe(0);
  });

  it('sells a first-buy model once per customer at its first-buy price, one piece only', async () => {
    const apple = await modelOf(s.db, ...APPLE);
    // Two pieces at the first-buy price, 2 times 9.90, are refused by their count even though the
    // total is consistent.
    expect(
      (await addOrder(await orderParams([line(apple, 2)], { sumprice: '19.80', realprice: '19.80' }))).errMsg,
    ).toBe('首单仅限一份！');
    const first = await addOrder(
      await orderParams([line(apple, 1)], { sumprice: '9.90', realprice: '9.90' }),
    );
    expect(first.err).toBe(0);
    // The same request a second time: the offer is used up, so 9.90 is no longer the price of this
    // model for this customer.
    const again = await addOrder(
      await orderParams([line(apple, 1)], { sumprice: '9.90', realprice: '9.90' }),
    );
    // its own code, so that the client brings the cart's prices up to date
    expect([again.err, again.errMsg]).toEqual([6, '商品价格有变动，请确认后重新提交订单']);
    // At the normal price the customer can go on buying the same model.
    expect(
      (await addOrder(await orderParams([line(apple, 1)], { sumprice: '35.80', realprice: '35.80' }))).err,
    ).toBe(0);
    const info = await s.call('goods/getModelInfo', { modelId: String(apple.id) }, s.sid);
    expect(info.data.isFirstBuy).toBe(false);
    // another customer still gets the offer
    const other = await s.second();
    expect((await s.call('goods/getModelInfo', { modelId: String(apple.id) }, other)).data.isFirstBuy).toBe(
      true,
    );
  });

  it("keeps each line's privileges as the goods shows them, a first-buy line's after 首单", async () => {
    const orange = await modelOf(s.db, '澳洲脐橙', '2斤');
    const apple = await modelOf(s.db, ...APPLE);
    const pear = await modelOf(s.db, ...PEAR);
    // The total is the orange at 29.90, the apple at its first-buy price of 9.90 and the pear at
    // 25.80, together 65.60.
    const r = await addOrder(
      await orderParams([line(orange, 1), line(apple, 1), line(pear, 1)], {
        sumprice: '65.60',
        realprice: '65.60',
      }),
    );
    // Comparing the message and not the code makes a failure print the reason for the refusal.
    expect(r.errMsg).toBe('');
    const o = await s.call('order/getOrderWithId', { orderId: String(r.data.orderId) }, s.sid);
    const lines = JSON.parse(o.data.order.goods) as OrderGoodsLine[];
    // The apple is sold here as a first buy and therefore shows 首单. The other lines keep the
    // privileges of their goods.
    expect(lines.map((l) => [l.title, l.goodsprivilege.map((p) => p.privilegename)])).toEqual([
      ['澳洲脐橙 2斤', ['新品', '团购']],
      ['烟台红富士苹果 5斤装', ['首单']],
      ['砀山酥梨 5斤装', ['限时特惠']],
    ]);
  });

  it('checks a platter line against its offer and the city', async () => {
    const platter = (await s.db
      .prepare("SELECT id, detail FROM platters WHERE title = '经典四选三'")
      .get()) as {
      id: number;
      detail: string;
    };
    // Writes a pick the way the client does: name, a capital X, the model and a closing space. A
    // fruit 苹果 with model 1个 becomes 苹果X1个 followed by a space, and the picks are simply joined.
    const fruits = (JSON.parse(platter.detail) as { name: string; model: string }[]).map(
      (f) => `${f.name}X${f.model} `,
    );
    const platterLine = (content: string): OrderRequestLine => ({
      type: 2,
      id: String(platter.id),
      content,
      num: '2',
    });
    const good = fruits.slice(0, 3).join('');
    // Three ways to miss three different fruits: too few picks, the same fruit twice, and a fruit
    // that the platter does not contain. They share one message.
    const cases: [string, string][] = [
      [fruits.slice(0, 2).join(''), '拼盘需选择3种不同的水果'],
      [`${fruits[0]}${fruits[0]}${fruits[1]}`, '拼盘需选择3种不同的水果'],
      [`${fruits[0]}${fruits[1]}榴莲X1个 `, '拼盘需选择3种不同的水果'],
    ];
    for (const [content, msg] of cases) {
      expect(
        (await addOrder(await orderParams([platterLine(content)], { sumprice: '79.80', realprice: '79.80' })))
          .errMsg,
      ).toBe(msg);
    }
    // The price covers two platters at 39.90, which makes 79.80; the same amounts failed above
    // only because of the picks.
    const ok = await addOrder(
      await orderParams([platterLine(good)], { sumprice: '79.80', realprice: '79.80' }),
    );
    expect(ok.err).toBe(0);
    const sea = (await s.db.prepare("SELECT id FROM platters WHERE title = '海风拼盘'").get()) as {
      id: number;
    };
    const elsewhere = await addOrder(
      await orderParams([{ type: 2, id: String(sea.id), content: good, num: '1' }], {
        sumprice: '45.00',
        realprice: '45.00',
      }),
    );
    expect(elsewhere.errMsg).toBe('海风拼盘不在当前城市销售');
  });

  it('keeps the same platter with other picks as lines of their own, and merges the same picks', async () => {
    const platter = (await s.db
      .prepare("SELECT id, detail FROM platters WHERE title = '经典四选三'")
      .get()) as {
      id: number;
      detail: string;
    };
    const fruits = (JSON.parse(platter.detail) as { name: string; model: string }[]).map(
      (f) => `${f.name}X${f.model} `,
    );
    const picks = (a: number, b: number, c: number) => `${fruits[a]}${fruits[b]}${fruits[c]}`;
    // The first and third lines have the same picks and the second has others. One count is text
    // and one a number, so merging has to add values: joining text would give 11. Three platters
    // at 39.90 make 119.70.
    const lines: OrderRequestLine[] = [
      { type: 2, id: String(platter.id), content: picks(0, 1, 2), num: '1' },
      { type: 2, id: String(platter.id), content: picks(1, 2, 3), num: '1' },
      { type: 2, id: String(platter.id), content: picks(0, 1, 2), num: 1 },
    ];
    const r = await addOrder(await orderParams(lines, { sumprice: '119.70', realprice: '119.70' }));
    expect(r.err).toBe(0);
    const o = await s.call('order/getOrderWithId', { orderId: String(r.data.orderId) }, s.sid);
    const shown = JSON.parse(o.data.order.goods) as OrderGoodsLine[];
    expect(shown.map((g) => [g.content, Number(g.num)])).toEqual([
      [picks(0, 1, 2), 2],
      [picks(1, 2, 3), 1],
    ]);
  });
});

describe('coupons on orders', () => {
  // Orders pears with a coupon. The goods total is worked out in hundredths, so 2 pears are 5160
  // and become 51.60. The caller states the amount to pay, because how much the coupon takes off
  // is what the tests are about. Fields in extra win over these.
  const pearOrder = async (num: number, coupon: number, real: string, extra: Record<string, string> = {}) => {
    const pear = await modelOf(s.db, ...PEAR);
    const sum = ((2580 * num) / 100).toFixed(2);
    return addOrder(
      await orderParams([line(pear, num)], {
        sumprice: sum,
        couponsid: String(coupon),
        realprice: real,
        ...extra,
      }),
    );
  };

  // A coupon of 5.5 takes off 5: two pears at 51.60 leave 46.60. The total also passes the
  // coupon's threshold of 30.8. The second order is otherwise identical, so its refusal can only
  // be due to the coupon being spent.
  it('deducts the whole yuan of a held coupon once', async () => {
    const odd = await couponId(s.db, '北京市', '满30.8减5.5');
    const r = await pearOrder(2, odd, '46.60');
    expect(r.err).toBe(0);
    const again = await pearOrder(2, odd, '46.60');
    expect(again.errMsg).toBe('您没有这张优惠券或已使用');
    const held = await s.call(
      'coupons/getAllCouponsToUser',
      { index: '0', num: '10', city: '北京市' },
      s.sid,
    );
    expect(held.data.couponsuser.map((c) => c.title)).not.toContain('满30.8减5.5');
  });

  // The amounts are what each coupon would leave if it were accepted: 103.20 less 15 is 88.20,
  // 103.20 less 8 is 95.20, and 25.80 less 5 is 20.80. The refusal is then about the coupon and
  // not about a wrong sum.
  it.each([
    ['a coupon not held', '满100减15', 4, '88.20', '您没有这张优惠券或已使用'],
    ['an expired coupon', '春节满80减8', 4, '95.20', '优惠券已过期'],
    ['a threshold not reached', '满50减5', 1, '20.80', '未达到优惠券使用条件'],
  ])('refuses %s', async (_c, title, num, real, msg) => {
    expect((await pearOrder(num, await couponId(s.db, '北京市', title), real)).errMsg).toBe(msg);
  });

  it("takes a coupon through the whole of its last day and from its first, on the store's clock", async () => {
    const c = await couponId(s.db, '北京市', '满50减5');
    const setDays = async (start: string, end: string) =>
      await s.db.prepare('UPDATE coupons SET start_time = ?, end_time = ? WHERE id = ?').run(start, end, c);
    // ten minutes before midnight in Shanghai: 15:50 UTC, when a UTC clock is still hours from its own
    const day = 86_400_000;
    // Moves the clock to Shanghai time by adding 8 hours, rounds up to the end of that day and
    // moves back. From 02:00 UTC this gives 10:00, then 24:00, then 16:00 UTC, which is midnight
    // in Shanghai.
    const midnight = Math.ceil((s.clock.now() + 8 * 3_600_000) / day) * day - 8 * 3_600_000;
    s.clock.set(midnight - 600_000);
    // The clock counts milliseconds and shanghaiDate takes seconds, hence the division. Both dates
    // are fixed before the clock passes midnight, so tomorrow still names the right day when it is
    // used at the end.
    const today = shanghaiDate(s.clock.now() / 1000);
    const tomorrow = shanghaiDate(s.clock.now() / 1000 + 86_400);
    await setDays(tomorrow, tomorrow);
    expect((await pearOrder(2, c, '46.60')).errMsg).toBe('优惠券尚未到使用时间');
    // The same day as start and end makes a coupon that is valid for one day, and at 23:50 that
    // day still counts.
    await setDays(today, today);
    const lastDay = await pearOrder(2, c, '46.60');
    expect(lastDay.err).toBe(0);
    // Deleting the unpaid order gives the coupon back. Otherwise the next attempts would fail
    // because it is spent, and not because of its dates.
    await s.call(
      'order/changeOrderStatus',
      { orderIds: JSON.stringify([lastDay.data.orderId]), status: '6' },
      s.sid,
    );
    s.clock.advance(1_200_000); // ten past midnight in Shanghai
    expect((await pearOrder(2, c, '46.60')).errMsg).toBe('优惠券已过期');
    // The clock has now reached the day called tomorrow, so ten minutes into it the coupon's first
    // day has begun.
    await setDays(tomorrow, tomorrow);
    expect((await pearOrder(2, c, '46.60')).err).toBe(0);
  });

  it('refuses a coupon of another city and one that would make the amount zero or less', async () => {
    const shanghai = await couponId(s.db, '上海市', '满50减5');
    // Puts the Shanghai coupon directly into the customer's hands, so that the refusal is about
    // its city and not about not holding it.
    await s.db
      .prepare('INSERT INTO coupon_users (coupon_id, user_id, created_at) VALUES (?, 1, 0)')
      .run(shanghai);
    expect((await pearOrder(2, shanghai, '46.60')).errMsg).toBe('该优惠券不能在当前城市使用');
    // At 60 the coupon exceeds the 51.60 of two pears and would leave minus 8.40. Its threshold
    // stays at 50 and is met, so that is not what refuses it.
    await s.db
      .prepare("UPDATE coupons SET price = '60' WHERE id = ?")
      .run(await couponId(s.db, '北京市', '满50减5'));
    expect((await pearOrder(2, await couponId(s.db, '北京市', '满50减5'), '-8.40')).errMsg).toBe(
      '优惠券金额超过订单金额，无法使用',
    );
  });

  it('refuses a coupon as large as the goods total even where carriage would be left to pay', async () => {
    // 满50减5 raised to 25 yuan; one pear is 25.80 → whole yuan 25 < 25.80 passes, 26 does not
    const c = await couponId(s.db, '北京市', '满50减5');
    // The threshold is set to 0 because a single pear would not reach the coupon's usual 50 and
    // would be refused for that instead.
    await s.db.prepare("UPDATE coupons SET price = '26', fullprice = '0' WHERE id = ?").run(c);
    const delivery = { getgoodstype: '2', carriage: '6.00' };
    // With carriage 5.80 would still be left to pay: 25.80 less 26 plus 6.00. The coupon is
    // measured against the goods alone, so it is refused all the same.
    expect((await pearOrder(1, c, '5.80', delivery)).errMsg).toBe('优惠券金额超过订单金额，无法使用');
    await s.db.prepare("UPDATE coupons SET price = '25' WHERE id = ?").run(c);
    // At 25 the goods keep 0.80, and with 6.00 carriage 6.80 is left to pay.
    expect((await pearOrder(1, c, '6.80', delivery)).err).toBe(0);
  });

  it('deleting an unpaid order gives back stock and coupon', async () => {
    const pear = await modelOf(s.db, ...PEAR);
    const c = await couponId(s.db, '北京市', '满50减5');
    const r = await pearOrder(2, c, '46.60');
    const del = await s.call(
      'order/changeOrderStatus',
      { orderIds: JSON.stringify([r.data.orderId]), status: '6' },
      s.sid,
    );
    expect(del.err).toBe(0);
    expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory);
    // Using the same coupon again shows that it was really returned.
    expect((await pearOrder(2, c, '46.60')).err).toBe(0);
  });
});

describe('order list, detail and status changes', () => {
  // Fetches a seeded order in a given status. Where there are several, any of them will do, since
  // the database is not told an order.
  const orderOfStatus = async (statu: number, user = 1): Promise<string> =>
    (
      (await s.db
        .prepare('SELECT orderid FROM orders WHERE statu = ? AND user_id = ? LIMIT 1')
        .get(statu, user)) as {
        orderid: string;
      }
    ).orderid;

  // An empty filter means all statuses except 6, the deleted ones. The customer's seeded orders
  // happen to rise in status as they get older, so the expected lists also show the newest-first
  // order.
  it.each([
    ['[]', [1, 1, 2, 3, 4, 5]],
    ['[1]', [1, 1]],
    ['[2]', [2]],
    ['[3,5]', [3, 5]],
  ])('filters by %s, newest first, without deleted orders in "all"', async (status, statuses) => {
    const r = await s.call('order/getOrdersWithStatus', { status, index: '0', num: '10' }, s.sid);
    expect(r.data.order.map((o) => o.statu)).toEqual(statuses);
  });

  // The refused filters are text that is not JSON, a JSON object, a status outside the known ones,
  // a fraction, and a list of seven entries that names 1 twice.
  it.each([['[a]'], ['{"a":1}'], ['[7]'], ['1,2'], ['[1.5]'], ['[1,2,3,4,5,6,1]']])(
    'refuses the filter %s',
    async (status) => {
      const r = await s.call('order/getOrdersWithStatus', { status, index: '0', num: '10' }, s.sid);
      expect(r).toMatchObject({ err: 2, errMsg: '参数格式错误：status' });
    },
  );

  it('pages with index and num', async () => {
    const page = await s.call('order/getOrdersWithStatus', { status: '[]', index: '2', num: '2' }, s.sid);
    // index counts rows and not pages: from the full list 1, 1, 2, 3, 4, 5 it skips two and takes
    // two.
    expect(page.data.order.map((o) => o.statu)).toEqual([2, 3]);
  });

  it('shows a paid order with its pick-up code', async () => {
    const r = await s.call('order/getOrderWithId', { orderId: await orderOfStatus(2) }, s.sid);
    // The code exists once an order is paid; an order awaiting payment shows an empty one.
    expect(r.data.order.extractCode).toMatch(/^\d{12}$/);
    expect(typeof r.data.order.createtime).toBe('number');
  });

  it("carries the address of the order's own station and the carriage it was charged", async () => {
    const address = async (name: string) =>
      (
        (await s.db.prepare('SELECT detail_address FROM regions WHERE name = ?').get(name)) as {
          detail_address: string;
        }
      ).detail_address;
    // a later station choice or a change of the city's carriage must not change what the order shows
    await s.db.prepare("UPDATE carriages SET carriage = '9.00'").run();
    const pickup = (await s.call('order/getOrderWithId', { orderId: await orderOfStatus(2) }, s.sid)).data
      .order;
    expect(pickup).toMatchObject({ getgoodstype: 1, site: '望京站', siteAddress: await address('望京站') });
    // Without this, the comparison above would also pass if both addresses were empty.
    expect(pickup.siteAddress).not.toBe('');
    const delivery = (await s.call('order/getOrderWithId', { orderId: await orderOfStatus(3) }, s.sid)).data
      .order;
    // The city now charges 9.00, yet the order shows the 6.00 it was made with. The carriage is
    // kept with the order and not looked up again.
    expect(delivery).toMatchObject({ getgoodstype: 2, delivery: '望京SOHO', carriage: '6.00' });
    expect(delivery.siteAddress).toBe(await address('望京站'));
    const listed = await s.call('order/getOrdersWithStatus', { status: '[3]', index: '0', num: '10' }, s.sid);
    expect(listed.data.order[0]?.siteAddress).toBe(await address('望京站'));
  });

  it('keeps another customer away from the order', async () => {
    const theirs = await orderOfStatus(1, 2);
    // Another customer's order is answered exactly as one that does not exist, here and in the two
    // calls below.
    expect((await s.call('order/getOrderWithId', { orderId: theirs }, s.sid)).errMsg).toBe('订单不存在');
    const del = await s.call(
      'order/changeOrderStatus',
      { orderIds: JSON.stringify([theirs]), status: '6' },
      s.sid,
    );
    expect(del.errMsg).toBe('订单不存在');
    const as = await s.call('order/applyAfterSales', { orderId: theirs, content: '坏了', pics: '[]' }, s.sid);
    expect(as.errMsg).toBe('订单不存在');
    // Read from the table, because the route will not show this order to the customer.
    expect(
      ((await s.db.prepare('SELECT statu FROM orders WHERE orderid = ?').get(theirs)) as { statu: number })
        .statu,
    ).toBe(1);
  });

  // The second value is 1 where the deletion must be refused. Orders awaiting payment, received or
  // closed can be deleted; paid ones and those in after-sales cannot.
  it.each([
    [1, 0],
    [2, 1],
    [3, 0],
    [4, 1],
    [5, 0],
  ])('deleting an order of status %i: err %i', async (statu, refused) => {
    const id = await orderOfStatus(statu);
    const r = await s.call('order/changeOrderStatus', { orderIds: JSON.stringify([id]), status: '6' }, s.sid);
    expect(r.err === 0 ? 0 : 1).toBe(refused);
    const after = (
      (await s.db.prepare('SELECT statu FROM orders WHERE orderid = ?').get(id)) as { statu: number }
    ).statu;
    // Deleting sets status 6 and the row stays in the table. After a refusal the order keeps the
    // status it had.
    expect(after).toBe(refused ? statu : 6);
  });

  // The overrides replace one field of a request that would otherwise succeed, so each refusal
  // belongs to that field. 6 is the status a customer may ask for; moving an order to paid this
  // way is not possible.
  it.each([
    ['another status', { status: '2' }, '不支持的订单状态'],
    ['ids that are not JSON', { orderIds: '["x"' }, '参数格式错误：orderIds'],
    ['an empty list', { orderIds: '[]' }, '参数格式错误：orderIds'],
  ])('refuses a status change with %s', async (_c, o, msg) => {
    const r = await s.raw(
      'order/changeOrderStatus',
      { orderIds: JSON.stringify([await orderOfStatus(1)]), status: '6', ...o },
      s.sid,
    );
    expect(r.errMsg).toBe(msg);
  });

  it('a batch with one order that cannot be deleted deletes none', async () => {
    // The first order could be deleted by itself and the second, a paid one, cannot. The first is
    // checked afterwards, because it is the one a half-finished batch would have deleted.
    const ids = [await orderOfStatus(1), await orderOfStatus(2)];
    expect(
      (await s.call('order/changeOrderStatus', { orderIds: JSON.stringify(ids), status: '6' }, s.sid)).err,
    ).not.toBe(0);
    expect(
      (
        (await s.db.prepare('SELECT statu FROM orders WHERE orderid = ?').get(ids[0] ?? '')) as {
          statu: number;
        }
      ).statu,
    ).toBe(1);
  });
});

describe('after-sales', () => {
  const received = async () =>
    (
      (await s.db.prepare('SELECT orderid FROM orders WHERE statu = 3 AND user_id = 1').get()) as {
        orderid: string;
      }
    ).orderid;
  // A list is turned into JSON, while text is sent as it stands. That lets a test send broken JSON
  // through the same helper.
  const apply = (orderId: string, pics: string[] | string = [], session = s.sid) =>
    s.call(
      'order/applyAfterSales',
      { orderId, content: '坏了', pics: typeof pics === 'string' ? pics : JSON.stringify(pics) },
      session,
    );
  const statusOf = async (id: string) =>
    ((await s.db.prepare('SELECT statu FROM orders WHERE orderid = ?').get(id)) as { statu: number }).statu;

  // Uploads a small picture without a session and returns its address. The multipart body is put
  // together by hand: the boundary needs two leading dashes in the body, two more after the last
  // part, and the same text in the header, or the server cannot find the file.
  async function uploaded(): Promise<string> {
    const boundary = '----velmoratest';
    const png = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(64, 1),
    ]);
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/account/uploadImage',
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="myfile"; filename="a.png"\r\n` +
            'Content-Type: image/png\r\n\r\n',
        ),
        png,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    });
    return (r.json() as { data: { url: string } }).data.url;
  }

  it('accepts a request for a received order once, moves it to status 4 and lists it', async () => {
    const id = await received();
    expect(
      (await s.call('order/applyAfterSales', { orderId: id, content: '', pics: '[]' }, s.sid)).errMsg,
    ).toBe('请输入问题描述！');
    // The refused attempts leave the order in status 3; otherwise the valid request that follows
    // could not succeed.
    expect((await apply(id, '[1')).err).toBe(2);
    expect((await apply(id)).err).toBe(0);
    expect(await statusOf(id)).toBe(4);
    // The order has left status 3, and that is what stops a second request.
    expect((await apply(id)).errMsg).toBe('该订单当前不能申请售后');
    const list = await s.call('order/getAfterSales', { startIndex: '0', num: '10' }, s.sid);
    expect(list.data.afterSales[0]).toEqual({
      orderId: id,
      content: '坏了',
      pics: '[]',
      isDeal: 0,
      refund: REFUND_NONE,
    });
    // The new request stands on top of the two from the seed, of which one has already been dealt
    // with.
    expect(list.data.afterSales.map((a) => a.isDeal)).toEqual([0, 0, 1]);
    const other = await s.second();
    expect(
      (await s.call('order/getAfterSales', { startIndex: '0', num: '10' }, other)).data.afterSales,
    ).toEqual([]);
  });

  // The limit itself is included: 172800 seconds after receipt still pass and 172801 do not.
  it.each([
    ['exactly 48 hours after receipt', 48 * 3600, 0],
    ['one second later', 48 * 3600 + 1, 1],
  ])('%s', async (_c, since, refused) => {
    const id = await received();
    // Receipt times are stored in seconds while the clock counts milliseconds. Setting the receipt
    // back, with the clock left where it is, gives the exact distance.
    const at = Math.floor(s.clock.now() / 1000) - since;
    await s.db.prepare('UPDATE orders SET received_at = ? WHERE orderid = ?').run(at, id);
    const r = await apply(id);
    expect(r.err === 0 ? 0 : 1).toBe(refused);
    if (refused) expect(r.errMsg).toBe('已超过48小时，不能申请售后');
    expect(await statusOf(id)).toBe(refused ? 3 : 4);
  });

  it('refuses an order received without a recorded receipt time, and orders in other statuses', async () => {
    const id = await received();
    await s.db.prepare('UPDATE orders SET received_at = NULL WHERE orderid = ?').run(id);
    // A missing receipt time counts as too late, so such an order cannot stay open for requests
    // without end.
    expect((await apply(id)).errMsg).toBe('已超过48小时，不能申请售后');
    for (const statu of [1, 2, 4, 5]) {
      const other = (
        (await s.db.prepare('SELECT orderid FROM orders WHERE statu = ? AND user_id = 1').get(statu)) as {
          orderid: string;
        }
      ).orderid;
      expect((await apply(other)).errMsg).toBe('该订单当前不能申请售后');
    }
  });

  it("takes only the customer's own uploads as pictures", async () => {
    const id = await received();
    const mine = [await uploaded(), await uploaded()];
    const theirs = await uploaded();
    // Gives the third upload to user 2. Uploads are stored by file name, which is the part of the
    // address after its last slash.
    await s.db
      .prepare('UPDATE uploads SET user_id = 2 WHERE name = ?')
      .run(theirs.slice(theirs.lastIndexOf('/') + 1));
    // The second list mixes two valid pictures with a foreign one: one bad entry refuses the whole
    // request. The others are a picture of the shop itself, a path that climbs out of the uploads,
    // and a value that is no text.
    for (const pics of [
      [theirs],
      [...mine, theirs],
      ['/img/goods/apple.svg'],
      ['/api/uploads/../x.png'],
      [7],
    ]) {
      expect((await apply(id, JSON.stringify(pics))).errMsg).toBe('照片无效，请重新上传');
    }
    // a refused request claims none of its pictures and leaves the order as it was
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 1').get()).toEqual({ n: 0 });
    expect(await statusOf(id)).toBe(3);
    // An upload has no owner until an accepted request uses it. The two pictures survive the
    // refusals above and become the customer's here, which is why the count rises from 0 to 2.
    expect((await apply(id, mine)).err).toBe(0);
    expect(await s.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 1').get()).toEqual({ n: 2 });
    const list = await s.call('order/getAfterSales', { startIndex: '0', num: '10' }, s.sid);
    expect(JSON.parse(list.data.afterSales[0]?.pics ?? '')).toEqual(mine);
  });
});

const integralOf = async (phone = '13800000000'): Promise<number> =>
  ((await s.db.prepare('SELECT integral FROM users WHERE phonenum = ?').get(phone)) as { integral: number })
    .integral;

describe('points exchange', () => {
  // The city is part of the lookup because the same title can be on offer in more than one city.
  const item = async (title: string) =>
    (await s.db
      .prepare(
        "SELECT id, integral FROM integral_goods WHERE title = ? AND city_id = (SELECT id FROM regions WHERE name = '北京市')",
      )
      .get(title)) as {
      id: number;
      integral: number;
    };
  // Sends an exchange that is valid by default, with the item's own price as the points stated.
  // Overrides in o can break one field at a time. Inside this helper it is the item's row and
  // hides the test function.
  const exchange = async (title: string, o: Record<string, string> = {}, session = s.sid) => {
    const it = await item(title);
    return s.raw(
      'order/addIntegralShopOrder',
      {
        integralshopid: String(it.id),
        addressid: String(await regionId(s.db, 3, '望京站')),
        getgoodstype: '1',
        integral: String(it.integral),
        contactName: '小薇',
        contactPhone: '13800000000',
        deliveryTime: '',
        carriage: '0',
        ...o,
      },
      session,
    );
  };

  it('answers the same request twice with one exchange; another key is another exchange', async () => {
    const stock = async () =>
      (
        (await s.db
          .prepare('SELECT inventory FROM integral_goods WHERE id = ?')
          .get((await item('环保购物袋')).id)) as {
          inventory: number;
        }
      ).inventory;
    const before = await stock();
    const [a, b] = await Promise.all([
      await exchange('环保购物袋', { requestId: 'k1' }),
      await exchange('环保购物袋', { requestId: 'k1' }),
    ]);
    expect([a.err, b.err]).toEqual([0, 0]);
    expect(b.data.integralshoporderid).toBe(a.data.integralshoporderid);
    // The repeated request also reports the same new balance, so the client ends up with the right
    // figure whichever answer it reads.
    expect(b.selfChanged).toEqual(a.selfChanged);
    const price = (await item('环保购物袋')).integral;
    // The customer starts with 260 points and has paid once for two requests.
    expect(await integralOf()).toBe(260 - price);
    expect(await stock()).toBe(before - 1);
    // the key is this customer's: the other customer's same key is their own exchange
    const other = await s.second();
    // Gives the second customer enough points, so that their exchange depends on the key alone.
    await s.db.prepare("UPDATE users SET integral = 500 WHERE phonenum <> '13800000000'").run();
    expect((await exchange('环保购物袋', { requestId: 'k1' }, other)).data.integralshoporderid).not.toBe(
      a.data.integralshoporderid,
    );
    expect((await exchange('环保购物袋', { requestId: 'k2' })).err).toBe(0);
    // The customer's two different keys have been charged twice. The second customer's exchange
    // does not touch this balance.
    expect(await integralOf()).toBe(260 - 2 * price);
  });

  it('lowers the balance, reports it in selfChanged and lists the exchange', async () => {
    const r = await exchange('便携榨汁杯');
    expect(r.err).toBe(0);
    // 260 points less the item's 120.
    expect(r.selfChanged).toEqual({ integral: 140 });
    expect(await integralOf()).toBe(140);
    const records = await s.call('order/getIntegralShopOrder', {}, s.sid);
    // One record comes from the seed; the new one stands before it.
    expect(records.data).toHaveLength(2);
    expect(JSON.parse(records.data[0]?.goods ?? '{}')).toEqual({ title: '便携榨汁杯', integral: 120 });
  });

  it.each([
    ['more points than held', '藤编果篮', {}, '积分不足!'],
    [
      'a price that is not the item price',
      '环保购物袋',
      { integral: '1' },
      '兑换所需积分有变动，请刷新后重试',
    ],
    ['a station not open', '环保购物袋', { addressid: 'station:双井站' }, '该网点暂未营业，请选择其他网点'],
    ['no address', '环保购物袋', { addressid: '' }, '请选择配送地点'],
  ] as [string, string, Record<string, string>, string][])(
    'refuses %s and keeps the balance',
    async (_c, title, o, msg) => {
      // Works on a copy, because the address is replaced below and the table's own row should stay
      // as written.
      const p: Record<string, string> = { ...o };
      if (p.addressid?.startsWith('station:'))
        p.addressid = String(await regionId(s.db, 3, p.addressid.slice(8)));
      const r = await exchange(title, p);
      expect(r.errMsg).toBe(msg);
      // The balance is read from the table after the refusal and must still be the starting 260.
      expect(await integralOf()).toBe(260);
    },
  );

  it('exactly enough points is enough; the second customer sees only their own records', async () => {
    // Sets the balance to exactly the item's price, so that the comparison is tested at its edge
    // and ends at 0.
    await s.db.prepare("UPDATE users SET integral = 300 WHERE phonenum = '13800000000'").run();
    expect((await exchange('精钢水果刀')).err).toBe(0);
    expect(await integralOf()).toBe(0);
    const other = await s.second();
    expect((await s.call('order/getIntegralShopOrder', {}, other)).data).toEqual([]);
  });
});

describe('orders not paid in time', () => {
  const statuOf = async (orderId: string) =>
    ((await s.db.prepare('SELECT statu FROM orders WHERE orderid = ?').get(orderId)) as { statu: number })
      .statu;
  const held = async () =>
    (
      await s.call('coupons/getAllCouponsToUser', { index: '0', num: '10', city: '北京市' }, s.sid)
    ).data.couponsuser.map((c) => c.title);

  it('close after 30 minutes: stock, coupon and first-buy go back, and the order can no longer be paid', async () => {
    const apple = await modelOf(s.db, ...APPLE);
    const pear = await modelOf(s.db, ...PEAR);
    const coupon = await couponId(s.db, '北京市', '满30.8减5.5');
    // The apple at 9.90 and the pear at 25.80 make 35.70, and the coupon takes 5 off, which leaves
    // 30.70. One order thus holds stock, a coupon and the first-buy offer, and closing has to
    // release all three.
    const r = await addOrder(
      await orderParams([line(apple, 1), line(pear, 1)], {
        sumprice: '35.70',
        couponsid: String(coupon),
        realprice: '30.70',
        payChannel: '1',
      }),
    );
    expect(r.err).toBe(0);
    const orderId = String(r.data.orderId);
    expect(await held()).not.toContain('满30.8减5.5');
    // Exactly 30 minutes is still in time. The extra second below is what makes the order due.
    s.clock.advance(30 * 60 * 1000);
    expect(await statuOf(orderId)).toBe(1);
    s.clock.advance(1000);
    // The answer already contains the returned stock and offer, so orders that are due are closed
    // before the request is answered and not after it.
    const info = await s.call('goods/getModelInfo', { modelId: String(apple.id) }, s.sid);
    expect(info.data).toMatchObject({ inventory: apple.inventory, isFirstBuy: true });
    expect(await statuOf(orderId)).toBe(STATUS_CLOSED);
    expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory);
    expect(await held()).toContain('满30.8减5.5');
    // The amount is right, so the refusal is about the order no longer awaiting payment.
    const pay = await s.call(
      'order/signAlipayOrder',
      { orderId, fee: '30.70', subject: 'Velmora支付', body: '' },
      s.sid,
    );
    expect(pay.errMsg).toBe('该订单不是待付款订单');
    const waiting = await s.call(
      'order/getOrdersWithStatus',
      { status: '[1]', index: '0', num: '10' },
      s.sid,
    );
    expect(waiting.data.order.map((o) => o.orderid)).not.toContain(orderId);
  });

  it('an order another process made after this one last looked is still closed here once due', async () => {
    const pear = await modelOf(s.db, ...PEAR);
    const params = await orderParams([line(pear, 1)], { sumprice: '25.80', realprice: '25.80' });
    // a second server process on the same database and clock
    const other = await buildApp({
      db: s.db,
      clock: s.clock,
      config: { uploadDir: s.uploadDir, logRequests: false, scryptN: 1024 },
      logStream: { write: () => {} },
    });
    try {
      // this process looks now, with no order of its own to wait for
      await s.call('goods/getGoodsTypeMenu', {});
      s.clock.advance(10 * 60 * 1000);
      // The session of the first server is valid here as well. The body is form-encoded because
      // this request bypasses the helper that normally does it.
      const made = await other.inject({
        method: 'POST',
        url: `/api/order/addOrder?sid=${encodeURIComponent(s.sid)}`,
        payload: new URLSearchParams(params).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      const orderId = String(made.json().data.orderId);
      // The order was made at minute 10. At minute 39 it is 29 minutes old and must stay open; two
      // minutes later it is 31 minutes old and due.
      s.clock.advance(29 * 60 * 1000);
      await s.call('goods/getGoodsTypeMenu', {});
      expect(await statuOf(orderId)).toBe(1);
      s.clock.advance(2 * 60 * 1000);
      await s.call('goods/getGoodsTypeMenu', {});
      expect(await statuOf(orderId)).toBe(STATUS_CLOSED);
      expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory);
    } finally {
      // Closes only the second server; the first one and the shared database stay usable.
      await other.close();
    }
  });

  it('an unpaid order holds the last pieces only until it closes', async () => {
    const peach = await modelOf(s.db, ...PEACH);
    const params = await orderParams([line(peach, 3)], { sumprice: '135.00', realprice: '135.00' });
    expect((await addOrder(params)).err).toBe(0);
    const other = await s.second();
    // The first customer's unpaid order holds all 3 peaches. Once it closes, the second customer's
    // identical request goes through.
    expect((await addOrder(params, other)).errMsg).toBe('无锡水蜜桃 6个装库存不足');
    s.clock.advance(31 * 60 * 1000);
    expect((await addOrder(params, other)).err).toBe(0);
  });

  it(`a customer has at most ${MAX_UNPAID} orders awaiting payment`, async () => {
    const pear = await modelOf(s.db, ...PEAR);
    const params = await orderParams([line(pear, 1)], { sumprice: '25.80', realprice: '25.80' });
    const unpaid = async () =>
      (
        (await s.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND statu = 1').get()) as {
          n: number;
        }
      ).n;
    // Fills up to the limit from whatever the seed left unpaid, so the test still fits if the
    // limit changes.
    while ((await unpaid()) < MAX_UNPAID) expect((await addOrder(params)).err).toBe(0);
    const refused = await addOrder(params);
    expect(refused.errMsg).toBe(`您有${MAX_UNPAID}个待支付订单，请先支付或删除后再下单`);
    // Two unpaid orders come from the seed, so the loop placed two fewer than the limit, at one
    // pear each. The refused request took nothing.
    expect((await modelOf(s.db, ...PEAR)).inventory).toBe(pear.inventory - (MAX_UNPAID - 2));
    const one = (await s.db
      .prepare('SELECT orderid FROM orders WHERE user_id = 1 AND statu = 1 LIMIT 1')
      .get()) as {
      orderid: string;
    };
    // Deleting one unpaid order makes room for exactly one new one.
    await s.call('order/changeOrderStatus', { orderIds: JSON.stringify([one.orderid]), status: '6' }, s.sid);
    expect((await addOrder(params)).err).toBe(0);
  });

  it('a closed order can be deleted', async () => {
    s.clock.advance(31 * 60 * 1000);
    await s.call('goods/getGoodsTypeMenu', {});
    const closed = (
      (await s.db
        .prepare('SELECT orderid FROM orders WHERE user_id = 1 AND statu = ?')
        .all(STATUS_CLOSED)) as {
        orderid: string;
      }[]
    ).map((o) => o.orderid);
    // These are the two orders the seed left unpaid. The request before the query gives the server
    // the occasion to close them.
    expect(closed).toHaveLength(2);
    const del = await s.call(
      'order/changeOrderStatus',
      { orderIds: JSON.stringify(closed), status: '6' },
      s.sid,
    );
    expect(del.err).toBe(0);
  });
});

describe('a verified payment that arrives after its order closed', () => {
  const TRADE = '2026000000000042';
  const coupon = async () => await couponId(s.db, '北京市', '满30.8减5.5');
  // Counts how often the coupon is held without being spent. In these tests 1 means it is free to
  // use and 0 that an order has it.
  const heldCoupons = async () =>
    (
      (await s.db.get(
        'SELECT COUNT(*) AS n FROM coupon_users WHERE id IN (SELECT id FROM coupon_users WHERE coupon_id = ?) AND order_id IS NULL',
        await coupon(),
      )) as { n: number }
    ).n;
  // The stock of the apple and then the pear, the two models in the closed order.
  const stock = async () => [
    (await modelOf(s.db, ...APPLE)).inventory,
    (await modelOf(s.db, ...PEAR)).inventory,
  ];
  const record = async (orderId: string) =>
    (await s.call('order/getOrderWithId', { orderId }, s.sid)).data.order;
  const firstBuyOffered = async () =>
    (await s.call('goods/getModelInfo', { modelId: String((await modelOf(s.db, ...APPLE)).id) }, s.sid)).data
      .isFirstBuy;

  /** An Alipay order of the first-buy apple and a pear with a coupon, closed unpaid after 30 minutes. */
  async function closedOrder(): Promise<string> {
    const r = await addOrder(
      await orderParams([line(await modelOf(s.db, ...APPLE), 1), line(await modelOf(s.db, ...PEAR), 1)], {
        sumprice: '35.70',
        couponsid: String(await coupon()),
        realprice: '30.70',
        payChannel: '1',
      }),
    );
    expect(r.err).toBe(0);
    s.clock.advance(31 * 60 * 1000);
    const orderId = String(r.data.orderId);
    // Reading the order is also the request during which the server closes it, so this line is
    // needed and not just a check.
    expect((await record(orderId)).statu).toBe(STATUS_CLOSED);
    return orderId;
  }

  it('reopens the order as paid when its stock, coupon and first-buy offer can all be taken again', async () => {
    const before = await stock();
    const orderId = await closedOrder();
    // After the closing everything is back where it was before the order: both stocks are full and
    // the coupon is free. The payment below has to take it all again.
    expect([await stock(), await heldCoupons()]).toEqual([before, 1]);
    expect((await s.alipayNotify(orderId, '30.70', TRADE)).data.result).toBe('success');
    const paid = await record(orderId);
    expect(paid).toMatchObject({ statu: 2, refund: 0, extractCode: expect.stringMatching(/^\d{12}$/) });
    // One apple and one pear are gone again, and the coupon is spent.
    expect([await stock(), await heldCoupons()]).toEqual([before.map((n) => n - 1), 0]);
    expect(await firstBuyOffered()).toBe(false);
    // the provider sending its notify again changes nothing
    expect((await s.alipayNotify(orderId, '30.70', TRADE)).data.result).toBe('success');
    // Comparing the whole record shows that the repeat did not give the order a new pick-up code
    // either.
    expect(await record(orderId)).toEqual(paid);
    expect(await refundsDue(s.db)).toEqual([]);
    // Both notifies are kept, with what came of them, so a repeat leaves a trace without taking
    // stock a second time.
    expect(
      await s.db.all('SELECT outcome FROM payment_notifies WHERE order_id = ? ORDER BY id', orderId),
    ).toEqual([{ outcome: 'reopened' }, { outcome: 'repeat' }]);
  });

  // Each case takes away one thing the closed order would need to reopen. The function runs after
  // the closing and before the payment arrives.
  it.each([
    [
      'its last pears were sold meanwhile',
      async () => {
        await s.db
          .prepare('UPDATE goods_models SET inventory = 0 WHERE id = ?')
          .run((await modelOf(s.db, ...PEAR)).id);
      },
    ],
    [
      'its coupon went into another order',
      async () => {
        const pear = await modelOf(s.db, ...PEAR);
        // Two pears at 51.60 less the coupon's 5 leave 46.60. The coupon is now spent on this
        // order.
        const other = await orderParams([line(pear, 2)], {
          sumprice: '51.60',
          couponsid: String(await coupon()),
          realprice: '46.60',
        });
        expect((await addOrder(other)).err).toBe(0);
      },
    ],
    [
      'its first-buy offer went into another order',
      async () => {
        const apple = await modelOf(s.db, ...APPLE);
        expect(
          (await addOrder(await orderParams([line(apple, 1)], { sumprice: '9.90', realprice: '9.90' }))).err,
        ).toBe(0);
      },
    ],
    [
      'the customer deleted it',
      async (orderId: string) => {
        const del = await s.call(
          'order/changeOrderStatus',
          { orderIds: JSON.stringify([orderId]), status: '6' },
          s.sid,
        );
        expect(del.err).toBe(0);
      },
    ],
  ])('keeps the payment to be refunded when %s, and the customer sees it', async (_c, meanwhile) => {
    const orderId = await closedOrder();
    await meanwhile(orderId);
    // Taken after the interfering step, so that the stock or coupon it used is not blamed on the
    // payment. The status is read as well, because it is closed in some cases and deleted in one.
    const [statu, stockBefore, couponsBefore] = [
      (await record(orderId)).statu,
      await stock(),
      await heldCoupons(),
    ];
    // The provider still gets success: the payment has been received and recorded, even though the
    // order stays as it is.
    expect((await s.alipayNotify(orderId, '30.70', TRADE)).data.result).toBe('success');
    expect(await record(orderId)).toMatchObject({ statu, extractCode: '', refund: 1 });
    expect([await stock(), await heldCoupons()]).toEqual([stockBefore, couponsBefore]);
    const due = await refundsDue(s.db);
    // 30.70 is kept as 3070 hundredths, along with the channel and trade number that a refund
    // needs.
    expect(due).toEqual([
      expect.objectContaining({ orderid: orderId, payChannel: 1, tradeNo: TRADE, amountCents: 3070 }),
    ]);
    // sent again, it is still one payment to give back, and the database holds to that whoever writes it
    await s.alipayNotify(orderId, '30.70', TRADE);
    expect(await refundsDue(s.db)).toHaveLength(1);
    // Writes a second refund for the same payment past the application code. The promise is kept
    // and not awaited here, so that the next line can check how it fails.
    const twice = s.db.run(
      `INSERT INTO payment_notifies (order_id, pay_channel, trade_no, amount_cents, received_at, outcome)
       VALUES (?, 1, ?, 3070, 0, 'refund')`,
      orderId,
      TRADE,
    );
    await expect(twice).rejects.toSatisfy(isUniqueViolation);
    // The first call marks the payment as given back and the second finds nothing left to do,
    // which keeps one payment from being refunded twice.
    expect(await markRefunded(s.db, due[0]?.id ?? 0, 1)).toBe(true);
    expect(await markRefunded(s.db, due[0]?.id ?? 0, 1)).toBe(false);
    expect(await refundsDue(s.db)).toEqual([]);
    // The customer sees refund go from 0, nothing to return, through 1, still due, to 2, given
    // back.
    expect((await record(orderId)).refund).toBe(2);
  });
});
