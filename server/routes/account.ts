// account/*: login, registration, passwords, SMS codes, regions, banners and the version.
import type { Region } from '../../src/core/api';
import { statements } from '../db';
import {
  ApiError,
  type Deps,
  ERR,
  LimitRefusal,
  MSG_SERVER_ERROR,
  notFound,
  nowSeconds,
  param,
  type Router,
  refuse,
} from '../http';
import { waitText } from '../limits';
import {
  HashQueueFull,
  hashPassword,
  normalizePhone,
  type PasswordCheck,
  passwordProblem,
  verifyPassword,
} from '../security';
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
  const problem = passwordProblem(password);
  if (problem !== null) throw refuse(problem);
}

/** Hashing waits its turn; when too many checks wait already, the customer is asked to retry. */
async function busyAware<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (e) {
    if (e instanceof HashQueueFull) throw new ApiError(ERR.server, MSG_SERVER_ERROR);
    throw e;
  }
}

const newHash = (deps: Deps, password: string): Promise<string> =>
  busyAware(hashPassword(password, deps.config.scryptN));

/** A reset's proof lets the next login from its address pass the phone's lock this long. */
export const UNLOCK_SECONDS = 10 * 60;

interface PasswordOwner {
  id: number;
  pass_hash: string;
  unlock_address: string | null;
  unlock_until: number;
}

const lockRefusal = (wait: number): LimitRefusal =>
  new LimitRefusal(`密码错误次数过多，请${waitText(wait)}后再试，或通过“忘记密码”重设密码`);

/**
 * Checks a password of a phone number under the wrong-password limits: a phone or an address with too
 * many recent failures is refused before any hashing, with the time to wait. Each check counts before
 * the hash, so that guesses sent side by side cannot all pass the limit while the first ones hash; a
 * check that never ran (the hashing queue was full) gives its count back, and a right password gives
 * back its address's count and forgets its phone's failures. Refused attempts count for nothing, so a
 * phone's lock ends at most 15 minutes after it began.
 *
 * Strangers can lock a phone again and again; the customer's way past that is a password reset, which
 * proves the phone with an SMS code: the next login from the address that reset it, within
 * `UNLOCK_SECONDS`, is checked whatever the phone's lock (the address's own limit still holds).
 * A stored hash made at an older cost is replaced by one at today's.
 */
async function passwordMatches(
  deps: Deps,
  address: string,
  phoneKey: string,
  user: PasswordOwner | undefined,
  password: string,
): Promise<boolean> {
  const { limits } = deps;
  const now = nowSeconds(deps.clock);
  const proven = user !== undefined && user.unlock_address === address && now < user.unlock_until;
  // checked and counted in one transaction, so that guesses side by side cannot all pass
  await deps.db.tx(async () => {
    const wait = Math.max(
      proven ? 0 : await limits.loginPerPhone.waitSeconds(phoneKey),
      await limits.loginPerAddress.waitSeconds(address),
    );
    if (wait > 0) throw lockRefusal(wait);
    await limits.loginPerPhone.hit(phoneKey);
    await limits.loginPerAddress.hit(address);
  });
  let check: PasswordCheck;
  try {
    check = await busyAware(verifyPassword(password, user?.pass_hash ?? null, deps.config.scryptN));
  } catch (e) {
    // a check that did not run says nothing about the password
    await limits.loginPerPhone.release(phoneKey);
    await limits.loginPerAddress.release(address);
    throw e;
  }
  if (!check.ok || user === undefined) return false;
  await limits.loginPerPhone.clear(phoneKey);
  await limits.loginPerAddress.release(address);
  if (proven) await sql(deps.db).endUnlock.run(user.id);
  if (check.upgrade) {
    const upgraded = await newHash(deps, password);
    // only if the password was not changed meanwhile
    await sql(deps.db).upgradePassword.run(upgraded, user.id, user.pass_hash);
  }
  return true;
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
  userByPhone: db.prepare<[string], PasswordOwner>(
    'SELECT id, pass_hash, unlock_address, unlock_until FROM users WHERE phonenum = ?',
  ),
  addUser: db.prepare<[string, string, string, number], { id: number }>(
    'INSERT INTO users (phonenum, pass_hash, usernick, created_at) VALUES (?, ?, ?, ?) RETURNING id',
  ),
  setPassword: db.prepare<[string, number]>('UPDATE users SET pass_hash = ? WHERE id = ?'),
  resetPassword: db.prepare<[string, string, number, number]>(
    'UPDATE users SET pass_hash = ?, unlock_address = ?, unlock_until = ? WHERE id = ?',
  ),
  endUnlock: db.prepare<[number]>('UPDATE users SET unlock_address = NULL, unlock_until = 0 WHERE id = ?'),
  upgradePassword: db.prepare<[string, number, string]>(
    'UPDATE users SET pass_hash = ? WHERE id = ? AND pass_hash = ?',
  ),
  userPassword: db.prepare<[number], PasswordOwner & { phonenum: string }>(
    'SELECT id, phonenum, pass_hash, unlock_address, unlock_until FROM users WHERE id = ?',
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
  version: db.prepare<[string], { update_url: string }>(
    'SELECT update_url FROM versions WHERE client_type = ?',
  ),
}));

const phoneParam = param.text({ required: true, max: 32 });
const passwordParam = param.text({ max: 256 });
const smsCodeParam = param.text({ required: true, max: 16 });

