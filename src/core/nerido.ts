// The common object every screen uses: the store wrappers, the user record and the request function.

import type { Platform } from '../platform/types';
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
} from './const';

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
    failure?: (err: number) => void,
    /** Runs once the call is over, whatever its outcome (also when no envelope arrived). */
    settled?: () => void,
  ): void;
}

/** The window the request function opens when the server has forgotten the session. */
export const LOGIN_WINDOW = 'login';

/** The login state as the screens test it: "1" (or 1) is logged in; absent or anything else is not. */
export const isLoggedIn = (nr: Pick<Nerido, 'nrGetLocStorage'>): boolean =>
  Number(nr.nrGetLocStorage(KLoginState)) === LOGIN_STATE_HAS_LOGIN;

type Deps = Pick<Platform, 'store' | 'http' | 'ui' | 'windows'>;

export function createNerido(p: Deps): Nerido {
  const nrSetLocStorage = (key: StoreKey, value: StoreValue) => {
    if (value === undefined || value === null) p.store.remove(key);
    else p.store.set(key, String(value));
  };
  const nrGetLocStorage = (key: StoreKey) => p.store.get(key);
  const nrRemoveLocStorage = (key: StoreKey) => p.store.remove(key);

  const userData: UserDataOps = {
    setUserData(record) {
      nrSetLocStorage(KUserData, JSON.stringify(record));
      nrSetLocStorage(KSelfUserId, record.phonenum);
    },
    getUserData() {
      const text = nrGetLocStorage(KUserData);
      if (!text) return undefined;
      try {
        const v: unknown = JSON.parse(text);
        return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as UserInfo) : undefined;
      } catch {
        return undefined;
      }
    },
    getSelfUserId: () => nrGetLocStorage(KSelfUserId),
    updateUserData(changes) {
      const record = userData.getUserData();
      if (!record) return;
      userData.setUserData({ ...record, ...changes });
    },
  };

  const httpRequest: Nerido['httpRequest'] = (path, params, success, failure, settled) => {
    const endpoint = BASE_URL + path;
    const sid = nrGetLocStorage(KPhpSessId);
    const url = sid ? `${endpoint}?sid=${encodeURIComponent(sid)}` : endpoint;
    const form: Record<string, string> = {};
    for (const [k, v] of Object.entries(params as Record<string, ParamValue>)) {
      form[k] = v === undefined || v === null ? '' : String(v);
    }
    p.http
      .postForm(url, form)
      .then((res) => {
        if (!res.ok) {
          p.ui.closeToast();
          p.ui.alert({ title: '提示', msg: res.error, buttons: ['确定'] });
          return;
        }
        const env = res.json as { err?: unknown; errMsg?: unknown; data?: unknown; selfChanged?: unknown };
        const err = Number(env.err);
        if (err === 0) {
          success?.((env.data ?? {}) as Data<typeof path>);
          const changed = env.selfChanged;
          if (changed && typeof changed === 'object' && Object.keys(changed).length > 0) {
            userData.updateUserData(changed as Record<string, unknown>);
          }
          return;
        }
        const code = Number.isNaN(err) ? -1 : err;
        if (code === 5) {
          p.ui.closeToast();
          nrSetLocStorage(KLoginState, LOGIN_STATE_NOT_LOGIN);
          p.windows.openWin(LOGIN_WINDOW, { transition: 9 });
        } else {
          const msg = typeof env.errMsg === 'string' ? env.errMsg : '';
          if (msg !== '') {
            p.ui.toast(msg, 2000);
            p.ui.log(`${endpoint}. ErrorCode: ${String(env.err)}, Msg: ${msg}`);
          }
        }
        failure?.(code);
      })
      .finally(() => settled?.());
  };

  return { nrSetLocStorage, nrGetLocStorage, nrRemoveLocStorage, userData, httpRequest };
}
