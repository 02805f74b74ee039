// The measured starts: a cold start to the first goods picture, a returning start, the reference page,
// the starts through the service worker; and how a tap is timed (the taps themselves: taps.ts).
import { join } from 'node:path';
import type { Browser, Cookie } from 'playwright-core';
import { type Conditions, type Kind, type NetEntry, type PageTiming, PhonePage, THROTTLE } from './browser';
import type { Fixtures } from './fixtures';
import { PROBE } from './selectors';

export type Outcome<T> = { ok: true; value: T } | { ok: false; reason: string };

export type Bytes = Record<Kind, number> & { requests: number };

export interface ColdResult {
  firstTileMs: number;
  fcpMs: number | null;
  /** Cumulative layout shift until the network is quiet. */
  cls: number;
  /** Main-thread script and task time up to the first tile. */
  scriptMs: number;
  taskMs: number;
  /** JS heap once the network is quiet. */
  heapUsed: number;
  /** What the first tile waited for: everything loaded before it except prefetches. */
  beforeTile: Bytes;
  /** Code of later screens that was prefetched before the first tile (it shares the bandwidth). */
  prefetchedBeforeTile: number;
  total: Bytes;
  /** Paths of the scripts and style sheets loaded before the first tile showed. */
  codeBeforeTile: string[];
  /** Every request of the run in page time, for reading the critical path. */
  waterfall: { path: string; kind: Kind; start: number; end: number; bytes: number }[];
  how: string;
}

export interface TapResult {
  ms: number;
  scriptMs: number;
  taskMs: number;
  /** Requests that went to the network; answers from the cache are listed in `cached`. */
  requests: number;
  /** Longest chain of network requests where each starts after the previous one ended. */
  roundTrips: number;
  bytes: Bytes;
  urls: string[];
  cached: string[];
  how: Record<string, string>;
}

export const TILE_TIMEOUT = 30_000;
/** BENCH_SCREENSHOTS=<folder>: a picture of each screen once measured (the last run's wins). */
const SHOTS = process.env.BENCH_SCREENSHOTS ?? '';

async function shot(pp: PhonePage, name: string): Promise<void> {
  if (SHOTS !== '') await pp.page.screenshot({ path: join(SHOTS, `${name}.png`) }).catch(() => undefined);
}
export const TAP_TIMEOUT = 15_000;

const emptyBytes = (): Bytes => ({ html: 0, js: 0, css: 0, img: 0, api: 0, font: 0, other: 0, requests: 0 });

function addBytes(b: Bytes, e: NetEntry): void {
  b[e.kind] += e.encoded;
  b.requests++;
}

const path = (url: string): string => {
  try {
    const u = new URL(url);
    return u.pathname;
  } catch {
    return url;
  }
};

/** The page timing of each network entry, matched by address in order of appearance. */
function timeEntries(entries: NetEntry[], timings: PageTiming[]): Map<NetEntry, PageTiming> {
  const pool = new Map<string, PageTiming[]>();
  for (const t of timings) {
    const list = pool.get(t.name) ?? [];
    list.push(t);
    pool.set(t.name, list);
  }
  const out = new Map<NetEntry, PageTiming>();
  for (const e of entries) {
    const t = pool.get(e.url)?.shift();
    if (t !== undefined) out.set(e, t);
  }
  return out;
}

function chainDepth(spans: PageTiming[]): number {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  let best = 0;
  sorted.forEach((s, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) {
      const p = sorted[j] as PageTiming;
      if (p.end <= s.start) d = Math.max(d, (depth[j] ?? 0) + 1);
    }
    depth[i] = d;
    best = Math.max(best, d);
  });
  return best;
}

async function coldStart(
  pp: PhonePage,
  url: string,
  label: string,
  trace?: string,
): Promise<Outcome<ColdResult>> {
  const browser = pp.context.browser();
  const tracing = trace !== undefined && browser !== null;
  if (tracing)
    await browser.startTracing(pp.page, { path: join(trace, `${label}.trace.json`), screenshots: true });
  try {
    return await measureCold(pp, url, label);
  } finally {
    if (tracing) await browser.stopTracing();
  }
}

