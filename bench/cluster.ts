// The backend's mixed read/write throughput with one process and with several: SQLite with one
// process, PostgreSQL with 1, 2 and 4 (a throwaway cluster started here), side by side, round after
// round. Virtual customers browse the catalogue, open the checkout, order, pay through the WeChat
// sandbox and look at their orders, each as fast as the answers come; every request counts, and an
// error is a failed connection, an HTTP status other than 200 or an answer with err ≠ 0. Each error is
// reported with its route, status, text and request id, beside the server's log lines of that id, so
// that a rare one is known by its cause, not only counted.
//
// The load comes from child processes of their own (BENCH_CLUSTER_CLIENTS), so that the generator
// does not share an event loop, nor a core, with what it measures. Run alone with
// `BENCH_ONLY_CLUSTER=1 npm run bench`; BENCH_CLUSTER_SECONDS (default 10) per setup and round,
// BENCH_CLUSTER_ROUNDS (default 3), BENCH_CLUSTER_CUSTOMERS (default 64 at once), BENCH_SKIP_CLUSTER=1
// leaves it out of `npm run bench`.
import { type ChildProcess, fork } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { loadavg } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Cluster, postgresBin, startCluster } from '../scripts/withPostgres';
import { configFromEnv } from '../server/config';
import { type ServerProcess, scratchDir, sharedDb, startServerProcess } from '../server/testProcesses';
import { payRequestFields } from '../server/wxpay';
import { fmt, type Summary, summarize } from './lib/stats';

const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const int = (name: string, fallback: number): number =>
  Math.max(1, Number.parseInt(process.env[name] ?? '', 10) || fallback);
const SECONDS = int('BENCH_CLUSTER_SECONDS', 10);
const ROUNDS = int('BENCH_CLUSTER_ROUNDS', 3);
const CUSTOMERS = int('BENCH_CLUSTER_CUSTOMERS', 64);
const CLIENTS = int('BENCH_CLUSTER_CLIENTS', 4);
/** Requests before this are not counted: connections opening, statements preparing, JIT warming. */
const WARMUP_MS = 2000;

const GOAL = { speedup: 2.5, p99Ratio: 2 };

interface Setup {
  key: string;
  label: string;
  engine: 'sqlite' | 'postgres';
  processes: number;
}

