/*
 * Drives the customer endpoints as a logged-in user and checks the replies together with what was
 * stored. The sign-in test moves the server's clock across midnight in Shanghai and reads the
 * points from the database, to show that a refused call adds none. The personal details run from
 * tables of type, value and outcome, and each accepted change is read back through a new login.
 */
import { describe, expect, it } from 'vitest';
import { serverEachTest, T0 } from '../testing';

const s = serverEachTest({ login: true });

const integralOf = async (phone = '13800000000'): Promise<number> =>
  ((await s.db.prepare('SELECT integral FROM users WHERE phonenum = ?').get(phone)) as { integral: number })
    .integral;

describe('daily sign-in', () => {
  it('grants points once per Shanghai calendar day and reports them in selfChanged', async () => {
    const r = await s.call('c_client/signIn', {}, s.sid);
    expect(r.err).toBe(0);
    // The reply holds the new total: 260 before the call plus 10 for the sign-in.
    expect(r.data).toEqual({ lastSignInTime: T0 / 1000, integral: 270 });
    expect(r.selfChanged).toEqual(r.data);

    // 23:59:59 the same day in Shanghai (15:59:59 UTC)
    s.clock.set(Date.UTC(2025, 2, 10, 15, 59, 59));
    const again = await s.call('c_client/signIn', {}, s.sid);
    // a code of its own, so that the client can tell "already done" from a failure
    expect(again.err).toBe(4);
    expect(again.errMsg).toBe('今天已经签到过了，明天再来吧');
    expect(await integralOf()).toBe(270);

    // midnight in Shanghai, still 10 March in UTC
    s.clock.set(Date.UTC(2025, 2, 10, 16, 0, 0));
    // One second later the day is a new one, so 270 becomes 280.
    const next = await s.call('c_client/signIn', {}, s.sid);
    expect(next.data.integral).toBe(280);
  });
});

describe('personal details', () => {
  // Values arrive as text, but gender comes back as a number.
  it.each([
    ['2', '果果', { usernick: '果果' }],
    ['3', '1', { gender: 1 }],
    ['4', '1990-01-01', { birthday: '1990-01-01' }],
    ['5', '美食,猫', { lovely: '美食,猫' }],
    ['5', '', { lovely: '' }],
  ])('type %s with %s changes the record', async (type, typevalue, changed) => {
    const r = await s.call('c_client/alertUserBaseInfo', { type: type as '2', typevalue }, s.sid);
    expect(r.err).toBe(0);
    expect(r.selfChanged).toEqual(changed);
    const relog = await s.call('account/login', { phonenum: '13800000000', password: 'velmora123' });
    expect(relog.data.userinfo).toMatchObject(changed);
  });

  // 21 characters is one over the nickname limit; 1990-02-30 is well formed but no real day.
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
    const r = await s.call('c_client/alertUserBaseInfo', { type: type as '1', typevalue }, s.sid);
    expect(r.errMsg).toBe(msg);
  });
});
