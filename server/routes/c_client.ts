// c_client/*: personal details, daily sign-in, push registration.
import { HOBBIES, type UserInfo } from '../../src/core/api';
import { statements } from '../db';
import { ApiError, ERR, nowSeconds, param, type Router, refuse } from '../http';
import { isDateText, shanghaiDate, shanghaiDay } from '../time';
import { claimUploads } from '../uploads';

/** Points granted by one daily sign-in. */
export const SIGN_IN_POINTS = 10;

/**
 * Columns a customer may change here. The `satisfies` check below fails to compile if one of them
 * lacks its statement.
 */
type DetailColumn = 'icon' | 'usernick' | 'gender' | 'birthday' | 'lovely';

const sql = statements((db) => {
  // one statement per column: the column name comes from this list, never from the request
  const setDetail = (column: DetailColumn) =>
    db.prepare<[string | number, number]>(`UPDATE users SET ${column} = ? WHERE id = ?`);
  return {
    setDetail: {
      icon: setDetail('icon'),
      usernick: setDetail('usernick'),
      gender: setDetail('gender'),
      birthday: setDetail('birthday'),
      lovely: setDetail('lovely'),
    } satisfies Record<DetailColumn, unknown>,
    signInState: db.prepare<[number], { integral: number; last_sign_in: number }>(
      'SELECT integral, last_sign_in FROM users WHERE id = ?',
    ),
    signIn: db.prepare<[number, number, number]>(
      'UPDATE users SET integral = integral + ?, last_sign_in = ? WHERE id = ?',
    ),
    setRegistrationId: db.prepare<[string, number]>('UPDATE users SET registration_id = ? WHERE id = ?'),
  };
});

export function clientRoutes(r: Router): void {
  const { db } = r.deps;
  const q = sql(db);

  r.customer(
    'c_client/alertUserBaseInfo',
    { type: param.text({ required: true, max: 2 }), typevalue: param.text({ max: 300 }) },
    async ({ params: { type, typevalue: value }, deps, userId, changed }) => {
      const id = userId();
      let column: DetailColumn;
      let stored: string | number;
      let field: Partial<UserInfo>;
      switch (type) {
        case '1':
          // The claim comes before the write, so a refused picture leaves the stored icon as it
          // was.
          if (!(await claimUploads(deps, id, [value]))) throw refuse('头像图片无效，请重新上传');
          column = 'icon';
          stored = value;
          field = { icon: value };
          break;
        case '2': {
          const nick = value.trim();
          if (nick === '') throw refuse('昵称不能为空');
          // Counted after trimming and in UTF-16 units, so an emoji usually takes two or more of
          // the 20.
          if (nick.length > 20) throw refuse('昵称不能超过20个字');
          column = 'usernick';
          stored = nick;
          field = { usernick: nick };
          break;
        }
        case '3':
          // Exact text is required: '01' or ' 1' is refused, and the conversion below can only
          // give 1 or 2.
          if (value !== '1' && value !== '2') throw refuse('性别只能是男或女');
          column = 'gender';
          stored = Number(value);
          field = { gender: Number(value) };
          break;
        case '4':
          // Year-month-day text with leading zeros sorts as strings in calendar order, so no
          // parsing is needed for the bounds. Both ends are accepted: 1900-01-01 and today's date
          // in Shanghai.
          if (!isDateText(value) || value > shanghaiDate(nowSeconds(deps.clock)) || value < '1900-01-01') {
            throw refuse('生日日期无效');
          }
          column = 'birthday';
          stored = value;
          field = { birthday: value };
          break;
        case '5': {
          // Splitting an empty string would give one empty name instead of none, so clearing the
          // hobbies needs its own case.
          const names = value === '' ? [] : value.split(',');
          // Repeats are found by size: '猫,猫' splits into two names but makes a set of one.
          if (
            names.some((n) => !(HOBBIES as readonly string[]).includes(n)) ||
            new Set(names).size !== names.length
          ) {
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
      // Reached only with an accepted value, since each refusal above throws. The change is
      // reported after the write, so a failed update is not announced to the client.
      await q.setDetail[column].run(stored, id);
      changed(field);
      return {};
    },
  );

  r.customer('c_client/signIn', {}, async ({ deps, userId, changed }) => {
    const id = userId();
    const now = nowSeconds(deps.clock);
    // The read and the update belong in one transaction: apart, two calls sent together could both
    // see yesterday's time and both earn points.
    const result = await db.tx(async () => {
      const u = await q.signInState.get(id);
      if (u === undefined) throw refuse('用户不存在');
      // A time of 0 counts as never signed in, so it is not compared as a day. Returning null lets
      // the transaction end normally; the refusal is thrown after it.
      if (u.last_sign_in > 0 && shanghaiDay(u.last_sign_in) === shanghaiDay(now)) return null;
      await q.signIn.run(SIGN_IN_POINTS, now, id);
      // The total is worked out from the row read above, so 260 is reported as 270 without a
      // second query.
      return { lastSignInTime: now, integral: u.integral + SIGN_IN_POINTS };
    });
    if (result === null) throw new ApiError(ERR.signedToday, '今天已经签到过了，明天再来吧');
    changed(result);
    return result;
  });

  r.customer(
    'c_client/reportRegistrationId',
    { registrationId: param.text({ required: true, max: 128, trim: true }) },
    async ({ params, userId }) => {
      // Each report overwrites the one before, so a user has a single registration id, the latest.
      await q.setRegistrationId.run(params.registrationId, userId());
      return {};
    },
  );
}
