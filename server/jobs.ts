// Work on a timer, done by one server process of the database: at start and every hour, unclaimed
// uploads are deleted, ended limit windows swept and expired sessions dropped. Every process runs the
// timer; the one holding the job's lease does the work. The lease is one row with an expiry, taken in
// one conditional statement: its holder renews it, another process takes it once it has expired (its
// holder stopped). Unpaid orders need no lease: they are closed before the API requests of whichever
// process gets them, by an update that closes each order once.
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { type Db, statements } from './db';
import type { Deps } from './http';
import { sweepLimits } from './limits';
import { randomToken } from './security';
import { pruneStaffSessions } from './staff';
import { sweepUploads } from './uploads';
import { pruneSessions } from './users';

const HOUR_MS = 3600 * 1000;

const sql = statements((db) => ({
  take: db.prepare<{ job: string; holder: string; now: number; until: number }>(
    `INSERT INTO job_leases (job, holder, until) VALUES (@job, @holder, @until)
     ON CONFLICT (job) DO UPDATE SET holder = excluded.holder, until = excluded.until
     WHERE job_leases.holder = excluded.holder OR job_leases.until <= @now`,
  ),
}));

/** Whether `holder` has the lease of `job` until `nowMs + ms`: its own renewed, or a free or expired one. */
export async function takeLease(
  db: Db,
  job: string,
  holder: string,
  nowMs: number,
  ms: number,
): Promise<boolean> {
  return (await sql(db).take.run({ job, holder, now: nowMs, until: nowMs + ms })).changes === 1;
}

/** This server process's name as a lease holder. */
const processHolder = (): string => `${hostname()}:${process.pid}:${randomToken(4)}`;

/** The hourly housekeeping: once now and every hour, by whichever process holds its lease. */
export async function scheduleHousekeeping(app: FastifyInstance, deps: Deps): Promise<void> {
  const holder = processHolder();
  const run = async (): Promise<void> => {
    try {
      const now = deps.clock.now();
      if (!(await takeLease(deps.db, 'housekeeping', holder, now, HOUR_MS))) return;
      await sweepUploads(deps.db, deps.config.uploadDir, Math.floor(now / 1000));
      await sweepLimits(deps.db, now);
      await pruneSessions(deps);
      await pruneStaffSessions(deps);
    } catch (e) {
      // the next hour tries again; /readyz tells whether the storage takes writes
      app.log.error({ err: e }, 'housekeeping failed');
    }
  };
  await run();
  const timer = setInterval(() => void run(), HOUR_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
