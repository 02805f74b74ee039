/*
 * Exercises the account endpoints end to end: login and sessions, SMS codes, password rules,
 * guessing limits, region lists and the announced version. Requests go through the shared `s`,
 * where `call` and `raw` send them, `clock` moves the server's time by hand, `sms` collects the
 * codes sent and `db` shows what was stored. Sequences matter: a test builds up failures, codes or
 * sessions first, moves the clock, then checks which request is still answered. Tests that need
 * other settings start their own server with `testServer` and close it in a `finally`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { EndpointPath } from '../../src/core/api';
import { clientVersionText, configFromEnv } from '../config';
import {
  hashPassword,
  hashPasswordNow,
  MAX_PARALLEL_HASHES,
  MAX_WAITING_HASHES,
  passwordProblem,
  queued,
  verifyPassword,
} from '../security';
import { DEMO_PASSWORD, DEMO_PHONE } from '../seed';
import { serverEachTest, testServer } from '../testing';
import { MAX_SESSIONS } from '../users';
import { UNLOCK_SECONDS } from './account';

/**
 * Tests change the demo password, lock the demo phone and count `s.sms` from zero, so they rely on
 * starting from the seeded state. A server kept from one test to the next would carry over locks
 * and spent send limits.
 */
const s = serverEachTest();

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
    // One hex digit holds 4 bits, so 32 digits are the 128 bits the test name asks for. The
    // pattern sets a lower bound only; longer ids pass too.
    expect(r.data.PHPSESSID).toMatch(/^[0-9a-f]{32,}$/);
    expect(r.data.userinfo.token).toMatch(/^[0-9a-f]{32,}$/);
    const again = await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(again.data.PHPSESSID).not.toBe(r.data.PHPSESSID);
    expect(again.data.userinfo.token).not.toBe(r.data.userinfo.token);
  });

  // A wrong password, an unknown phone and a malformed phone get the same message, so a login
  // answer does not tell which numbers are registered. Only a parameter left out gets a message of
  // its own.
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

  it('keeps passwords only as scrypt hashes', async () => {
    const row = (await s.db.prepare('SELECT pass_hash FROM users WHERE phonenum = ?').get(DEMO_PHONE)) as {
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
    // Error 5 is the answer to a session or token that is not valid. The old session and the old
    // token are tried separately, because relogin has to end both.
    expect((await s.call('c_client/signIn', {}, first.data.PHPSESSID)).err).toBe(5);
    expect((await s.call('account/relogin', { token: first.data.userinfo.token })).err).toBe(5);
    // Checked after the old token was replayed, so it also shows that the refused replay did not
    // end the session relogin had just opened.
    expect((await s.call('order/getIntegralShopOrder', {}, r.data.PHPSESSID)).err).toBe(0);
  });

  it('logout ends the session and its token, and succeeds without one', async () => {
    const first = await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD });
    expect((await s.call('account/logout', {}, first.data.PHPSESSID)).err).toBe(0);
    expect((await s.call('order/getIntegralShopOrder', {}, first.data.PHPSESSID)).err).toBe(5);
    expect((await s.call('account/relogin', { token: first.data.userinfo.token })).err).toBe(5);
    // Logout with no session id at all still answers 0, so a client whose session is already gone
    // gets no error from logging out.
    expect((await s.call('account/logout', {})).err).toBe(0);
  });

  it('sessions expire after 30 days', async () => {
    const sid = await s.demo();
    // The clock counts milliseconds: 31 * 24 * 3600 * 1000 is one day past the 30-day life.
    s.clock.advance(31 * 24 * 3600 * 1000);
    expect((await s.call('order/getIntegralShopOrder', {}, sid)).err).toBe(5);
  });

  // The parameters are filled in for each endpoint, so that error 5 speaks of the session and not
  // of a missing parameter. An endpoint that comes to need a customer session should get a row
  // here.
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
    // 48 hex digits have the shape of a real session id, at least 32 of them, so this request is
    // refused because the id is unknown and not because it is malformed.
    expect((await s.raw(path, params, 'f'.repeat(48))).err).toBe(5);
  });
});

