// The console's request function: one POST per call to `station/*`, the envelope checked at this edge,
// every failure one shape with a message to show. A lost session (err 5) is reported to the console,
// which asks for the login again.
import { BASE_URL } from '../core/const';
import type { Http } from '../platform/types';
import type { StationData, StationParams, StationPath } from './api';

export type Answer<D> = { ok: true; data: D } | { ok: false; err: number; message: string };

/** `err` of a missing or ended staff session. */
export const ERR_SESSION = 5;

export interface StationApi {
  call<P extends StationPath>(path: P, params: StationParams<P>): Promise<Answer<StationData<P>>>;
}

export function stationApi(http: Http, onSessionLost: () => void): StationApi {
  return {
    async call(path, params) {
      const r = await http.postForm(`${BASE_URL}${path}`, params as Record<string, string>);
      if (!r.ok) return { ok: false, err: -1, message: r.error };
      const e = r.json as { err?: unknown; errMsg?: unknown; data?: unknown };
      const err = Number(e.err);
      const message = typeof e.errMsg === 'string' && e.errMsg !== '' ? e.errMsg : '操作失败，请重试';
      if (err === ERR_SESSION) {
        onSessionLost();
        return { ok: false, err, message };
      }
      if (e.err === undefined || e.err === null || e.err === '' || err !== 0)
        return { ok: false, err, message };
      if (e.data === null || typeof e.data !== 'object')
        return { ok: false, err: -1, message: '服务器返回的数据无法识别' };
      return { ok: true, data: e.data as StationData<typeof path> };
    },
  };
}
