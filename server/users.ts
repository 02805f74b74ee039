// Customer records, login sessions and SMS codes.
import type { LoginData, UserInfo } from '../src/core/api';
import { statements } from './db';
import { type Deps, LimitRefusal, nowSeconds, refuse, SESSION_SECONDS, sha256 } from './http';
import { waitText } from './limits';
import { randomDigits, randomToken } from './security';

interface UserRow {
  id: number;
  phonenum: string;
  usernick: string;
  integral: number;
  icon: string | null;
  gender: number;
  birthday: string;
  lovely: string;
  last_sign_in: number;
}

/** A relogin token stays usable this long after it was issued. */
const TOKEN_SECONDS = 180 * 24 * 3600;

/** Live sessions per customer: a new login past it ends the oldest. */
export const MAX_SESSIONS = 10;

const sql = statements((db) => ({
  user: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
  addSession: db.prepare<{ sid: string; token: string; user: number; now: number }>(
    `INSERT INTO sessions (sid_hash, token_hash, user_id, created_at, seq)
     VALUES (@sid, @token, @user, @now, (SELECT COALESCE(MAX(seq), 0) + 1 FROM sessions WHERE user_id = @user))`,
  ),
  sessionOfToken: db.prepare<[string], { sid_hash: string; user_id: number; created_at: number }>(
    'SELECT sid_hash, user_id, created_at FROM sessions WHERE token_hash = ?',
  ),
  endSession: db.prepare<[string]>('DELETE FROM sessions WHERE sid_hash = ?'),
  keepNewestSessions: db.prepare<[number, number, number]>(
    `DELETE FROM sessions WHERE user_id = ? AND sid_hash NOT IN
       (SELECT sid_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, seq DESC LIMIT ?)`,
  ),
  endOtherSessions: db.prepare<[number, string]>('DELETE FROM sessions WHERE user_id = ? AND sid_hash != ?'),
  pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE created_at < ?'),
  smsSentAt: db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phonenum = ?'),
  putSms: db.prepare<[string, string, number]>(
    `INSERT INTO sms_codes (phonenum, code, sent_at, used, attempts) VALUES (?, ?, ?, 0, 0)
     ON CONFLICT(phonenum) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, used = 0, attempts = 0`,
  ),
  sms: db.prepare<[string], { code: string; sent_at: number; used: number; attempts: number }>(
    'SELECT code, sent_at, used, attempts FROM sms_codes WHERE phonenum = ?',
  ),
  smsWrong: db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE phonenum = ?'),
  smsSpend: db.prepare<[string]>('UPDATE sms_codes SET used = 1 WHERE phonenum = ? AND used = 0'),
}));

/** The user record of a customer, with the given token. */
export async function userInfo(deps: Deps, userId: number, token: string): Promise<UserInfo> {
  const u = await sql(deps.db).user.get(userId);
  if (u === undefined) throw refuse('用户不存在');
  return {
    token,
    usernick: u.usernick,
    phonenum: u.phonenum,
    integral: u.integral,
    icon: u.icon,
    gender: u.gender,
    birthday: u.birthday,
    lovely: u.lovely,
    lastSignInTime: u.last_sign_in,
  };
}

/** Opens a new session with a new token for a customer. */
export async function startSession(deps: Deps, userId: number): Promise<LoginData> {
  const sid = randomToken();
  const token = randomToken();
  const q = sql(deps.db);
  await q.addSession.run({
    sid: sha256(sid),
    token: sha256(token),
    user: userId,
    now: nowSeconds(deps.clock),
  });
  await q.keepNewestSessions.run(userId, userId, MAX_SESSIONS);
  return { userinfo: await userInfo(deps, userId, token), PHPSESSID: sid };
}

/** Trades a relogin token for a new session and token; null when the token is unknown or too old. */
export async function resumeSession(deps: Deps, token: string): Promise<LoginData | null> {
  const row = await sql(deps.db).sessionOfToken.get(sha256(token));
  if (row === undefined || nowSeconds(deps.clock) - row.created_at > TOKEN_SECONDS) return null;
  return await deps.db.tx(async () => {
    await sql(deps.db).endSession.run(row.sid_hash);
    return await startSession(deps, row.user_id);
  });
}