describe('registration and passwords with SMS codes', () => {
  const NEW = '13512345678';

  // Requests a code and returns the one just sent, read from the end of `s.sms`. A second call for
  // the same phone fails its `err` check unless the clock has moved past the 60-second send limit.
  async function code(phone = NEW): Promise<string> {
    const r = await s.call('account/getSMSVerifyCode', { mobile: phone });
    expect(r.err).toBe(0);
    const last = s.sms.at(-1);
    // The last 11 digits drop a country prefix: '8613512345678' is expected to be sent to
    // '13512345678'.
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
    // The registration has used the code and created the account, so the phone is known and the
    // spent code is what stops this reset. The failed login below confirms that 'secret2' was
    // never stored.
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
    // `get` gives undefined when no row matches: the expired code must leave no account behind,
    // not merely answer with an error.
    expect(await s.db.prepare('SELECT 1 FROM users WHERE phonenum = ?').get(NEW)).toBeUndefined();
  });

  it('sends at most one code per phone per 60 seconds', async () => {
    await code();
    s.clock.advance(59 * 1000);
    expect((await s.call('account/getSMSVerifyCode', { mobile: NEW })).errMsg).toBe(
      '验证码发送过于频繁，请稍后再试',
    );
    // This is 61 seconds after the first code but only 2 after the refused request, so a refusal
    // must not restart the wait. The count of 2 below shows that the refused request sent nothing.
    s.clock.advance(2 * 1000);
    await code();
    expect(s.sms).toHaveLength(2);
  });

  it('five wrong codes spend the code', async () => {
    const c = await code();
    // The code is random, so the wrong one is chosen to differ from it: if the code happens to be
    // '000000', '111111' is tried instead.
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
    // The sixth try carries the right code and is still refused: five failures spend the code
    // itself, and a new one has to be requested.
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
    // No code was requested for these phones, yet the answers name the phone or the password.
    // Those checks therefore come before the code check, which would otherwise answer '请先获取验证码'.
    const r = await s.call('account/register', { smsCode: '123456', usernick: '', ...p });
    expect(r.errMsg).toBe(msg);
  });

  it.each([
    ['a registration code for a registered phone', DEMO_PHONE, 'register', '该手机号已注册'],
    ['a reset code for an unknown phone', NEW, 'reset', '该手机号未注册'],
  ] as const)('refuses %s before sending one', async (_c, mobile, purpose, msg) => {
    const r = await s.call('account/getSMSVerifyCode', { mobile, purpose });
    expect(r.errMsg).toBe(msg);
    expect(s.sms).toEqual([]);
    // the refusal spends none of the phone's sends
    const other = purpose === 'register' ? NEW : DEMO_PHONE;
    // The opposite purpose fits the same phone: a registered one may reset, an unknown one may
    // register. The clock has not been moved, so had the refusal counted as a send, the 60-second
    // limit would refuse this request. The last request shows that the refused purpose works for a
    // phone it fits.
    const opposite = purpose === 'register' ? 'reset' : 'register';
    expect((await s.call('account/getSMSVerifyCode', { mobile, purpose: opposite })).err).toBe(0);
    expect(s.sms.map((m) => m.phone)).toEqual([mobile]);
    expect((await s.call('account/getSMSVerifyCode', { mobile: other, purpose })).err).toBe(0);
  });

  // The code is requested with the prefix 86 and used with a leading 0. Both forms must be reduced
  // to the same 11 digits before the code is stored and looked up, or the registration would not
  // find it.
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

  // Two sessions of the same customer are opened because a change treats them differently: the one
  // that made the change goes on working and the other ends. A reset by SMS, by contrast, ends
  // them all.
  it('changes the password of the session customer only with the old password', async () => {
    const sid = await s.demo();
    const other = await s.demo();
    // Each case has one thing wrong, so its message shows which check refused it. Just one of them
    // is a wrong old password, well below the five that would lock the phone before the valid
    // change.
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
    // `num` picks the level from 1 to 4 and `addressname` names the parent in the level above,
    // empty for the cities. Each level answers under its own field, `address1` to `address4`.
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
    // A known district without stations gives an empty list and no error, whereas a level outside
    // 1 to 4 is refused.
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

describe('password guessing', () => {
  // Sends a login with a wrong password and no session. Without `address` the calls share the
  // server's default one, so repeated calls count against both the phone and that address.
  const wrong = (phonenum = DEMO_PHONE, address?: string) =>
    s.raw('account/login', { phonenum, password: 'not-it-9' }, undefined, address);

  it('after 5 wrong passwords the phone waits 15 minutes, even with the right one; then it works', async () => {
    for (let i = 0; i < 5; i++) expect((await wrong()).errMsg).toBe('手机号或密码错误');
    const locked = await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD });
    expect(locked).toMatchObject({
      err: 1,
      errMsg: '密码错误次数过多，请15分钟后再试，或通过“忘记密码”重设密码',
    });
    // Ten of the 15 minutes have passed, so the message now says 5. This refused try must not
    // prolong the lock: five minutes later, 15 after it began, the right password works.
    s.clock.advance(10 * 60 * 1000);
    expect((await wrong()).errMsg).toBe('密码错误次数过多，请5分钟后再试，或通过“忘记密码”重设密码');
    s.clock.advance(5 * 60 * 1000);
    expect((await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD })).err).toBe(0);
  });

  it('guesses sent side by side pass the limit no more than guesses sent one by one', async () => {
    // All 12 are sent before any answer is awaited. Five are checked and seven refused, which
    // requires an attempt to be counted before its slow hash is awaited; counted afterwards, all
    // 12 could pass while the count was still zero.
    const answers = await Promise.all(Array.from({ length: 12 }, () => wrong()));
    const checked = answers.filter((r) => r.errMsg === '手机号或密码错误');
    expect(checked).toHaveLength(5);
    expect(
      answers.filter((r) => r.errMsg === '密码错误次数过多，请15分钟后再试，或通过“忘记密码”重设密码'),
    ).toHaveLength(7);
  });

  it('a right password forgets the failures of its phone', async () => {
    // Four failures stay one below the limit of five. With the four after the login they make
    // eight, so the second group is only checked if the successful login cleared the first.
    for (let i = 0; i < 4; i++) await wrong();
    await s.demo();
    for (let i = 0; i < 4; i++) expect((await wrong()).errMsg).toBe('手机号或密码错误');
  });

  it('limits one address across phone numbers, not the customers of other addresses', async () => {
    // Each guess uses another phone, '13500000000' to '13500000029', so no phone gets near its own
    // limit of five and the refusal of the 31st can only come from the count for the address.
    for (let i = 0; i < 30; i++) {
      expect((await wrong(`1350000${String(i).padStart(4, '0')}`, '10.0.0.7')).errMsg).toBe(
        '手机号或密码错误',
      );
    }
    expect((await wrong('13511112222', '10.0.0.7')).errMsg).toBe(
      '密码错误次数过多，请15分钟后再试，或通过“忘记密码”重设密码',
    );
    const elsewhere = await s.raw(
      'account/login',
      { phonenum: DEMO_PHONE, password: DEMO_PASSWORD },
      undefined,
      '10.0.0.8',
    );
    expect(elsewhere.err).toBe(0);
  });

  it('counts wrong old passwords of a password change under the same limit', async () => {
    const sid = await s.demo();
    const change = (oldPassword: string) =>
      s.call('account/changePassword', { phonenum: DEMO_PHONE, oldPassword, password: 'newpass1' }, sid);
    // The old password is checked under the phone's limit too, or a session left open could be
    // used to try passwords without end. The sixth try is refused although it is right.
    for (let i = 0; i < 5; i++) expect((await change('nope000')).errMsg).toBe('原密码错误');
    expect((await change(DEMO_PASSWORD)).errMsg).toBe(
      '密码错误次数过多，请15分钟后再试，或通过“忘记密码”重设密码',
    );
  });

  it('counts a check that could not run (the hashing queue full) for nothing, at login and password change', async () => {
    const sid = await s.demo();
    // every hashing slot taken and every waiting place filled, until the test lets them go
    let letGo = () => {};
    // The executor runs at once, so `letGo` is the real resolve function before anything waits on
    // `gate`. The jobs below hold every running slot and waiting place until it is called.
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const occupied = Array.from({ length: MAX_PARALLEL_HASHES + MAX_WAITING_HASHES }, () =>
      queued(() => gate),
    );
    try {
      const busy = { err: 9, errMsg: '服务器繁忙，请稍后再试' };
      // Eight rounds are more than the five failures that lock a phone. If a check that never ran
      // counted as a failure, later rounds would answer with the lock message instead of error 9,
      // and the login at the end would be refused.
      for (let i = 0; i < 8; i++) {
        expect(
          await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD }),
        ).toMatchObject(busy);
        expect(
          await s.call(
            'account/changePassword',
            { phonenum: DEMO_PHONE, oldPassword: DEMO_PASSWORD, password: 'newpass1' },
            sid,
          ),
        ).toMatchObject(busy);
      }
    } finally {
      // Released even when an expectation fails, because the queue belongs to the module and not
      // to one server: jobs left in it would keep later tests busy. Awaiting them frees the places
      // before the login that follows.
      letGo();
      await Promise.all(occupied);
    }
    expect((await s.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD })).err).toBe(0);
    const changed = await s.call(
      'account/changePassword',
      { phonenum: DEMO_PHONE, oldPassword: DEMO_PASSWORD, password: 'newpass1' },
      sid,
    );
    expect(changed.err).toBe(0);
  });

  it('answers a locked phone only after a pause, so that a guesser waiting for answers is slowed', async () => {
    const slow = await testServer({ refusalDelayMs: 50 });
    try {
      for (let i = 0; i < 5; i++)
        await slow.raw('account/login', { phonenum: DEMO_PHONE, password: 'not-it-9' });
      const done: string[] = [];
      // The refused login is sent first and the read second, and `done` records the order of the
      // answers. The read comes first only if the refusal waits its 50 ms without holding up other
      // requests.
      const locked = slow
        .call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD })
        .then((r) => done.push(r.errMsg));
      const read = slow.call('appconfig/getDeliveryTime', {}).then(() => done.push('read'));
      await Promise.all([locked, read]);
      expect(done).toEqual(['read', '密码错误次数过多，请15分钟后再试，或通过“忘记密码”重设密码']);
    } finally {
      await slow.close();
    }
  });

  it('checks passwords off the event loop: a read is answered while a login hashes', async () => {
    // A cost of 2^15 makes the hash last long enough to be overtaken. Were it computed on the
    // event loop, the read could not be served until it ended and the order would be login, then
    // read.
    const slow = await testServer({ scryptN: 2 ** 15 });
    try {
      const done: string[] = [];
      const login = slow
        .call('account/login', { phonenum: DEMO_PHONE, password: 'not-it-9' })
        .then(() => done.push('login'));
      const read = slow.call('appconfig/getDeliveryTime', {}).then(() => done.push('read'));
      await Promise.all([login, read]);
      expect(done).toEqual(['read', 'login']);
    } finally {
      await slow.close();
    }
  });
});

