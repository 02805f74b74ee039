// Every answer is checked here, once, against the shape the screens read, before any screen sees it:
// past this point a list is a list and a field has its declared type, so screens need no guards of
// their own. The checks are as lenient as the screens are: a numeric field may arrive as a JSON
// number or as text, fields no screen reads are not looked at, and unknown fields pass untouched.
// Fields holding JSON as text (`bigicon`, `detail`, `goods`, `pics`, `prepayInfo`) stay text: the
// screen that reads one parses it.
//
// The home page's answers are checked on the first screen: keep this small (no schema library).

import type { Data, EndpointPath, GoodsSummary, LoginData, NoData, Privilege, UserInfo } from './api';

/** Whether `v` has the shape; on a misfit, the keys on the way to the part that does not fit are in `place`. */
export type Check<T> = (v: unknown) => v is T;

let root = '';
let place: string[] = [];
/** Notes key `k` on the way to a misfit, unwinding. */
const miss = (k: string | number): false => {
  place.unshift(String(k));
  return false;
};

const is = <T>(test: (v: unknown) => boolean) => test as Check<T>;

export const text = is<string>((v) => typeof v === 'string');
/** A count, price or id: a JSON number or its text (screens read it through `Number` or `String`). */
export const num = is<number | string>((v) => text(v) || Number.isFinite(v));
/** A yes/no flag: true/false, 1/0 or their text. */
export const flag = is<boolean | number | string>((v) => typeof v === 'boolean' || num(v));

export const opt = <T>(c: Check<T>) => is<T | undefined>((v) => v === undefined || c(v));

export const orNull = <T>(c: Check<T>) => is<T | null>((v) => v === null || c(v));

export const list = <T>(item: Check<T>) =>
  is<T[]>((v) => Array.isArray(v) && v.every((x, i) => item(x) || miss(i)));

type Shape = Record<string, Check<unknown>>;
type Of<S extends Shape> = { [K in keyof S]: S[K] extends Check<infer T> ? T : never };

export const obj = <S extends Shape>(shape: S) =>
  is<Of<S>>(
    (v) =>
      v !== null &&
      typeof v === 'object' &&
      !Array.isArray(v) &&
      Object.keys(shape).every((k) => shape[k]?.((v as Record<string, unknown>)[k]) || miss(k)),
  );

/** The `data` of an endpoint no screen reads (a change that succeeded): whatever came. */
export const none = is<NoData>(() => true);

/** Whether `v` has the shape; when not, `misfit()` names the place, from `at` ("data.goods.3.sprice"). */
export function fits<T>(c: Check<T>, v: unknown, at: string): v is T {
  root = at;
  place = [];
  return c(v);
}

/** Where the last `fits` that failed found its misfit. */
export const misfit = (): string => [root, ...place].join('.');

// ---------------------------------------------------------------- records

/** A count of the user record: a number or digits (the personal-details screen writes gender as "1"). */
export const count = is<number | string>((v) => Number.isFinite(v) || (text(v) && /^\d+$/.test(v)));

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
    [K in keyof typeof USER_FIELDS]: Check<Of<typeof USER_FIELDS>[K] | undefined>;
  },
);

/** The user record of a login: its phone number, the login name, and whichever other fields came, each of its shape. */
export const userInfo = is<UserInfo>((v) => userChanges(v) && (text(v.phonenum) || miss('phonenum')));

export const login: Check<LoginData> = obj({ userinfo: userInfo, PHPSESSID: text });

export const optText: Check<string | undefined> = opt(text);

/** A model's prices, as a goods tile shows them. */
export const prices = {
  sprice: optText,
  fprice: optText,
  mprice: optText,
  isfirstbuy: opt(num),
};

export const privileges: Check<Privilege[]> = list(obj({ privilegeType: num, privilegename: text }));

/** A goods tile of the home page and the goods lists. */
export const goodsSummary: Check<GoodsSummary> = obj({
  goodsid: num,
  icon: text,
  describe: text,
  allInventory: num,
  isFirstBuy: flag,
  goodsprivilege: privileges,
  goodsmodel: list(obj(prices)),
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
