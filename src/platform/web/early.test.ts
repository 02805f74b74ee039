/*
 * Runs the inline script of index.html against a stubbed page and checks which requests and
 * pictures it starts before the app does. Each test seeds localStorage and replaces fetch, and for
 * pictures Image, before the script runs, because the script acts as soon as it is executed. Its
 * results are read from globals on window. The early answers are then given to a FetchHttp, which
 * should use a matching one in place of a new request. Window, document and storage are shared by
 * the tests, so the helpers and afterEach hooks reset what a run leaves behind.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  API_GET_RECOMMENDGOODS,
  API_GETBANNEL,
  BASE_URL,
  KcityName,
  KhomePictures,
  Kloading,
  KPhpSessId,
} from '../../core/const';
import { type EarlyAnswers, FetchHttp } from './http';

// The inline script of index.html, as the build leaves it (the base address filled in).
const html = readFileSync(join(import.meta.dirname, '../../../index.html'), 'utf8');
/**
 * Takes the first script tag without attributes, so the early script has to stay the first such
 * tag in the page. JSON.stringify puts the address in as a quoted string literal, as the script
 * needs a valid expression there.
 */
const script = (html.match(/<script>([\s\S]*?)<\/script>/)?.[1] ?? '').replaceAll(
  '__BASE_URL__',
  JSON.stringify(BASE_URL),
);

type Win = Window & { __velmoraEarly?: EarlyAnswers };

function runPage(store: Record<string, string>) {
  localStorage.clear();
  for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
  // An earlier run's answers would otherwise still be on window and pass for this run's when the
  // script makes none.
  delete (window as Win).__velmoraEarly;
  // The answer echoes its URL in data.from, so a test can tell which request it belongs to. Each
  // call builds a new Response, since a body can be read only once.
  const fetchFn = vi.fn(
    async (url: string, init?: RequestInit) =>
      new Response(JSON.stringify({ err: 0, errMsg: '', data: { from: url, body: String(init?.body) } })),
  );
  vi.stubGlobal('fetch', fetchFn);
  // A function built this way runs in global scope, so it sees the stubbed fetch, and its own
  // declarations do not collide when the script runs again.
  new Function(script)();
  return { fetchFn, early: (window as Win).__velmoraEarly };
}

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('early home requests', () => {
  it('are the very requests the home page sends, answered once, without asking again', async () => {
    // The space in the city tests the encoding: if the script wrote it as + and FetchHttp as %20,
    // the keys would differ and a third fetch would follow.
    const { fetchFn, early } = runPage({ [Kloading]: '3', [KcityName]: '北京 市', [KPhpSessId]: 's1' });
    expect(fetchFn).toHaveBeenCalledTimes(2);
    // Both sides share one fetchFn, so any request that misses its early answer raises the call
    // count.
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
    // An early answer is used up by its first taker, so the repeat goes to the network and makes
    // three calls.
    expect(fetchFn).toHaveBeenCalledTimes(3);
  });

  // Each row lacks one of the two stored values, the mark or the city, and either gap is enough to
  // stop the requests.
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
    // Two early calls plus one for 上海市, whose body matches neither early key.
    expect(fetchFn).toHaveBeenCalledTimes(3);

    // The key is the URL, a line break and the encoded form body. Its promise rejects, so postForm
    // has to fall back to a fetch of its own, the fourth call.
    const failing: EarlyAnswers = { [`${BASE_URL}x\ncity=a`]: Promise.reject(new Error('offline')) };
    const retry = new FetchHttp(fetchFn as unknown as typeof fetch, failing);
    expect((await retry.postForm(`${BASE_URL}x`, { city: 'a' })).ok).toBe(true);
    expect(fetchFn).toHaveBeenCalledTimes(4);
  });
});