describe('a customer kept out by strangers', () => {
  const MINUTE = 60 * 1000;
  let burst = 0;
  /** Five wrong passwords for the demo phone, each from an address never seen before. */
  const strangers = async () => {
    for (let i = 0; i < 5; i++)
      await s.raw(
        'account/login',
        { phonenum: DEMO_PHONE, password: 'not-it-9' },
        undefined,
        `10.9.${burst}.${i}`,
      );
    burst++;
  };
  const login = (password = DEMO_PASSWORD, address = '10.1.1.1') =>
    s.raw('account/login', { phonenum: DEMO_PHONE, password }, undefined, address);
  // Requests the code and resets from the same address, because the proof a reset leaves behind
  // counts for that address alone. Resets must be over 60 seconds apart, or the code request is
  // refused.
  const reset = async (password: string, address = '10.1.1.1') => {
    expect((await s.raw('account/getSMSVerifyCode', { mobile: DEMO_PHONE }, undefined, address)).err).toBe(0);
    const code = s.sms.at(-1)?.code ?? '';
    return s.raw(
      'account/retrievePassword',
      { phonenum: DEMO_PHONE, smsCode: code, password },
      undefined,
      address,
    );
  };

  it('a lock ends 15 minutes after it began, whatever strangers send while it holds', async () => {
    await strangers();
    // Strangers try again at minutes 1 to 14 while the lock holds. If those refused tries
    // prolonged it, the login at minute 15 would still be locked out.
    for (let m = 1; m < 15; m++) {
      s.clock.advance(MINUTE);
      await strangers();
      expect((await login()).errMsg).toMatch(/^密码错误次数过多/);
    }
    s.clock.advance(MINUTE);
    expect((await login()).err).toBe(0);
  });

  it('a successful SMS reset lifts the lock, and the login after it gets in though strangers lock the phone again', async () => {
    await strangers();
    expect((await login()).errMsg).toMatch(/^密码错误次数过多/);
    // the customer may set the very password they had
    expect((await reset(DEMO_PASSWORD)).err).toBe(0);
    // The reset has lifted the first lock, so the phone is locked again here. Otherwise the login
    // below would succeed without needing the proof.
    await strangers();
    const r = await login();
    expect(r.err).toBe(0);
    // the proof was the reset's: it served one login from its address, and does not open the phone to strangers
    await strangers();
    expect((await login(DEMO_PASSWORD, '10.2.2.2')).errMsg).toMatch(/^密码错误次数过多/);
    expect((await login()).errMsg).toMatch(/^密码错误次数过多/);
  });

  it('kept out for two hours by a burst every 15 minutes, the customer still gets in each time by a reset', async () => {
    // A round takes 1 + 14 = 15 minutes, so eight make the two hours. Eight resets need eight
    // codes, which stays under the ten a phone may get in a day.
    for (let round = 0; round < 8; round++) {
      await strangers();
      expect((await login()).errMsg).toMatch(/^密码错误次数过多/);
      s.clock.advance(MINUTE);
      expect((await reset(DEMO_PASSWORD)).err).toBe(0);
      await strangers();
      expect((await login()).err).toBe(0);
      s.clock.advance(14 * MINUTE);
    }
  });

  it("the reset's proof expires after ten minutes", async () => {
    expect((await reset(DEMO_PASSWORD)).err).toBe(0);
    await strangers();
    // The lock lasts 15 minutes and the proof ten, so at this moment the phone is still locked and
    // the proof has just run out. If `UNLOCK_SECONDS` reached 15 minutes, the lock would end first
    // and this test would no longer show the expiry.
    s.clock.advance(UNLOCK_SECONDS * 1000);
    expect((await login()).errMsg).toMatch(/^密码错误次数过多/);
  });
});