/** Ends one session (its token with it). */
export async function endSession(deps: Deps, sid: string): Promise<void> {
  await sql(deps.db).endSession.run(sha256(sid));
}

/** Ends every session of a customer except `keepSid`. */
export async function endOtherSessions(deps: Deps, userId: number, keepSid: string | null): Promise<void> {
  await sql(deps.db).endOtherSessions.run(userId, keepSid === null ? '' : sha256(keepSid));
}

/** Drops sessions whose token has expired; run at start. */
export async function pruneSessions(deps: Deps): Promise<void> {
  await sql(deps.db).pruneSessions.run(nowSeconds(deps.clock) - Math.max(TOKEN_SECONDS, SESSION_SECONDS));
}

// ---------------------------------------------------------------- SMS codes

export const SMS_VALID_SECONDS = 600;
export const SMS_RESEND_SECONDS = 60;
const SMS_MAX_ATTEMPTS = 5;

/**
 * Sends a new 6-digit code to a phone: at most one per 60 s, a few per phone a day and per client
 * address an hour, none while this address's guesses have locked the phone's codes.
 */
export async function sendSmsCode(deps: Deps, phonenum: string, address: string): Promise<void> {
  const { limits } = deps;
  const now = nowSeconds(deps.clock);
  const code = randomDigits(6);
  // checked and counted in one transaction, so that requests side by side cannot all pass; the SMS
  // leaves once the code is stored
  await deps.db.tx(async () => {
    const last = await sql(deps.db).smsSentAt.get(phonenum);
    if (last !== undefined && now - last.sent_at < SMS_RESEND_SECONDS)
      throw refuse('验证码发送过于频繁，请稍后再试');
    await refuseWhileLocked(deps, phonenum, address);
    const wait = Math.max(
      await limits.smsPerPhone.waitSeconds(phonenum),
      await limits.smsPerAddress.waitSeconds(address),
    );
    if (wait > 0) throw new LimitRefusal(`验证码发送次数过多，请${waitText(wait)}后再试`);
    await limits.smsPerPhone.hit(phonenum);
    await limits.smsPerAddress.hit(address);
    await sql(deps.db).putSms.run(phonenum, code, now);
  });
  deps.sendSms(phonenum, code);
}

/**
 * Wrong codes lock a phone's codes for the address that sent them: a stranger's guesses must not take
 * from the customer the reset that lets them back in. Guessing stays bounded by the 5 tries of a code
 * and the codes a phone is sent a day.
 */
const wrongCodeKey = (phonenum: string, address: string): string => `${phonenum} ${address}`;

async function refuseWhileLocked(deps: Deps, phonenum: string, address: string): Promise<void> {
  const locked = await deps.limits.smsWrongPerPhone.waitSeconds(wrongCodeKey(phonenum, address));
  if (locked > 0) throw new LimitRefusal(`验证码错误次数过多，请${waitText(locked)}后再试`);
}

/**
 * Checks a code without spending it; a wrong code counts as an attempt (kept even when the caller's
 * transaction later fails), and five wrong attempts spend the code.
 */
export async function checkSmsCode(
  deps: Deps,
  phonenum: string,
  code: string,
  address: string,
): Promise<void> {
  await refuseWhileLocked(deps, phonenum, address);
  const row = await sql(deps.db).sms.get(phonenum);
  if (row === undefined || row.used === 1) throw refuse('请先获取验证码');
  if (nowSeconds(deps.clock) - row.sent_at > SMS_VALID_SECONDS) throw refuse('验证码已过期，请重新获取');
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw refuse('验证码错误次数过多，请重新获取');
  if (code.trim() !== row.code) {
    await sql(deps.db).smsWrong.run(phonenum);
    await deps.limits.smsWrongPerPhone.hit(wrongCodeKey(phonenum, address));
    throw refuse('验证码错误');
  }
}

/** Spends a checked code; call inside the transaction that uses it. Refuses a code spent meanwhile. */
export async function spendSmsCode(deps: Deps, phonenum: string): Promise<void> {
  if ((await sql(deps.db).smsSpend.run(phonenum)).changes !== 1) throw refuse('请先获取验证码');
}
