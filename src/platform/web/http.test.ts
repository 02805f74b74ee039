/*
 * Drives `FetchHttp` with fetch functions made in the tests, so no request reaches a real server.
 * The result of `postForm` is checked beside what the `onNetwork` and `watch` callbacks were told,
 * because a timeout, a cancelled request and a lost line differ there as well as in their result.
 * Answers that were there before the request, started early or delivered with the page, are
 * matched by address and encoded body.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FetchHttp, OFFLINE_ANSWER_HEADER, TEXT_NO_NETWORK, TEXT_TIMEOUT } from './http';

describe('requests on a bad line', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A fetch that never answers until aborted, recording whether it was. */
  const hanging = () => {
    // One entry for each call, so the length also counts the requests sent.
    const aborted: boolean[] = [];
    const fetchFn = (_url: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        aborted.push(false);
        // Each call keeps its own index, so an abort marks the request it belongs to and no other.
        const i = aborted.length - 1;
        init?.signal?.addEventListener('abort', () => {
          aborted[i] = true;
          // By the time this rejection arrives the timeout has already settled the request, so it
          // is dropped and the result stays the timeout text instead of turning into a cancelled
          // one.
          reject(new DOMException('aborted', 'AbortError'));
        });
      });
    return { fetchFn: fetchFn as typeof fetch, aborted };
  };

  it('a request held without an answer ends with the timeout text, is aborted, and is asked only once', async () => {
    const { fetchFn, aborted } = hanging();
    const http = new FetchHttp(fetchFn, {}, { timeoutMs: 20_000 });
    let result: unknown;
    // Not awaited: the promise settles only when the fake clock moves, so waiting here would hang
    // the test.
    void http.postForm('/api/order/addOrder', { a: '1' }).then((r) => (result = r));
    // One millisecond short of the 20,000 limit nothing may have ended; the single step below
    // reaches it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ ok: false, error: TEXT_TIMEOUT });
    // nothing that may change money is ever sent again by itself
    await vi.advanceTimersByTimeAsync(120_000);
    // A single entry after two more minutes proves that no second request went out, and `true`
    // that the first was really aborted.
    expect(aborted).toEqual([true]);
  });

  it('a request that timed out says nothing about the network: a slow server is no lost network', async () => {
    const { fetchFn } = hanging();
    const seen: boolean[] = [];
    const http = new FetchHttp(fetchFn, {}, { timeoutMs: 20_000, onNetwork: (ok) => seen.push(ok) });
    const done = http.postForm('/api/goods/getGoodsList', {});
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await done).toEqual({ ok: false, error: TEXT_TIMEOUT });
    // Empty means that neither `true` nor `false` was reported.
    expect(seen).toEqual([]);
  });

  it('an early answer that hangs is given up at the timeout and the request asked once more', async () => {
    const calls: string[] = [];
    // The early key is the address, a line break and the encoded body, so `{ city: 'a' }` finds
    // the promise that never settles. It is given up after 5,000 ms, and only then is fetch
    // called, with a fresh timeout of its own.
    const http = new FetchHttp(
      async (url) => {
        calls.push(String(url));
        return new Response('{"err":0}');
      },
      { '/api/x\ncity=a': new Promise(() => {}) },
      { timeoutMs: 5_000 },
    );
    let result: unknown;
    void http.postForm('/api/x', { city: 'a' }).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(result).toEqual({ ok: true, json: { err: 0 } });
    expect(calls).toEqual(['/api/x']);
  });

  it.each([
    ['a network answer', async () => new Response('{"err":0}'), [true]],
    [
      'an answer the worker kept from before',
      async () => new Response('{"err":0}', { headers: { [OFFLINE_ANSWER_HEADER]: '1' } }),
      [false],
    ],
    [
      'no network at all',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      [false],
    ],
  ])('reports whether the network answered: %s', async (_name, fetchFn, expected) => {
    const seen: boolean[] = [];
    const http = new FetchHttp(fetchFn as typeof fetch, {}, { onNetwork: (ok) => seen.push(ok) });
    const r = await http.postForm('/api/x', {});
    expect(seen).toEqual(expected);
    // The kept answer also expects `false` but still succeeds, so the text is checked only on the
    // row that fails. Without an `online` option `navigator.onLine` decides, and the text stays
    // this one unless that is false.
    if (!expected[0] && r.ok === false) expect(r.error).toBe(TEXT_NO_NETWORK);
  });
});

