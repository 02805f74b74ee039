// The common object every screen uses: the store wrappers, the user record and the request function.

import type { Platform } from '../platform/types';
import {
  type Answers,
  type Check,
  FIRST_ANSWERS,
  type FirstPath,
  fits,
  misfit,
  userChanges,
} from './answers';
import type { Data, EndpointPath, Params, UserInfo } from './api';
import {
  BASE_URL,
  KLoginState,
  KPhpSessId,
  KSelfUserId,
  KUserData,
  LOGIN_STATE_HAS_LOGIN,
  LOGIN_STATE_NOT_LOGIN,
  type StoreKey,
  TEXT_NO_NETWORK,
  TEXT_UNREADABLE,
} from './const';
import { storeText, userFields } from './storeShape';

/** A value as screens hand it to the store or a request: absent removes the key / sends the empty text. */
export type StoreValue = string | number | null | undefined;

/** A request parameter: numbers in decimal, lists and objects as the JSON text the caller built. */
export type ParamValue = string | number | boolean | null | undefined;

export type RequestParams<P extends EndpointPath> = { [K in keyof Params<P>]: ParamValue | Params<P>[K] };

export interface UserDataOps {
  setUserData(record: UserInfo): void;
  getUserData(): UserInfo | undefined;
  getSelfUserId(): string | undefined;
  updateUserData(changes: Record<string, unknown>): void;
}

export interface Nerido {
  nrSetLocStorage(key: StoreKey, value: StoreValue): void;
  nrGetLocStorage(key: StoreKey): string | undefined;
  nrRemoveLocStorage(key: StoreKey): void;
  userData: UserDataOps;
  httpRequest<P extends EndpointPath>(
    path: P,
    params: RequestParams<P>,
    success?: (data: Data<P>) => void,
    /** Any failure: the envelope's code, or `NO_ERROR_CODE` when no usable code (or no answer) came. */
    failure?: (err: number) => void,
    /** Runs once the call is over, whatever its outcome (also when no envelope arrived). */
    settled?: () => void,
  ): void;
  /**
   * The data of the answer the page came with for this request, checked as any answer is; undefined
   * when there is none. Asking still goes through `httpRequest`: for a customer with a session the
   * answer may differ (their first-buy offers), and without one it is answered from the same text.
   */
  firstAnswer<P extends FirstPath>(path: P, params: RequestParams<P>): Data<P> | undefined;
}

let later: Promise<typeof import('./answersLater')> | undefined;
/** The later screens' checks, fetched once; a failed fetch is tried again at the next call. */
export const laterAnswers = () =>
  (later ??= import('./answersLater').catch((e: unknown) => {
    later = undefined;
    throw e;
  }));

/** The failure code of an answer without a usable `err` (or of no answer at all). */
export const NO_ERROR_CODE = -1;

/**
 * The envelope's code: only 0 and "0" are success. An absent, null, empty or non-numeric `err` is a
 * failure, never success (`Number("")` and `Number(null)` are 0).
 */
export function errorCode(env: { err?: unknown }): number {
  const err = env.err;
  if (typeof err === 'number') return Number.isInteger(err) ? err : NO_ERROR_CODE;
  if (typeof err === 'string' && /^\d+$/.test(err)) return Number(err);
  return NO_ERROR_CODE;
}

/** `err` as it arrived, for the debug log: a number as it is, anything else as JSON. */
function shownCode(env: { err?: unknown }): string {
  if (!('err' in env) || env.err === undefined) return '(none)';
  if (typeof env.err === 'number' || (typeof env.err === 'string' && /^\d+$/.test(env.err))) {
    return String(env.err);
  }
  return JSON.stringify(env.err);
}

/** The window the request function opens when the server has forgotten the session. */
export const LOGIN_WINDOW = 'login';

/** The login state as the screens test it: "1" (or 1) is logged in; absent or anything else is not. */
export const isLoggedIn = (nr: Pick<Nerido, 'nrGetLocStorage'>): boolean =>
  Number(nr.nrGetLocStorage(KLoginState)) === LOGIN_STATE_HAS_LOGIN;

type Deps = Pick<Platform, 'store' | 'http' | 'ui' | 'windows'>;

