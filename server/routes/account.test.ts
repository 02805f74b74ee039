import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../src/core/api';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed';
import { type TestServer, testServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.close();
});

describe('login and sessions', () => {
  it('answers a user record, a token and a session id of at least 128 random bits', async () => {
    const r = await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(r.err).toBe(0);
    expect(r.data.userinfo).toMatchObject({
      phonenum: DEMO_PHONE,
      usernick: '小薇',
      integral: 260,
      icon: null,
    });
    expect(r.data.PHPSESSID).toMatch(/^[0-9a-f]{32,}$/);
    expect(r.data.userinfo.token).toMatch(/^[0-9a-f]{32,}$/);
    const again = await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(again.data.PHPSESSID).not.toBe(r.data.PHPSESSID);
    expect(again.data.userinfo.token).not.toBe(r.data.userinfo.token);
  });

  it.each([
    ['a wrong password', { phonenum: DEMO_PHONE, password: 'velmora124' }, '手机号或密码错误'],
    ['an unknown phone', { phonenum: '13811112222', password: DEMO_PASSWORD }, '手机号或密码错误'],
    ['a malformed phone', { phonenum: 'abc', password: DEMO_PASSWORD }, '手机号或密码错误'],
    ['no password', { phonenum: DEMO_PHONE }, '缺少参数：password'],
  ])('refuses %s', async (_case, params, msg) => {
    const r = await s.call('account/login', params);
    expect(r.err).not.toBe(0);
    expect(r.errMsg).toBe(msg);
  });

  it('keeps passwords only as scrypt hashes', () => {
    const row = s.db.prepare('SELECT pass_hash FROM users WHERE phonenum = ?').get(DEMO_PHONE) as {
      pass_hash: string;
    };
    expect(row.pass_hash).toMatch(/^scrypt\$\d+\$[0-9a-f]+\$[0-9a-f]+$/);
    expect(row.pass_hash).not.toContain(DEMO_PASSWORD);
  });

  it('relogin trades the token for a new one and a new session; the old ones stop working', async () => {
    const first = await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD });
    const r = await s.call('account/relogin', { token: first.data.userinfo.token });
    expect(r.err).toBe(0);
    expect(r.data.userinfo.token).not.toBe(first.data.userinfo.token);
    expect((await s.call('c_client/signIn', {}, first.data.PHPSESSID)).err).toBe(5);
    expect((await s.call('account/relogin', { token: first.data.userinfo.token })).err).toBe(5);
    expect((await s.call('order/getIntegralShopOrder', {}, r.data.PHPSESSID)).err).toBe(0);
  });

  it('logout ends the session and its token, and succeeds without one', async () => {
    const first = await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD });
    expect((await s.call('account/logout', {}, first.data.PHPSESSID)).err).toBe(0);
    expect((await s.call('order/getIntegralShopOrder', {}, first.data.PHPSESSID)).err).toBe(5);
    expect((await s.call('account/relogin', { token: first.data.userinfo.token })).err).toBe(5);
    expect((await s.call('account/logout', {})).err).toBe(0);
  });

  it('sessions expire after 30 days', async () => {
    const sid = await s.demo();
    s.clock.advance(31 * 24 * 3600 * 1000);
    expect((await s.call('order/getIntegralShopOrder', {}, sid)).err).toBe(5);
  });

  const needCustomer: [EndpointPath, Record<string, string>][] = [
    ['account/changePassword', { phonenum: DEMO_PHONE, oldPassword: DEMO_PASSWORD, password: 'newpass1' }],
    ['c_client/alertUserBaseInfo', { type: '2', typevalue: 'x' }],
    ['c_client/signIn', {}],
    ['c_client/reportRegistrationId', { registrationId: 'r1' }],
    ['order/addOrder', { orderInfoStr: '[]' }],
    ['order/getOrdersWithStatus', { status: '[]', index: '0', num: '10' }],
    ['order/changeOrderStatus', { orderIds: '["1"]', status: '6' }],
    ['order/getOrderWithId', { orderId: '1' }],
    ['order/applyAfterSales', { orderId: '1', content: 'x', pics: '[]' }],
    ['order/getAfterSales', { startIndex: '0', num: '10' }],
    ['order/addIntegralShopOrder', { integralshopid: '1' }],
    ['order/getIntegralShopOrder', {}],
    ['coupons/getCouponsToUser', { couponsid: '1' }],
    ['coupons/getAllCouponsToUser', { index: '0', num: '10', city: '北京市' }],
    ['message/delMessages', { messageIds: '[1]' }],
  ];
  it.each(needCustomer)('%s answers err 5 without a valid session', async (path, params) => {
    expect((await s.raw(path, params)).err).toBe(5);
    expect((await s.raw(path, params, 'f'.repeat(48))).err).toBe(5);
  });
});

