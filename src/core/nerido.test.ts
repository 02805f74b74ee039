/*
 * Runs the object built by `createNerido` against in-memory doubles and checks what it leaves in
 * the store, on the screen and in the log. `setup` wires one instance to a seeded store, a
 * scripted backend and arrays that record toasts, alerts, log lines and opened windows. A request
 * test scripts the backend for a path first, then calls `httpRequest`, and awaits `flush` before
 * looking at callbacks, since those run in promise steps after the call has returned.
 * `firstAnswer` returns its result directly, so its tests need no flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, MemoryStore } from '../platform/testing/doubles';
import type { AlertOptions, Platform } from '../platform/types';
import type { UserInfo } from './api';
import { BASE_URL, KLoginState, KPhpSessId, KSelfUserId, KUserData } from './const';
import { createNerido, NO_ERROR_CODE } from './nerido';

/**
 * A complete record, so a test names only the fields it cares about; `over` is spread last and
 * wins. The default `phonenum` is the text that later expectations on `KSelfUserId` look for.
 */
const user = (over: Partial<UserInfo> = {}): UserInfo => ({
  token: 't1',
  usernick: '小果',
  phonenum: '13800000000',
  integral: 10,
  icon: null,
  gender: 1,
  birthday: '1990-01-02',
  lovely: '',
  lastSignInTime: 0,
  ...over,
});

/**
 * Each call gives an independent store and recorders, so one test can compare two instances. The
 * arrays are returned live: what the instance pushes later shows up in them. The cast through
 * `unknown` lets the platform be partial, so if `createNerido` starts using another platform
 * member, the type checker stays silent and the member must be added here by hand.
 */
function setup(store: Record<string, string> = {}) {
  const s = new MemoryStore(store);
  const backend = new FakeBackend();
  const toasts: Array<[string, number]> = [];
  const alerts: AlertOptions[] = [];
  const logs: string[] = [];
  const opened: string[] = [];
  const p = {
    store: s,
    http: backend,
    ui: {
      toast: (t: string, ms: number) => toasts.push([t, ms]),
      waiting: () => {},
      closeToast: () => {},
      alert: (o: AlertOptions) => alerts.push(o),
      log: (l: string) => logs.push(l),
    },
    windows: { openWin: (name: string) => opened.push(name) },
  } as unknown as Platform;
  return { nr: createNerido(p), store: s, backend, toasts, alerts, logs, opened };
}