const SETUPS: Setup[] = [
  { key: 'sqlite1', label: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
  { key: 'pg1', label: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
  { key: 'pg2', label: 'PostgreSQL, 2 processes', engine: 'postgres', processes: 2 },
  { key: 'pg4', label: 'PostgreSQL, 4 processes', engine: 'postgres', processes: 4 },
];

interface Model {
  id: number;
  sprice: string;
  goods_id: number;
}

/** What the load children need: where to send, as whom, and the catalogue's ids. */
interface LoadPlan {
  origin: string;
  sids: string[];
  /** Goods models without a first-buy offer (its price holds for every order); customers go round them. */
  models: Model[];
  stationId: number;
  city: string;
  seconds: number;
  warmupMs: number;
}

/** The request kinds of one customer's round, in order. */
const KINDS = [
  'home page',
  'menu',
  'goods',
  'model',
  'carriage',
  'slots',
  'coupons',
  'order',
  'pay',
  'order list',
] as const;
type Kind = (typeof KINDS)[number];

/** One failed request as the customer saw it, and what the server logged of it. */
interface Failure {
  path: string;
  /** The HTTP status, 0 when no answer came. */
  status: number;
  /** What went wrong: the envelope's err and errMsg, or the connection's error. */
  text: string;
  /** The answer's X-Request-Id, the key of the server's log lines; '' without an answer. */
  requestId: string;
  /** The server's log lines of that request (filled in by the parent, which has the server's output). */
  log: string[];
}

/** Errors kept with their details per load process; past this they are only counted. */
const FAILURES_KEPT = 20;

interface LoadCounts {
  requests: number;
  errors: number;
  failures: Failure[];
  /** Latencies in milliseconds per kind, counted requests only. */
  latency: Record<string, number[]>;
}

/** The list under `key`, made when missing. */
function listIn<T>(lists: Record<string, T[]>, key: string): T[] {
  let list = lists[key];
  if (list === undefined) {
    list = [];
    lists[key] = list;
  }
  return list;
}

// ---------------------------------------------------------------- the load child

async function loadChild(plan: LoadPlan): Promise<LoadCounts> {
  const agent = new Agent({ keepAlive: true, maxSockets: plan.sids.length });
  const counts: LoadCounts = { requests: 0, errors: 0, failures: [], latency: {} };
  const start = Date.now();
  const countFrom = start + plan.warmupMs;
  const end = countFrom + plan.seconds * 1000;

  const post = (path: string, form: Record<string, string>, sid?: string) =>
    new Promise<{ status: number; body: string; requestId: string }>((done, fail) => {
      const body = new URLSearchParams(form).toString();
      const req = request(
        `${plan.origin}/api/${path}${sid === undefined ? '' : `?sid=${sid}`}`,
        {
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (d) => {
            text += d;
          });
          const id = res.headers['x-request-id'];
          res.on('end', () =>
            done({ status: res.statusCode ?? 0, body: text, requestId: typeof id === 'string' ? id : '' }),
          );
          res.on('error', fail);
        },
      );
      req.on('error', fail);
      req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s')));
      req.end(body);
    });

  /** One request, timed and judged; its data, or undefined when it failed. */
  const call = async (
    kind: Kind,
    path: string,
    form: Record<string, string>,
    sid?: string,
  ): Promise<Record<string, unknown> | undefined> => {
    const t = performance.now();
    let problem: string | null = null;
    let status = 0;
    let requestId = '';
    let data: Record<string, unknown> | undefined;
    try {
      const res = await post(path, form, sid);
      status = res.status;
      requestId = res.requestId;
      if (res.status !== 200) problem = res.body.slice(0, 200);
      else {
        const env = JSON.parse(res.body) as { err: number; errMsg: string; data: Record<string, unknown> };
        if (env.err !== 0) problem = `err ${env.err} ${env.errMsg}`;
        else if (kind === 'pay' && env.data.errCode !== 0) problem = `errCode ${String(env.data.errCode)}`;
        else data = env.data;
      }
    } catch (e) {
      problem = e instanceof Error ? e.message : String(e);
    }
    const now = Date.now();
    if (now >= countFrom && now <= end) {
      counts.requests++;
      listIn(counts.latency, kind).push(performance.now() - t);
      if (problem !== null) {
        counts.errors++;
        if (counts.failures.length < FAILURES_KEPT)
          counts.failures.push({ path, status, text: problem, requestId, log: [] });
      }
    }
    return data;
  };

  const config = configFromEnv();
  const orderOf = (m: Model) => {
    const price = (Math.round(Number(m.sprice) * 100) / 100).toFixed(2);
    return {
      orderInfoStr: JSON.stringify([{ type: 1, id: String(m.id), content: '', num: '1' }]),
      addressid: String(plan.stationId),
      getgoodstype: '1',
      deliveryTime: '',
      contactName: '小薇',
      contactPhone: '13800000000',
      sumprice: price,
      carriage: '0.00',
      couponsid: '0',
      realprice: price,
      payChannel: '2',
    };
  };
  const customer = async (sid: string, c: number): Promise<void> => {
    for (let i = c; Date.now() < end; i++) {
      const model = plan.models[i % plan.models.length] as Model;
      await call('home page', 'goods/getHomePageGoods', { city: plan.city });
      await call('menu', 'goods/getGoodsTypeMenu', {});
      await call('goods', 'goods/getGoodsInfo', { goodsid: String(model.goods_id) }, sid);
      await call('model', 'goods/getModelInfo', { modelId: String(model.id) }, sid);
      await call('carriage', 'appconfig/getCarriage', { city: plan.city });
      await call('slots', 'appconfig/getDeliveryTime', {});
      await call('coupons', 'coupons/getAllCouponsToUser', { index: '0', num: '10', city: plan.city }, sid);
      const made = await call('order', 'order/addOrder', orderOf(model), sid);
      const prepay = made?.prepayInfo as
        | { prepay_id: string; nonce_str: string; timestamp: string; sign: string }
        | undefined;
      if (prepay !== undefined) {
        await call('pay', 'sandbox/wxpay', { ...payRequestFields(config, prepay), sign: prepay.sign });
      }
      await call('order list', 'order/getOrdersWithStatus', { status: '[]', index: '0', num: '10' }, sid);
    }
  };
  await Promise.all(plan.sids.map((sid, c) => customer(sid, c)));
  agent.destroy();
  return counts;
}

// ---------------------------------------------------------------- one setup, one round

interface Measured {
  rps: number;
  requests: number;
  errors: number;
  failures: Failure[];
  p50: number;
  p99: number;
  /** p99 by request kind. */
  kinds: Record<string, { p99: number; share: number }>;
  load: number;
  /** CPU seconds per 1000 requests while counting: the backend's processes, PostgreSQL's, the load's. */
  cpu: { server: number; database: number; load: number } | null;
}

function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

function runChild(plan: LoadPlan): { child: ChildProcess; done: Promise<LoadCounts> } {
  const child = fork(fileURLToPath(import.meta.url), ['--load'], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const done = new Promise<LoadCounts>((ok, fail) => {
    child.once('message', (m) => ok(m as LoadCounts));
    child.once('exit', (code) => fail(new Error(`a load process ended (${code}) without its counts`)));
  });
  child.send(plan);
  return { child, done };
}

async function measure(
  setup: Setup,
  pg: Cluster | null,
  round: number,
  log: (s: string) => void,
): Promise<Measured> {
  const scratch = scratchDir();
  let servers: ServerProcess[] = [];
  let closeDb = async (): Promise<void> => {};
  try {
    // a fresh database for every setup and round: no run inherits the orders of another
    const db = await sharedDb(scratch.dir, pg?.url ?? '');
    closeDb = () => db.close();
    const sids: string[] = [];
    for (let i = 0; i < CUSTOMERS; i++) sids.push((await db.customer()).sid);
    const models = await db.sql<Model>(
      'SELECT id, sprice, goods_id FROM goods_models WHERE first_offer = 0 ORDER BY id LIMIT 12',
    );
    if (models.length === 0) throw new Error('no goods models in the demo data');
    await db.sql('UPDATE goods_models SET inventory = 100000000');
    const [station] = await db.sql<{ id: number }>(
      "SELECT id FROM regions WHERE level = 3 AND name = '望京站'",
    );
    const stationId = station?.id ?? 0;
    const env = { ...db.env, UPLOAD_DIR: join(scratch.dir, 'uploads') };
    servers =
      setup.processes === 1
        ? [await startServerProcess('server/main.ts', env)]
        : [await startServerProcess('server/cluster.ts', { ...env, WORKERS: String(setup.processes) })];
    const origin = (servers[0] as ServerProcess).url;
    // every worker of a cluster listening before the clock starts
    await waitForWorkers(servers[0] as ServerProcess, setup.processes);
    const per = Math.ceil(sids.length / CLIENTS);
    const children = Array.from({ length: CLIENTS }, (_, i) =>
      runChild({
        origin,
        sids: sids.slice(i * per, (i + 1) * per),
        models,
        stationId,
        city: '北京市',
        seconds: SECONDS,
        warmupMs: WARMUP_MS,
      }),
    );
    const serverPid = (servers[0] as ServerProcess).child.pid ?? -1;
    const loadPids = children.map((c) => c.child.pid ?? -1);
    let before: Map<number, ProcCpu> | null = null;
    const warm = setTimeout(() => {
      before = cpuByProcess();
    }, WARMUP_MS);
    const counts = await Promise.all(children.map((c) => c.done));
    clearTimeout(warm);
    const after = cpuByProcess();
    const load = loadavg()[0] ?? 0;
    const all: number[] = [];
    const byKind: Record<string, number[]> = {};
    for (const c of counts)
      for (const [k, v] of Object.entries(c.latency)) {
        const list = listIn(byKind, k);
        for (const x of v) {
          list.push(x);
          all.push(x);
        }
      }
    all.sort((a, b) => a - b);
    const total = all.reduce((n, x) => n + x, 0);
    const kinds: Measured['kinds'] = {};
    for (const [k, v] of Object.entries(byKind)) {
      v.sort((a, b) => a - b);
      kinds[k] = { p99: percentile(v, 0.99), share: v.reduce((n, x) => n + x, 0) / total };
    }
    const requests = counts.reduce((n, c) => n + c.requests, 0);
    const output = servers.map((s) => s.output()).join('');
    const m: Measured = {
      rps: requests / SECONDS,
      requests,
      errors: counts.reduce((n, c) => n + c.errors, 0),
      failures: counts
        .flatMap((c) => c.failures)
        .map((f) => ({ ...f, log: logLinesOf(output, f.requestId) })),
      p50: percentile(all, 0.5),
      p99: percentile(all, 0.99),
      kinds,
      load,
      cpu: null,
    };
    if (before !== null && after !== null && requests > 0) {
      const spent = cpuSpent(before, after, serverPid, loadPids);
      const per = (x: number) => (x / requests) * 1000;
      m.cpu = { server: per(spent.server), database: per(spent.database), load: per(spent.load) };
    }
    log(
      `${setup.label}, round ${round}: ${m.rps.toFixed(0)} req/s, p99 ${m.p99.toFixed(1)} ms, ` +
        `${m.errors} errors, load ${load.toFixed(1)}`,
    );
    for (const f of m.failures) log(`  ${failureText(f)}`);
    return m;
  } finally {
    await Promise.all(servers.map((s) => s.kill('SIGTERM')));
    await closeDb();
    scratch.remove();
  }
}

/** The server's log lines (JSON, one per line) that carry a request's id. */
export function logLinesOf(output: string, requestId: string): string[] {
  if (requestId === '') return [];
  const key = `"reqId":${JSON.stringify(requestId)}`;
  return output.split('\n').filter((line) => line.includes(key));
}

/** A failure on one line: route, status, text, request id, then what the server logged of it. */
export function failureText(f: Failure): string {
  const id = f.requestId === '' ? 'no answer' : `request ${f.requestId}`;
  const logged = f.log.length === 0 ? 'nothing in the server log' : `server: ${f.log.join(' | ')}`;
  return `${f.path}: HTTP ${f.status}, ${f.text} (${id}); ${logged}`;
}

/** One process's CPU time so far (user and system, in clock ticks of 1/100 s), from /proc. */
interface ProcCpu {
  comm: string;
  ppid: number;
  ticks: number;
}

/** Every process's CPU time now; null where /proc is not there (not Linux). */
function cpuByProcess(): Map<number, ProcCpu> | null {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((d) => /^\d+$/.test(d));
  } catch {
    return null;
  }
  const out = new Map<number, ProcCpu>();
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // the command sits in parentheses and may hold spaces; the fields after it are plain
      const close = stat.lastIndexOf(')');
      const comm = stat.slice(stat.indexOf('(') + 1, close);
      const f = stat.slice(close + 2).split(' ');
      out.set(Number(pid), { comm, ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // the process ended meanwhile
    }
  }
  return out;
}

/**
 * CPU seconds spent between two samples: by the server process and its workers, by PostgreSQL's
 * processes, and by the load processes. A process that ended between the samples is not counted.
 */
function cpuSpent(
  before: Map<number, ProcCpu>,
  after: Map<number, ProcCpu>,
  serverPid: number,
  loadPids: number[],
) {
  const below = (pid: number, root: number): boolean => {
    for (let p = pid, hops = 0; p > 1 && hops < 10; hops++) {
      if (p === root) return true;
      p = after.get(p)?.ppid ?? 0;
    }
    return false;
  };
  const spent = { server: 0, database: 0, load: 0 };
  for (const [pid, a] of after) {
    const b = before.get(pid);
    if (b === undefined) continue;
    const seconds = (a.ticks - b.ticks) / 100;
    if (below(pid, serverPid)) spent.server += seconds;
    else if (loadPids.some((l) => below(pid, l))) spent.load += seconds;
    else if (a.comm === 'postgres') spent.database += seconds;
  }
  return spent;
}

async function waitForWorkers(s: ServerProcess, n: number): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if ((s.output().match(/listening on http/g) ?? []).length >= n) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`only some of ${n} workers started:\n${s.output()}`);
}

