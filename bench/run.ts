// `npm run bench`: first load, taps and backend throughput of the client and its reference backend,
// measured against a hand-written page of the same first screen (shared/perf-reference/). Prints a
// table and writes bench/results/<timestamp>.json. Figures are reported, never asserted.
//
// Env: BENCH_RUNS (default 7), BENCH_SKIP_BUILD=1 (serve the existing dist/), BENCH_LOAD_SECONDS
// (default 10), BENCH_SKIP_LOAD=1, BENCH_SKIP_BROWSER=1, BENCH_TRACE=<folder> (a Chromium trace of
// the warm-up cold starts), BENCH_SCREENSHOTS=<folder>, BENCH_REFERENCE=<folder> (the reference page
// elsewhere), BENCH_ONLY_BASE=1 (leave out the harder conditions), BENCH_ONLY_CLUSTER=1 or
// BENCH_SKIP_CLUSTER=1 (the backend with several processes, bench/cluster.ts).
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { throwawayCertificate } from '../server/devCert';
import { clusterBench } from './cluster';
import { type Asset, builtAssets, inlineStyleGzip } from './lib/assets';
import { type Conditions, HARDER, launch, THROTTLE } from './lib/browser';
import { type Fixtures, loadFixtures, login, post, SECOND_PHONE } from './lib/fixtures';
import { type FloodRuns, floodReport, runFlood } from './lib/flood';
import { type LoadResult, type LoadTarget, runLoad } from './lib/load';
import {
  type ColdResult,
  type OfflineResult,
  type Outcome,
  runApp,
  runOffline,
  runReference,
  runReturning,
  runWorkerStart,
  type WorkerStartResult,
} from './lib/measure';
import { referenceDir, writeReferencePage } from './lib/reference';
import { type RunningServer, startServer } from './lib/server';
import { runStation, type StationResult } from './lib/station';
import { kB, type Row, type Summary, summarize, table } from './lib/stats';
import { runTaps, type TapRound, tapNotes, tapRows, tapsLine } from './lib/taps';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number.parseInt(process.env.BENCH_RUNS ?? '7', 10) || 7);
const LOAD_SECONDS = Math.max(1, Number.parseInt(process.env.BENCH_LOAD_SECONDS ?? '10', 10) || 10);
const SKIP_BUILD = process.env.BENCH_SKIP_BUILD === '1';
const SKIP_LOAD = process.env.BENCH_SKIP_LOAD === '1';
const SKIP_BROWSER = process.env.BENCH_SKIP_BROWSER === '1';
/** The backend over SQLite and PostgreSQL with several processes (bench/cluster.ts): alone, or left out. */
const ONLY_CLUSTER = process.env.BENCH_ONLY_CLUSTER === '1';
const SKIP_CLUSTER = process.env.BENCH_SKIP_CLUSTER === '1';
const CONDITIONS: Conditions[] = process.env.BENCH_ONLY_BASE === '1' ? [THROTTLE] : [THROTTLE, ...HARDER];
/** The conditions under which a returning start with the service worker is measured: the slow line. */
const WORKER_START = 'rtt300';
/** The whole bench stops by itself after this long, whatever hangs. */
const HARD_LIMIT_MS = 45 * 60_000;

const TARGET = {
  jsGzipKb: 30,
  cssGzipKb: 8,
  /** First goods picture over the reference's, per round: under the base conditions, and the harder ones. */
  tileRatio: { base: 1.2, cpu6: 1.3, rtt300: 1.3 } as Record<string, number>,
  fcpRatio: 1.1,
  cls: 0.01,
  /** The returning start with the worker on the slow line: its last home page over the reference's first picture. */
  workerStartRatio: 0.8,
  /** Two round trips of the emulated latency plus 150 ms of main-thread work (the station console; the taps: lib/taps.ts). */
  detailMs: 2 * THROTTLE.latencyMs + 150,
};

/**
 * A stack of release steps: whoever starts a resource pushes the step that ends it. They run last
 * in, first out, so browser and servers stop before the work folder they use is removed.
 */
const cleanups: (() => Promise<void>)[] = [];
async function cleanup(): Promise<void> {
  while (cleanups.length > 0) {
    // Taken off the stack before it runs, so a second cleanup() that starts meanwhile, for example
    // from a signal during the final one, does not run the same step twice.
    const c = cleanups.pop();
    try {
      await c?.();
    } catch (e) {
      // A failing step is only logged, so that the remaining ones still get their turn.
      console.error('cleanup:', e);
    }
  }
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  // Registered with once, so a second signal does not start this path again. Both signals end with
  // status 130, whatever the cleanup met.
  process.once(sig, () => {
    console.error(`\n${sig}: stopping`);
    void cleanup().then(() => process.exit(130));
  });
}
// Because of unref() the pending timer does not by itself keep a finished process alive. Status 2
// tells a timeout apart from a failed bench (1) and from a signal (130).
setTimeout(() => {
  console.error(`bench: over ${HARD_LIMIT_MS / 60_000} minutes, stopping`);
  void cleanup().then(() => process.exit(2));
}, HARD_LIMIT_MS).unref();

