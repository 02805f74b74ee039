// `npm run start:cluster`: WORKERS backend processes behind one port. The primary brings the database
// up to date and seeds it once, so that no two processes race to seed a new database, then forks the
// workers; each is an ordinary server process (main.ts) and the listening socket is shared by Node's
// cluster module. A worker that dies is replaced; a stop signal stops every worker gracefully and the
// primary exits once they all have, with status 1 when one of them was cut off.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { bannerLines, WORKER_LISTENING } from './banner';
import { configFromEnv } from './config';
import { dbTargetFromEnv, openDb } from './db';
import { gatherWorkersMetrics } from './metrics';
import { seed } from './seed';

/** More processes than this gain nothing on one machine and only add database connections. */
export const MAX_WORKERS = 8;

/** The number of worker processes: WORKERS, or one per CPU up to MAX_WORKERS. */
export function workerCount(setting: string | undefined, cpus: number): number {
  if (setting === undefined || setting.trim() === '') return Math.max(1, Math.min(cpus, MAX_WORKERS));
  const n = Number(setting);
  if (!Number.isSafeInteger(n) || n < 1 || n > 64)
    throw new Error(`WORKERS must be 1 to 64, not "${setting}"`);
  return n;
}

/** Message from the primary that asks a worker to stop as on SIGTERM. */
const STOP = 'velmora:stop';

/** A worker dying sooner than this after its start counts as a crash loop: restarts slow down. */
const QUICK_DEATH_MS = 5000;

async function runPrimary(): Promise<void> {
  const workers = workerCount(process.env.WORKERS, availableParallelism());
  const target = dbTargetFromEnv();
  const config = configFromEnv();
  const db = await openDb(target);
  if (await seed(db, { now: () => Date.now() }, config.scryptN))
    console.log(`Seeded demo data into ${target.where}`);
  await db.close();

  let stopping = false;
  let failed = false;
  let quickDeaths = 0;
  const started = new Map<Worker, number>();
  const fork = (): void => {
    const w = cluster.fork();
    started.set(w, Date.now());
  };
  cluster.on('exit', (w, code, signal) => {
    const lived = Date.now() - (started.get(w) ?? 0);
    started.delete(w);
    if (stopping) {
      if (code !== 0) failed = true;
      if (started.size === 0) process.exit(failed ? 1 : 0);
      return;
    }
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0;
    const delay = quickDeaths === 0 ? 0 : Math.min(10_000, 250 * 2 ** quickDeaths);
    console.error(
      `worker ${w.process.pid} ended (${signal ?? `exit ${code}`}) after ${lived} ms: starting another in ${delay} ms`,
    );
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });
  gatherWorkersMetrics();
  // the banner once, when the first workers all listen (a replaced one only says that it listens)
  let listening = 0;
  cluster.on('message', (_w, m: { type?: unknown; address?: unknown }) => {
    if (m?.type !== WORKER_LISTENING || typeof m.address !== 'string' || ++listening !== workers) return;
    for (const line of bannerLines(m.address, target.where, config)) console.log(line);
  });
  for (let i = 0; i < workers; i++) fork();
  console.log(`Velmora cluster: ${workers} worker processes (primary ${process.pid})`);

  const stop = (signal: string): void => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping ${started.size} workers`);
    for (const w of started.keys()) if (w.isConnected()) w.send(STOP);
    if (started.size === 0) process.exit(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(signal));
}

/**
 * A worker: the ordinary server. The primary's stop message starts the same graceful stop as SIGTERM,
 * unless a signal of the terminal (Ctrl-C reaches every process of the group) already started it.
 */
async function runWorker(): Promise<void> {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.prependOnceListener(signal, () => {
      stopping = true;
    });
  process.on('message', (m) => {
    if (m === STOP && !stopping) process.emit('SIGTERM');
  });
  await import('./main');
}

// imported by a test for workerCount, it starts nothing
const started = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (started && cluster.isPrimary) await runPrimary();
else if (started) await runWorker();