export function createNerido(p: Deps): Nerido {
  // values often come straight from the server: one that has no text form counts as absent
  const nrSetLocStorage = (key: StoreKey, value: StoreValue) => {
    const text = storeText(value);
    if (text === null) p.store.remove(key);
    else p.store.set(key, text);
  };
  const nrGetLocStorage = (key: StoreKey) => p.store.get(key);
  const nrRemoveLocStorage = (key: StoreKey) => p.store.remove(key);

  const userData: UserDataOps = {
    setUserData(record) {
      const kept = userFields(record);
      nrSetLocStorage(KUserData, JSON.stringify(kept));
      nrSetLocStorage(KSelfUserId, kept.phonenum as string | undefined);
    },
    getUserData() {
      const text = nrGetLocStorage(KUserData);
      if (!text) return undefined;
      try {
        const v: unknown = JSON.parse(text);
        return v !== null && typeof v === 'object' && !Array.isArray(v)
          ? (userFields(v) as UserInfo)
          : undefined;
      } catch {
        return undefined;
      }
    },
    getSelfUserId: () => nrGetLocStorage(KSelfUserId),
    updateUserData(changes) {
      const record = userData.getUserData();
      if (!record) return;
      userData.setUserData({ ...record, ...userFields(changes) });
    },
  };

  const formOf = (params: Record<string, ParamValue>): Record<string, string> => {
    const form: Record<string, string> = {};
    for (const [k, v] of Object.entries(params)) form[k] = v === undefined || v === null ? '' : String(v);
    return form;
  };

  const firstAnswer: Nerido['firstAnswer'] = (path, params) => {
    const text = p.http.cameWith?.(BASE_URL + path, formOf(params as Record<string, ParamValue>));
    if (text === undefined) return undefined;
    try {
      const env = JSON.parse(text) as { err?: unknown; data?: unknown };
      const check = FIRST_ANSWERS[path] as Check<Data<typeof path>>;
      return errorCode(env) === 0 && fits(check, env.data, 'data') ? env.data : undefined;
    } catch {
      return undefined;
    }
  };

  const httpRequest: Nerido['httpRequest'] = (path, params, success, failure, settled) => {
    const endpoint = BASE_URL + path;
    const sid = nrGetLocStorage(KPhpSessId);
    const url = sid ? `${endpoint}?sid=${encodeURIComponent(sid)}` : endpoint;
    const form = formOf(params as Record<string, ParamValue>);
    // the checks of later screens' answers are fetched beside the first request that needs them
    const check: Answers[typeof path] | Promise<Answers[typeof path] | undefined> =
      (FIRST_ANSWERS as Partial<Answers>)[path] ??
      laterAnswers().then(
        (m) => (m.LATER_ANSWERS as Partial<Answers>)[path],
        () => undefined,
      );
    // The asking page's own wait ends through `failure`; the toast on screen may be another page's
    // message, which is not this refusal's to take away.
    const refuse = (error: string, offline?: boolean) => {
      // with no network at all the shell already shows so; a toast says why this tap did nothing
      if (offline) p.ui.toast(error, 2000);
      else p.ui.alert({ title: '提示', msg: error, buttons: ['确定'] });
      failure?.(NO_ERROR_CODE);
    };
    Promise.all([p.http.postForm(url, form), check])
      .then(([res, checks]) => {
        // a request the browser gave up (the page is being left) failed, but there is nothing to say
        if (!res.ok && res.cancelled) return failure?.(NO_ERROR_CODE);
        if (!res.ok) return refuse(res.error, res.offline);
        // checks that could not be fetched fail the call as no network does
        if (!checks) return refuse(TEXT_NO_NETWORK);
        const env = res.json as { err?: unknown; errMsg?: unknown; data?: unknown; selfChanged?: unknown };
        const code = errorCode(env);
        if (code === 0) {
          // an answer that is not what the screens read fails as a broken envelope does
          const data = env.data ?? {};
          const changed = env.selfChanged ?? {};
          if (!fits(checks, data, 'data') || !fits(userChanges, changed, 'selfChanged')) {
            console.error(`${endpoint}: unexpected answer at ${misfit()}`);
            return refuse(TEXT_UNREADABLE);
          }
          success?.(data);
          if (Object.keys(changed).length > 0) userData.updateUserData(changed);
          return;
        }
        if (code === 5) {
          nrSetLocStorage(KLoginState, LOGIN_STATE_NOT_LOGIN);
          p.windows.openWin(LOGIN_WINDOW, { transition: 9 });
        } else {
          const msg = typeof env.errMsg === 'string' ? env.errMsg : '';
          if (msg !== '') p.ui.toast(msg, 2000);
          p.ui.log(`${endpoint}. ErrorCode: ${shownCode(env)}, Msg: ${msg}`);
        }
        failure?.(code);
      })
      .finally(() => settled?.());
  };

  return { nrSetLocStorage, nrGetLocStorage, nrRemoveLocStorage, userData, httpRequest, firstAnswer };
}
