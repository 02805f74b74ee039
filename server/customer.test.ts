/*
 * These tests drive the customer endpoints for sign-in, profile edits, points exchange, coupons
 * and messages through a test server. A server and a session in `sid` are set up before each test
 * and the server is closed afterwards, so balances and records changed by one case do not reach
 * the next. Cases send requests through `s.call` or `s.raw`, then compare the answer with rows
 * read straight from `s.db`, or with a second request. The clock is moved by hand where the
 * calendar day matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { couponId, regionId, T0, type TestServer, testServer } from './testing';

let s: TestServer;
let sid: string;
beforeEach(async () => {
  s = await testServer();
  sid = await s.demo();
});
afterEach(async () => {
  await s.close();
});

/**
 * Reads the balance from the table and not from an answer, so a case can tell a stored change from
 * a merely reported one. The default phone is the account behind `sid`.
 */
const integralOf = (phone = '13800000000'): number =>
  (s.db.prepare('SELECT integral FROM users WHERE phonenum = ?').get(phone) as { integral: number }).integral;

describe('daily sign-in', () => {
  it('grants points once per Shanghai calendar day and reports them in selfChanged', async () => {
    const r = await s.call('c_client/signIn', {}, sid);
    expect(r.err).toBe(0);
    // The clock counts milliseconds while the answer carries seconds, hence the division. The
    // account starts at 260 points and one sign-in adds 10, which gives 270.
    expect(r.data).toEqual({ lastSignInTime: T0 / 1000, integral: 270 });
    expect(r.selfChanged).toEqual(r.data);

    // 23:59:59 the same day in Shanghai (15:59:59 UTC)
    s.clock.set(Date.UTC(2025, 2, 10, 15, 59, 59));
    const again = await s.call('c_client/signIn', {}, sid);
    // a code of its own, so that the client can tell "already done" from a failure
    expect(again.err).toBe(4);
    expect(again.errMsg).toBe('今天已经签到过了，明天再来吧');
    // The refused second attempt must leave the balance at 270.
    expect(integralOf()).toBe(270);

    // midnight in Shanghai, still 10 March in UTC
    s.clock.set(Date.UTC(2025, 2, 10, 16, 0, 0));
    // One second later it is already 11 March in Shanghai, so the points are granted again: 270 +
    // 10 = 280. A day counted in UTC would still refuse here.
    const next = await s.call('c_client/signIn', {}, sid);
    expect(next.data.integral).toBe(280);
  });
});

describe('personal details', () => {
  it.each([
    ['2', '果果', { usernick: '果果' }],
    ['3', '1', { gender: 1 }],
    ['4', '1990-01-01', { birthday: '1990-01-01' }],
    ['5', '美食,猫', { lovely: '美食,猫' }],
    ['5', '', { lovely: '' }],
  ])('type %s with %s changes the record', async (type, typevalue, changed) => {
    // The cast only satisfies the typed request; at run time each row sends its own type.
    const r = await s.call('c_client/alertUserBaseInfo', { type: type as '2', typevalue }, sid);
    expect(r.err).toBe(0);
    // An exact comparison: only the edited field may be reported. Gender goes in as the text "1"
    // and comes back as the number 1.
    expect(r.selfChanged).toEqual(changed);
    // A new login reads the record again, which proves that the change was stored and not just
    // echoed. The other fields of the user are ignored by `toMatchObject`.
    const relog = await s.call('account/login', { phonenum: '13800000000', password: 'velmora123' });
    expect(relog.data.userinfo).toMatchObject(changed);
  });

  // Several rows sit just past a rule: 21 characters against a limit of 20, 30 February, which has
  // the right shape but is no real day, and a hobby list with one accepted and one unknown entry.
  it.each([
    ['1', 'https://evil.example/x.png', '头像图片无效，请重新上传'],
    ['1', 'javascript:alert(1)', '头像图片无效，请重新上传'],
    ['2', '   ', '昵称不能为空'],
    ['2', '果'.repeat(21), '昵称不能超过20个字'],
    ['3', '3', '性别只能是男或女'],
    ['4', '1990-02-30', '生日日期无效'],
    ['4', '2999-01-01', '生日日期无效'],
    ['5', '美食,滑雪', '爱好选项无效'],
    ['9', 'x', '修改类型无效'],
  ])('type %s refuses %s', async (type, typevalue, msg) => {
    const r = await s.call('c_client/alertUserBaseInfo', { type: type as '1', typevalue }, sid);
    expect(r.errMsg).toBe(msg);
  });
});

