// account/*: login, registration, passwords, SMS codes, regions, banners and the version.
import type { Region } from '../../src/core/api';
import { statements } from '../db';
import { ApiError, ERR, notFound, nowSeconds, type Router, refuse } from '../http';
import { hashPassword, MAX_PASSWORD, MIN_PASSWORD, normalizePhone, verifyPassword } from '../security';
import {
  checkSmsCode,
  endOtherSessions,
  endSession,
  resumeSession,
  sendSmsCode,
  spendSmsCode,
  startSession,
} from '../users';

const MAX_NICK = 20;

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD) throw refuse('密码长度不能少于6位');
  if (password.length > MAX_PASSWORD) throw refuse('密码长度不能超过64位');
}

function phoneOrRefuse(text: string): string {
  const phone = normalizePhone(text);
  if (phone === null) throw refuse('手机号码格式不正确');
  return phone;
}

interface RegionRow {
  id: number;
  name: string;
  open: string;
  get_goods_types: string;
  business_hours: string;
  detail_address: string;
}

function regionRecord(level: number, r: RegionRow): Region {
  switch (level) {
    case 1:
      return { id: r.id, address1: r.name };
    case 2:
      return { id: r.id, address2: r.name };
    case 3:
      return {
        id: r.id,
        address3: r.name,
        open: r.open,
        getGoodsTypes: r.get_goods_types,
        businessHours: r.business_hours,
        detailAddress: r.detail_address,
      };
    default:
      return { id: r.id, address4: r.name };
  }
}

const sql = statements((db) => ({
  userByPhone: db.prepare<[string], { id: number; pass_hash: string }>(
    'SELECT id, pass_hash FROM users WHERE phonenum = ?',
  ),
  addUser: db.prepare<[string, string, string, number]>(
    'INSERT INTO users (phonenum, pass_hash, usernick, created_at) VALUES (?, ?, ?, ?)',
  ),
  setPassword: db.prepare<[string, number]>('UPDATE users SET pass_hash = ? WHERE id = ?'),
  userPassword: db.prepare<[number], { phonenum: string; pass_hash: string }>(
    'SELECT phonenum, pass_hash FROM users WHERE id = ?',
  ),
  cities: db.prepare<[], RegionRow>('SELECT * FROM regions WHERE level = 1 ORDER BY sort, id'),
  regionsUnder: db.prepare<[number, string], RegionRow>(
    `SELECT r.* FROM regions r JOIN regions p ON r.parent_id = p.id
     WHERE p.level = ? AND p.name = ? ORDER BY r.sort, r.id`,
  ),
  banners: db.prepare<[string], { icon: string; type: number; param: string }>(
    `SELECT b.icon, b.type, b.param FROM banners b JOIN regions c ON b.city_id = c.id
     WHERE c.level = 1 AND c.name = ? ORDER BY b.sort, b.id`,
  ),
  version: db.prepare<[string], { version_code: string; update_url: string }>(
    'SELECT version_code, update_url FROM versions WHERE client_type = ?',
  ),
}));

export function accountRoutes(r: Router): void {
  const { db } = r.deps;
  const q = sql(db);

  r.post('account/login', ({ input, deps }) => {
    const phoneText = input.text('phonenum', { required: true, max: 32 });
    const password = input.text('password', { required: true, max: 256 });
    const phone = normalizePhone(phoneText);
    const row = phone === null ? undefined : q.userByPhone.get(phone);
    if (!verifyPassword(password, row?.pass_hash ?? null) || row === undefined)
      throw refuse('手机号或密码错误');
    return startSession(deps, row.id);
  });

  r.post('account/register', ({ input, deps }) => {
    const phone = phoneOrRefuse(input.text('phonenum', { required: true, max: 32 }));
    const password = input.text('password', { max: 256 });
    const code = input.text('smsCode', { required: true, max: 16 });
    const nick = input.text('usernick', { max: 64 }).trim();
    checkNewPassword(password);
    if (nick.length > MAX_NICK) throw refuse('昵称不能超过20个字');
    if (q.userByPhone.get(phone) !== undefined) throw refuse('该手机号已注册');
    checkSmsCode(deps, phone, code);
    return db.transaction(() => {
      spendSmsCode(deps, phone);
      const id = Number(
        q.addUser.run(phone, hashPassword(password), nick === '' ? phone : nick, nowSeconds(deps.clock))
          .lastInsertRowid,
      );
      return startSession(deps, id);
    })();
  });

  r.post('account/relogin', ({ input, deps }) => {
    const token = input.text('token', { required: true, max: 128 });
    const data = resumeSession(deps, token);
    // an unknown or expired token means the customer has to log in again
    if (data === null) throw new ApiError(ERR.session, '登录已失效，请重新登录');
    return data;
  });

  r.post('account/logout', ({ deps, sessionId }) => {
    const sid = sessionId();
    if (sid !== null) endSession(deps, sid);
    return {};
  });

  r.post('account/getSMSVerifyCode', ({ input, deps }) => {
    const phone = phoneOrRefuse(input.text('mobile', { required: true, max: 32 }));
    sendSmsCode(deps, phone);
    return {};
  });

  r.post('account/retrievePassword', ({ input, deps }) => {
    const phone = phoneOrRefuse(input.text('phonenum', { required: true, max: 32 }));
    const password = input.text('password', { max: 256 });
    const code = input.text('smsCode', { required: true, max: 16 });
    checkNewPassword(password);
    const user = q.userByPhone.get(phone);
    if (user === undefined) throw refuse('该手机号未注册');
    checkSmsCode(deps, phone, code);
    db.transaction(() => {
      spendSmsCode(deps, phone);
      q.setPassword.run(hashPassword(password), user.id);
      // every device has to log in with the new password
      endOtherSessions(deps, user.id, null);
    })();
    return {};
  });

  r.post('account/changePassword', ({ input, deps, userId, sessionId }) => {
    const id = userId();
    const phoneText = input.text('phonenum', { max: 32 });
    const oldPassword = input.text('oldPassword', { max: 256 });
    const password = input.text('password', { max: 256 });
    const user = q.userPassword.get(id);
    if (user === undefined) throw refuse('用户不存在');
    if (normalizePhone(phoneText) !== user.phonenum) throw refuse('手机号与当前账号不符');
    if (!verifyPassword(oldPassword, user.pass_hash)) throw refuse('原密码错误');
    checkNewPassword(password);
    db.transaction(() => {
      q.setPassword.run(hashPassword(password), id);
      endOtherSessions(deps, id, sessionId());
    })();
    return {};
  });

  r.post('account/getAddress', ({ input }) => {
    const level = input.int('num', { min: 1, max: 4 });
    const parentName = input.text('addressname', { max: 64 }).trim();
    const rows = level === 1 ? q.cities.all() : q.regionsUnder.all(level - 1, parentName);
    return { usercarcomallwords: rows.map((row) => regionRecord(level, row)) };
  });

  r.post('account/getBannel', ({ input }) => {
    const city = input.text('address1', { max: 64 }).trim();
    return { bannel: q.banners.all(city) };
  });

  r.post('account/getVersionInfo', ({ input }) => {
    const clientType = input.text('clientType', { required: true, max: 8 });
    const row = q.version.get(clientType);
    if (row === undefined) throw notFound('不支持的客户端类型');
    return { version: { versionCode: row.version_code, updateUrl: row.update_url } };
  });
}