const log = (s: string) => console.log(`[bench] ${s}`);

/**
 * Returns the trimmed output, or an empty string when git is not there or the command fails. The
 * results file then gets an empty commit and a count of 0 uncommitted files, and the bench goes
 * on.
 */
function git(args: string[]): string {
  try {
    return execFileSync('git', args, { cwd: REPO, encoding: 'utf8' }).trim();
  } catch {
    return '';
  }
}

/**
 * Fills distDir either from the existing dist/ or by a new build, and throws when neither works.
 * It has to finish before main() lists the assets and starts a server on that folder.
 */
function build(distDir: string): void {
  if (SKIP_BUILD) {
    const own = join(REPO, 'dist');
    if (!existsSync(join(own, 'index.html')))
      throw new Error('BENCH_SKIP_BUILD=1 but dist/index.html does not exist');
    // a copy: the reference page and the precompressed files stay out of the working tree
    cpSync(own, distDir, { recursive: true, filter: (src) => !/\.(br|gz)$/.test(src) });
    log('using the existing dist/');
    return;
  }
  log('building the client (npx vite build)');
  const t = Date.now();
  // into a folder of the bench's own, so that a build or test run beside it cannot empty it mid-run
  const r = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: REPO,
    stdio: 'inherit',
    timeout: 300_000,
  });
  // A child ended by a signal, as happens when the timeout of 300 s runs out, has a null status;
  // the message then shows the signal's name instead.
  if (r.status !== 0) throw new Error(`vite build failed (${r.status ?? r.signal})`);
  log(`built in ${((Date.now() - t) / 1000).toFixed(1)} s`);
}

// ---------------------------------------------------------------- browser runs

/** The first-screen starts of one set of conditions, round by round. */
interface StartRuns {
  app: Outcome<ColdResult>[];
  /** Empty when the reference page is not there. */
  reference: Outcome<ColdResult>[];
  returning: Outcome<ColdResult>[];
  /** Only under `WORKER_START`. */
  worker: Outcome<WorkerStartResult>[];
}

interface BrowserRuns {
  /** By `Conditions.key`; the taps and the offline start run under the base conditions only. */
  starts: Record<string, StartRuns>;
  offline: Outcome<OfflineResult>[];
  /** Each tap in a context of its own, the service worker blocked (lib/taps.ts). */
  taps: TapRound[];
  /** The station console: its first screen, and a pick-up code looked up. */
  station: Outcome<StationResult>[];
}

/** A way of serving the same build: plain HTTP/1.1, or HTTPS where Chromium and the server agree on HTTP/2. */
interface Protocol {
  /**
   * Also the name of the trace subfolder and the prefix of the summary keys, as in
   * h1.cold.fcp.ratio.
   */
  key: 'h1' | 'h2';
  label: string;
  server: RunningServer;
}

async function browserRuns(
  browser: Browser,
  protocols: Protocol[],
  fx: Fixtures,
  page: string | null,
): Promise<Record<string, BrowserRuns>> {
  const out: Record<string, BrowserRuns> = {};
  for (const p of protocols) {
    const starts: Record<string, StartRuns> = {};
    for (const c of CONDITIONS) starts[c.key] = { app: [], reference: [], returning: [], worker: [] };
    out[p.key] = { starts, offline: [], taps: [], station: [] };
  }
  // the warm-up is also the run that is traced, so that tracing never weighs on a counted run; it
  // also has each server draw the first screen's pictures once
  const trace = process.env.BENCH_TRACE || undefined;
  log(`warm-up (not counted): one cold start of each target${trace ? `, traced into ${trace}` : ''}`);
  for (const p of protocols) {
    if (trace) mkdirSync(join(trace, p.key), { recursive: true });
    const at = trace === undefined ? undefined : join(trace, p.key);
    await runApp(browser, p.server.origin, fx, at ? { trace: at } : {});
    if (page !== null) await runReference(browser, p.server.origin, page, fx, at ? { trace: at } : {});
  }
  const ms = (o: Outcome<{ firstTileMs: number }> | undefined) =>
    o?.ok ? `${o.value.firstTileMs.toFixed(0)}` : 'n/m';
  for (let i = 0; i < RUNS; i++) {
    // alternate the orders so that drift over the runs favours no target and no protocol
    const order = i % 2 === 0 ? protocols : [...protocols].reverse();
    const line: string[] = [];
    for (const p of order) {
      const r = out[p.key] as BrowserRuns;
      const origin = p.server.origin;
      const parts: string[] = [];
      for (const c of CONDITIONS) {
        const base = c.key === THROTTLE.key;
        const s = r.starts[c.key] as StartRuns;
        // the reference between the two client starts it is the reference of
        const starts =
          (i + (p.key === 'h2' ? 1 : 0)) % 2 === 0
            ? ['app', 'reference', 'returning']
            : ['returning', 'reference', 'app'];
        for (const which of starts) {
          if (which === 'app') s.app.push(await runApp(browser, origin, fx, { conditions: c }));
          else if (which === 'returning') s.returning.push(await runReturning(browser, origin, fx, c));
          else if (page !== null)
            s.reference.push(await runReference(browser, origin, page, fx, { conditions: c }));
        }
        if (c.key === WORKER_START) s.worker.push(await runWorkerStart(browser, origin, fx, c));
        const w = s.worker[i];
        parts.push(
          `${c.label}: client ${ms(s.app[i])}, returning ${ms(s.returning[i])}, reference ${page === null ? '-' : ms(s.reference[i])}` +
            (c.key === WORKER_START
              ? `, worker start home ${w?.ok ? w.value.homeMs.toFixed(0) : 'n/m'}`
              : '') +
            ' ms',
        );
        if (!base) continue;
        r.taps.push(await runTaps(browser, origin, fx));
        r.station.push(await runStation(browser, origin));
        r.offline.push(await runOffline(browser, origin, fx));
        const off = r.offline[i];
        parts.push(
          `offline home ${off?.ok ? `${off.value.homeMs.toFixed(0)} ms${off.value.offlineBar ? '' : ' (no bar)'}` : 'not measurable'}; ` +
            tapsLine(r.taps[i]),
        );
      }
      line.push(`${p.label}: ${parts.join('; ')}`);
    }
    log(`run ${i + 1}/${RUNS}: ${line.join(' | ')}`);
  }
  return out;
}

