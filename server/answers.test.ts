// The client checks every answer against the shapes its screens read (src/core/answers.ts): the
// reference backend's own answers, over the demo data, must all pass those checks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answers, type Check, FIRST_ANSWERS, fits, misfit, userChanges } from '../src/core/answers';
import { LATER_ANSWERS } from '../src/core/answersLater';
import type { EndpointPath } from '../src/core/api';
import { modelOf, pearOrderForm, regionId, type TestServer, testServer } from './testing';

/**
 * One table of checks by path; its keys are also the list that the last test holds the calls
 * against.
 */
const ANSWERS: Answers = { ...FIRST_ANSWERS, ...LATER_ANSWERS };

let s: TestServer;
/**
 * The session each call is made with. Login, relogin and registration replace it, so the tests
 * depend on running in the order written.
 */
let sid: string;
// One server and database serve the whole file: orders, coupons and sessions made by one test are
// still there for the next.
beforeAll(async () => {
  s = await testServer();
  sid = await s.demo();
});
afterAll(async () => {
  await s.close();
});

/**
 * Paths whose answer has passed its check. The last test reads it, so that test fails when it is
 * run without the others.
 */
const seen = new Set<EndpointPath>();

/** Calls `path` as the demo customer and checks the answer as the client does; gives its `data`. */
async function answer(path: EndpointPath, params: Record<string, string> = {}): Promise<unknown> {
  const r = await s.raw(path, params, sid);
  expect(r, path).toMatchObject({ err: 0 });
  // An answer without data or selfChanged is checked as an empty object. The second check runs
  // only if the first passed, so the misfit reported belongs to the first part that failed.
  const checked =
    fits(ANSWERS[path] as Check<unknown>, r.data ?? {}, 'data') &&
    fits(userChanges, r.selfChanged ?? {}, 'selfChanged');
  // Comparing texts instead of booleans puts the misfit itself into the failure message.
  expect(checked ? 'fits' : misfit(), path).toBe('fits');
  seen.add(path);
  return r.data;
}

/**
 * Insists on an entry because an empty list gives a check of its entries nothing to look at. It
 * also works on a nested record, such as a group of goods.
 */
const first = (data: unknown, key: string): Record<string, unknown> => {
  const list = (data as Record<string, unknown>)[key] as Record<string, unknown>[];
  expect(list.length, `${key} is not empty`).toBeGreaterThan(0);
  return list[0] as Record<string, unknown>;
};

const station = async () => String(await regionId(s.db, 3, '望京站'));