describe('registration and passwords with SMS codes', () => {
  const NEW = '13512345678';

  async function code(phone = NEW): Promise<string> {
    const r = await s.call('account/getSMSVerifyCode', { mobile: phone });
    expect(r.err).toBe(0);
    const last = s.sms.at(-1);
    expect(last?.phone).toBe(phone.slice(-11));
    return last?.code ?? '';
  }

  it('registers with a 6-digit code and logs the customer in with the phone as nickname', async () => {
    const c = await code();
    expect(c).toMatch(/^\d{6}$/);
    const r = await s.call('account/register', {
      smsCode: c,
      phonenum: NEW,
      password: 'secret1',
      usernick: NEW,
    });
    expect(r.err).toBe(0);
    expect(r.data.userinfo).toMatchObject({ phonenum: NEW, usernick: NEW, integral: 0, lastSignInTime: 0 });
    expect((await s.call('c_client/signIn', {}, r.data.PHPSESSID)).err).toBe(0);
    expect((await s.call('account/login', { phonenum: NEW, password: 'secret1' })).err).toBe(0);
  });

  it('a code works once', async () => {
    const c = await code();
    await s.call('account/register', { smsCode: c, phonenum: NEW, password: 'secret1', usernick: NEW });
    const r = await s.call('account/retrievePassword', { smsCode: c, phonenum: NEW, password: 'secret2' });
    expect(r.errMsg).toBe('请先获取验证码');
    expect((await s.call('account/login', { phonenum: NEW, password: 'secret2' })).err).not.toBe(0);
  });

  it('a code expires after 10 minutes', async () => {
    const c = await code();
    s.clock.advance(10 * 60 * 1000 + 1000);
    const r = await s.call('account/register', {
      smsCode: c,
      phonenum: NEW,
      password: 'secret1',
      usernick: NEW,
    });
    expect(r.errMsg).toBe('验证码已过期，请重新获取');
    expect(s.db.prepare('SELECT 1 FROM users WHERE phonenum = ?').get(NEW)).toBeUndefined();
  });

  it('sends at most one code per phone per 60 seconds', async () => {
    await code();
    s.clock.advance(59 * 1000);
    expect((await s.call('account/getSMSVerifyCode', { mobile: NEW })).errMsg).toBe(
      '验证码发送过于频繁，请稍后再试',
    );
    s.clock.advance(2 * 1000);
    await code();
    expect(s.sms).toHaveLength(2);
  });

  it('five wrong codes spend the code', async () => {
    const c = await code();
    const wrong = c === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      const r = await s.call('account/register', {
        smsCode: wrong,
        phonenum: NEW,
        password: 'secret1',
        usernick: '',
      });
      expect(r.errMsg).toBe('验证码错误');
    }
    const r = await s.call('account/register', {
      smsCode: c,
      phonenum: NEW,
      password: 'secret1',
      usernick: '',
    });
    expect(r.errMsg).toBe('验证码错误次数过多，请重新获取');
  });

  it.each([
    ['a malformed phone', { phonenum: '12345', password: 'secret1' }, '手机号码格式不正确'],
    ['a short password', { phonenum: NEW, password: '12345' }, '密码长度不能少于6位'],
    ['a registered phone', { phonenum: DEMO_PHONE, password: 'secret1' }, '该手机号已注册'],
  ])('registration refuses %s', async (_c, p, msg) => {
    const r = await s.call('account/register', { smsCode: '123456', usernick: '', ...p });
    expect(r.errMsg).toBe(msg);
  });

  it('accepts prefixed phone numbers and stores the 11 digits', async () => {
    const c = await code('8613512345678');
    expect(s.sms.at(-1)?.phone).toBe(NEW);
    const r = await s.call('account/register', {
      smsCode: c,
      phonenum: `0${NEW}`,
      password: 'secret1',
      usernick: '',
    });
    expect(r.data.userinfo.phonenum).toBe(NEW);
  });

  it('resetting the password ends every session', async () => {
    const sid = await s.demo();
    const c = await code(DEMO_PHONE);
    const r = await s.call('account/retrievePassword', {
      smsCode: c,
      phonenum: DEMO_PHONE,
      password: 'another1',
    });
    expect(r.err).toBe(0);
    expect((await s.call('c_client/signIn', {}, sid)).err).toBe(5);
    expect((await s.call('account/login', { phonenum: DEMO_PHONE, password: 'another1' })).err).toBe(0);
  });

  it('changes the password of the session customer only with the old password', async () => {
    const sid = await s.demo();
    const other = await s.demo();
    const cases: [Record<string, string>, string][] = [
      [{ phonenum: DEMO_PHONE, oldPassword: 'nope000', password: 'newpass1' }, '原密码错误'],
      [{ phonenum: '13900000000', oldPassword: DEMO_PASSWORD, password: 'newpass1' }, '手机号与当前账号不符'],
      [{ phonenum: DEMO_PHONE, oldPassword: DEMO_PASSWORD, password: '' }, '密码长度不能少于6位'],
    ];
    for (const [p, msg] of cases) expect((await s.call('account/changePassword', p, sid)).errMsg).toBe(msg);
    const ok = await s.call(
      'account/changePassword',
      { phonenum: DEMO_PHONE, oldPassword: DEMO_PASSWORD, password: 'newpass1' },
      sid,
    );
    expect(ok.err).toBe(0);
    expect((await s.call('c_client/reportRegistrationId', { registrationId: 'x' }, sid)).err).toBe(0);
    expect((await s.call('c_client/reportRegistrationId', { registrationId: 'x' }, other)).err).toBe(5);
  });
});