describe('a page the server drew', () => {
  // Keys have the same form as the early answers. The banner request names the city address1 and
  // the goods request names it city, so the two bodies differ.
  const banner = `${BASE_URL}${API_GETBANNEL}\naddress1=${encodeURIComponent('北京市')}`;
  const goods = `${BASE_URL}${API_GET_RECOMMENDGOODS}\ncity=${encodeURIComponent('北京市')}`;
  const came = {
    [banner]: '{"err":0,"data":{"bannel":[]}}',
    [goods]: '{"err":0,"data":{"recommendgoods":[]}}',
  };

  /** The early script runs in the head of a marked page still being parsed; its end comes later. */
  function drawnPage(store: Record<string, string>) {
    document.documentElement.setAttribute('data-answers', '');
    // An own property hides the document's inherited readyState. It has to be configurable,
    // because parsed redefines it and the cleanup deletes it.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    // The store is spread last, so a test can add a session or override the defaults.
    const run = runPage({ [Kloading]: '3', [KcityName]: '北京市', ...store });
    // Plays the end of parsing in order: the answers block is added first, then the state changes
    // and the event fires, so a listener finds the block already there.
    const parsed = () => {
      const block = document.createElement('script');
      block.type = 'application/json';
      block.id = 'velmora-answers';
      block.textContent = JSON.stringify(came);
      document.body.append(block);
      Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'interactive' });
      document.dispatchEvent(new Event('readystatechange'));
    };
    return { ...run, parsed };
  }
  afterEach(() => {
    document.documentElement.removeAttribute('data-answers');
    // Deleting the own property uncovers the real readyState again.
    delete (document as { readyState?: unknown }).readyState;
    document.getElementById('velmora-answers')?.remove();
  });

  it('asks for none of its answers, and takes them from its end once it has been parsed', async () => {
    const { fetchFn, early, parsed } = drawnPage({});
    const http = new FetchHttp(fetchFn as unknown as typeof fetch, early);
    // Asked while the page is still loading, so the answer does not exist yet. It is awaited only
    // after parsed() has supplied it.
    const answer = http.postForm(`${BASE_URL}${API_GET_RECOMMENDGOODS}`, { city: '北京市' });
    parsed();
    expect(await answer).toMatchObject({ ok: true, json: { data: { recommendgoods: [] } } });
    expect(fetchFn).not.toHaveBeenCalled();
    // the client's own start finds them as well
    const read = (window as { __velmoraAnswers?: () => Record<string, string> }).__velmoraAnswers;
    // The full set is still readable here although the goods answer has already been taken through
    // http.
    expect(read?.()).toEqual(came);
  });

  it('for a customer with a session asks as any page does', () => {
    const { fetchFn } = drawnPage({ [KPhpSessId]: 's1' });
    // A stored session outweighs the page's mark: both requests go out as the script runs, without
    // waiting for parsing to end.
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });
});

