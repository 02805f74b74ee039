// Rules of the account screens, free of the DOM: the phone-number form, the password checks of
// registration and reset, the daily sign-in date, the personal details' texts and the hobbies.

import { HOBBIES } from '../core/api';
import { userDate } from '../core/dates';

// An optional prefix ("0", "86", "17951"), a known three-digit block, eight more digits; the
// whole text, so blanks and a "+" are refused.
const PHONE_RE = /^(?:0|86|17951)?(?:13\d|15[0-35-9]|17[678]|18\d|14[57])\d{8}$/;

/** Whether a text is a valid mobile number. */
export function isValidPhone(text: string): boolean {
  return PHONE_RE.test(text);
}

export const MIN_PASSWORD_LENGTH = 6;

export const MSG_BAD_PHONE = '错误的手机号码!';
export const MSG_SHORT_PASSWORD = '密码长度不能少于6位';
export const MSG_REPEAT_DIFFERS = '两次输入的密码不一致!';
export const MSG_EMPTY_FIELDS = '信息不能为空!';

/** The warning a field of registration or reset gives when it loses focus, if any. */
export type CodeFormField = 'phone' | 'password' | 'repeat';

export interface CodeForm {
  phone: string;
  password: string;
  repeat: string;
  code: string;
}

export function fieldWarning(field: CodeFormField, f: CodeForm): string | undefined {
  switch (field) {
    case 'phone':
      return f.phone !== '' && !isValidPhone(f.phone) ? MSG_BAD_PHONE : undefined;
    case 'password':
      return f.password.length < MIN_PASSWORD_LENGTH ? MSG_SHORT_PASSWORD : undefined;
    case 'repeat':
      return f.repeat !== f.password ? MSG_REPEAT_DIFFERS : undefined;
  }
}

/**
 * What stops "确定" of registration and reset before anything is sent: an empty field, or a
 * repeat that differs, so nobody ends up with a password they did not confirm.
 */
export function submitRefusal(f: CodeForm): string | undefined {
  if (f.phone === '' || f.password === '' || f.repeat === '' || f.code === '') return MSG_EMPTY_FIELDS;
  if (f.repeat !== f.password) return MSG_REPEAT_DIFFERS;
  return undefined;
}

/** Whether the last sign-in fell on today's local calendar date; never signed counts as not. */
export function signedToday(lastSignInTime: unknown, nowMs: number): boolean {
  const last = Number(lastSignInTime);
  if (lastSignInTime === undefined || lastSignInTime === null || !Number.isFinite(last) || last <= 0) {
    return false;
  }
  return userDate(last) === userDate(Math.floor(nowMs / 1000));
}

/** "男" for 1, "女" for 2, the empty text for anything else. */
export function genderText(gender: unknown): string {
  const g = Number(gender);
  return g === 1 ? '男' : g === 2 ? '女' : '';
}

/**
 * The customer's saved hobbies (the record's `lovely`, names joined by ","): the marks of those in the
 * list, and any other names the record holds, which a save keeps.
 */
export function hobbyMarks(lovely: unknown): { marked: Set<number>; others: string[] } {
  const marked = new Set<number>();
  const others: string[] = [];
  for (const part of String(lovely ?? '').split(',')) {
    const name = part.trim();
    if (name === '') continue;
    const id = HOBBIES.indexOf(name as (typeof HOBBIES)[number]);
    if (id >= 0) marked.add(id);
    else if (!others.includes(name)) others.push(name);
  }
  return { marked, others };
}

/** Names and ids of the marked hobbies, each in list order, joined by ","; `others` follow the names. */
export function hobbyTexts(
  marked: ReadonlySet<number>,
  others: readonly string[] = [],
): { names: string; ids: string } {
  const ids = HOBBIES.map((_, id) => id).filter((id) => marked.has(id));
  return { names: [...ids.map((id) => HOBBIES[id]), ...others].join(','), ids: ids.join(',') };
}