async function measureCold(pp: PhonePage, url: string, label: string): Promise<Outcome<ColdResult>> {
  await pp.goto(url);
  const tile = await pp.mark('firstTile', TILE_TIMEOUT);
  if (tile === null) {
    const why = await pp.page.evaluate((cfg) => {
      const scope = cfg.homeScope.map((s) => document.querySelector(s)).find((x) => x !== null) ?? null;
      const img = window.__bench?.firstTileImg() ?? null;
      return {
        scope: scope !== null,
        imgs: scope === null ? 0 : scope.querySelectorAll('img').length,
        first: img === null ? null : img.getAttribute('src'),
        complete: img?.complete ?? false,
      };
    }, PROBE);
    const errors = [...pp.consoleErrors, ...(await pp.probeState()).errors].slice(0, 3);
    return {
      ok: false,
      reason:
        `no goods picture on the first tile within ${TILE_TIMEOUT / 1000} s ` +
        (why.scope
          ? why.first === null
            ? `(home frame present with ${why.imgs} <img>, none is a placeholder or goods picture; ` +
              'give the tile picture data-testid="goods-img" inside data-testid="goods-tile")'
            : `(first tile <img> src=${why.first}, complete=${why.complete})`
          : '(no [data-page="main_content"] frame in the main window)') +
        (errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : ''),
    };
  }
  const m = await pp.metricsAtMark('firstTile');
  const fcpMs = await pp.fcp();
  await pp.net.idle(1000, 15_000);
  const idle = await pp.metrics();
  const cls = await pp.cls();
  await shot(pp, `${label}-quiet`);
  const entries = [...pp.net.entries.values()].filter((e) => e.done && !e.failed);
  const times = timeEntries(entries, await pp.timings());
  const beforeTile = emptyBytes();
  const total = emptyBytes();
  const codeBeforeTile: string[] = [];
  let prefetchedBeforeTile = 0;
  const waterfall: ColdResult['waterfall'] = [];
  for (const e of entries) {
    addBytes(total, e);
    const t = times.get(e);
    if (t !== undefined)
      waterfall.push({ path: path(e.url), kind: e.kind, start: t.start, end: t.end, bytes: e.encoded });
    if (t !== undefined && t.end <= tile) {
      if (e.prefetch) {
        prefetchedBeforeTile += e.encoded;
      } else {
        addBytes(beforeTile, e);
        if (e.kind === 'js' || e.kind === 'css') codeBeforeTile.push(path(e.url));
      }
    }
  }
  const how = (await pp.probeState()).how.firstTile ?? '';
  return {
    ok: true,
    value: {
      firstTileMs: tile,
      fcpMs,
      cls,
      scriptMs: m.scriptMs,
      taskMs: m.taskMs,
      heapUsed: idle.heapUsed,
      beforeTile,
      prefetchedBeforeTile,
      total,
      codeBeforeTile,
      waterfall: waterfall.sort((a, b) => a.start - b.start),
      how,
    },
  };
}

/**
 * Taps and waits for the watch `name`; the page is quiet before the tap. The touch goes straight to
 * the screen, without Playwright's waiting for a stable element, so that the main-thread figures hold
 * little besides the tap's own work.
 */
