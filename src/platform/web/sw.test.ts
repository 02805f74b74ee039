// @vitest-environment node
// The service worker's choices, run from its source as the build does (type-stripped, its build facts
// written in front), over a cache store and a network of the test's own. The worker's timers never
// fire: whatever it answers, it answered without waiting on the line.
import { readFileSync } from 'node:fs';
import { transformWithOxc } from 'vite';
import { describe, expect, it } from 'vitest';

const ORIGIN = 'https://shop.test';
const API = `${ORIGIN}/api/`;
/**
 * Stripped once when the module loads; each startWorker evaluates this same text again, so each
 * worker gets its own top-level state.
 */
const SOURCE = (
  await transformWithOxc(readFileSync(new URL('./sw.ts', import.meta.url), 'utf8'), 'sw.ts', { lang: 'ts' })
).code;

const urlOf = (r: Request | string): string =>
  new URL(typeof r === 'string' ? r : r.url, `${ORIGIN}/sw.js`).href;

/** One named cache: entries by address, answered as fresh copies. */
class TestCache {
  /**
   * A Map keeps insertion order, so keys() lists the oldest entry first, which is the order the
   * worker trims pictures by.
   */
  readonly entries = new Map<string, Response>();
  constructor(private readonly net: Network) {}
  async match(r: Request | string, o?: { ignoreSearch?: boolean }): Promise<Response | undefined> {
    const url = urlOf(r);
    const hit =
      this.entries.get(url) ??
      (o?.ignoreSearch
        ? [...this.entries].find(([k]) => k.split('?')[0] === url.split('?')[0])?.[1]
        : undefined);
    // A response body can be read once; handing out the stored object itself would leave the next
    // match with a used body.
    return hit?.clone();
  }
  async put(r: Request | string, res: Response): Promise<void> {
    this.entries.set(urlOf(r), res.clone());
  }
  /**
   * Everything is fetched before anything is stored, so one bad file leaves the cache without
   * entries. A 'fail' reply already rejects in Promise.all; a 404 resolves and needs the check on
   * `ok`.
   */
  async addAll(rs: (Request | string)[]): Promise<void> {
    const got = await Promise.all(
      rs.map((r) => this.net.fetch(typeof r === 'string' ? new Request(urlOf(r)) : r)),
    );
    if (got.some((res) => !res.ok)) throw new TypeError('addAll: a file did not load');
    for (const [i, r] of rs.entries()) this.entries.set(urlOf(r), got[i] as Response);
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((k) => new Request(k));
  }
  async delete(r: Request | string): Promise<boolean> {
    return this.entries.delete(urlOf(r));
  }
}