describe('early goods pictures', () => {
  /** A picture the page asked for; the test decides when it has loaded. */
  class HeldImage {
    /**
     * Lists the pictures in the order they were created, which is what the tests compare.
     */
    static asked: HeldImage[] = [];
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    src = '';
    constructor() {
      HeldImage.asked.push(this);
    }
  }
  const asked = () => HeldImage.asked.map((i) => i.src);
  const finish = (src: string) => {
    const img = HeldImage.asked.find((i) => i.src === src);
    // Throws for a picture that was not requested, so a wrong order fails here by name and not as
    // a confusing later mismatch.
    if (img === undefined) throw new Error(`${src} was never asked for`);
    img.onload?.();
  };

  /** The page with the goods answer held until `answer` is called. */
  function start(remembered: string | undefined) {
    // The list is static and would otherwise carry over pictures from the test before.
    HeldImage.asked = [];
    localStorage.clear();
    localStorage.setItem(Kloading, '3');
    localStorage.setItem(KcityName, '北京市');
    if (remembered !== undefined) localStorage.setItem(KhomePictures, remembered);
    // The promise's executor runs at once, so this placeholder has been replaced by the real
    // resolver before start returns it.
    let answer: (icons: string[]) => void = () => {};
    const held = new Promise<string[]>((resolve) => {
      answer = resolve;
    });
    vi.stubGlobal('Image', HeldImage);
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Banner requests are answered at once; only the goods answer waits for the test.
        if (!url.includes(API_GET_RECOMMENDGOODS)) return new Response('{"err":0,"data":{"bannel":[]}}');
        const icons = await held;
        const goods = icons.map((icon, i) => ({ goodsid: i, icon }));
        return new Response(JSON.stringify({ err: 0, data: { recommendgoods: [{ goods }] } }));
      }),
    );
    new Function(script)();
    const all = (window as { __velmoraFirstPictures?: Promise<unknown> }).__velmoraFirstPictures;
    let allDone = false;
    // A promise's state cannot be read directly, so a flag records when the script's picture
    // promise has resolved.
    void all?.then(() => {
      allDone = true;
    });
    const entry = (window as { __velmoraStoredPictures?: () => void }).__velmoraStoredPictures;
    return { answer, allDone: () => allDone, entryRuns: () => entry?.() };
  }
  // A zero timeout lets the promise callbacks already queued, such as those reading the goods
  // answer, run before the next check.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('asks for the first remembered picture once the entry script runs, then the answer’s in its order, two at a time', async () => {
    const page = start(JSON.stringify(['/img/a', '/img/b', '/img/c']));
    // not while the entry script may still be on its way
    expect(asked()).toEqual([]);
    // Called twice to show that a repeat asks for nothing more.
    page.entryRuns();
    page.entryRuns();
    expect(asked()).toEqual(['/img/a']);
    // the shop changed its first tiles: a is still loading, further down
    page.answer(['/img/b', '/img/x', '/img/a', '/img/y']);
    await settle();
    // The unfinished a holds one of the two places, so only b can start.
    expect(asked()).toEqual(['/img/a', '/img/b']);
    finish('/img/b');
    // b has freed a place and x is next in the answer's order.
    expect(asked()).toEqual(['/img/a', '/img/b', '/img/x']);
    finish('/img/a');
    // a was already requested, so its turn is skipped and the place it frees goes to y.
    expect(asked()).toEqual(['/img/a', '/img/b', '/img/x', '/img/y']);
    finish('/img/x');
    await settle();
    // y is still loading, so the whole set is not done.
    expect(page.allDone()).toBe(false);
    finish('/img/y');
    await settle();
    expect(page.allDone()).toBe(true);
    // each asked for once, c never
    expect(asked()).toHaveLength(4);
  });

  it('leaves the remembered picture alone when the goods answer came before the entry script', async () => {
    const page = start(JSON.stringify(['/img/old']));
    page.answer(['/img/p', '/img/q', '/img/r']);
    await settle();
    page.entryRuns();
    // r waits because p and q fill both places, and the remembered picture is not requested even
    // though the entry script has now run.
    expect(asked()).toEqual(['/img/p', '/img/q']);
  });

  it('waits for no stale picture still loading', async () => {
    const page = start(JSON.stringify(['/img/old', '/img/new']));
    page.entryRuns();
    page.answer(['/img/new']);
    await settle();
    expect(asked()).toEqual(['/img/old', '/img/new']);
    finish('/img/new');
    await settle();
    // The promise covers only the answer's pictures, so it resolves while /img/old is still
    // loading.
    expect(page.allDone()).toBe(true);
  });

  // None of these stored values holds a usable picture address. The last is a real list, but its
  // items are a number, null, an object and an empty string.
  it.each([
    ['no list', undefined],
    ['text that is not JSON', '[/img/a'],
    ['JSON that is not a list', '{"0":"/img/a"}'],
    ['a list of other things', '[1, null, {"src":"/img/a"}, ""]'],
  ])('with %s, asks for nothing before the answer and the answer’s pictures after it', async (_n, stored) => {
    const page = start(stored);
    page.entryRuns();
    expect(asked()).toEqual([]);
    page.answer(['/img/p', '/img/q', '/img/r']);
    await settle();
    // Bad stored data does not stop the script: the answer's pictures still start, two at first,
    // with r left waiting.
    expect(asked()).toEqual(['/img/p', '/img/q']);
  });
});
