// Prometheus metrics at `/metrics`: requests by route and status, their latency, the requests in
// flight, the database connections in use and the process's own figures (event-loop lag, memory,
// handles). On PostgreSQL the connections in use are the pool's (PG_POOL_SIZE at most); SQLite's one
// connection counts as in use while a transaction holds it.
//
// The page tells an outsider about traffic and the process, so it answers only with the bearer token
// of `METRICS_TOKEN`, and not at all without one. An address check would not do: behind a reverse
// proxy on the same machine every request comes from the loopback address.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db';

/** The route label of a request that matched no route: its address would grow the series without end. */
const UNMATCHED = 'unmatched';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

function authorised(req: FastifyRequest, token: string): boolean {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(token));
}

export function metricsRoutes(app: FastifyInstance, token: string, db: Db): void {
  // one registry per server, so that servers side by side (tests) count apart
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const labelNames = ['method', 'route', 'status'] as const;
  const requests = new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by method, route and HTTP status',
    labelNames,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by method, route and HTTP status',
    labelNames,
    registers: [registry],
  });
  const inFlight = new Gauge({
    name: 'http_requests_in_flight',
    help: 'Requests received and not yet answered',
    registers: [registry],
  });

  new Gauge({
    name: 'db_connections_in_use',
    help: 'Database connections busy with a statement or a transaction',
    registers: [registry],
    collect() {
      this.set(db.inUse());
    },
  });

  app.addHook('onRequest', async (_req, reply) => {
    inFlight.inc();
    // 'close' comes for every answer, also one whose client went away before it was sent
    reply.raw.once('close', () => inFlight.dec());
  });
  app.addHook('onResponse', async (req, reply) => {
    const labels = { method: req.method, route: req.routeOptions.url ?? UNMATCHED, status: reply.statusCode };
    requests.inc(labels);
    latency.observe(labels, reply.elapsedTime / 1000);
  });

  app.get('/metrics', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (token === '') return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (!authorised(req, token))
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('unauthorised');
    return reply.type(registry.contentType).send(await registry.metrics());
  });
}
