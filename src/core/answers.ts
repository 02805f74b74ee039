// Every answer is checked here, once, against the shape the screens read, before any screen sees it:
// past this point a list is a list and a field has its declared type, so screens need no guards of
// their own. The checks are as lenient as the screens are: a numeric field may arrive as a JSON
// number or as text, fields no screen reads are not looked at, and unknown fields pass untouched.
// Fields holding JSON as text (`bigicon`, `detail`, `goods`, `pics`, `prepayInfo`) stay text: the
// screen that reads one parses it.
//
// The home page's answers are checked on the first screen: keep this small (no schema library).

import type {
  Data,
  EndpointPath,
  GoodsModel,
  GoodsSummary,
  LoginData,
  NoData,
  Privilege,
  UserInfo,
} from './api';

/** An answer, or a part of one, that does not have the shape the screens read; `message` says where. */
export class MalformedAnswer extends Error {}

/** Returns `v` when it has the shape, throws `MalformedAnswer` naming `at` when it has not. */
export type Check<T> = (v: unknown, at: string) => T;

const bad = (at: string): never => {
  throw new MalformedAnswer(at);
};

const is =
  <T>(test: (v: unknown) => boolean): Check<T> =>
  (v, at) =>
    test(v) ? (v as T) : bad(at);

const finite = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

export const text: Check<string> = is((v) => typeof v === 'string');
/** A count, price or id: a JSON number or its text (screens read it through `Number` or `String`). */
export const num: Check<number | string> = is((v) => finite(v) || typeof v === 'string');
/** A yes/no flag: true/false, 1/0 or their text. */
export const flag: Check<boolean | number | string> = is((v) =>
  ['boolean', 'number', 'string'].includes(typeof v),
);

export const opt =
  <T>(c: Check<T>): Check<T | undefined> =>
  (v, at) =>
    v === undefined ? v : c(v, at);

export const orNull =
  <T>(c: Check<T>): Check<T | null> =>
  (v, at) =>
    v === null ? v : c(v, at);

export const list =
  <T>(item: Check<T>): Check<T[]> =>
  (v, at) => {
    if (!Array.isArray(v)) return bad(at);
    for (const [i, x] of v.entries()) item(x, `${at}[${i}]`);
    return v as T[];
  };

type Shape = Record<string, Check<unknown>>;

export const obj =
  <S extends Shape>(shape: S): Check<{ [K in keyof S]: ReturnType<S[K]> }> =>
  (v, at) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return bad(at);
    for (const k in shape) shape[k]?.((v as Record<string, unknown>)[k], `${at}.${k}`);
    return v as { [K in keyof S]: ReturnType<S[K]> };
  };

/** The `data` of an endpoint no screen reads (a change that succeeded): whatever came. */
export const none: Check<NoData> = (v) => v as NoData;

// ---------------------------------------------------------------- records

/** A count of the user record: a number or digits (the personal-details screen writes gender as "1"). */
export const count: Check<number | string> = is(
  (v) => finite(v) || (typeof v === 'string' && /^\d+$/.test(v)),
);

/** The fields of the user record and their shapes; the store keeps a record only in these (`storeShape.ts`). */
export const USER_FIELDS = {
  token: text,
  usernick: text,
  phonenum: text,
  integral: count,
  icon: orNull(text),
  gender: count,
  birthday: text,
  lovely: text,
  lastSignInTime: count,
};

/** Changes to the user record (`selfChanged`): only the fields that came, each of its shape. */
export const userChanges: Check<Partial<UserInfo>> = obj(
  Object.fromEntries(Object.entries(USER_FIELDS).map(([k, c]) => [k, opt(c)])) as {
    [K in keyof typeof USER_FIELDS]: Check<ReturnType<(typeof USER_FIELDS)[K]> | undefined>;
  },
);

/** The user record of a login: its phone number, the login name, and whichever other fields came, each of its shape. */
export const userInfo: Check<UserInfo> = (v, at) => {
  const record = userChanges(v, at);
  text(record.phonenum, `${at}.phonenum`);
  return record as UserInfo;
};

export const login: Check<LoginData> = obj({ userinfo: userInfo, PHPSESSID: text });

export const optText: Check<string | undefined> = opt(text);

const privilege: Check<Privilege> = obj({ privilegeType: num, privilegename: text });

const model: Check<GoodsModel> = obj({
  goodsmodelid: opt(num),
  modelname: text,
  describe: text,
  sprice: optText,
  fprice: optText,
  mprice: optText,
  inventory: opt(num),
  isfirstbuy: opt(num),
});

export const goodsModels: Check<GoodsModel[]> = list(model);
export const privileges: Check<Privilege[]> = list(privilege);

/** A goods tile of the home page and the goods lists. */
export const goodsSummary: Check<GoodsSummary> = obj({
  goodsid: num,
  icon: text,
  describe: text,
  allInventory: num,
  isFirstBuy: flag,
  goodsprivilege: privileges,
  goodsmodel: goodsModels,
});

// ---------------------------------------------------------------- endpoints

/** Every endpoint's check of its `data`; the type makes each one give what its screens are typed to read. */
export type Answers = { [P in EndpointPath]: Check<Data<P>> };

/**
 * The checks of the endpoints the first screen calls (the main window and the home page); the
 * others come with `answersLater.ts`, fetched with the first request that needs them.
 */
export const FIRST_ANSWERS = {
  'account/relogin': login,
  'account/getBannel': obj({ bannel: list(obj({ icon: text, type: num, param: num })) }),
  'account/getVersionInfo': obj({ version: obj({ versionCode: text, updateUrl: text }) }),
  'goods/getHomePageGoods': obj({
    recommendgoods: list(obj({ style: obj({ styleName: text }), goods: list(goodsSummary) })),
  }),
  'message/getMessages': obj({
    msgList: list(obj({ id: num, messageType: num, messageContent: text, createTime: text })),
  }),
  'c_client/reportRegistrationId': none,
} satisfies Partial<Answers>;

export type FirstPath = keyof typeof FIRST_ANSWERS;

/** `v` checked, or the place in it (named from `at`) that does not fit. */
export function checked<T>(
  c: Check<T>,
  v: unknown,
  at: string,
): { ok: true; v: T } | { ok: false; at: string } {
  try {
    return { ok: true, v: c(v, at) };
  } catch (e) {
    if (e instanceof MalformedAnswer) return { ok: false, at: e.message };
    throw e;
  }
}