describe('answers handed on for the service worker', () => {
  const ok = '{"err":0,"data":{}}';
  it.each([
    ['a network answer', async () => new Response(ok), {}, [`/api/x city=a ${ok}`]],
    [
      'an early answer',
      async () => new Response('{"err":9}'),
      { '/api/x\ncity=a': Promise.resolve({ status: 200, text: ok }) },
      [`/api/x city=a ${ok}`],
    ],
    [
      'an answer the worker kept from before',
      async () => new Response(ok, { headers: { [OFFLINE_ANSWER_HEADER]: '1' } }),
      {},
      [],
    ],
    ['a server error', async () => new Response(ok, { status: 500 }), {}, []],
    ['an answer that is no JSON', async () => new Response('<html>'), {}, []],
    [
      'no network',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      {},
      [],
    ],
  ])('%s', async (_name, fetchFn, early, expected) => {
    const seen: string[] = [];
    const http = new FetchHttp(fetchFn as typeof fetch, early, {
      // The outer function runs as the request starts, the inner one only if its answer qualifies,
      // so an empty list means that the answer was held back.
      watch: (url, body) => (text) => seen.push(`${url} ${body} ${text}`),
    });
    await http.postForm('/api/x', { city: 'a' });
    // The early row expects the early text and not the `{"err":9}` of its fetch. The 500 row has a
    // readable JSON body, so its status alone keeps it from being handed on.
    expect(seen).toEqual(expected);
  });
});

describe('a request the browser cancelled', () => {
  const failing = (error: Error) => async () => {
    throw error;
  };
  // Recognised by its name `AbortError`, even though the page is not being left in that row.
  const abort = new DOMException('The user aborted a request.', 'AbortError');
  const lost = new TypeError('Failed to fetch');
  /** An answer whose body breaks off. */
  const brokenBody = async () =>
    new Response(
      new ReadableStream({
        // Here fetch itself succeeds and the failure comes from reading the text, which `send`
        // catches separately.
        start: (c) => c.error(lost),
      }),
    );

  it.each([
    ['an abort', failing(abort), false],
    // Chromium fails the requests of a page being left as it fails a lost connection
    ['a failure while the page is being left', failing(lost), true],
    ['a body that breaks off while the page is being left', brokenBody, true],
  ])('%s is no lost network and nothing to tell: it fails as cancelled', async (_n, fetchFn, leaving) => {
    const seen: boolean[] = [];
    // With `online` false a lost line would end as offline with its own text, so this also proves
    // that cancellation is decided before the device's state is asked.
    const http = new FetchHttp(
      fetchFn as typeof fetch,
      {},
      { onNetwork: (ok) => seen.push(ok), leaving: () => leaving, online: () => false },
    );
    expect(await http.postForm('/api/x', {})).toEqual({ ok: false, error: '', cancelled: true });
    expect(seen).toEqual([]);
  });

  it('a failure while the page stays is a lost network', async () => {
    const seen: boolean[] = [];
    // The same error as in the table above; only `leaving` differs, and it alone turns the outcome
    // into a lost line.
    const http = new FetchHttp(
      failing(lost) as typeof fetch,
      {},
      { onNetwork: (ok) => seen.push(ok), leaving: () => false },
    );
    expect(await http.postForm('/api/x', {})).toEqual({ ok: false, error: TEXT_NO_NETWORK });
    expect(seen).toEqual([false]);
  });
});

describe('answers the page came with', () => {
  it('answer the identical request once, without a session, and nothing else', async () => {
    // Builds a new Response for each call, since a body can be read only once. Its empty list
    // tells a fetched answer from the one the page came with.
    const fetchFn = vi.fn(async () => new Response('{"err":0,"data":{"msgList":[]}}'));
    const came = { '/api/message/getMessages\ncity=1&num=100': '{"err":0,"data":{"msgList":[{"id":1}]}}' };
    const http = new FetchHttp(fetchFn as unknown as typeof fetch, {}, { cameWith: came });
    const first = await http.postForm('/api/message/getMessages', { city: '1', num: '100' });
    expect(first).toEqual({ ok: true, json: { err: 0, data: { msgList: [{ id: 1 }] } } });
    expect(fetchFn).not.toHaveBeenCalled();
    // asked again, it is a request of its own; with a session it is the customer's own from the start
    await http.postForm('/api/message/getMessages', { city: '1', num: '100' });
    // The address is part of the key, so the `sid` makes this a different request from the one the
    // page had an answer for.
    await http.postForm('/api/message/getMessages?sid=s1', { city: '1', num: '100' });
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});
