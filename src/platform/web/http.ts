import type { Http, HttpResult } from '../types';

/**
 * Answers of requests the page started before the scripts had loaded, by `early key`. Each is
 * taken once, by the first request with the same address and body; a failed one is sent again.
 */
export type EarlyAnswers = Record<string, Promise<{ status: number; text: string }> | undefined>;

/** The key of a request among the early answers. */
export const earlyKey = (url: string, body: string): string => `${url}\n${body}`;

/** Form POST over fetch. Every failure becomes a description the request function can show. */
export class FetchHttp implements Http {
  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly early: EarlyAnswers = {},
  ) {}

  async postForm(url: string, params: Readonly<Record<string, string>>): Promise<HttpResult> {
    const body = new URLSearchParams(params).toString();
    const answer = (await this.takeEarly(url, body)) ?? (await this.send(url, body));
    if ('error' in answer) return { ok: false, error: answer.error };
    try {
      const json: unknown = JSON.parse(answer.text);
      if (json !== null && typeof json === 'object' && !Array.isArray(json)) return { ok: true, json };
    } catch {
      // fall through: not JSON
    }
    const fine = answer.status >= 200 && answer.status < 300;
    return { ok: false, error: fine ? '服务器返回的数据无法识别' : `服务器暂时无法访问（${answer.status}）` };
  }

  private async takeEarly(url: string, body: string): Promise<{ status: number; text: string } | undefined> {
    const key = earlyKey(url, body);
    const pending = this.early[key];
    if (!pending) return undefined;
    delete this.early[key];
    return pending.catch(() => undefined);
  }

  private async send(
    url: string,
    body: string,
  ): Promise<{ status: number; text: string } | { error: string }> {
    let res: Response;
    try {
      res = await this.fetchFn(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
        body,
        credentials: 'omit',
      });
    } catch {
      return { error: '网络连接失败，请检查网络后重试' };
    }
    try {
      return { status: res.status, text: await res.text() };
    } catch {
      return { error: '网络连接中断，请重试' };
    }
  }
}