/** The origin's cache storage, shared by every worker version, names in the order they were made. */
class TestCaches {
  readonly named = new Map<string, TestCache>();
  constructor(private readonly net: Network) {}
  async open(name: string): Promise<TestCache> {
    let c = this.named.get(name);
    if (!c) {
      c = new TestCache(this.net);
      this.named.set(name, c);
    }
    return c;
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  async match(r: Request | string, o?: { cacheName?: string }): Promise<Response | undefined> {
    for (const [name, c] of this.named) {
      if (o?.cacheName !== undefined && name !== o.cacheName) continue;
      const hit = await c.match(r);
      if (hit) return hit;
    }
    return undefined;
  }
}

type Reply = string | 'hang' | 'fail' | ((req: Request) => Response);

/** The backend as the worker sees it: an address answers its text, hangs, or fails. */
class Network {
  readonly asked: string[] = [];
  replies = new Map<string, Reply>();
  async fetch(req: Request): Promise<Response> {
    // Logged before the reply is chosen, so calls that hang or fail count as asked too.
    this.asked.push(`${req.method} ${req.url}`);
    // Replies are found by path alone: a request with ?sid=abc gets the reply set for the bare
    // path.
    const path = new URL(req.url).pathname;
    const reply = this.replies.get(path);
    // An address without a reply is a 404, not a network failure, so after `replies.clear()` the
    // old build's files are gone but the line still works.
    if (reply === undefined) return new Response('not found', { status: 404 });
    if (reply === 'hang') return new Promise<Response>(() => {});
    if (reply === 'fail') throw new TypeError('Failed to fetch');
    return typeof reply === 'function' ? reply(req) : new Response(reply);
  }
}

type Listener = (event: unknown) => void;

/** One version of the worker, as the build makes it, started over the origin's shared store. */
function startWorker(net: Network, caches: TestCaches, version: string, files: string[]) {
  const listeners = new Map<string, Listener>();
  const scope = {
    location: new URL(`${ORIGIN}/sw.js`),
    // Holds one listener per event type, which suffices because the worker registers each type
    // once; a second one would replace the first.
    addEventListener: (type: string, f: Listener) => listeners.set(type, f),
    // Does nothing, so installing never activates by itself and a test can look at the time
    // between the two.
    skipWaiting: async () => {},
    clients: { claim: async () => {} },
  };
  // The source merely declares `__SHELL__`; without this line in front, its first use would throw.
  const code = `const __SHELL__ = ${JSON.stringify({ version, files, api: '/api/' })};\n${SOURCE}`;
  // a worker's addresses are relative to its own
  class WorkerRequest extends Request {
    /**
     * Node's Request refuses a relative address such as './', which a real worker resolves against
     * its own location.
     */
    constructor(input: Request | string, init?: RequestInit) {
      super(typeof input === 'string' ? urlOf(input) : input, init);
    }
  }
  // The parameter names shadow the globals, so the worker's code reaches the test's store and
  // network. This setTimeout never calls back, so the weak-line limit cannot pass and a kept
  // answer appears only once the network has failed. The source must stay free of import and
  // export, which a function body cannot hold.
  new Function('self', 'caches', 'fetch', 'setTimeout', 'Request', code)(
    scope,
    caches,
    (r: Request | string, init?: RequestInit) => net.fetch(new WorkerRequest(r, init)),
    () => 0,
    WorkerRequest,
  );
  // Waits for the promises passed to waitUntil while the listener runs; if one rejects, so does
  // this call, which is how a failed install reaches the test.
  const lifecycle = async (type: string) => {
    const work: Promise<unknown>[] = [];
    listeners.get(type)?.({ waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
  };
  return {
    install: () => lifecycle('install'),
    activate: () => lifecycle('activate'),
    async message(data: unknown) {
      const work: Promise<unknown>[] = [];
      listeners.get('message')?.({ data, waitUntil: (p: Promise<unknown>) => work.push(p) });
      await Promise.all(work);
    },
    /** The worker's answer, or null when it left the request to the browser. */
    async fetch(req: Request): Promise<Response | null> {
      let answer: Promise<Response> | null = null;
      listeners.get('fetch')?.({
        request: req,
        // Called while the listener is still running, if at all, so `answer` can be tested right
        // after the dispatch.
        respondWith: (p: Promise<Response>) => {
          answer = p;
        },
        waitUntil: () => {},
      });
      if (answer === null) return null;
      return settled(answer);
    },
  };
}

/** The answer once the worker has given it; a worker still waiting (on the line or a timer) fails the test. */
async function settled<T>(p: Promise<T>): Promise<T> {
  // Each setImmediate turn lets the queued promise callbacks run. Fifty turns are ample for work
  // in memory, while a hanging reply ends in a clear error instead of a test timeout.
  let done = false;
  const value = p.then((v) => {
    done = true;
    return v;
  });
  for (let i = 0; i < 50 && !done; i++) await new Promise((r) => setImmediate(r));
  if (!done) throw new Error('the worker is still waiting');
  return value;
}

const navigate = (path: string) => {
  const req = new Request(`${ORIGIN}${path}`);
  // The Request constructor throws for mode 'navigate', so the property is laid over the finished
  // object.
  Object.defineProperty(req, 'mode', { value: 'navigate' });
  return req;
};

/** A deployment on the backend: its page and its files. */
function deploy(net: Network, build: string, files: string[]) {
  // Adds to the replies and removes none; a test that wants the former build gone clears them
  // first.
  net.replies.set('/', `<title>build ${build}</title>`);
  for (const f of files) net.replies.set(`/${f}`, `/* ${f} */`);
}

async function installed(net: Network, caches: TestCaches, build: string, files: string[]) {
  deploy(net, build, files);
  const w = startWorker(net, caches, build, files);
  await w.install();
  await w.activate();
  return w;
}

describe('a start through the worker', () => {
  it('is served the stored page at once, whatever the line does, and asks nothing of it', async () => {
    // A dead line, a failing one, and a working one that already has a newer page: the stored page
    // must win in each case.
    for (const line of ['hang', 'fail', '<title>build 2</title>'] as const) {
      const net = new Network();
      const caches = new TestCaches(net);
      const w = await installed(net, caches, '1', ['assets/index-1.js']);
      net.replies.set('/', line);
      // Installing has fetched the page and its file; emptying the log leaves just what the three
      // starts ask for.
      net.asked.length = 0;
      for (const path of ['/', '/?from=push', '/index.html']) {
        const res = await w.fetch(navigate(path));
        expect(await res?.text(), `${line} ${path}`).toBe('<title>build 1</title>');
      }
      expect(net.asked).toEqual([]);
    }
  });

  it('leaves the backend’s other pages to the network', async () => {
    const net = new Network();
    const w = await installed(net, new TestCaches(net), '1', []);
    // Null means respondWith was never called, so the browser would load the page itself.
    expect(await w.fetch(navigate('/download'))).toBeNull();
    expect(await w.fetch(navigate('/station/'))).toBeNull();
  });

  it('asks the network for the page when the store has none', async () => {
    const net = new Network();
    const caches = new TestCaches(net);
    const w = await installed(net, caches, '1', []);
    // Takes away the whole shell after activation, so the lookup finds nothing and the worker
    // falls back to fetching.
    await caches.delete('velmora-shell-1');
    net.replies.set('/', 'from the line');
    expect(await (await w.fetch(navigate('/')))?.text()).toBe('from the line');
  });
});

describe('a new deployment', () => {
  it('is served from the next start on, while the page still open keeps its later screens', async () => {
    const net = new Network();
    const caches = new TestCaches(net);
    // cart-1.js stands for a later screen: stored with build 1 but not requested until build 2 is
    // in charge.
    const v1 = await installed(net, caches, '1', ['assets/index-1.js', 'assets/cart-1.js']);

    // the backend now has the new build only; the new worker stores it in the background
    net.replies.clear();
    deploy(net, '2', ['assets/index-2.js']);
    const v2 = startWorker(net, caches, '2', ['assets/index-2.js']);
    await v2.install();
    // this start was served before the new worker took over: the build it was installed with
    expect(await (await v1.fetch(navigate('/')))?.text()).toBe('<title>build 1</title>');
    // The older shells are just build 1's, and `slice(0, -1)` of one name is empty, so it is kept.
    await v2.activate();

    expect(await (await v2.fetch(navigate('/')))?.text()).toBe('<title>build 2</title>');
    expect(await (await v2.fetch(new Request(`${ORIGIN}/assets/index-2.js`)))?.text()).toBe(
      '/* assets/index-2.js */',
    );
    // the page of build 1, still open, opens the cart: its file is no longer on the backend
    expect(await (await v2.fetch(new Request(`${ORIGIN}/assets/cart-1.js`)))?.text()).toBe(
      '/* assets/cart-1.js */',
    );

    net.replies.clear();
    await installed(net, caches, '3', ['assets/index-3.js']);
    // With build 3 the older shells are 1 and 2; `slice(0, -1)` picks 1 for deletion and leaves 2
    // for a page still open.
    expect((await caches.keys()).filter((k) => k.startsWith('velmora-shell-'))).toEqual([
      'velmora-shell-2',
      'velmora-shell-3',
    ]);
  });

  it('that fails to store leaves no half shell to pass for the one before', async () => {
    const net = new Network();
    const caches = new TestCaches(net);
    await installed(net, caches, '1', ['assets/index-1.js']);
    net.replies.clear();
    deploy(net, '2', ['assets/index-2.js']);
    net.replies.set('/assets/index-2.js', 'fail');
    await expect(startWorker(net, caches, '2', ['assets/index-2.js']).install()).rejects.toThrow();
    // Opening the cache had already created velmora-shell-2, so its absence shows that the install
    // deleted it before throwing again.
    expect(await caches.keys()).toEqual(['velmora-shell-1']);
  });

  it('stores the page revalidated, not an older copy from the browser’s cache', async () => {
    const net = new Network();
    const modes: string[] = [];
    // A function reply receives the Request as the worker built it, the one way here to see its
    // cache mode. With no files listed, the page is the sole request.
    net.replies.set('/', (req) => {
      modes.push(req.cache);
      return new Response('page');
    });
    await startWorker(net, new TestCaches(net), '1', []).install();
    expect(modes).toEqual(['no-cache']);
  });
});

describe('answers the page had before the worker was in charge', () => {
  const home = JSON.stringify({
    err: 0,
    errMsg: '',
    data: { recommendgoods: [{ goods: [{ goodsid: 1 }] }] },
  });
  // Already in form encoding, so the same string serves as the posted body and as the query of the
  // kept key.
  const body = new URLSearchParams({ city: '北京市' }).toString();
  const homeUrl = `${API}goods/getHomePageGoods?sid=abc`;
  const ask = (url: string, b: string) => new Request(url, { method: 'POST', body: b });

  it('are kept as the worker’s own, for a start with no network; what cannot be kept is not', async () => {
    const net = new Network();
    const caches = new TestCaches(net);
    const w = await installed(net, caches, '1', []);
    const refused = JSON.stringify({ err: 3, errMsg: '没有数据', data: null });
    // Only the first entry may be stored. The others fail in turn on a non-zero `err`, a private
    // endpoint, an endpoint that changes data, a foreign origin, a body that is no string, and a
    // null entry, which must be skipped without throwing.
    await w.message({
      kind: 'velmora-seen-answers',
      answers: [
        { url: homeUrl, body, text: home },
        { url: `${API}goods/getGoodsInfo`, body: 'goodsid=7', text: refused },
        { url: `${API}order/getOrdersWithStatus`, body: 'status=%5B2%5D', text: home },
        { url: `${API}order/addOrder`, body: 'x=1', text: home },
        { url: 'https://elsewhere.test/api/goods/getGoodsList', body: 'a=1', text: home },
        { url: `${API}goods/getGoodsTypeMenu`, body: 3, text: home },
        null,
      ],
    });
    // The key is the endpoint's address with the body as its query; sid=abc is absent, so a later
    // session finds the same answer.
    expect([...(caches.named.get('velmora-answers')?.entries.keys() ?? [])]).toEqual([
      `${API}goods/getHomePageGoods?${body}`,
    ]);
    net.replies.set('/api/goods/getHomePageGoods', 'fail');
    const res = await w.fetch(ask(homeUrl, body));
    expect(await res?.text()).toBe(home);
    // Set because the network failed; an answer shown for a slow line would not carry it.
    expect(res?.headers.get('X-Velmora-Offline')).toBe('1');
  });

  it('never replace an answer the worker kept itself', async () => {
    const net = new Network();
    const caches = new TestCaches(net);
    const w = await installed(net, caches, '1', []);
    const newer = JSON.stringify({ err: 0, errMsg: '', data: { recommendgoods: [] } });
    net.replies.set('/api/goods/getHomePageGoods', newer);
    // Nothing is kept yet, so this waits for the network, and the worker stores the answer before
    // handing it over. The message below therefore meets an existing entry.
    expect(await (await w.fetch(ask(homeUrl, body)))?.text()).toBe(newer);
    await w.message({ kind: 'velmora-seen-answers', answers: [{ url: homeUrl, body, text: home }] });
    net.replies.set('/api/goods/getHomePageGoods', 'fail');
    // With the network failing, the text can only come from the store: the empty list shows that
    // the handover did not overwrite it.
    expect(await (await w.fetch(ask(homeUrl, body)))?.text()).toBe(newer);
  });
});
