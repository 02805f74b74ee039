import { TEXT_NO_NETWORK, TEXT_UNREADABLE } from '../../core/const';
import type { Clock, Http, HttpResult } from '../types';
import { globalClock } from './clock';

/**
 * Answers of requests the page started before the scripts had loaded, by `early key`. Each is
 * taken once, by the first request with the same address and body; a failed one is sent again.
 */
export type EarlyAnswers = Record<
  string,
  Promise<{ status: number; text: string; offline?: boolean } | null> | undefined
>;

/** The key of a request among the early answers. */
export const earlyKey = (url: string, body: string): string => `${url}\n${body}`;

/** Set by the service worker on an answer it gave from its store because the network failed. */
export const OFFLINE_ANSWER_HEADER = 'X-Velmora-Offline';

export { TEXT_NO_NETWORK };
export const TEXT_TIMEOUT = '网络连接超时，请检查网络后重试';
export const TEXT_OFFLINE = '网络不可用，请检查网络设置';

/**
 * Whether the last answer came over the network (`true`) or the line failed (`false`); a request
 * that timed out reports neither.
 */
export type NetworkListener = (reachable: boolean) => void;

/**
 * Asked as each request starts; what it gives back, if anything, is given the text of the request's
 * answer once a successful one has come over the network.
 */
export type AnswerWatch = (url: string, body: string) => ((text: string) => void) | undefined;

export interface FetchHttpOptions {
  /** A request that has not answered within this time ends with `TEXT_TIMEOUT`. */
  timeoutMs?: number;
  clock?: Clock;
  onNetwork?: NetworkListener;
  /** Whether the device says it has a network at all. */
  online?: () => boolean;
  watch?: AnswerWatch;
  /** The answer texts the page came with, by `earlyKey` (the server drew the first screen from them). */
  cameWith?: Readonly<Record<string, string>>;
  /** Whether the page is being left: the browser cancels its requests then, as if the line had failed. */
  leaving?: () => boolean;
}

/** Long enough for a slow line with one bar, short enough that nobody waits on a dead one for ever. */
export const REQUEST_TIMEOUT_MS = 20_000;

/**
 * `lost`: the line failed (no connection, or it broke off); a request that timed out knows nothing of
 * it. `cancelled`: the browser gave the request up, which says nothing of the line either.
 */
type Answer =
  { status: number; text: string; offline?: boolean } | { error: string; lost?: true } | { cancelled: true };

/** Form POST over fetch. Every failure becomes a description the request function can show. */
export class FetchHttp implements Http {
  private readonly timeoutMs: number;
  private readonly clock: Clock;
  private readonly onNetwork: NetworkListener;
  private readonly online: () => boolean;
  private readonly watch: AnswerWatch;
  private readonly came: Readonly<Record<string, string>>;
  private readonly leaving: () => boolean;

  constructor(
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
    private readonly early: EarlyAnswers = {},
    options: FetchHttpOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this.clock = options.clock ?? globalClock;
    this.onNetwork = options.onNetwork ?? (() => {});
    this.online = options.online ?? (() => globalThis.navigator?.onLine !== false);
    this.watch = options.watch ?? (() => undefined);
    this.came = options.cameWith ?? {};
    this.leaving = options.leaving ?? (() => false);
    // an answer the page came with is the first answer of the identical request, as an early one is
    for (const [key, text] of Object.entries(this.came))
      early[key] ??= Promise.resolve({ status: 200, text, offline: false });
  }

  cameWith(url: string, params: Readonly<Record<string, string>>): string | undefined {
    const key = earlyKey(url, new URLSearchParams(params).toString());
    return Object.hasOwn(this.came, key) ? this.came[key] : undefined;
  }

  async postForm(url: string, params: Readonly<Record<string, string>>): Promise<HttpResult> {
    const body = new URLSearchParams(params).toString();
    const seen = this.watch(url, body);
    const answer = (await this.takeEarly(url, body)) ?? (await this.send(url, body));
    if ('cancelled' in answer) return { ok: false, error: '', cancelled: true };
    if ('error' in answer) {
      // a server slow to answer is no lost network: the bar would say what is not so
      if (answer.lost) this.onNetwork(false);
      return this.online()
        ? { ok: false, error: answer.error }
        : { ok: false, error: TEXT_OFFLINE, offline: true };
    }
    this.onNetwork(!answer.offline);
    const fine = answer.status >= 200 && answer.status < 300;
    try {
      const json: unknown = JSON.parse(answer.text);
      if (json !== null && typeof json === 'object' && !Array.isArray(json)) {
        if (fine && !answer.offline) seen?.(answer.text);
        return { ok: true, json };
      }
    } catch {
      // fall through: not JSON
    }
    return { ok: false, error: fine ? TEXT_UNREADABLE : `服务器暂时无法访问（${answer.status}）` };
  }

  private async takeEarly(url: string, body: string): Promise<Answer | undefined> {
    const key = earlyKey(url, body);
    const pending = this.early[key];
    if (!pending) return undefined;
    delete this.early[key];
    // an early request that hangs is not waited for beyond the timeout; it is simply asked again
    const answer = await this.within(
      pending.catch(() => null),
      () => null,
    );
    return answer ?? undefined;
  }

  private async send(url: string, body: string): Promise<Answer> {
    const abort = new AbortController();
    return this.within(
      (async (): Promise<Answer> => {
        let res: Response;
        try {
          res = await this.fetchFn(url, {
            method: 'POST',
            headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
            body,
            credentials: 'omit',
            signal: abort.signal,
          });
        } catch (e) {
          return this.cancelled(e) ? { cancelled: true } : { error: TEXT_NO_NETWORK, lost: true };
        }
        try {
          const text = await res.text();
          return { status: res.status, text, offline: res.headers.get(OFFLINE_ANSWER_HEADER) === '1' };
        } catch (e) {
          return this.cancelled(e) ? { cancelled: true } : { error: '网络连接中断，请重试', lost: true };
        }
      })(),
      () => {
        abort.abort();
        return { error: TEXT_TIMEOUT };
      },
    );
  }

  /**
   * Whether a failed request was given up by the browser rather than lost on the line: an abort, or
   * any failure while the page is being left (Chromium fails those as it fails a lost connection).
   * The timeout's own abort never comes here: the request has already ended with the timeout text.
   */
  private cancelled(error: unknown): boolean {
    const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
    return name === 'AbortError' || this.leaving();
  }

  /** `work`, or `late()` once the timeout has passed without an answer. */
  private within<T>(work: Promise<T>, late: () => T): Promise<T> {
    return new Promise<T>((resolve) => {
      let done = false;
      const timer = this.clock.setTimeout(() => {
        if (done) return;
        done = true;
        resolve(late());
      }, this.timeoutMs);
      work.then((value) => {
        if (done) return;
        done = true;
        this.clock.clearTimeout(timer);
        resolve(value);
      });
    });
  }
}