// ---------------------------------------------------------------- backend load

interface LoadRuns {
  /**
   * The first target is the reference that report() divides the others by, so the order matters.
   */
  targets: LoadTarget[];
  /**
   * Keyed by target name, which therefore has to be unique. A list is shorter than RUNS when some
   * of its runs threw, and empty when the first request failed.
   */
  results: Record<string, LoadResult[]>;
  /**
   * The reason by target name. A target can have a reason and results at once, when only some of
   * its runs threw; the report then shows the results.
   */
  notMeasurable: Record<string, string>;
  /**
   * Null when the goods read that the flood is measured with was not measurable.
   */
  flood: FloodRuns | null;
}

/**
 * Checks each target with one request, warms up those that answered, loads them in turn for RUNS
 * rounds, and ends with the login flood. A target that fails is noted with its reason and does not
 * stop the others.
 */
async function loadRuns(server: RunningServer, fx: Fixtures): Promise<LoadRuns> {
  // The reference is the picture of the first tile in the first group; the fixed path stands in
  // when the fixtures hold no tile.
  const picture = fx.groups[0]?.tiles[0]?.icon ?? '/img/goods/apple.jpg';
  // The order target needs a session; it is logged out again once the load rounds are over.
  const sid = await login(server.origin);
  const targets: LoadTarget[] = [
    { name: `GET ${picture} (reference)`, method: 'GET', path: picture },
    { name: 'appconfig/getDeliveryTime', method: 'POST', path: '/api/appconfig/getDeliveryTime' },
    {
      name: 'goods/getGoodsInfo',
      method: 'POST',
      path: '/api/goods/getGoodsInfo',
      body: `goodsid=${fx.goodsId}`,
    },
    {
      name: 'order/getOrdersWithStatus',
      method: 'POST',
      path: `/api/order/getOrdersWithStatus?sid=${encodeURIComponent(sid)}`,
      body: 'status=%5B%5D&index=0&num=10',
    },
  ];
  const results: Record<string, LoadResult[]> = {};
  const notMeasurable: Record<string, string> = {};
  // each target must answer properly once before it is loaded
  for (const t of targets) {
    results[t.name] = [];
    try {
      // The body and its form content type are added together or not at all, so a target without a
      // body is sent bare. The request is given up after 10 s.
      const res = await fetch(`${server.origin}${t.path}`, {
        method: t.method,
        ...(t.body === undefined
          ? {}
          : { body: t.body, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
        signal: AbortSignal.timeout(10_000),
      });
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      // A POST answer carries its own err code, so an HTTP 200 alone does not prove success.
      // Without this check the load could be measuring how fast the backend returns errors. The
      // picture is not JSON and is judged by its status only.
      if (t.method === 'POST') {
        const env = (await res.json()) as { err: number; errMsg: string };
        if (env.err !== 0) throw new Error(`err ${env.err} ${env.errMsg}`);
      }
    } catch (e) {
      notMeasurable[t.name] = `the first request failed: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
  // Fixed here for all rounds: a target that throws in one round is still tried in the next.
  const live = targets.filter((t) => notMeasurable[t.name] === undefined);
  log(
    `backend load: ${live.length} targets × ${RUNS} runs × ${LOAD_SECONDS} s, 10 connections, after 2 s of warm-up each`,
  );
  // the first seconds under load warm up the JIT and the statement paths: not counted
  for (const t of live) await runLoad(server.origin, t, 2).catch(() => undefined);
  // Odd rounds go through the targets backwards, so that the same one is not always loaded first.
  for (let i = 0; i < RUNS; i++) {
    for (const t of i % 2 === 0 ? live : [...live].reverse()) {
      try {
        const r = await runLoad(server.origin, t, LOAD_SECONDS);
        results[t.name]?.push(r);
        // Such a run still counts in the figures; the report adds a row with the number of
        // failures under the target.
        if (r.errors > 0 || r.non2xx > 0) log(`  ${t.name}: ${r.errors} errors, ${r.non2xx} non-2xx answers`);
      } catch (e) {
        // Keeps the latest reason only, while results of earlier rounds stay in place.
        notMeasurable[t.name] = e instanceof Error ? e.message : String(e);
      }
    }
    log(`load run ${i + 1}/${RUNS} done`);
  }
  // the session was the bench's own
  await post(server.origin, 'account/logout', {}, sid).catch(() => undefined);
  // The flood reuses this target as the read to measure, and is skipped when it has a reason
  // against it.
  const read = targets.find((t) => t.name === 'goods/getGoodsInfo');
  // wrong passwords for the second demo customer, so that the first one stays usable
  const flood =
    read === undefined || notMeasurable[read.name] !== undefined
      ? null
      : await runFlood(server.origin, read, SECOND_PHONE, LOAD_SECONDS, RUNS, log);
  return { targets, results, notMeasurable, flood };
}

// ---------------------------------------------------------------- report

const okValues = <T>(xs: Outcome<T>[]): T[] => xs.flatMap((x) => (x.ok ? [x.value] : []));
/**
 * The reason of the earliest failed run, or an empty string when none failed. The rows show it
 * where no value is left to summarise.
 */
const firstReason = <T>(xs: Outcome<T>[]): string => {
  const bad = xs.find((x) => !x.ok);
  return bad !== undefined && !bad.ok ? bad.reason : '';
};
/**
 * Medians of 250 and 200 give ×1.25. The text is empty when either side is missing or the divisor
 * is 0, so no division by zero gets printed.
 */
const ratio = (a: Summary | null, b: Summary | null): string =>
  a !== null && b !== null && b.median > 0 ? `×${(a.median / b.median).toFixed(2)}` : '';

/**
 * Paths are matched exactly against the asset list; a path that is not in it adds 0.
 */
function gzipOf(paths: string[], assets: Asset[]): number {
  return paths.reduce((sum, p) => sum + (assets.find((a) => a.path === p)?.gzip ?? 0), 0);
}

/** Per round: the client's figure over the reference's of the same round. */
function perRound<T>(
  app: Outcome<T>[],
  refs: Outcome<ColdResult>[],
  f: (c: T) => number | null,
  g: (c: ColdResult) => number | null,
): number[] {
  return app.flatMap((r, i) => {
    const s = refs[i];
    if (!r.ok || !s?.ok) return [];
    const a = f(r.value);
    const b = g(s.value);
    return a === null || b === null || b <= 0 ? [] : [a / b];
  });
}

/**
 * Summarises the values, keeps the result under the key for the results file and returns it for
 * the table row; null when no finite value was given.
 */
type Put = (key: string, values: number[]) => Summary | null;

const NO_REFERENCE = 'no reference page (see the start of the output)';

/** A ratio row: the per-round ratios' min, median and max, and the verdict against `target` (≤). */
function ratioRow(label: string, s: Summary | null, target: number, noRef: boolean): Row {
  return {
    label,
    unit: '×',
    s,
    note:
      s === null
        ? noRef
          ? NO_REFERENCE
          : 'not measurable'
        : `per-round median, target ≤ ×${target}: ${s.median <= target ? 'met' : 'OVER'}`,
  };
}

/**
 * The rows of one kind of client start against the reference of the same rounds, under `key`
 * ("cold": the stored station only; "returning": what a visit before stored).
 */
function startRows(
  put: Put,
  key: string,
  app: Outcome<ColdResult>[],
  refs: Outcome<ColdResult>[],
  tileTarget: number,
  full: boolean,
): Row[] {
  const appCold = okValues(app);
  const refCold = okValues(refs);
  const noRef = refs.length === 0;
  const appWhy = firstReason(app);
  const refWhy = firstReason(refs);
  const na = (why: string) => `not measurable: ${why}`;
  const rows: Row[] = [
    ratioRow(
      'first goods picture, client / reference',
      put(
        `${key}.firstTile.ratio`,
        perRound(
          app,
          refs,
          (c) => c.firstTileMs,
          (c) => c.firstTileMs,
        ),
      ),
      tileTarget,
      noRef,
    ),
    ratioRow(
      'first contentful paint, client / reference',
      put(
        `${key}.fcp.ratio`,
        perRound(
          app,
          refs,
          (c) => c.fcpMs,
          (c) => c.fcpMs,
        ),
      ),
      TARGET.fcpRatio,
      noRef,
    ),
  ];
  const pair = (label: string, unit: string, k: string, f: (c: ColdResult) => number) => {
    const a = put(`${key}.app.${k}`, appCold.map(f));
    const s = put(`${key}.reference.${k}`, refCold.map(f));
    rows.push({
      label: `${label} — client`,
      unit,
      s: a,
      note: a === null ? na(appWhy) : s !== null && s.median === 0 ? 'the reference has none' : '',
    });
    rows.push({
      label: `${label} — reference`,
      unit,
      s,
      note: s === null ? (noRef ? NO_REFERENCE : na(refWhy)) : '',
    });
  };
  pair('first goods picture visible', 'ms', 'firstTile', (c) => c.firstTileMs);
  pair('first contentful paint', 'ms', 'fcp', (c) => c.fcpMs ?? Number.NaN);
  const cls = put(
    `${key}.app.cls`,
    appCold.map((c) => c.cls),
  );
  pair('layout shift until quiet (CLS, every shift)', '', 'cls', (c) => c.cls);
  if (cls !== null) {
    const last = rows[rows.length - 2];
    if (last !== undefined)
      last.note = `max ${cls.max.toFixed(3)}, target < ${TARGET.cls}: ${cls.max < TARGET.cls ? 'met' : 'OVER'}`;
  }
  if (full) {
    pair('JS the first tile waited for, transferred', 'kB', 'jsBefore', (c) => c.beforeTile.js);
    pair('CSS the first tile waited for, transferred', 'kB', 'cssBefore', (c) => c.beforeTile.css);
  }
  pair('pictures before first tile', 'kB', 'imgBefore', (c) => c.beforeTile.img);
  pair('requests before first tile', 'n', 'reqBefore', (c) => c.beforeTile.requests);
  if (!full) {
    pair('main-thread tasks to first tile', 'ms', 'task', (c) => c.taskMs);
    return rows;
  }
  pair('later screens prefetched before first tile', 'kB', 'prefetchBefore', (c) => c.prefetchedBeforeTile);
  pair('requests until quiet', 'n', 'reqTotal', (c) => c.total.requests);
  pair('JS until quiet', 'kB', 'jsTotal', (c) => c.total.js);
  pair('CSS until quiet', 'kB', 'cssTotal', (c) => c.total.css);
  pair('pictures until quiet', 'kB', 'imgTotal', (c) => c.total.img);
  pair('API answers until quiet', 'kB', 'apiTotal', (c) => c.total.api);
  pair('script time to first tile', 'ms', 'script', (c) => c.scriptMs);
  pair('main-thread tasks to first tile', 'ms', 'task', (c) => c.taskMs);
  pair('JS heap used when quiet', 'MB', 'heap', (c) => c.heapUsed);
  return rows;
}

/** The returning start against the cold start of the same round: what the stored state is worth. */
function overCold(put: Put, runs: StartRuns): Row {
  const diffs = runs.returning.flatMap((r, i) => {
    const c = runs.app[i];
    return r.ok && c?.ok ? [r.value.firstTileMs - c.value.firstTileMs] : [];
  });
  const faster = diffs.filter((d) => d < 0).length;
  return {
    label: 'first tile, returning minus cold start of the same round',
    unit: 'ms',
    s: put('returning.firstTile.minusCold', diffs),
    note: diffs.length === 0 ? '' : `returning faster in ${faster} of ${diffs.length} rounds`,
  };
}

const conditionsText = (c: Conditions): string =>
  `${c.cpuRate}× CPU, ${c.latencyMs} ms latency, ${c.downKbit / 1000} Mbit/s down, ${c.upKbit} kbit/s up, 390×844 @3x`;

function report(
  byProtocol: Record<string, { label: string; runs: BrowserRuns }> | null,
  load: LoadRuns | null,
  assets: Asset[],
  inlineCss: number,
) {
  const out: string[] = [];
  const summaries: Record<string, Summary | null> = {};
  const putAt = (key: string, values: number[]) => {
    summaries[key] = summarize(values);
    return summaries[key];
  };
  let put = putAt;
  /** Every ratio of every protocol and condition, gathered for the table at the end. */
  const ratios: Row[] = [];

  for (const [proto, { label: protoLabel, runs }] of Object.entries(byProtocol ?? {})) {
    const base = runs.starts[THROTTLE.key] as StartRuns;
    for (const c of CONDITIONS) {
      const isBase = c.key === THROTTLE.key;
      const sr = runs.starts[c.key] as StartRuns;
      const target = TARGET.tileRatio[c.key] ?? TARGET.tileRatio.base ?? 1;
      // the base figures keep their keys of before; the harder conditions go under their own
      put = (key: string, values: number[]) => putAt(`${proto}.${isBase ? '' : `${c.key}.`}${key}`, values);
      const coldRows = startRows(put, 'cold', sr.app, sr.reference, target, isBase);
      const returningRows = [
        ...startRows(put, 'returning', sr.returning, sr.reference, target, false),
        overCold(put, sr),
      ];
      const tagged = (rows: Row[], start: string) =>
        rows
          .filter((r) => r.unit === '×')
          .map((r) => ({
            ...r,
            label: `${protoLabel}, ${c.label}, ${start}: ${r.label.replace(', client / reference', '')}`,
          }));
      ratios.push(...tagged(coldRows, 'stored station only'), ...tagged(returningRows, 'returning'));
      if (isBase) {
        // what the target is about: the gzipped size of the code the first tile waited for
        const code = okValues(sr.app)[0]?.codeBeforeTile ?? [];
        const jsGz = gzipOf(
          code.filter((p) => p.endsWith('.js')),
          assets,
        );
        // the first screen's style sheet travels inside index.html: it counts as CSS waited for
        const cssGz =
          gzipOf(
            code.filter((p) => p.endsWith('.css')),
            assets,
          ) + inlineCss;
        if (code.length > 0) {
          coldRows.push({
            label: 'JS the first tile waited for, gzip -6',
            unit: 'kB',
            s: put('cold.app.jsGzip', [jsGz]),
            note: `target ≤ ${TARGET.jsGzipKb} kB: ${jsGz / 1000 <= TARGET.jsGzipKb ? 'met' : 'OVER'}`,
          });
          coldRows.push({
            label: 'CSS the first tile waited for, gzip -6',
            unit: 'kB',
            s: put('cold.app.cssGzip', [cssGz]),
            note: `target ≤ ${TARGET.cssGzipKb} kB: ${cssGz / 1000 <= TARGET.cssGzipKb ? 'met' : 'OVER'}${inlineCss > 0 ? ` (${kB(inlineCss)} kB of it inline in index.html)` : ''}`,
          });
        }
      }
      out.push(
        table(
          `${protoLabel}: start with the stored station only, empty cache, ${conditionsText(c)}`,
          coldRows,
        ),
      );
      const how = okValues(sr.app)[0]?.how;
      if (isBase && how) out.push(`first tile found by: ${how}`);
      out.push(
        table(
          `${protoLabel}: returning start, ${c.label} (the bench visited once and the client stored what it stores; ` +
            'then empty HTTP cache, no service worker, new connections), reference of the same round',
          returningRows,
        ),
      );
      if (c.key === WORKER_START) {
        const w = okValues(sr.worker);
        const ratio = put(
          'workerStart.homeShown.ratio',
          perRound(
            sr.worker,
            sr.reference,
            (x) => x.homeMs,
            (x) => x.firstTileMs,
          ),
        );
        const row = ratioRow(
          'last home page shown, client / reference first goods picture',
          ratio,
          TARGET.workerStartRatio,
          sr.reference.length === 0,
        );
        ratios.push({
          ...row,
          label: `${protoLabel}, ${c.label}, returning with the service worker: ${row.label}`,
        });
        out.push(
          table(
            `${protoLabel}: returning start with the service worker in charge, network up, ${conditionsText(c)} ` +
              '(two online starts before)',
            [
              row,
              {
                label: 'navigation → last home page shown (banner and tiles with pictures)',
                unit: 'ms',
                s: put(
                  'workerStart.homeShown',
                  w.map((x) => x.homeMs),
                ),
                note: w.length === 0 ? `not measurable: ${firstReason(sr.worker)}` : '',
              },
              {
                label: 'navigation → first goods picture',
                unit: 'ms',
                s: put(
                  'workerStart.firstTile',
                  w.flatMap((x) => (x.firstTileMs === null ? [] : [x.firstTileMs])),
                ),
                note: '',
              },
            ],
          ),
        );
      }
    }
    put = (key: string, values: number[]) => putAt(`${proto}.${key}`, values);
    const offline = okValues(runs.offline);
    const home = put(
      'offline.homeShown',
      offline.map((o) => o.homeMs),
    );
    const offlineTile = put(
      'offline.firstTile',
      offline.flatMap((o) => (o.firstTileMs === null ? [] : [o.firstTileMs])),
    );
    const bars = offline.filter((o) => o.offlineBar).length;
    out.push(
      table(
        `${protoLabel}: second start with the network cut (service worker in charge, two online starts before)`,
        [
          {
            label: 'navigation → last home page shown (banner and tiles with pictures)',
            unit: 'ms',
            s: home,
            note: home === null ? `not measurable: ${firstReason(runs.offline)}` : '',
          },
          { label: 'navigation → first tile picture', unit: 'ms', s: offlineTile, note: '' },
          {
            label: `"${'网络不可用'}" bar shown`,
            unit: 'n',
            s: summarize([bars]),
            note: `in ${bars} of ${offline.length} runs`,
          },
        ],
      ),
    );
    const falls: [string, ColdResult | undefined][] = [
      ['client', okValues(base.app)[0]],
      ['client, returning start', okValues(base.returning)[0]],
      ['reference', okValues(base.reference)[0]],
    ];
    for (const [name, c] of falls) {
      if (c === undefined) continue;
      out.push(
        `\nRequests until the first tile, ${protoLabel}, ${name}, first measured run (page ms; first tile at ${c.firstTileMs.toFixed(0)})`,
      );
      for (const w of c.waterfall.filter((x) => x.end <= c.firstTileMs)) {
        out.push(
          `  ${w.start.toFixed(0).padStart(5)} → ${w.end.toFixed(0).padStart(5)}  ${w.kind.padEnd(4)} ${kB(w.bytes).padStart(5)} kB  ${w.path}`,
        );
      }
    }

    out.push(
      table(
        `${protoLabel}: taps, ${THROTTLE.label}, after the page is quiet (a context of each, no service worker)`,
        tapRows(put, runs.taps),
      ),
    );
    const station = okValues(runs.station);
    const stationWhy = firstReason(runs.station);
    const first = put(
      'station.first.ms',
      station.map((x) => x.firstScreenMs),
    );
    const lookup = put(
      'station.lookup.ms',
      station.map((x) => x.lookupMs),
    );
    /** A console figure against its budget of two round trips and 150 ms. */
    const budgetNote = (x: typeof first): string =>
      x === null
        ? `not measurable: ${stationWhy}`
        : `×${(x.median / TARGET.detailMs).toFixed(2)} of the ${TARGET.detailMs} ms budget: ${x.median <= TARGET.detailMs ? 'met' : 'OVER'}`;
    out.push(
      table(`${protoLabel}: the station console, ${THROTTLE.label}, a staff session`, [
        {
          label: 'cold start → code field',
          unit: 'ms',
          s: first,
          note: budgetNote(first),
        },
        {
          label: '  sequential round trips',
          unit: 'n',
          s: put(
            'station.first.roundTrips',
            station.map((x) => x.firstScreenRoundTrips),
          ),
          note: '',
        },
        {
          label: '  until the script takes it over',
          unit: 'ms',
          s: put(
            'station.ready.ms',
            station.map((x) => x.readyMs),
          ),
          note: '',
        },
        {
          label: 'code typed, "查询" → order shown',
          unit: 'ms',
          s: lookup,
          note: budgetNote(lookup),
        },
        {
          label: '  network requests',
          unit: 'n',
          s: put(
            'station.lookup.requests',
            station.map((x) => x.lookupRequests),
          ),
          note: '',
        },
      ]),
    );
    out.push(...tapNotes(runs.taps));
  }

  put = putAt;
  if (load !== null) {
    const ref = load.targets[0]?.name ?? '';
    const refRps = summarize(load.results[ref]?.map((r) => r.rps) ?? []);
    const rows: Row[] = [];
    for (const t of load.targets) {
      const rs = load.results[t.name] ?? [];
      const why = load.notMeasurable[t.name];
      const rps = put(
        `load.${t.name}.rps`,
        rs.map((r) => r.rps),
      );
      rows.push({
        label: t.name,
        unit: 'req/s',
        s: rps,
        note:
          rps === null
            ? `not measurable: ${why ?? 'no run'}`
            : t.name === ref
              ? 'reference'
              : `${ratio(rps, refRps)} of reference`,
      });
      if (rps === null) continue;
      for (const p of ['p50', 'p97_5', 'p99'] as const) {
        rows.push({
          label: `  latency ${p.replace('_', '.')}`,
          unit: 'ms',
          s: put(
            `load.${t.name}.${p}`,
            rs.map((r) => r[p]),
          ),
          note: '',
        });
      }
      const errs = rs.reduce((n, r) => n + r.errors + r.non2xx, 0);
      if (errs > 0) rows.push({ label: '  errors and non-2xx', unit: 'n', s: summarize([errs]), note: '' });
    }
    out.push(table(`Backend on loopback, autocannon, 10 connections, ${LOAD_SECONDS} s per run`, rows));
    if (load.flood !== null) {
      const flood = floodReport(load.flood);
      Object.assign(summaries, flood.summaries);
      out.push(table(`Reads under a parallel login flood, ${LOAD_SECONDS} s per run`, flood.rows));
    }
  }

  if (ratios.length > 0)
    out.push(
      table(
        `The ratios, each the client's figure over the reference's of the same round: min, median and max over ${RUNS} rounds`,
        ratios,
      ),
    );
  const firstRuns = Object.values(byProtocol ?? {})[0]?.runs.starts[THROTTLE.key];
  const before = new Set(firstRuns === undefined ? [] : (okValues(firstRuns.app)[0]?.codeBeforeTile ?? []));
  out.push('\nBuilt chunks (kB: raw / gzip -6 / brotli 11; * = the first tile waited for it)');
  for (const a of assets) {
    out.push(
      `${before.has(a.path) ? '*' : ' '} ${a.path.padEnd(40)} ${kB(a.raw).padStart(7)} ${kB(a.gzip).padStart(7)} ${kB(a.brotli).padStart(7)}`,
    );
  }
  return { text: out.join('\n'), summaries };
}

// ---------------------------------------------------------------- main

/**
 * A second backend over HTTPS with a throwaway certificate, where Chromium and the server agree on
 * HTTP/2: the same build, its own fresh database. Null (and said) when it cannot be had here.
 */
async function startTlsServer(distDir: string, work: string): Promise<RunningServer | null> {
  // A folder of its own below the work folder holds the certificate and this server's data, apart
  // from those of the first backend. It disappears together with the work folder.
  const dir = join(work, 'h2');
  mkdirSync(dir, { recursive: true });
  try {
    const tls = throwawayCertificate(dir);
    const server = await startServer({ repo: REPO, distDir, workDir: dir, tls });
    // Registered only once the server is up, so a failed start leaves no step behind that would
    // have nothing to stop.
    cleanups.push(() => server.stop());
    log(`HTTP/2 backend pid ${server.pid} on ${server.origin}`);
    return server;
  } catch (e) {
    // Only the first line of the error is logged, and the null lets main() go on with HTTP/1.1
    // alone.
    log(`HTTP/2 not measurable: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
    return null;
  }
}

async function main(): Promise<void> {
  if (ONLY_CLUSTER) return clusterBench(log);
  const started = new Date();
  // what is measured is the code as it was built, at the start: the tree may move during the run
  const measuredCode = {
    commit: git(['rev-parse', '--short', 'HEAD']),
    uncommittedFiles: git(['status', '--porcelain', '--', 'src', 'server', 'index.html', 'vite.config.ts'])
      .split('\n')
      .filter(Boolean).length,
  };
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  cleanups.push(async () => rmSync(work, { recursive: true, force: true }));
  const distDir = join(work, 'dist');
  build(distDir);
  const assets = builtAssets(distDir);

  log('starting the reference backend');
  const server = await startServer({ repo: REPO, distDir, workDir: work });
  cleanups.push(() => server.stop());
  log(`backend pid ${server.pid} on ${server.origin}`);

  let runs: Record<string, { label: string; runs: BrowserRuns }> | null = null;
  let load: LoadRuns | null = null;
  let fx: Fixtures;
  try {
    fx = await loadFixtures(server.origin);
    const refDir = referenceDir(REPO);
    const page = writeReferencePage(fx, distDir, refDir);
    if (page === null) {
      log(
        `NO REFERENCE: ${refDir}/index.html is not there (set BENCH_REFERENCE to its folder); ` +
          'the client is measured alone and every ratio row stays empty',
      );
    } else {
      const probe = await fetch(`${server.origin}${page}`, { headers: { 'accept-encoding': 'br' } });
      if (!probe.ok) throw new Error(`the reference page ${page} is not served (${probe.status})`);
      log(`reference page ${refDir} as ${page} (${probe.headers.get('content-encoding') ?? 'identity'})`);
    }

    if (!SKIP_BROWSER) {
      const protocols: Protocol[] = [{ key: 'h1', label: 'HTTP/1.1', server }];
      const tls = await startTlsServer(distDir, work);
      if (tls !== null) protocols.push({ key: 'h2', label: 'HTTP/2', server: tls });
      const browser = await launch();
      cleanups.push(() => browser.close());
      try {
        const measured = await browserRuns(browser, protocols, fx, page);
        runs = Object.fromEntries(
          protocols.map((p) => [p.key, { label: p.label, runs: measured[p.key] as BrowserRuns }]),
        );
      } finally {
        await browser.close();
        cleanups.pop();
        await tls?.stop();
      }
    }
    if (!SKIP_LOAD) load = await loadRuns(server, fx);
  } finally {
    await server.stop();
    cleanups.splice(cleanups.indexOf(server.stop), 1);
  }

  const { text, summaries } = report(runs, load, assets, inlineStyleGzip(distDir));
  console.log(text);

  const results = join(REPO, 'bench/results');
  mkdirSync(results, { recursive: true });
  const file = join(results, `${started.toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(
    file,
    `${JSON.stringify(
      {
        started: started.toISOString(),
        ...measuredCode,
        runs: RUNS,
        conditions: CONDITIONS,
        targets: TARGET,
        fixtures: {
          store: fx.store,
          detail: fx.detail,
          cartEntries: fx.cart.length,
          cartTotal: fx.cartTotal,
        },
        summaries,
        assets,
        raw: { browser: runs, load },
      },
      null,
      2,
    )}\n`,
  );
  log(`wrote ${file}`);
  if (!SKIP_CLUSTER) await clusterBench(log);
}

main()
  .catch(async (e) => {
    // Only the exit code is set here. Calling process.exit() at this point would skip the cleanup
    // that follows.
    console.error(e instanceof Error ? (e.stack ?? e.message) : e);
    process.exitCode = 1;
  })
  .finally(async () => {
    // Releases what main() left on the stack, which after an early error can include running
    // servers and the work folder.
    await cleanup();
    // Without an argument it uses the exit code set above, or 0. The explicit call ends the
    // process even if some handle is still open.
    process.exit();
  });
