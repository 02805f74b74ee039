// The reference backend as a Fastify instance: every endpoint under /api/, the payment sandbox, the
// demo pictures, uploads and the built client. Tests build it over an in-memory database.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyError, type FastifyInstance, LogController } from 'fastify';
import { compressApiAnswers } from './compress';
import { configFromEnv, type ServerConfig, unsafePaymentConfig } from './config';
import type { Db } from './db';
import { downloadRoutes } from './download';
import type { ServerScreen } from './firstScreen';
import { securityHeaders } from './headers';
import { healthRoutes, StorageHealth } from './health';
import {
  type Clock,
  type Deps,
  ERR,
  failure,
  isStorageFailure,
  MSG_SERVER_ERROR,
  MSG_STORAGE,
  Router,
  type SmsSender,
} from './http';
import { scheduleHousekeeping } from './jobs';
import { newLimits } from './limits';
import { metricsRoutes } from './metrics';
import { paymentRoutes } from './payments';
import { type RefundGateway, refundGateway, sandboxRefundRoutes } from './providerRefunds';
import { accountRoutes } from './routes/account';
import { appconfigRoutes } from './routes/appconfig';
import { clientRoutes } from './routes/c_client';
import { couponRoutes } from './routes/coupons';
import { goodsRoutes } from './routes/goods';
import { messageRoutes } from './routes/message';
import { orderRoutes, overdueCloser } from './routes/order';
import { stationRoutes } from './routes/station';
import { StationRouter } from './staff';
import { staticRoutes } from './static';
import { uploadRoutes } from './uploads';

export interface AppOptions {
  db: Db;
  clock?: Clock;
  config?: Partial<ServerConfig>;
  /** Where SMS codes go; the server console by default. */
  sendSms?: SmsSender;
  /** Where refunds go; the sandbox providers while the sandbox is on. */
  refunds?: RefundGateway;
  /** Where the log goes; standard output by default. */
  logStream?: { write(line: string): void };
  /** What draws a returning customer's page; by default the module built beside the client. */
  serverScreen?: ServerScreen | null;
  /** Whose figures `/metrics` shows: this process's (the default), or every worker's of its cluster. */
  metrics?: 'process' | 'cluster';
}

/** An incoming request id is kept only when it is a short token: it goes into every log line. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** The request's id: the caller's `X-Request-Id` when it is safe to log, a new one otherwise. */
function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

/** Request URLs as they are logged: the session id is a secret. */
export const redactUrl = (url: string): string => url.replace(/([?&]sid=)[^&]*/g, '$1***');

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const config: ServerConfig = { ...configFromEnv(), ...opts.config };
  const unsafe = unsafePaymentConfig(config);
  if (unsafe !== null) throw new Error(`Refusing to start with the payment sandbox off: ${unsafe}`);
  const clock = opts.clock ?? { now: () => Date.now() };
  const deps: Deps = {
    db: opts.db,
    clock,
    config,
    limits: newLimits(opts.db, clock),
    sendSms:
      opts.sendSms ??
      ((phone, code) => {
        console.log(`[sms] verification code for ${phone}: ${code}`);
      }),
  };
  const options = {
    // errors are logged whatever the setting; LOG_REQUESTS=0 silences only the line per request
    logger: {
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
      },
      ...(opts.logStream === undefined ? {} : { stream: opts.logStream }),
    },
    logController: new LogController({ disableRequestLogging: !config.logRequests }),
    // ids unique across processes, so that one request's lines can be found in several logs
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    // a client that stalls, or trickles a body, gives its connection back: silence ends it after the
    // idle time, a request not whole within the request time is answered 408 (checked every second)
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: Math.min(5000, config.idleTimeoutMs),
  };
  const tls = config.tlsCert !== '' && config.tlsKey !== '';
  // Over TLS the browser and the server agree on HTTP/2, so that the page's many small requests share
  // one connection; HTTP/1.1 stays for clients without it. The routes see the same requests either
  // way, so the instance is typed as the plain one.
  const app = (
    tls
      ? Fastify({
          ...options,
          http2: true,
          https: {
            allowHTTP1: true,
            cert: readFileSync(config.tlsCert),
            key: readFileSync(config.tlsKey),
          },
        })
      : Fastify({
          ...options,
          // Node enforces the request time only with a headers time no longer than it
          http: {
            requestTimeout: config.requestTimeoutMs,
            headersTimeout: Math.min(60_000, config.requestTimeoutMs),
            connectionsCheckingInterval: Math.min(1000, config.requestTimeoutMs),
          },
        })
  ) as FastifyInstance;

  const storage = new StorageHealth(clock);
  securityHeaders(app, config.distDir, config.connectSrc);
  metricsRoutes(app, config.metricsToken, opts.db, opts.metrics);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: 5 * 1024 * 1024, files: 1, fields: 10 } });

  // Every API answer is an envelope with HTTP 200; nothing internal reaches errMsg. A storage that
  // refuses to save has its own answer: a retry now would fail the same way.
  app.setErrorHandler((error: FastifyError, req, reply) => {
    const api = req.url.startsWith('/api/');
    const clientFault =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
    const refused = isStorageFailure(error);
    if (refused) storage.refused(error);
    if (!clientFault) req.log.error({ err: error }, refused ? 'storage refused to save' : 'request failed');
    if (!api)
      return reply
        .code(clientFault ? (error.statusCode ?? 400) : refused ? 503 : 500)
        .type('text/plain')
        .send('error');
    if (clientFault) {
      return reply
        .code(200)
        .send(failure(ERR.badInput, error.statusCode === 413 ? '请求内容过大' : '请求格式错误'));
    }
    return reply
      .code(200)
      .send(refused ? failure(ERR.storage, MSG_STORAGE) : failure(ERR.server, MSG_SERVER_ERROR));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(200).send(failure(ERR.notFound, '接口不存在'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const closeOverdueOrders = overdueCloser(deps);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Request-Id', req.id);
    if (req.method !== 'POST' || !req.url.startsWith('/api/')) return;
    try {
      await closeOverdueOrders();
    } catch (e) {
      // a storage that takes no writes must not cost the reads; the request's own writes fail by themselves
      if (!isStorageFailure(e)) throw e;
      storage.refused(e);
      req.log.error({ err: e }, 'storage refused to close overdue orders');
    }
  });
  compressApiAnswers(app);

  const router = new Router(app, deps);
  accountRoutes(router);
  clientRoutes(router);
  appconfigRoutes(router);
  goodsRoutes(router);
  orderRoutes(router);
  couponRoutes(router);
  messageRoutes(router);
  paymentRoutes(router);
  sandboxRefundRoutes(router);
  stationRoutes(new StationRouter(app, deps), opts.refunds ?? refundGateway(deps));
  uploadRoutes(app, deps);
  healthRoutes(app, opts.db, clock, storage);
  downloadRoutes(app, config);
  await staticRoutes(app, config.distDir, opts.serverScreen);

  await scheduleHousekeeping(app, deps);
  return app;
}
