// c_client/*: personal details, daily sign-in, push registration.
import type { UserInfo } from '../../src/core/api';
import { ApiError, ERR, nowSeconds, type Router, refuse } from '../http';
import { isDateText, shanghaiDate, shanghaiDay } from '../time';
import { claimUpload } from '../uploads';

/** Points granted by one daily sign-in. */
export const SIGN_IN_POINTS = 10;

export const HOBBIES = [
  '美食',
  '影视',
  '音乐',
  '文学',
  '宠物',
  'cosplay',
  '摄影',
  '二次元',
  '时尚',
  '涂鸦',
  '建筑',
  '骑行',
  '猫',
  '狗',
  '随笔',
];

export function clientRoutes(r: Router): void {
  const { db } = r.deps;

  r.post('c_client/alertUserBaseInfo', ({ input, deps, userId, changed }) => {
    const id = userId();
    const type = input.text('type', { required: true, max: 2 });
    const value = input.text('typevalue', { max: 300 });
    let column: string;
    let stored: string | number;
    let field: Partial<UserInfo>;
    switch (type) {
      case '1':
        if (!claimUpload(deps, value, id)) throw refuse('头像图片无效，请重新上传');
        column = 'icon';
        stored = value;
        field = { icon: value };
        break;
      case '2': {
        const nick = value.trim();
        if (nick === '') throw refuse('昵称不能为空');
        if (nick.length > 20) throw refuse('昵称不能超过20个字');
        column = 'usernick';
        stored = nick;
        field = { usernick: nick };
        break;
      }
      case '3':
        if (value !== '1' && value !== '2') throw refuse('性别只能是男或女');
        column = 'gender';
        stored = Number(value);
        field = { gender: Number(value) };
        break;
      case '4':
        if (!isDateText(value) || value > shanghaiDate(nowSeconds(deps.clock)) || value < '1900-01-01') {
          throw refuse('生日日期无效');
        }
        column = 'birthday';
        stored = value;
        field = { birthday: value };
        break;
      case '5': {
        const names = value === '' ? [] : value.split(',');
        if (names.some((n) => !HOBBIES.includes(n)) || new Set(names).size !== names.length) {
          throw refuse('爱好选项无效');
        }
        column = 'lovely';
        stored = value;
        field = { lovely: value };
        break;
      }
      default:
        throw refuse('修改类型无效');
    }
    // the column comes from the fixed cases above, never from the request
    db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(stored, id);
    changed(field);
    return {};
  });

  r.post('c_client/signIn', ({ deps, userId, changed }) => {
    const id = userId();
    const now = nowSeconds(deps.clock);
    const result = db.transaction(() => {
      const u = db.prepare('SELECT integral, last_sign_in FROM users WHERE id = ?').get(id) as {
        integral: number;
        last_sign_in: number;
      };
      if (u.last_sign_in > 0 && shanghaiDay(u.last_sign_in) === shanghaiDay(now)) return null;
      db.prepare('UPDATE users SET integral = integral + ?, last_sign_in = ? WHERE id = ?').run(
        SIGN_IN_POINTS,
        now,
        id,
      );
      return { lastSignInTime: now, integral: u.integral + SIGN_IN_POINTS };
    })();
    if (result === null) throw new ApiError(ERR.signedToday, '今天已经签到过了，明天再来吧');
    changed(result);
    return result;
  });

  r.post('c_client/reportRegistrationId', ({ input, userId }) => {
    const id = userId();
    const registrationId = input.text('registrationId', { required: true, max: 128 }).trim();
    db.prepare('UPDATE users SET registration_id = ? WHERE id = ?').run(registrationId, id);
    return {};
  });
}