export function accountRoutes(r: Router): void {
  const { db } = r.deps;
  const q = sql(db);

  const login = { phonenum: phoneParam, password: param.text({ required: true, max: 256 }) };
  r.post('account/login', login, async ({ params: { phonenum: phoneText, password }, deps, address }) => {
    const phone = normalizePhone(phoneText);
    const row = phone === null ? undefined : await q.userByPhone.get(phone);
    if (
      !(await passwordMatches(deps, address, phone ?? phoneText.trim(), row, password)) ||
      row === undefined
    )
      throw refuse('手机号或密码错误');
    return await startSession(deps, row.id);
  });

  const register = {
    phonenum: phoneParam,
    password: passwordParam,
    smsCode: smsCodeParam,
    usernick: param.text({ max: 64, trim: true }),
  };
  r.post('account/register', register, async ({ params, deps, address }) => {
    const { password, smsCode: code, usernick: nick } = params;
    const phone = phoneOrRefuse(params.phonenum);
    checkNewPassword(password);
    if (nick.length > MAX_NICK) throw refuse('昵称不能超过20个字');
    if ((await q.userByPhone.get(phone)) !== undefined) throw refuse('该手机号已注册');
    await checkSmsCode(deps, phone, code, address);
    const hash = await newHash(deps, password);
    // the phone may have been registered while the hash was made
    return await db.tx(async () => {
      if ((await q.userByPhone.get(phone)) !== undefined) throw refuse('该手机号已注册');
      await spendSmsCode(deps, phone);
      const user = await q.addUser.get(phone, hash, nick === '' ? phone : nick, nowSeconds(deps.clock));
      return await startSession(deps, user?.id ?? 0);
    });
  });

  r.post('account/relogin', { token: param.text({ required: true, max: 128 }) }, async ({ params, deps }) => {
    const data = await resumeSession(deps, params.token);
    // an unknown or expired token means the customer has to log in again
    if (data === null) throw new ApiError(ERR.session, '登录已失效，请重新登录');
    return data;
  });

  r.post('account/logout', {}, async ({ deps, sessionId }) => {
    const sid = sessionId();
    if (sid !== null) await endSession(deps, sid);
    return {};
  });

  const smsRequest = { mobile: phoneParam, purpose: param.text({ max: 16 }) };
  r.post('account/getSMSVerifyCode', smsRequest, async ({ params, deps, address }) => {
    const phone = phoneOrRefuse(params.mobile);
    // said before a code is sent, not after the customer has typed it
    const registered = (await q.userByPhone.get(phone)) !== undefined;
    if (params.purpose === 'register' && registered) throw refuse('该手机号已注册');
    if (params.purpose === 'reset' && !registered) throw refuse('该手机号未注册');
    await sendSmsCode(deps, phone, address);
    return {};
  });

  const reset = { phonenum: phoneParam, password: passwordParam, smsCode: smsCodeParam };
  r.post('account/retrievePassword', reset, async ({ params, deps, address }) => {
    const { password, smsCode: code } = params;
    const phone = phoneOrRefuse(params.phonenum);
    checkNewPassword(password);
    const user = await q.userByPhone.get(phone);
    if (user === undefined) throw refuse('该手机号未注册');
    await checkSmsCode(deps, phone, code, address);
    const hash = await newHash(deps, password);
    await db.tx(async () => {
      await spendSmsCode(deps, phone);
      await q.resetPassword.run(hash, address, nowSeconds(deps.clock) + UNLOCK_SECONDS, user.id);
      // every device has to log in with the new password
      await endOtherSessions(deps, user.id, null);
    });
    // the SMS code proved the phone: strangers' failures no longer hold it
    await deps.limits.loginPerPhone.clear(phone);
    return {};
  });

  const change = { phonenum: param.text({ max: 32 }), oldPassword: passwordParam, password: passwordParam };
  r.customer('account/changePassword', change, async ({ params, deps, address, userId, sessionId }) => {
    const id = userId();
    const { phonenum: phoneText, oldPassword, password } = params;
    const user = await q.userPassword.get(id);
    if (user === undefined) throw refuse('用户不存在');
    if (normalizePhone(phoneText) !== user.phonenum) throw refuse('手机号与当前账号不符');
    checkNewPassword(password);
    if (!(await passwordMatches(deps, address, user.phonenum, user, oldPassword))) throw refuse('原密码错误');
    const hash = await newHash(deps, password);
    await db.tx(async () => {
      await q.setPassword.run(hash, id);
      await endOtherSessions(deps, id, sessionId());
    });
    return {};
  });

  const regions = { num: param.int({ min: 1, max: 4 }), addressname: param.text({ max: 64, trim: true }) };
  r.post('account/getAddress', regions, async ({ params: { num: level, addressname: parentName } }) => {
    const rows = level === 1 ? await q.cities.all() : await q.regionsUnder.all(level - 1, parentName);
    return { usercarcomallwords: rows.map((row) => regionRecord(level, row)) };
  });

  r.post('account/getBannel', { address1: param.text({ max: 64, trim: true }) }, async ({ params }) => {
    return { bannel: await q.banners.all(params.address1) };
  });

  const version = { clientType: param.text({ required: true, max: 8 }) };
  r.post('account/getVersionInfo', version, async ({ params, deps, origin }) => {
    const row = await q.version.get(params.clientType);
    if (row === undefined) throw notFound('不支持的客户端类型');
    // The version is the server's setting (by default the client built beside it, so the demo
    // offers no update); the package address may be a path of this server's download page.
    return {
      version: {
        versionCode: deps.config.announcedVersion,
        updateUrl: new URL(row.update_url, `${origin}/`).href,
      },
    };
  });
}