describe('points exchange', () => {
  // Looks the item up by title within Beijing, so the requests carry the id and price the database
  // really holds. An unknown title gives no row and fails at the first use of its fields.
  const item = (title: string) =>
    s.db
      .prepare(
        "SELECT id, integral FROM integral_goods WHERE title = ? AND city_id = (SELECT id FROM regions WHERE name = '北京市')",
      )
      .get(title) as {
      id: number;
      integral: number;
    };
  // Builds a complete valid exchange, with `o` spread last so that a case overrides just the field
  // it is about. The default session is evaluated at each call, so it picks up the `sid` of the
  // running test.
  const exchange = (title: string, o: Record<string, string> = {}, session = sid) => {
    const it = item(title);
    return s.raw(
      'order/addIntegralShopOrder',
      {
        integralshopid: String(it.id),
        addressid: String(regionId(s.db, 3, '望京站')),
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

  it('lowers the balance, reports it in selfChanged and lists the exchange', async () => {
    const r = await exchange('便携榨汁杯');
    expect(r.err).toBe(0);
    // The juicer cup costs 120 points: 260 - 120 = 140.
    expect(r.selfChanged).toEqual({ integral: 140 });
    expect(integralOf()).toBe(140);
    const records = await s.call('order/getIntegralShopOrder', {}, sid);
    // The account already has one exchange, so the new one makes two, and it is expected first in
    // the list.
    expect(records.data).toHaveLength(2);
    // `goods` is JSON text holding the title and price. The "{}" fallback turns a missing record
    // into a failed comparison instead of a parse error.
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
      // Works on a copy, so the row of the case table is not altered.
      const p: Record<string, string> = { ...o };
      // The case table is built before `beforeEach` has a database to ask, so a row can only name
      // its station. The prefix "station:" is 8 characters long; `slice(8)` leaves the name, which
      // is turned into an id here.
      if (p.addressid?.startsWith('station:')) p.addressid = String(regionId(s.db, 3, p.addressid.slice(8)));
      const r = await exchange(title, p);
      expect(r.errMsg).toBe(msg);
      // 260 is the starting balance, so no refusal may take points.
      expect(integralOf()).toBe(260);
    },
  );

  it('exactly enough points is enough; the second customer sees only their own records', async () => {
    // The balance is set to exactly the price of the knife, 300, to test the boundary: the
    // exchange passes and leaves 0.
    s.db.prepare("UPDATE users SET integral = 300 WHERE phonenum = '13800000000'").run();
    expect((await exchange('精钢水果刀')).err).toBe(0);
    expect(integralOf()).toBe(0);
    const other = await s.second();
    expect((await s.call('order/getIntegralShopOrder', {}, other)).data).toEqual([]);
  });
});

describe('coupon centre', () => {
  it('offers coupons not yet held, collects each once and lists held ones with the expired', async () => {
    const offered = await s.call(
      'coupons/getAllRecommendCoupons',
      { index: '0', num: '10', city: '北京市' },
      sid,
    );
    expect(offered.data.coupons.map((c) => c.title)).toEqual(['满100减15', '周末满60减8']);
    const id = String(couponId(s.db, '北京市', '满100减15'));
    expect((await s.call('coupons/getCouponsToUser', { couponsid: id }, sid)).err).toBe(0);
    // The same request a second time is refused, because a customer holds a coupon at most once.
    expect((await s.call('coupons/getCouponsToUser', { couponsid: id }, sid)).errMsg).toBe(
      '您已领取过该优惠券',
    );
    const after = await s.call(
      'coupons/getAllRecommendCoupons',
      { index: '0', num: '10', city: '北京市' },
      sid,
    );
    expect(after.data.coupons.map((c) => c.title)).toEqual(['周末满60减8']);
    const held = await s.call('coupons/getAllCouponsToUser', { index: '0', num: '10', city: '北京市' }, sid);
    // Both lists are sorted, so only the set of titles counts and not their order. Four were held
    // from the start, the expired Spring Festival one among them; the fifth was collected above.
    expect(held.data.couponsuser.map((c) => c.title).sort()).toEqual(
      ['满50减5', '满100减15', '新用户立减10', '满30.8减5.5', '春节满80减8'].sort(),
    );
    expect(held.data.couponsuser.find((c) => c.title === '新用户立减10')?.type).toBe(2);
  });

  it('refuses expired and unknown coupons', async () => {
    const old = String(couponId(s.db, '北京市', '春节满80减8'));
    // The customer already holds this coupon, as the held list of the previous test shows.
    // Removing that row leaves the expiry as the reason to refuse.
    s.db.prepare('DELETE FROM coupon_users WHERE coupon_id = ?').run(old);
    expect((await s.call('coupons/getCouponsToUser', { couponsid: old }, sid)).errMsg).toBe('优惠券已过期');
    expect((await s.call('coupons/getCouponsToUser', { couponsid: '99999' }, sid)).errMsg).toBe(
      '优惠券不存在',
    );
  });
});

describe('messages', () => {
  // A function and not a constant, since `s` has no value until `beforeEach` has run. Messages are
  // asked for by region id, whereas the coupon requests carry the city name.
  const beijing = (): string => String(regionId(s.db, 1, '北京市'));

  it('shows the city broadcasts to everyone and after-sales messages to their customer only', async () => {
    // Without a session only the two broadcasts (type 1) appear; with one, the customer's
    // after-sales message (type 2) follows them. An empty city gives an empty list.
    const anon = await s.call('message/getMessages', { city: beijing(), startIndex: '0', num: '100' });
    expect(anon.data.msgList.map((m) => m.messageType)).toEqual([1, 1]);
    const mine = await s.call('message/getMessages', { city: beijing(), startIndex: '0', num: '100' }, sid);
    expect(mine.data.msgList.map((m) => m.messageType)).toEqual([1, 1, 2]);
    expect(
      (await s.call('message/getMessages', { city: '', startIndex: '0', num: '100' })).data.msgList,
    ).toEqual([]);
  });

  it('deleting hides messages for this customer only', async () => {
    const list = (await s.call('message/getMessages', { city: beijing(), startIndex: '0', num: '100' }, sid))
      .data.msgList;
    // The first two entries are the broadcasts, shared by all customers of the city. Hiding them
    // leaves one of this customer's three messages, while the second customer must still see both.
    const ids = list.slice(0, 2).map((m) => m.id);
    expect((await s.call('message/delMessages', { messageIds: `[${ids.join(',')}]` }, sid)).err).toBe(0);
    const after = await s.call('message/getMessages', { city: beijing(), startIndex: '0', num: '100' }, sid);
    expect(after.data.msgList).toHaveLength(1);
    const other = await s.second();
    const theirs = await s.call(
      'message/getMessages',
      { city: beijing(), startIndex: '0', num: '100' },
      other,
    );
    expect(theirs.data.msgList).toHaveLength(2);
  });

  // Covers an unknown id, JSON cut short, an element that is not a number, and an empty list,
  // which has a message of its own.
  it.each([
    ['[99999]', '消息不存在'],
    ['[1,', '参数格式错误：messageIds'],
    ['["a"]', '参数格式错误：messageIds'],
    ['[]', '请选择删除的消息'],
  ])('refuses deleting %s', async (messageIds, msg) => {
    expect((await s.call('message/delMessages', { messageIds }, sid)).errMsg).toBe(msg);
  });

  it("refuses deleting another customer's after-sales message", async () => {
    const own = (s.db.prepare('SELECT id FROM messages WHERE user_id = 1').get() as { id: number }).id;
    const other = await s.second();
    // The answer is the same as for an id that does not exist, so it does not reveal that the
    // message belongs to someone else.
    expect((await s.call('message/delMessages', { messageIds: `[${own}]` }, other)).errMsg).toBe(
      '消息不存在',
    );
  });
});