export async function timedTap(
  pp: PhonePage,
  name: string,
  tap: () => Promise<void>,
  describe: (seen: Record<string, boolean>) => string,
): Promise<Outcome<TapResult>> {
  const m0 = await pp.metrics();
  await tap();
  const end = await pp.mark(name, TAP_TIMEOUT);
  const state = await pp.probeState();
  if (end === null) return { ok: false, reason: describe(state.seen[name] ?? {}) };
  const m1 = await pp.metricsAtMark(name);
  await shot(pp, name);
  const start = (await pp.marks())[`${name}.start`];
  if (start === undefined) return { ok: false, reason: 'the tap reached no pointer-down listener' };
  const entries = [...pp.net.entries.values()].filter((e) => e.done && !e.failed);
  const times = timeEntries(entries, await pp.timings());
  const bytes = emptyBytes();
  const spans: PageTiming[] = [];
  const urls: string[] = [];
  const cached: string[] = [];
  for (const e of entries) {
    const t = times.get(e);
    if (t === undefined || t.start < start || t.end > end) continue;
    if (e.cached) {
      cached.push(path(e.url));
      continue;
    }
    addBytes(bytes, e);
    spans.push(t);
    urls.push(path(e.url));
  }
  const how: Record<string, string> = {};
  for (const [k, v] of Object.entries(state.how))
    if (k.startsWith(`${name}.`)) how[k.slice(name.length + 1)] = v;
  return {
    ok: true,
    value: {
      ms: end - start,
      scriptMs: m1.scriptMs - m0.scriptMs,
      taskMs: m1.taskMs - m0.taskMs,
      requests: bytes.requests,
      roundTrips: chainDepth(spans),
      bytes,
      urls,
      cached,
      how,
    },
  };
}

/** A cold start of the client with the stored station (the worker may register after the load). */
export async function runApp(
  browser: Browser,
  origin: string,
  fx: Fixtures,
  opts: { trace?: string; conditions?: Conditions } = {},
): Promise<Outcome<ColdResult>> {
  const pp = await PhonePage.open(browser, origin, fx.store, PROBE, 'allow', opts.conditions);
  try {
    return await coldStart(pp, `${origin}/`, 'client', opts.trace);
  } finally {
    await pp.close();
  }
}

/** The reference page (shared/perf-reference) loaded cold, like the client's cold start. */
export async function runReference(
  browser: Browser,
  origin: string,
  path: string,
  fx: Fixtures,
  opts: { trace?: string; conditions?: Conditions } = {},
): Promise<Outcome<ColdResult>> {
  const pp = await PhonePage.open(browser, origin, fx.store, PROBE, 'allow', opts.conditions);
  try {
    return await coldStart(pp, `${origin}${path}`, 'reference', opts.trace);
  } finally {
    await pp.close();
  }
}

/**
 * A returning customer's start: the bench visits the home page once, until quiet, and the client
 * stores what it stores (its storage and its cookie, for which the server draws the home page into
 * the HTML); then a new context with exactly that and nothing else (empty HTTP cache, no service
 * worker, no open connections, like the reference page beside it) starts again.
 */
export async function runReturning(
  browser: Browser,
  origin: string,
  fx: Fixtures,
  conditions: Conditions = THROTTLE,
): Promise<Outcome<ColdResult>> {
  let store: Record<string, string>;
  let cookies: Cookie[];
  const first = await PhonePage.open(browser, origin, fx.store, PROBE, 'block', conditions);
  try {
    await first.goto(`${origin}/`);
    if ((await first.mark('firstTile', TILE_TIMEOUT)) === null)
      return { ok: false, reason: `the first visit showed no goods picture within ${TILE_TIMEOUT / 1000} s` };
    await first.net.idle(1000, 15_000);
    store = await first.localStorage(origin);
    cookies = await first.cookies();
  } finally {
    await first.close();
  }
  const pp = await PhonePage.open(browser, origin, store, PROBE, 'block', conditions, cookies);
  try {
    return await coldStart(pp, `${origin}/`, 'returning');
  } finally {
    await pp.close();
  }
}

export interface OfflineResult {
  /** From the navigation until every home picture on screen shows, loaded (banner and tiles). */
  homeMs: number;
  firstTileMs: number | null;
  /** Whether the "网络不可用" bar showed by then or within a few seconds. */
  offlineBar: boolean;
}

const OFFLINE_TEXT = '网络不可用';
const WORKER_TIMEOUT = 30_000;

/**
 * A customer who has used the app before, service worker allowed: a first start online (it installs
 * the worker), a second one online through the worker, until quiet. The page is left on that start.
 */
