/// <reference lib="webworker" />
// The service worker: the built shell from its own store first, so that a start with no network still
// shows the main window; the last answers of the catalogue and the pictures the customer saw, for
// when the network is gone; everything that changes money, stock or the session goes by untouched.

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
const NAVIGATION_MS = 3000;
/** Pages of this origin that are not the customer app (the station console): the network serves them. */
const OTHER_PAGES = ['/station/'];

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
      await cache.addAll(['./', ...__SHELL__.files]);
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith('velmora-shell-') && key !== SHELL) await caches.delete(key);
      }
      await sw.clients.claim();
    })(),
  );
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
    if (!OTHER_PAGES.some((p) => url.pathname.startsWith(p))) event.respondWith(navigation(req));
  } else if (req.destination === 'image') event.respondWith(picture(req));
  else if (url.pathname.includes('/assets/')) event.respondWith(shellFile(req));
});

/** The newest page when the network gives it soon, else the one this worker was installed with. */
async function navigation(req: Request): Promise<Response> {
  const network = fetch(req);
  const fresh = await within(network, NAVIGATION_MS).catch(() => undefined);
  if (fresh?.ok) return fresh;
  const kept = await caches.match('./', { cacheName: SHELL });
  return kept ?? fresh ?? network;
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
  const key = new Request(`${new URL(__SHELL__.api, sw.location.href).href}${endpoint}?${body}`);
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
