// Customer records, login sessions and SMS codes.
import type { LoginData, UserInfo } from '../src/core/api';
import { type Deps, nowSeconds, refuse, SESSION_SECONDS, sha256 } from './http';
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

/** The user record of a customer, with the given token. */
export function userInfo(deps: Deps, userId: number, token: string): UserInfo {
  const u = deps.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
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
export function startSession(deps: Deps, userId: number): LoginData {
  const sid = randomToken();
  const token = randomToken();
  deps.db
    .prepare('INSERT INTO sessions (sid_hash, token_hash, user_id, created_at) VALUES (?, ?, ?, ?)')
    .run(sha256(sid), sha256(token), userId, nowSeconds(deps.clock));
  return { userinfo: userInfo(deps, userId, token), PHPSESSID: sid };
}

/** Trades a relogin token for a new session and token; null when the token is unknown or too old. */
export function resumeSession(deps: Deps, token: string): LoginData | null {
  const row = deps.db
    .prepare('SELECT sid_hash, user_id, created_at FROM sessions WHERE token_hash = ?')
    .get(sha256(token)) as { sid_hash: string; user_id: number; created_at: number } | undefined;
  if (row === undefined || nowSeconds(deps.clock) - row.created_at > TOKEN_SECONDS) return null;
  return deps.db.transaction(() => {
    deps.db.prepare('DELETE FROM sessions WHERE sid_hash = ?').run(row.sid_hash);
    return startSession(deps, row.user_id);
  })();
}

/** Ends one session (its token with it). */
export function endSession(deps: Deps, sid: string): void {
  deps.db.prepare('DELETE FROM sessions WHERE sid_hash = ?').run(sha256(sid));
}

/** Ends every session of a customer except `keepSid`. */
export function endOtherSessions(deps: Deps, userId: number, keepSid: string | null): void {
  deps.db
    .prepare('DELETE FROM sessions WHERE user_id = ? AND sid_hash != ?')
    .run(userId, keepSid === null ? '' : sha256(keepSid));
}

/** Drops sessions whose token has expired; run at start. */
export function pruneSessions(deps: Deps): void {
  deps.db
    .prepare('DELETE FROM sessions WHERE created_at < ?')
    .run(nowSeconds(deps.clock) - Math.max(TOKEN_SECONDS, SESSION_SECONDS));
}

// ---------------------------------------------------------------- SMS codes

export const SMS_VALID_SECONDS = 600;
export const SMS_RESEND_SECONDS = 60;
const SMS_MAX_ATTEMPTS = 5;

/** Sends a new 6-digit code to a phone, at most one per 60 s. */
export function sendSmsCode(deps: Deps, phonenum: string): void {
  const now = nowSeconds(deps.clock);
  const last = deps.db.prepare('SELECT sent_at FROM sms_codes WHERE phonenum = ?').get(phonenum) as
    | { sent_at: number }
    | undefined;
  if (last !== undefined && now - last.sent_at < SMS_RESEND_SECONDS)
    throw refuse('验证码发送过于频繁，请稍后再试');
  const code = randomDigits(6);
  deps.db
    .prepare(
      `INSERT INTO sms_codes (phonenum, code, sent_at, used, attempts) VALUES (?, ?, ?, 0, 0)
       ON CONFLICT(phonenum) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, used = 0, attempts = 0`,
    )
    .run(phonenum, code, now);
  deps.sendSms(phonenum, code);
}

/**
 * Checks a code without spending it; a wrong code counts as an attempt (kept even when the caller's
 * transaction later fails), and five wrong attempts spend the code.
 */
export function checkSmsCode(deps: Deps, phonenum: string, code: string): void {
  const row = deps.db
    .prepare('SELECT code, sent_at, used, attempts FROM sms_codes WHERE phonenum = ?')
    .get(phonenum) as { code: string; sent_at: number; used: number; attempts: number } | undefined;
  if (row === undefined || row.used === 1) throw refuse('请先获取验证码');
  if (nowSeconds(deps.clock) - row.sent_at > SMS_VALID_SECONDS) throw refuse('验证码已过期，请重新获取');
  if (row.attempts >= SMS_MAX_ATTEMPTS) throw refuse('验证码错误次数过多，请重新获取');
  if (code.trim() !== row.code) {
    deps.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phonenum = ?').run(phonenum);
    throw refuse('验证码错误');
  }
}

/** Spends a checked code; call inside the transaction that uses it. */
export function spendSmsCode(deps: Deps, phonenum: string): void {
  deps.db.prepare('UPDATE sms_codes SET used = 1 WHERE phonenum = ?').run(phonenum);
}
