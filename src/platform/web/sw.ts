/// <reference lib="webworker" />
// The service worker: the built shell from its own store, at once, so that a start waits on no line
// (a new deployment comes as a new worker, which stores its own shell in the background and serves
// it from the next start on); the last answers of the catalogue and the pictures the customer saw,
// for when the network is gone; everything that changes money, stock or the session goes by untouched.

const sw = self as unknown as ServiceWorkerGlobalScope;
/** Written in by the build: the shell's files, their version and the backend's base address. */
declare const __SHELL__: { version: string; files: string[]; api: string };

const SHELL = `velmora-shell-${__SHELL__.version}`;
/** Answers anybody may see: home page, categories, goods, platters. */
const ANSWERS = 'velmora-answers';
/** The customer's own paid orders, for their pick-up code at the station; dropped at login and logout. */
const PRIVATE = 'velmora-private';
const PICTURES = 'velmora-pictures';
const MAX_PICTURES = 400;
/** On a weak line an answer we already have is shown after this long rather than nothing. */
const WEAK_LINE_MS = 4000;
/** The page's message with the answers it had before this worker controlled it (offline.ts sends it). */
const HANDOVER = 'velmora-seen-answers';

/** Endpoints whose last answer is safe to show again: they only read the public catalogue. */
const PUBLIC_READS = new Set([
  'account/getBannel',
  'goods/getHomePageGoods',
  'goods/getGoodsTypeMenu',
  'goods/getGoodsTypeEle',
  'goods/getGoodsList',
  'goods/getGoodsInfo',
  'goods/getAllFruitPlate',
  'goods/getFruitPlateInfo',
  'appconfig/getCarriage',
]);
const ORDER_DETAIL = 'order/getOrderWithId';
/** The list of paid orders leads to their details; no list with an unpaid order is ever kept. */
const ORDER_LIST = 'order/getOrdersWithStatus';
const PAID_LIST = `status=${encodeURIComponent('[2]')}`;
/** Calls after which the kept orders may belong to somebody else. */
const SESSION_CHANGES = new Set(['account/login', 'account/logout', 'account/register']);
const PAID = 2;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL);
      try {
        // The page revalidated, so that it is the very page of these files; and without cookies: the
        // server would draw one customer's station into it, and this page is every start's shell.
        await cache.addAll([
          new Request('./', { cache: 'no-cache', credentials: 'omit' }),
          ...__SHELL__.files,
        ]);
      } catch (e) {
        // a half-stored shell would pass for the one before at the next activation
        await caches.delete(SHELL);
        throw e;
      }
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The page open while this worker takes over runs the build before, whose later screens are
      // still to be fetched: that shell stays (the last stored before this one); older ones go.
      const older = (await caches.keys()).filter((k) => k.startsWith('velmora-shell-') && k !== SHELL);
      for (const key of older.slice(0, -1)) await caches.delete(key);
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('message', (event) => {
  const data = event.data as { kind?: unknown; answers?: unknown } | null;
  if (data?.kind === HANDOVER && Array.isArray(data.answers)) event.waitUntil(keepSeen(data.answers));
});

sw.addEventListener('fetch', (event) => {
  const req = event.request;
  const url = new URL(req.url);
  const api = new URL(__SHELL__.api, sw.location.href);
  if (req.method === 'POST' && url.origin === api.origin && url.pathname.startsWith(api.pathname)) {
    const endpoint = url.pathname.slice(api.pathname.length);
    if (SESSION_CHANGES.has(endpoint)) event.waitUntil(caches.delete(PRIVATE));
    if (PUBLIC_READS.has(endpoint)) event.respondWith(answer(req, endpoint, ANSWERS));
    else if (endpoint === ORDER_DETAIL || endpoint === ORDER_LIST)
      event.respondWith(answer(req, endpoint, PRIVATE));
    return;
  }
  if (req.method !== 'GET' || url.origin !== sw.location.origin) return;
  if (req.mode === 'navigate') {
    if (isShellPage(url)) event.respondWith(shellPage(req));
  } else if (req.destination === 'image') event.respondWith(picture(req));
  else if (url.pathname.includes('/assets/')) event.respondWith(shellFile(req));
});