async function twoStartsWithWorker(pp: PhonePage, origin: string): Promise<Outcome<null>> {
  await pp.goto(`${origin}/`);
  if ((await pp.mark('homeShown', TILE_TIMEOUT)) === null)
    return {
      ok: false,
      reason: `the online start did not show the home page within ${TILE_TIMEOUT / 1000} s`,
    };
  const inCharge = await pp.page
    .evaluate(
      (ms) =>
        Promise.race([
          navigator.serviceWorker.ready.then(
            () =>
              navigator.serviceWorker.controller !== null ||
              new Promise<boolean>((resolve) =>
                navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), {
                  once: true,
                }),
              ),
          ),
          new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
        ]),
      WORKER_TIMEOUT,
    )
    .catch(() => false);
  if (!inCharge)
    return { ok: false, reason: `no service worker in charge within ${WORKER_TIMEOUT / 1000} s` };
  await pp.net.idle(1000, 15_000);
  await pp.reload();
  if ((await pp.mark('homeShown', TILE_TIMEOUT)) === null)
    return { ok: false, reason: 'the second online start, through the worker, did not show the home page' };
  await pp.net.idle(1000, 15_000);
  return { ok: true, value: null };
}

/** After two online starts (`twoStartsWithWorker`), the network is cut (page and worker) and the app starts again. */
export async function runOffline(
  browser: Browser,
  origin: string,
  fx: Fixtures,
): Promise<Outcome<OfflineResult>> {
  const pp = await PhonePage.open(browser, origin, fx.store, { ...PROBE, home: true }, 'allow');
  try {
    const before = await twoStartsWithWorker(pp, origin);
    if (!before.ok) return before;
    await pp.cutNetwork();
    await pp.reload();
    const home = await pp.mark('homeShown', TILE_TIMEOUT);
    await shot(pp, 'offline-start');
    if (home === null) {
      const errors = [...pp.consoleErrors, ...(await pp.probeState()).errors].slice(0, 3);
      return {
        ok: false,
        reason: `with the network cut, the home page did not show its pictures within ${TILE_TIMEOUT / 1000} s${errors.length > 0 ? `; page errors: ${errors.join(' | ')}` : ''}`,
      };
    }
    const offlineBar = await pp.page
      .waitForFunction(
        (text) =>
          Array.from(document.querySelectorAll('[role="status"]')).some((e) => e.textContent?.includes(text)),
        OFFLINE_TEXT,
        { timeout: 5000 },
      )
      .then(
        () => true,
        () => false,
      );
    return { ok: true, value: { homeMs: home, firstTileMs: await pp.mark('firstTile', 0), offlineBar } };
  } finally {
    await pp.close();
  }
}

export interface WorkerStartResult {
  /** From the navigation until every home picture on screen shows, loaded (banner and tiles). */
  homeMs: number;
  firstTileMs: number | null;
}

/**
 * A returning start with the service worker and the network up but slow: after two online starts
 * (`twoStartsWithWorker`) under the same conditions, the app starts a third time.
 */
export async function runWorkerStart(
  browser: Browser,
  origin: string,
  fx: Fixtures,
  conditions: Conditions,
): Promise<Outcome<WorkerStartResult>> {
  const pp = await PhonePage.open(browser, origin, fx.store, { ...PROBE, home: true }, 'allow', conditions);
  try {
    const before = await twoStartsWithWorker(pp, origin);
    if (!before.ok) return before;
    if (!(await pp.throttleServiceWorker()))
      return { ok: false, reason: 'no service worker running to put under the same conditions' };
    await pp.reload();
    const home = await pp.mark('homeShown', TILE_TIMEOUT);
    if (home === null)
      return {
        ok: false,
        reason: `the third start did not show the home page within ${TILE_TIMEOUT / 1000} s`,
      };
    return { ok: true, value: { homeMs: home, firstTileMs: await pp.mark('firstTile', 0) } };
  } finally {
    await pp.close();
  }
}