/**
 * `httpRequest` returns nothing to await. Advancing the fake clock by 0 ms runs the timers already
 * due and lets pending promise callbacks proceed, without moving time on.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

// `flush` works only while fake timers are installed; the real ones are put back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('store wrappers and user record', () => {
  it('stores numbers as text that compares equal to the number, and absent removes', () => {
    const { nr, store } = setup();
    nr.nrSetLocStorage(KLoginState, 1);
    expect(store.get(KLoginState)).toBe('1');
    expect(Number(nr.nrGetLocStorage(KLoginState))).toBe(1);
    nr.nrSetLocStorage(KLoginState, undefined);
    expect(store.map.has(KLoginState)).toBe(false);
  });

  it('keeps the session id under the key text "PHPSESSID"', () => {
    expect(KPhpSessId).toBe('PHPSESSID');
  });

  it('reads no record before login, and a record that does not parse as none', () => {
    // Two ways to the same result: with no stored text the read returns before parsing, while
    // "{oops" makes `JSON.parse` throw and the catch answers undefined.
    expect(setup().nr.userData.getUserData()).toBeUndefined();
    expect(setup({ [KUserData]: '{oops' }).nr.userData.getUserData()).toBeUndefined();
  });

  it('copies the phone number on every write and merges changes field by field', () => {
    const { nr, store } = setup();
    nr.userData.setUserData(user({ extra: 'kept' }));
    expect(nr.userData.getSelfUserId()).toBe('13800000000');
    // An update reads the record, lays the changes over it and writes the whole through
    // `setUserData`. That is why `extra` survives, `vip` is added and the phone copy is written
    // again.
    nr.userData.updateUserData({ integral: 120, vip: true });
    expect(JSON.parse(store.get(KUserData)!)).toEqual({
      ...user({ extra: 'kept' }),
      integral: 120,
      vip: true,
    });
    expect(store.get(KSelfUserId)).toBe('13800000000');
  });

  it.each([
    ['an object', { id: 'x' }],
    ['a list', ['a']],
    ['true', true],
    ['NaN', Number.NaN],
  ])('a value that has no text form (%s) is not stored: the key is absent', (_c, value) => {
    // The key starts out as "old", so the test shows that an unusable value removes what was there
    // instead of merely skipping the write.
    const { nr, store } = setup({ [KPhpSessId]: 'old' });
    nr.nrSetLocStorage(KPhpSessId, value as never);
    expect(store.map.has(KPhpSessId)).toBe(false);
  });

  it('takes the fields of a user record and its changes only in their shape; other fields as they come', () => {
    const { nr, store } = setup();
    nr.userData.setUserData({ ...user(), usernick: { zh: '小果' }, extra: 'kept' } as never);
    // `toEqual` treats an undefined property like a missing one, which fits a name dropped before
    // the record was turned into JSON.
    expect(nr.userData.getUserData()).toEqual({ ...user({ extra: 'kept' } as never), usernick: undefined });
    // The number, list, object and infinity are dropped before the merge, so the earlier values
    // stay: `gender` remains 1. Numeric text passes for `integral`, which goes from 10 to "120"
    // and stays text.
    nr.userData.updateUserData({
      phonenum: 13900000000,
      token: ['t2'],
      icon: null,
      integral: '120',
      gender: { v: 2 },
      lastSignInTime: Number.POSITIVE_INFINITY,
      birthday: '1991-03-04',
    });
    // Parsed from the raw stored text, because `getUserData` filters again on reading and would
    // hide a bad value that had been written.
    const stored = JSON.parse(store.get(KUserData) ?? '{}') as Record<string, unknown>;
    expect(stored).toMatchObject({
      phonenum: '13800000000',
      token: 't1',
      icon: null,
      integral: '120',
      gender: 1,
      lastSignInTime: 0,
      birthday: '1991-03-04',
    });
    expect(store.get(KSelfUserId)).toBe('13800000000');
  });

  it('reads a stored record with a field of the wrong shape without that field', () => {
    // Seeding the store directly goes around the filter in `setUserData`, so only the filter on
    // reading can remove the token.
    const { nr } = setup({ [KUserData]: JSON.stringify({ ...user(), token: { t: 1 } }) });
    const record = nr.userData.getUserData();
    expect(record?.token).toBeUndefined();
    expect(record?.phonenum).toBe('13800000000');
  });

  it('updateUserData without a stored record does nothing', () => {
    const { nr, store } = setup();
    nr.userData.updateUserData({ integral: 5 });
    expect(store.map.size).toBe(0);
  });
});

describe('httpRequest', () => {
  it('posts to BASE_URL + path, with "?sid=" only when a session id is stored', async () => {
    const a = setup();
    a.backend.on('account/logout', {});
    a.nr.httpRequest('account/logout', {});
    const b = setup({ PHPSESSID: 'abc123' });
    b.backend.on('account/logout', {});
    b.nr.httpRequest('account/logout', {});
    // The path is appended with no separator, so the base must bring the slash itself.
    expect(BASE_URL.endsWith('/')).toBe(true);
    expect(a.backend.calls[0]?.url).toBe(`${BASE_URL}account/logout`);
    expect(b.backend.calls[0]?.url).toBe(`${BASE_URL}account/logout?sid=abc123`);
  });

  it('sends every parameter as text, an absent one as the empty text', () => {
    const { nr, backend } = setup();
    backend.on('goods/getGoodsList', { goods: [] });
    nr.httpRequest('goods/getGoodsList', { goodsTypeId: 7, startIndex: 0, num: undefined } as never);
    // 0 must arrive as "0": only null and undefined turn into the empty text, not every falsy
    // value.
    expect(backend.calls[0]?.params).toEqual({ goodsTypeId: '7', startIndex: '0', num: '' });
  });

  it('err "0" as text is success; selfChanged is merged after the callback saw the old record', async () => {
    const { nr, backend, store } = setup();
    nr.userData.setUserData(user({ phonenum: '139' }));
    backend.on('c_client/signIn', {
      envelope: { err: '0', data: { lastSignInTime: 5, integral: 20 }, selfChanged: { integral: 20 } },
    });
    const seen: unknown[] = [];
    // The callback notes the stored `integral` while it runs. It still sees 10, because
    // `selfChanged` is merged only after `success` returns; the read after the flush gives 20.
    nr.httpRequest('c_client/signIn', {}, (data) => seen.push(data, nr.userData.getUserData()?.integral));
    await flush();
    expect(seen).toEqual([{ lastSignInTime: 5, integral: 20 }, 10]);
    expect(nr.userData.getUserData()?.integral).toBe(20);
    expect(store.get(KSelfUserId)).toBe('139');
  });

  it('err 5 writes the login state "0" and opens login, without a toast whatever errMsg says', async () => {
    const { nr, backend, store, toasts, opened } = setup({ [KLoginState]: '1' });
    backend.on('order/getOrdersWithStatus', { envelope: { err: 5, errMsg: '会话已过期' } });
    const ok = vi.fn();
    const fail = vi.fn();
    nr.httpRequest('order/getOrdersWithStatus', {} as never, ok, fail);
    await flush();
    expect(store.get(KLoginState)).toBe('0');
    expect(opened).toEqual(['login']);
    expect(toasts).toEqual([]);
    expect(ok).not.toHaveBeenCalled();
    // The login branch doesn't end the call silently: the asking page still gets its failure, with
    // the real code 5.
    expect(fail).toHaveBeenCalledWith(5);
  });

  it.each([
    { errMsg: '库存不足', toasts: [['库存不足', 2000]], logs: 1 },
    { errMsg: '', toasts: [], logs: 1 },
  ])(
    'another error with errMsg "$errMsg" toasts it (when there is one) for 2000 ms and logs it',
    async ({ errMsg, toasts, logs }) => {
      const a = setup();
      a.backend.on('order/addOrder', { envelope: { err: 3, errMsg } });
      const ok = vi.fn();
      const fail = vi.fn();
      a.nr.httpRequest('order/addOrder', {} as never, ok, fail);
      await flush();
      expect(a.toasts).toEqual(toasts);
      expect(a.logs).toHaveLength(logs);
      if (logs) expect(a.logs[0]).toBe(`${BASE_URL}order/addOrder. ErrorCode: 3, Msg: ${errMsg}`);
      expect(ok).not.toHaveBeenCalled();
      expect(fail).toHaveBeenCalledWith(3);
    },
  );

  // Codes count only as whole numbers or digit-only text. Plain `Number()` would turn null and ""
  // into 0, a success, and "5 " into 5, which would open login; here all of them become
  // `NO_ERROR_CODE`.
  it.each([
    { err: null, logged: 'null' },
    { err: '', logged: '""' },
    { err: undefined, logged: '(none)' },
    { err: 'x', logged: '"x"' },
    { err: '5 ', logged: '"5 "' },
  ])('an envelope with err $err is a failure, logged with its real value', async ({ err, logged }) => {
    const a = setup();
    const envelope: Record<string, unknown> = { errMsg: '出错了', data: {} };
    // The undefined row leaves the key out altogether, as JSON has no undefined; the log then
    // shows "(none)".
    if (err !== undefined) envelope.err = err;
    a.backend.on('order/addOrder', { envelope } as never);
    const ok = vi.fn();
    const fail = vi.fn();
    a.nr.httpRequest('order/addOrder', {} as never, ok, fail);
    await flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(NO_ERROR_CODE);
    expect(a.toasts).toEqual([['出错了', 2000]]);
    expect(a.logs).toEqual([`${BASE_URL}order/addOrder. ErrorCode: ${logged}, Msg: 出错了`]);
  });

  it('a transport failure shows the alert "提示" with the description and "确定", and reports the failure', async () => {
    const { nr, backend, alerts } = setup();
    backend.on('goods/getGoodsTypeMenu', { transport: '网络连接失败' });
    const ok = vi.fn();
    const fail = vi.fn();
    nr.httpRequest('goods/getGoodsTypeMenu', {}, ok, fail);
    await flush();
    expect(alerts).toEqual([{ title: '提示', msg: '网络连接失败', buttons: ['确定'] }]);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(NO_ERROR_CODE);
  });

  it('a request the browser cancelled (the page being left) tells nothing, and fails quietly', async () => {
    const { nr, backend, alerts, toasts } = setup();
    backend.on('goods/getGoodsTypeMenu', { cancelled: true });
    const ok = vi.fn();
    const fail = vi.fn();
    const settled = vi.fn();
    nr.httpRequest('goods/getGoodsTypeMenu', {}, ok, fail, settled);
    await flush();
    expect([alerts, toasts]).toEqual([[], []]);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledWith(NO_ERROR_CODE);
    // The cancelled branch returns before any message is shown, yet `settled` still runs once
    // because it hangs on the promise's `finally`.
    expect(settled).toHaveBeenCalledOnce();
  });

  it('with the device offline a failure is a message toast, not a dialog over every screen', async () => {
    const { nr, backend, alerts, toasts } = setup();
    backend.on('goods/getGoodsTypeMenu', { transport: '网络不可用，请检查网络设置', offline: true });
    nr.httpRequest('goods/getGoodsTypeMenu', {});
    await flush();
    expect(alerts).toEqual([]);
    expect(toasts).toEqual([['网络不可用，请检查网络设置', 2000]]);
  });
});

describe('the answer the page came with', () => {
  const goods = { recommendgoods: [{ style: { styleName: '今日推荐' }, goods: [] }] };
  // A session id is stored on purpose, so the recorded keys can show that the lookup URL carries
  // no `sid`. Setting `cameWith` after `setup` works because `firstAnswer` looks the function up
  // on the backend at each call.
  const withPage = (texts: Record<string, string>) => {
    const a = setup({ [KPhpSessId]: 'sid-1' });
    const came: string[] = [];
    a.backend.cameWith = (url, params) => {
      const key = `${url}\n${new URLSearchParams(params).toString()}`;
      came.push(key);
      return texts[key];
    };
    return { ...a, came };
  };
  // `URLSearchParams` percent-encodes the UTF-8 bytes, three for each character of 北京市, so the key
  // has to be written in that form.
  const key = `${BASE_URL}goods/getHomePageGoods\ncity=%E5%8C%97%E4%BA%AC%E5%B8%82`;

  // The refusal carries data that would fit, which shows that the code is checked as well as the
  // shape. "<html>" makes the parse throw, and that too ends as undefined.
  it.each([
    ['a fitting answer', JSON.stringify({ err: 0, data: goods }), goods],
    ['a refusal', JSON.stringify({ err: 3, errMsg: '不行', data: goods }), undefined],
    ['an answer of another shape', JSON.stringify({ err: 0, data: { recommendgoods: 'none' } }), undefined],
    ['text that is not JSON', '<html>', undefined],
  ])('gives the data of %s at once, checked as any answer', (_case, text, data) => {
    const a = withPage({ [key]: text });
    expect(a.nr.firstAnswer('goods/getHomePageGoods', { city: '北京市' })).toEqual(data);
    // looked up without the session: the page's answers are anybody's
    expect(a.came).toEqual([key]);
    // Unlike `httpRequest`, an unusable text here raises no alert; the caller just gets undefined.
    expect(a.alerts).toEqual([]);
  });

  it('is none for another request, or where the page brought none', () => {
    const a = withPage({ [key]: JSON.stringify({ err: 0, data: goods }) });
    expect(a.nr.firstAnswer('goods/getHomePageGoods', { city: '上海市' })).toBeUndefined();
    expect(setup().nr.firstAnswer('goods/getHomePageGoods', { city: '北京市' })).toBeUndefined();
  });
});