describe('password hashes and quality', () => {
  const hashOf = async (phone = DEMO_PHONE): Promise<string> =>
    (
      (await s.db.prepare('SELECT pass_hash FROM users WHERE phonenum = ?').get(phone)) as {
        pass_hash: string;
      }
    ).pass_hash;

  it('hashes new passwords with N = 2^17, r = 8 by default', async () => {
    const hash = await hashPassword('Fr3sh-fruit');
    // 131072 is 2^17, stored in the hash so that it can be verified later even if the default
    // changes. The two hex parts are 16 and 32 bytes. `upgrade` is false because the hash already
    // has the current cost.
    expect(hash).toMatch(/^scrypt\$131072\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await verifyPassword('Fr3sh-fruit', hash)).toEqual({ ok: true, upgrade: false });
    expect(configFromEnv().scryptN).toBe(2 ** 17);
  });

  it('upgrades an older, cheaper hash at the next right password, not at a wrong one', async () => {
    const current = await testServer({ scryptN: 2048 });
    try {
      // Puts a hash of cost 1024 under a server that uses 2048. A hash cannot be turned into a
      // costlier one; it has to be made anew from the plain password, which is known to be right
      // only after a successful login.
      await current.db
        .prepare('UPDATE users SET pass_hash = ? WHERE phonenum = ?')
        .run(hashPasswordNow(DEMO_PASSWORD, 1024), DEMO_PHONE);
      const stored = async () =>
        (
          (await current.db.prepare('SELECT pass_hash FROM users WHERE phonenum = ?').get(DEMO_PHONE)) as {
            pass_hash: string;
          }
        ).pass_hash;
      await current.raw('account/login', { phonenum: DEMO_PHONE, password: 'not-it-9' });
      expect(await stored()).toMatch(/^scrypt\$1024\$/);
      await current.demo();
      expect(await stored()).toMatch(/^scrypt\$2048\$/);
      expect(
        (await current.call('account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD })).err,
      ).toBe(0);
    } finally {
      await current.close();
    }
  });

  // Null means the password is accepted. The six spaces are long enough and fail for being nothing
  // else, while spaces between other characters are fine. 65 characters are one over the limit,
  // and '888888', 'abcabc' and '987654' stand for repeats and runs.
  it.each([
    ['12345', '密码长度不能少于6位'],
    ['      ', '密码不能全是空格'],
    ['123456', '密码过于简单，请换一个不易被猜到的密码'],
    ['Password', '密码过于简单，请换一个不易被猜到的密码'],
    ['woaini1314', '密码过于简单，请换一个不易被猜到的密码'],
    ['888888', '密码过于简单，请换一个不易被猜到的密码'],
    ['abcabc', '密码过于简单，请换一个不易被猜到的密码'],
    ['987654', '密码过于简单，请换一个不易被猜到的密码'],
    ['x'.repeat(65), '密码长度不能超过64位'],
    ['secret1', null],
    ['橙子很甜123', null],
    ['a b c 1 2 3', null],
  ])('the password %j: %s', (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });

  it('registration, reset and change refuse a common password with its message and keep the old hash', async () => {
    const sid = await s.demo();
    const before = await hashOf();
    const change = await s.call(
      'account/changePassword',
      { phonenum: DEMO_PHONE, oldPassword: DEMO_PASSWORD, password: 'qwerty123' },
      sid,
    );
    expect(change.errMsg).toBe('密码过于简单，请换一个不易被猜到的密码');
    // The reset gets a genuine code, so its refusal is due to the password alone. The registration
    // sends a code that was never requested and still gets the password message, since that check
    // comes first.
    await s.call('account/getSMSVerifyCode', { mobile: DEMO_PHONE });
    const code = s.sms.at(-1)?.code ?? '';
    const reset = await s.call('account/retrievePassword', {
      smsCode: code,
      phonenum: DEMO_PHONE,
      password: '111111',
    });
    expect(reset.errMsg).toBe('密码过于简单，请换一个不易被猜到的密码');
    const register = await s.call('account/register', {
      smsCode: '123456',
      phonenum: '13512345678',
      password: 'iloveyou',
      usernick: '',
    });
    expect(register.errMsg).toBe('密码过于简单，请换一个不易被猜到的密码');
    expect(await hashOf()).toBe(before);
  });

  it(`keeps at most ${MAX_SESSIONS} live sessions per customer, ending the oldest`, async () => {
    const sids: string[] = [];
    for (let i = 0; i < MAX_SESSIONS + 2; i++) {
      sids.push(await s.demo());
      // One second between logins gives the sessions distinct times, so it is clear which are
      // oldest. Two more than the limit are opened, and exactly the first two must be dead.
      s.clock.advance(1000);
    }
    const alive = [];
    for (const sid of sids)
      alive.push((await s.call('c_client/reportRegistrationId', { registrationId: 'r' }, sid)).err === 0);
    expect(alive).toEqual([false, false, ...Array<boolean>(MAX_SESSIONS).fill(true)]);
  });
});

describe('SMS code guessing and flooding', () => {
  const NEW = '13512345678';
  const send = (mobile = NEW, address?: string) =>
    s.raw('account/getSMSVerifyCode', { mobile }, undefined, address);
  const reset = (smsCode: string, phonenum = DEMO_PHONE) =>
    s.call('account/retrievePassword', { smsCode, phonenum, password: 'another1' });

  it('sends at most 10 codes to a phone a day', async () => {
    for (let i = 0; i < 10; i++) {
      // A new address each time keeps the hourly limit per address out of play, and 61 seconds get
      // past the wait between codes. After ten rounds about ten minutes have gone, so nearly the
      // whole day is left in the message.
      expect((await send(NEW, `10.0.1.${i}`)).err).toBe(0);
      s.clock.advance(61 * 1000);
    }
    expect((await send(NEW, '10.0.2.1')).errMsg).toMatch(/^验证码发送次数过多，请(2[0-4])小时后再试$/);
    s.clock.advance(24 * 3600 * 1000);
    expect((await send(NEW, '10.0.2.1')).err).toBe(0);
  });

  it('sends at most 10 codes an hour to any numbers from one address', async () => {
    for (let i = 0; i < 10; i++)
      expect((await send(`1351234${String(i).padStart(4, '0')}`, '10.0.0.9')).err).toBe(0);
    // The clock has not moved since the first code, so the full 60 minutes remain. The same phone
    // is then served from another address, and 10 + 1 = 11 messages show that the refused request
    // sent none.
    expect((await send('13512349999', '10.0.0.9')).errMsg).toBe('验证码发送次数过多，请60分钟后再试');
    expect((await send('13512349999', '10.0.0.10')).err).toBe(0);
    expect(s.sms).toHaveLength(11);
  });

  it("a stranger's 10 wrong codes lock the stranger's address only, not the customer's reset", async () => {
    for (let round = 0; round < 2; round++) {
      await send(DEMO_PHONE, '10.6.6.6');
      for (let i = 0; i < 5; i++) {
        const r = await s.raw(
          'account/retrievePassword',
          { phonenum: DEMO_PHONE, smsCode: '000000', password: 'mine1234' },
          undefined,
          '10.6.6.6',
        );
        expect(r.errMsg).toMatch(/^验证码错误/);
      }
      s.clock.advance(61 * 1000);
    }
    expect((await send(DEMO_PHONE, '10.6.6.6')).errMsg).toMatch(/^验证码错误次数过多/);
    await send(DEMO_PHONE);
    expect((await reset(s.sms.at(-1)?.code ?? '')).err).toBe(0);
  });

  it('after 10 wrong codes the phone can neither reset nor get a code for a day', async () => {
    for (let round = 0; round < 2; round++) {
      await send(DEMO_PHONE);
      const right = s.sms.at(-1)?.code ?? '';
      const wrongCode = right === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) expect((await reset(wrongCode)).errMsg).toBe('验证码错误');
      s.clock.advance(61 * 1000);
    }
    // The ten failures span about two minutes, so the wait is given as 23 or 24 hours. The limit
    // covers requesting codes as well as using them, or new codes would bring new tries.
    expect((await send(DEMO_PHONE)).errMsg).toMatch(/^验证码错误次数过多，请2[34]小时后再试$/);
    s.clock.advance(24 * 3600 * 1000);
    await send(DEMO_PHONE);
    expect((await reset(s.sms.at(-1)?.code ?? '')).err).toBe(0);
  });
});

describe('the announced version and the download page', () => {
  it('announces the client built beside the server, with an address this server serves', async () => {
    // The path is relative to the working directory, so the tests must be run from the directory
    // that holds package.json.
    const own = clientVersionText(JSON.parse(readFileSync('package.json', 'utf8')).version);
    const v = await s.call('account/getVersionInfo', { clientType: '1' });
    expect(v.data.version.versionCode).toBe(own);
    const url = new URL(v.data.version.updateUrl);
    expect(url.protocol).toBe('http:');
    // Only the path of the announced address is requested, straight from the app without a network
    // connection. This ties the two together: if the download route moves, the announced address
    // has to move with it.
    const page = await s.app.inject({ method: 'GET', url: url.pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).toContain(own);
    const css = await s.app.inject({ method: 'GET', url: `${url.pathname}.css` });
    expect(css.statusCode).toBe(200);
    expect(css.headers['content-type']).toContain('text/css');
  });

  it('announces the version a tester sets instead', async () => {
    const t = await testServer({ announcedVersion: '01.01.0000' });
    try {
      // The setting must reach both the version endpoint and the download page, or a client would
      // be told of one version and shown another.
      const v = await t.call('account/getVersionInfo', { clientType: '1' });
      expect(v.data.version.versionCode).toBe('01.01.0000');
      expect((await t.app.inject({ method: 'GET', url: '/download' })).body).toContain('01.01.0000');
    } finally {
      await t.close();
    }
  });

  // Major and minor are padded to two digits and the patch to four, so '2.13.45' becomes
  // '02.13.0045'. A missing patch counts as 0: '1.0' gives '01.00.0000'.
  it.each([
    ['1.0.2', '01.00.0002'],
    ['2.13.45', '02.13.0045'],
    ['1.0', '01.00.0000'],
  ])('package version %s is the client version %s', (pkg, text) => {
    expect(clientVersionText(pkg)).toBe(text);
  });
});
