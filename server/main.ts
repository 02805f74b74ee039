// Starts the reference backend on 127.0.0.1: connects to the database (PostgreSQL at DATABASE_URL, else
// the SQLite file at DB_PATH), migrates and seeds it on first start and serves the built client beside
// the API.
import cluster from 'node:cluster';
import { buildApp } from './app';
import { bannerLines, WORKER_LISTENING } from './banner';
import { configFromEnv } from './config';
import { dbTargetFromEnv, openDb } from './db';
import { seed } from './seed';

const port = Number(process.env.PORT ?? '8080');
const host = process.env.HOST ?? '127.0.0.1';

const config = configFromEnv();
const target = dbTargetFromEnv();
const { where } = target;
const db = await openDb(target);
const clock = { now: () => Date.now() };
if (await seed(db, clock, config.scryptN)) console.log(`Seeded demo data into ${where}`);

const app = await buildApp({ db, clock, config, metrics: cluster.isWorker ? 'cluster' : 'process' });
const address = await app.listen({ port, host });
if (cluster.isWorker) {
  // the primary says the rest once, when every worker listens
  console.log(`Velmora worker ${process.pid} listening on ${address}`);
  process.send?.({ type: WORKER_LISTENING, address });
} else for (const line of bannerLines(address, where, config)) console.log(line);

// A stop takes no new connections, answers 503 to new requests on open ones, lets the requests in
// flight finish and closes the database (SQLite's WAL checkpointed, PostgreSQL's pool ended). Requests
// still running after SHUTDOWN_TIMEOUT_MS are cut off and the exit status says so; a second signal stops
// at once. A transaction cut off that way is never committed: SQLite rolls it back at the next open,
// PostgreSQL when its connection ends.
const stop = async (signal: string): Promise<void> => {
  console.log(`${signal}: stopping, letting requests in flight finish`);
  setTimeout(() => {
    console.error(`requests still running after ${config.shutdownTimeoutMs} ms: cutting them off`);
    process.exit(1);
  }, config.shutdownTimeoutMs).unref();
  // a keep-alive connection whose request ends during the stop is closed as soon as it is idle
  setInterval(() => app.server.closeIdleConnections?.(), 100).unref();
  await app.close();
  await db.close();
  process.exit(0);
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void stop(signal));
