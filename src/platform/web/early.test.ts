import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  API_GET_RECOMMENDGOODS,
  API_GETBANNEL,
  BASE_URL,
  KcityName,
  Kloading,
  KPhpSessId,
} from '../../core/const';
import { type EarlyAnswers, FetchHttp } from './http';

// The inline script of index.html, as the build leaves it (the base address filled in).
const html = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
const script = (html.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '').replaceAll(
  '__BASE_URL__',
  JSON.stringify(BASE_URL),
);

type Win = Window & { __velmoraEarly?: EarlyAnswers };

function runPage(store: Record<string, string>) {
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  delete (window as Win).__velmoraEarly;
  const fetchFn = vi.fn(
    async (url: string, init?: RequestInit) =>
      new Response(JSON.stringify({ err: 0, errMsg: '', data: { from: url, body: String(init?.body) } })),
  );
  vi.stubGlobal('fetch', fetchFn);
  new Function(script)();
  return { fetchFn, early: (window as Win).__velmoraEarly };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('early home requests', () => {
  it('are the very requests the home page sends, answered once, without asking again', async () => {
    const { fetchFn, early } = runPage({ [Kloading]: '3', [KcityName]: '北京 市', [KPhpSessId]: 's1' });
    expect(fetchFn).toHaveBeenCalledTimes(2);
    const http = new FetchHttp(fetchFn as unknown as typeof fetch, early);
    const banner = await http.postForm(`${BASE_URL}${API_GETBANNEL}?sid=s1`, { address1: '北京 市' });
    const goods = await http.postForm(`${BASE_URL}${API_GET_RECOMMENDGOODS}?sid=s1`, { city: '北京 市' });
    expect(fetchFn).toHaveBeenCalledTimes(2);
    expect(banner).toMatchObject({
      ok: true,
      json: { data: { from: `${BASE_URL}${API_GETBANNEL}?sid=s1` } },
    });
    expect(goods.ok).toBe(true);
    // a second, later request is a request of its own
    await http.postForm(`${BASE_URL}${API_GETBANNEL}?sid=s1`, { address1: '北京 市' });
    expect(fetchFn).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['the first start (no mark)', { [KcityName]: '北京市' }],
    ['no city chosen', { [Kloading]: '3' }],
  ])('are not made on %s', (_name, store) => {
    const { fetchFn } = runPage(store);
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('a request for another city or session is sent by itself, and a failed early one is sent again', async () => {
    const { fetchFn, early } = runPage({ [Kloading]: '3', [KcityName]: '北京市' });
    const http = new FetchHttp(fetchFn as unknown as typeof fetch, early);
    await http.postForm(`${BASE_URL}${API_GETBANNEL}`, { address1: '上海市' });
    expect(fetchFn).toHaveBeenCalledTimes(3);

    const failing: EarlyAnswers = { [`${BASE_URL}x\ncity=a`]: Promise.reject(new Error('offline')) };
    const retry = new FetchHttp(fetchFn as unknown as typeof fetch, failing);
    expect((await retry.postForm(`${BASE_URL}x`, { city: 'a' })).ok).toBe(true);
    expect(fetchFn).toHaveBeenCalledTimes(4);
  });
});