// ---------------------------------------------------------------- the run and its report

export interface ClusterBenchResult {
  seconds: number;
  rounds: number;
  customers: number;
  runs: Record<string, Measured[]>;
  notMeasured: Record<string, string>;
}

export async function runClusterBench(log: (s: string) => void): Promise<ClusterBenchResult> {
  const bin = postgresBin();
  const notMeasured: Record<string, string> = {};
  let pg: Cluster | null = null;
  if (bin === undefined) {
    for (const s of SETUPS) if (s.engine === 'postgres') notMeasured[s.key] = 'PostgreSQL is not installed';
  } else {
    log('starting a throwaway PostgreSQL cluster');
    pg = await startCluster(bin);
  }
  const runs: Record<string, Measured[]> = {};
  try {
    for (let round = 1; round <= ROUNDS; round++)
      for (const setup of SETUPS) {
        if (notMeasured[setup.key] !== undefined) continue;
        try {
          listIn(runs, setup.key).push(
            await measure(setup, setup.engine === 'postgres' ? pg : null, round, log),
          );
        } catch (e) {
          notMeasured[setup.key] = e instanceof Error ? (e.message.split('\n')[0] ?? '') : String(e);
          log(`${setup.label}: not measurable: ${notMeasured[setup.key]}`);
        }
      }
  } finally {
    pg?.stop();
  }
  const result = { seconds: SECONDS, rounds: ROUNDS, customers: CUSTOMERS, runs, notMeasured };
  console.log(clusterReport(result));
  return result;
}