describe("the reference backend's answers pass the client's checks", () => {
  it('sign-in, regions, home page and settings', async () => {
    const login = (await answer('account/login', { phonenum: '13800000000', password: 'velmora123' })) as {
      userinfo: { token: string };
    };
    // Later calls must carry the session this login opened, and relogin then exchanges the token
    // for another one.
    sid = (login as unknown as { PHPSESSID: string }).PHPSESSID;
    await answer('account/relogin', { token: login.userinfo.token }).then((d) => {
      sid = (d as { PHPSESSID: string }).PHPSESSID;
    });
    // Walks down the regions: each call names an entry of the level above, from no name at all to
    // the station, and each level must have entries.
    first(await answer('account/getAddress', { num: '1', addressname: '' }), 'usercarcomallwords');
    first(await answer('account/getAddress', { num: '2', addressname: '北京市' }), 'usercarcomallwords');
    first(await answer('account/getAddress', { num: '3', addressname: '朝阳区' }), 'usercarcomallwords');
    first(await answer('account/getAddress', { num: '4', addressname: '望京站' }), 'usercarcomallwords');
    first(await answer('account/getBannel', { address1: '北京市' }), 'bannel');
    await answer('account/getVersionInfo', { clientType: '1' });
    await answer('appconfig/getConstants');
    first(await answer('appconfig/getCarriage', { city: '北京市' }), 'carriages');
    first(await answer('appconfig/getDeliveryTime'), 'times');
    await answer('c_client/signIn');
    await answer('c_client/alertUserBaseInfo', { type: '2', typevalue: '小果' });
    await answer('c_client/reportRegistrationId', { registrationId: 'r1' });
  });

  it('catalogue, platters and the points shop', async () => {
    const group = first(await answer('goods/getHomePageGoods', { city: '北京市' }), 'recommendgoods');
    const goods = first(group, 'goods');
    // Each answer supplies the id for the next call: menu, then type, then the goods of that type.
    // Parameters travel as text, hence String().
    const menu = first(await answer('goods/getGoodsTypeMenu'), 'area');
    const ele = first(await answer('goods/getGoodsTypeEle', { menu: String(menu.area) }), 'ele');
    first(
      await answer('goods/getGoodsList', {
        goodsTypeId: String(ele.goodstypeid),
        startIndex: '0',
        num: '10',
      }),
      'goods',
    );
    await answer('goods/getGoodsInfo', { goodsid: String(goods.goodsid) });
    await answer('goods/getModelInfo', { modelId: String((await modelOf(s.db, '砀山酥梨', '5斤装')).id) });
    const platter = first(
      await answer('goods/getAllFruitPlate', { index: '0', num: '10', city: '北京市' }),
      'fruitPlates',
    );
    await answer('goods/getFruitPlateInfo', { fruitplateid: String(platter.fruitplateid) });
    const item = first(
      await answer('goods/getIntegralShop', { index: '0', num: '10', city: '北京市' }),
      'integralshop',
    );
    await answer('goods/getIntegralInfo', { integralId: String(item.integralshopid) });
    // Sends the item's own points price back with the order. Placing it before the exchanges are
    // read makes sure that list has something to check.
    await answer('order/addIntegralShopOrder', {
      integralshopid: String(item.integralshopid),
      addressid: await station(),
      getgoodstype: '1',
      integral: String(item.integral),
      contactName: '小薇',
      contactPhone: '13800000000',
      deliveryTime: '',
      carriage: '0',
    });
    // Here data is itself the list, with no key around it, so first() cannot be used.
    const exchanges = (await answer('order/getIntegralShopOrder')) as unknown[];
    expect(exchanges.length).toBeGreaterThan(0);
  });

  it('orders, payment, after-sales, coupons and messages', async () => {
    const order = async (payChannel: '1' | '2') =>
      answer('order/addOrder', await pearOrderForm(s.db, { payChannel })) as Promise<{ orderId: string }>;
    await order('2');
    // This order is kept apart because its id is needed twice: for signing the Alipay payment and,
    // at the end, for the status change.
    const alipay = await order('1');
    await answer('order/signAlipayOrder', {
      orderId: alipay.orderId,
      subject: '砀山酥梨',
      body: 'x',
      fee: '25.80',
    });
    const listed = first(
      await answer('order/getOrdersWithStatus', { status: '[]', index: '0', num: '10' }),
      'order',
    );
    await answer('order/getOrderWithId', { orderId: String(listed.orderid) });
    // Read straight from the database, since no call here asks for status 3: the demo data must
    // hold such an order for user 1, who has to be the customer signed in. Without one, the next
    // call fails on undefined.
    const received = (await s.db
      .prepare('SELECT orderid FROM orders WHERE statu = 3 AND user_id = 1')
      .get()) as {
      orderid: string;
    };
    // Applying first gives the after-sales list below an entry.
    await answer('order/applyAfterSales', { orderId: received.orderid, content: '坏了', pics: '[]' });
    first(await answer('order/getAfterSales', { startIndex: '0', num: '10' }), 'afterSales');
    await answer('order/changeOrderStatus', { orderIds: JSON.stringify([alipay.orderId]), status: '6' });
    const coupon = first(
      await answer('coupons/getAllRecommendCoupons', { index: '0', num: '10', city: '北京市' }),
      'coupons',
    );
    // The coupon is claimed before the customer's own coupons are listed, so that list is not
    // empty.
    await answer('coupons/getCouponsToUser', { couponsid: String(coupon.couponsid) });
    first(
      await answer('coupons/getAllCouponsToUser', { index: '0', num: '10', city: '北京市' }),
      'couponsuser',
    );
    const city = String(await regionId(s.db, 1, '北京市'));
    const message = first(
      await answer('message/getMessages', { city, startIndex: '0', num: '10' }),
      'msgList',
    );
    // The ids go as the text of a JSON array: id 7 becomes "[7]".
    await answer('message/delMessages', { messageIds: `[${String(message.id)}]` });
    // Comes last because the calls above need the session. sid keeps the old value, so the next
    // test's first calls are made with a session already logged out, until registration gives a
    // new one.
    await answer('account/logout');
  });

  it('registration and passwords', async () => {
    // Requests a code and reads it from the newest message the test server recorded. It is awaited
    // while the parameters are being built, so the code exists before the call that uses it goes
    // out.
    const code = async (mobile: string) => {
      s.clock.advance(10 * 60_000); // past the wait between two codes
      await answer('account/getSMSVerifyCode', { mobile });
      return s.sms.at(-1)?.code ?? '';
    };
    const phonenum = '13700000000';
    const registered = (await answer('account/register', {
      smsCode: await code(phonenum),
      phonenum,
      password: 'fresh1234',
      usernick: '新客',
    })) as { PHPSESSID: string };
    sid = registered.PHPSESSID;
    // The passwords form a chain: this call must give the one set at registration, while the
    // retrieval after it proves itself with a fresh code instead.
    await answer('account/changePassword', { phonenum, oldPassword: 'fresh1234', password: 'fresh5678' });
    await answer('account/retrievePassword', {
      smsCode: await code(phonenum),
      phonenum,
      password: 'fresh9012',
    });
  });

  // Fails in both directions: when an endpoint gains a check but no test calls it, and when one
  // here is no longer called. Both lists are sorted because the order of the calls does not
  // matter.
  it('covers every endpoint the client calls through its request function', () => {
    // the upload's answer goes through the uploader, not the request function
    expect([...seen].sort()).toEqual(
      Object.keys(ANSWERS)
        .filter((p) => p !== 'account/uploadImage')
        .sort(),
    );
  });
});