/** The app's own page (any query); the backend's other pages are left to the network. */
function isShellPage(url: URL): boolean {
  const root = new URL('./', sw.location.href).pathname;
  return url.pathname === root || url.pathname === `${root}index.html`;
}

/** The page this worker was installed with, without asking the line; the network only if it has none. */
async function shellPage(req: Request): Promise<Response> {
  const kept = await caches.match('./', { cacheName: SHELL });
  return kept ?? fetch(req);
}

/** Hashed files never change: the store first, then the network (a file of a build not precached). */
async function shellFile(req: Request): Promise<Response> {
  const kept = await caches.match(req);
  if (kept) return kept;
  const res = await fetch(req);
  if (res.ok) {
    const copy = res.clone();
    void caches.open(SHELL).then((c) => c.put(req, copy));
  }
  return res;
}

async function picture(req: Request): Promise<Response> {
  const cache = await caches.open(PICTURES);
  const kept = await cache.match(req);
  if (kept) return kept;
  const res = await fetch(req);
  if (res.ok || res.type === 'opaque') {
    await cache.put(req, res.clone());
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_PICTURES))) await cache.delete(old);
  }
  return res;
}

/**
 * The network's answer when it comes; the kept one when the network fails, or when it is slow and
 * there is one. The session id is left out of the key: it changes with every return to the app.
 */
async function answer(req: Request, endpoint: string, cacheName: string): Promise<Response> {
  const body = await req.clone().text();
  if (endpoint === ORDER_LIST && !body.split('&').includes(PAID_LIST)) return fetch(req);
  const key = answerKey(endpoint, body);
  const cache = await caches.open(cacheName);
  const network = fetch(req).then(async (res) => {
    if (res.ok && worthKeeping(endpoint, await res.clone().text())) await cache.put(key, res.clone());
    return res;
  });
  const kept = await cache.match(key);
  if (!kept) return network;
  let gone = false;
  try {
    const res = await within(network, WEAK_LINE_MS);
    if (res) return res;
  } catch {
    gone = true;
  }
  // only an answer kept because the network failed says it is gone; a slow line is not "no network"
  const headers = new Headers(kept.headers);
  if (gone) headers.set('X-Velmora-Offline', '1');
  return new Response(kept.body, { status: kept.status, headers });
}

/** The session id is left out: it is in the address, and the key has the form body only. */
function answerKey(endpoint: string, body: string): Request {
  return new Request(`${new URL(__SHELL__.api, sw.location.href).href}${endpoint}?${body}`);
}

/**
 * Public answers the page had before this worker controlled it (the first visit's home page), kept
 * as if the worker had seen them; never over one it has itself, which is as new or newer. Only public
 * ones: the page cannot say whose session a private answer was of.
 */
async function keepSeen(answers: unknown[]): Promise<void> {
  const api = new URL(__SHELL__.api, sw.location.href);
  const cache = await caches.open(ANSWERS);
  for (const a of answers.slice(0, 50)) {
    const { url, body, text } = (a ?? {}) as { url?: unknown; body?: unknown; text?: unknown };
    if (typeof url !== 'string' || typeof body !== 'string' || typeof text !== 'string') continue;
    const at = new URL(url, sw.location.href);
    if (at.origin !== api.origin || !at.pathname.startsWith(api.pathname)) continue;
    const endpoint = at.pathname.slice(api.pathname.length);
    if (!PUBLIC_READS.has(endpoint) || !worthKeeping(endpoint, text)) continue;
    const key = answerKey(endpoint, body);
    if (await cache.match(key)) continue;
    await cache.put(
      key,
      new Response(text, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
    );
  }
}

/** Only successful answers, and of the orders only the paid ones: their pick-up code is what counts. */
function worthKeeping(endpoint: string, text: string): boolean {
  try {
    const json = JSON.parse(text) as { err?: unknown; data?: { order?: unknown } };
    if (String(json.err) !== '0') return false;
    const order = json.data?.order;
    const paid = (o: unknown) => Number((o as { statu?: unknown } | null)?.statu) === PAID;
    if (endpoint === ORDER_DETAIL) return paid(order);
    if (endpoint === ORDER_LIST) return Array.isArray(order) && order.every(paid);
    return true;
  } catch {
    return false;
  }
}

/** `work`'s result, or undefined once `ms` have passed; a failure of `work` is thrown. */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return Promise.race([work, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), ms))]);
}