describe('regions, banners and version', () => {
  it('lists the four levels by parent name, stations with status and handover modes', async () => {
    const cities = await s.call('account/getAddress', { num: '1', addressname: '' });
    expect(cities.data.usercarcomallwords.map((c) => c.address1)).toEqual([
      '北京市',
      '上海市',
      '重庆市',
      '厦门市',
      '长沙市',
      '深圳市',
    ]);
    const districts = await s.call('account/getAddress', { num: '2', addressname: '北京市' });
    expect(districts.data.usercarcomallwords.map((d) => d.address2)).toEqual(['朝阳区', '海淀区', '东城区']);
    const stations = (await s.call('account/getAddress', { num: '3', addressname: '朝阳区' })).data
      .usercarcomallwords;
    expect(stations.map((x) => x.open)).toEqual(['1', '2', '3', '4', '5']);
    expect(new Set(stations.map((x) => x.getGoodsTypes))).toEqual(new Set(['[1,2]', '[1]', '[2]']));
    expect(stations[0]).toMatchObject({ address3: '望京站', businessHours: '09:00-20:00' });
    const points = await s.call('account/getAddress', { num: '4', addressname: '望京站' });
    expect(points.data.usercarcomallwords.map((p) => p.address4)).toEqual([
      '望京SOHO',
      '方恒国际',
      '阜通地铁站',
    ]);
    expect(
      (await s.call('account/getAddress', { num: '3', addressname: '东城区' })).data.usercarcomallwords,
    ).toEqual([]);
    expect((await s.call('account/getAddress', { num: '5', addressname: '' })).err).not.toBe(0);
  });

  it('gives banners of the three types and the version', async () => {
    const b = await s.call('account/getBannel', { address1: '北京市' });
    expect(b.data.bannel.map((x) => x.type)).toEqual([1, 2, 3]);
    expect(b.data.bannel[0]?.param).toMatch(/^https:\/\//);
    expect((await s.call('account/getBannel', { address1: '' })).data.bannel).toEqual([]);
    const v = await s.call('account/getVersionInfo', { clientType: '1' });
    expect(v.data.version.versionCode).toMatch(/^\d{2}\.\d{2}\.\d{4}$/);
    expect((await s.call('account/getVersionInfo', { clientType: '9' })).err).not.toBe(0);
  });
});
