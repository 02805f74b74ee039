// Prometheus metrics at `/metrics`: requests by route and status, their latency, the requests in
// flight, the database connections in use and the process's own figures (event-loop lag, memory,
// handles). On PostgreSQL the connections in use are the pool's (PG_POOL_SIZE at most); SQLite's one
// connection counts as in use while a transaction holds it.
//
// Behind a cluster's one port the page is whole whichever worker answers it: that worker asks the
// primary, which gathers every worker's figures (prom-client's AggregatorRegistry) and adds them up —
// requests, connections in use and in-flight summed; the process figures as prom-client aggregates
// each (memory summed, event-loop lag averaged).
//
// The page tells an outsider about traffic and the process, so it answers only with the bearer token
// of `METRICS_TOKEN`, and not at all without one. An address check would not do: behind a reverse
// proxy on the same machine every request comes from the loopback address.
import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db';

/** The route label of a request that matched no route: its address would grow the series without end. */
const UNMATCHED = 'unmatched';

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

function authorised(req: FastifyRequest, token: string): boolean {
  const header = req.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return false;
  return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(token));
}

/** A worker's question to the primary for the whole cluster's metrics, and the primary's answer. */
const ASK = 'velmora:metrics?';
const ANSWER = 'velmora:metrics';
/** An answer later than this is given up: a worker that hangs must not hang the page. */
const GATHER_MS = 5000;

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/** The primary of a cluster: answers its workers' questions for the metrics of every worker. */
export function gatherWorkersMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, m: { type?: unknown; id?: unknown }) => {
    if (m?.type !== ASK || typeof m.id !== 'number') return;
    const id = m.id;
    const reply = (a: Omit<Answer, 'type' | 'id'>): void => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id, ...a });
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (e: Error) => reply({ error: e.message }),
    );
  });
}

/** A worker's view of the whole cluster's metrics: asks the primary, which asks every worker. */
function clusterMetrics(registry: Registry): () => Promise<string> {
  // the primary's question to this worker is answered from this server's registry
  AggregatorRegistry.setRegistries([registry]);
  new AggregatorRegistry();
  let next = 0;
  const waiting = new Map<number, (a: Answer) => void>();
  process.on('message', (m: Answer) => {
    if (m?.type === ANSWER) waiting.get(m.id)?.(m);
  });
  return () =>
    new Promise((resolve, reject) => {
      const id = next++;
      let timer: NodeJS.Timeout | undefined;
      const settle = (a: Answer): void => {
        clearTimeout(timer);
        waiting.delete(id);
        if (a.text !== undefined) resolve(a.text);
        else reject(new Error(`cluster metrics: ${a.error ?? 'no text'}`));
      };
      timer = setTimeout(() => settle({ type: ANSWER, id, error: 'no answer from the primary' }), GATHER_MS);
      waiting.set(id, settle);
      process.send?.({ type: ASK, id });
    });
}

/** `scope`: this process's figures, or those of every worker of its cluster. */
export function metricsRoutes(
  app: FastifyInstance,
  token: string,
  db: Db,
  scope: 'process' | 'cluster' = 'process',
): void {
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

  const metrics = scope === 'cluster' ? clusterMetrics(registry) : () => registry.metrics();
  app.get('/metrics', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (token === '') return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    if (!authorised(req, token))
      return reply
        .code(401)
        .header('WWW-Authenticate', 'Bearer')
        .type('text/plain; charset=utf-8')
        .send('unauthorised');
    return reply.type(registry.contentType).send(await metrics());
  });
}