/** The median CPU figures of a setup's rounds. */
function cpuCell(runs: Measured[]): string {
  const cpu = runs.map((m) => m.cpu).filter((c) => c !== null);
  if (cpu.length === 0) return '-';
  const med = (f: (c: NonNullable<Measured['cpu']>) => number) => summarize(cpu.map(f))?.median ?? Number.NaN;
  return [med((c) => c.server), med((c) => c.database), med((c) => c.load)]
    .map((x) => x.toFixed(2))
    .join(' / ');
}

const cell = (s: Summary | null, unit: string): string =>
  s === null ? '-' : `${fmt(s.median, unit)} [${fmt(s.min, unit)}–${fmt(s.max, unit)}]`;

export function clusterReport(r: ClusterBenchResult): string {
  const sum = (key: string, f: (m: Measured) => number) => summarize((r.runs[key] ?? []).map(f));
  const base = sum('sqlite1', (m) => m.rps);
  const baseP99 = sum('sqlite1', (m) => m.p99);
  const rows = SETUPS.map((s) => {
    if ((r.runs[s.key] ?? []).length === 0) return [s.label, '-', '-', '-', '-', '-', '-', '-'];
    const rps = sum(s.key, (m) => m.rps);
    const p99 = sum(s.key, (m) => m.p99);
    const errors = (r.runs[s.key] ?? []).reduce((n, m) => n + m.errors, 0);
    const speedup = rps !== null && base !== null ? rps.median / base.median : Number.NaN;
    return [
      s.label,
      cell(rps, 'req/s'),
      cell(
        sum(s.key, (m) => m.p50),
        'ms',
      ),
      cell(p99, 'ms'),
      String(errors),
      Number.isFinite(speedup) ? `${speedup.toFixed(2)}×` : '-',
      cell(
        sum(s.key, (m) => m.load),
        '×',
      ),
      cpuCell(r.runs[s.key] ?? []),
    ];
  });
  const head = [
    'setup',
    'req/s',
    'p50 ms',
    'p99 ms',
    'errors',
    'vs SQLite 1',
    'load avg',
    'CPU s per 1000 req: backend / PostgreSQL / load',
  ];
  const all = [head, ...rows];
  const width = head.map((_, i) => Math.max(...all.map((row) => [...(row[i] ?? '')].length)));
  const line = (row: string[]) =>
    row
      .map((c, i) => (i === 0 ? c.padEnd(width[i] ?? 0) : c.padStart(width[i] ?? 0)))
      .join('  ')
      .trimEnd();
  const pg4 = sum('pg4', (m) => m.rps);
  const pg4P99 = sum('pg4', (m) => m.p99);
  const pg4Errors = (r.runs.pg4 ?? []).reduce((n, m) => n + m.errors, 0);
  let verdict = 'goal not measurable';
  if (pg4 !== null && base !== null && pg4P99 !== null && baseP99 !== null) {
    const speedup = pg4.median / base.median;
    const p99Ratio = pg4P99.median / baseP99.median;
    const met = speedup >= GOAL.speedup && p99Ratio <= GOAL.p99Ratio && pg4Errors === 0;
    verdict =
      `goal (4 processes on PostgreSQL ≥ ${GOAL.speedup}× one SQLite process, 0 errors, p99 ≤ ${GOAL.p99Ratio}× ` +
      `one process): ${speedup.toFixed(2)}×, ${pg4Errors} errors, p99 ${p99Ratio.toFixed(2)}× → ${met ? 'met' : 'NOT met'}`;
  }
  // where the time goes: each kind's share of all the waiting, in the slowest and the fastest setup
  const shares = (key: string): string => {
    const last = (r.runs[key] ?? []).at(-1);
    if (last === undefined) return '';
    return KINDS.map((k) => {
      const x = last.kinds[k];
      return x === undefined ? '' : `${k} ${(x.share * 100).toFixed(0)}% (p99 ${x.p99.toFixed(1)})`;
    })
      .filter(Boolean)
      .join(', ');
  };
  return [
    `\nBackend, mixed reads and writes: ${r.customers} customers at once, ${r.seconds} s per setup and round, ` +
      `${r.rounds} rounds (median [min–max])`,
    line(head),
    ...rows.map(line),
    ...SETUPS.filter((s) => r.notMeasured[s.key] !== undefined).map(
      (s) => `${s.label}: not measurable (${r.notMeasured[s.key]})`,
    ),
    verdict,
    ...SETUPS.flatMap((s) =>
      (r.runs[s.key] ?? []).flatMap((m, i) =>
        m.failures.map((f) => `error, ${s.label}, round ${i + 1}: ${failureText(f)}`),
      ),
    ),
    `time by request, SQLite 1 process: ${shares('sqlite1')}`,
    `time by request, PostgreSQL 4 processes: ${shares('pg4')}`,
  ].join('\n');
}

/** `BENCH_ONLY_CLUSTER=1 npm run bench`, or bench/run.ts's last part: writes bench/results/cluster-<time>.json. */
export async function clusterBench(log: (s: string) => void): Promise<void> {
  const started = new Date();
  const result = await runClusterBench(log);
  const dir = join(REPO, 'bench/results');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `cluster-${started.toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, `${JSON.stringify({ started: started.toISOString(), ...result }, null, 2)}\n`);
  log(`wrote ${file}`);
}

if (process.argv.includes('--load') && process.send !== undefined) {
  process.once('message', (plan) => {
    void loadChild(plan as LoadPlan).then((counts) => {
      process.send?.(counts, () => process.exit(0));
    });
  });
}
