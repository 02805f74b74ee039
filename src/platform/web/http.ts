import type { Http, HttpResult } from '../types';

/** Form POST over fetch. Every failure becomes a description the request function can show. */
export class FetchHttp implements Http {
  constructor(private readonly fetchFn: typeof fetch = (...a) => fetch(...a)) {}

  async postForm(url: string, params: Readonly<Record<string, string>>): Promise<HttpResult> {
    let res: Response;
    try {
      res = await this.fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body: new URLSearchParams(params).toString(),
        credentials: 'omit',
      });
    } catch {
      return { ok: false, error: '网络连接失败，请检查网络后重试' };
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      return { ok: false, error: '网络连接中断，请重试' };
    }
    try {
      const json: unknown = JSON.parse(text);
      if (json !== null && typeof json === 'object' && !Array.isArray(json)) return { ok: true, json };
    } catch {
      // fall through: not JSON
    }
    return { ok: false, error: res.ok ? '服务器返回的数据无法识别' : `服务器暂时无法访问（${res.status}）` };
  }
}
