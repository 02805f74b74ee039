// Health checks for whatever runs the server: `/healthz` says the process answers, `/readyz` that it
// can do its work — the database answers, takes a write and has every migration applied. A full disk
// or a read-only database file makes `/readyz` fail with the reason, while `/healthz` stays up (a
// restart would not help).
import type { FastifyInstance } from 'fastify';
import { type Db, MIGRATION_COUNT, schemaVersion, statements } from './db';
import type { Clock } from './http';

const sql = statements((db) => ({
  // a real write, so that a full disk or a read-only file shows here before a customer meets it
  probe: db.prepare<[string]>(
    "INSERT INTO settings (key, value) VALUES ('health_probe', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ),
}));

/** A refusal of the storage seen by a request stays in the readiness answer this long. */
const FAILURE_SHOWN_MS = 60_000;

/**
 * The last time the storage refused a request's write. It lives in memory on purpose: the storage
 * that refused is no place to record it. The probe write of `/readyz` cannot see every full disk
 * (a row that fits in a page already allocated still goes in), so a request's refusal counts too.
 */
export class StorageHealth {
  private last: { at: number; code: string } | null = null;

  constructor(private readonly clock: Clock) {}

  refused(e: unknown): void {
    const code = (e as { code?: unknown }).code;
    this.last = { at: this.clock.now(), code: typeof code === 'string' ? code : 'error' };
  }

  /** The code of a refusal within the last minute, or null. */
  recent(): string | null {
    return this.last !== null && this.clock.now() - this.last.at < FAILURE_SHOWN_MS ? this.last.code : null;
  }
}

/** Why the database cannot serve, or null when it can. */
export async function notReady(db: Db, clock: Clock, storage: StorageHealth): Promise<string | null> {
  const recent = storage.recent();
  if (recent !== null) return `database refused a write within the last minute (${recent})`;
  try {
    const version = await schemaVersion(db);
    if (version !== MIGRATION_COUNT) return `database schema at migration ${version} of ${MIGRATION_COUNT}`;
    await sql(db).probe.run(String(clock.now()));
    return null;
  } catch (e) {
    const code = (e as { code?: unknown }).code;
    return `database cannot take writes (${typeof code === 'string' ? code : 'error'})`;
  }
}

export function healthRoutes(app: FastifyInstance, db: Db, clock: Clock, storage: StorageHealth): void {
  app.get('/healthz', async (_req, reply) =>
    reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('ok'),
  );
  app.get('/readyz', async (req, reply) => {
    const reason = await notReady(db, clock, storage);
    if (reason !== null) req.log.error({ reason }, 'not ready');
    return reply
      .code(reason === null ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .type('text/plain; charset=utf-8')
      .send(reason ?? 'ready');
  });
}
