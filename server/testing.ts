// Test fixture: the backend over a fresh database with the demo data, a clock the test moves, captured
// SMS codes and typed calls. The engine is the one the server would use: PostgreSQL when DATABASE_URL
// is set (each test gets its own database, a copy of a template migrated and seeded once), else a new
// in-memory SQLite database per test.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach } from 'vitest';
import type { Data, EndpointPath, Envelope, Params, SandboxEndpoints, SandboxPath } from '../src/core/api';
import { STATUS_AWAITING_PAYMENT } from '../src/core/orderCodes';
import { buildApp } from './app';
import { DEV_ALIPAY_PROVIDER_PRIVATE, type ServerConfig } from './config';
import { type Db, openDb } from './db';
import type { ServerScreen } from './firstScreen';
import type { Clock } from './http';
import { alipaySignedText, signRsa } from './payments';
import { type Settlement, settlePayment } from './routes/order';
import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE, seed } from './seed';
import { connect, type DbTarget } from './sql';

/** 2025-03-10 10:00 in Shanghai. */
export const T0 = Date.UTC(2025, 2, 10, 2, 0, 0);

export type Form = Record<string, string>;

/** Password hashes in tests cost a millisecond, not a quarter of a second; tests of the cost set their own. */
export const TEST_SCRYPT_N = 1024;

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** Where this server stores uploads. */
  uploadDir: string;
  clock: { now(): number; advance(ms: number): void; set(ms: number): void };
  /** Every SMS code sent, last one last. */
  sms: { phone: string; code: string }[];
  /** The server's log lines (JSON), oldest first. */
  logs: string[];
  call<P extends EndpointPath>(
    path: P,
    params?: Partial<Record<keyof Params<P>, string>>,
    sid?: string,
  ): Promise<Envelope<Data<P>>>;
  sandbox<P extends SandboxPath>(path: P, params: Form): Promise<Envelope<SandboxEndpoints[P]['data']>>;
  /** Posts raw form fields to any path (for malformed requests), from 127.0.0.1 or `address`. */
  raw(path: string, params: Form, sid?: string, address?: string): Promise<Envelope<Record<string, unknown>>>;
  /** Alipay's notify that `tradeNo` paid `fee` for an order, signed with the provider key as Alipay would. */
  alipayNotify(
    orderId: string,
    fee: string,
    tradeNo?: string,
  ): Promise<Envelope<SandboxEndpoints['alipay/notify']['data']>>;
  login(phone?: string, password?: string): Promise<string>;
  demo(): Promise<string>;
  second(): Promise<string>;
  close(): Promise<void>;
}

export async function testServer(
  config: Partial<ServerConfig> = {},
  /** What draws a returning customer's page (tests hand in the client's module itself). */
  serverScreen?: ServerScreen | null,
): Promise<TestServer> {
  let now = T0;
  const clock = {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
    set: (ms: number) => {
      now = ms;
    },
  };
  const scryptN = config.scryptN ?? TEST_SCRYPT_N;
  const { db, drop } = await testDb({ scryptN });
  const sms: { phone: string; code: string }[] = [];
  const logs: string[] = [];
  const uploadDir = config.uploadDir ?? mkdtempSync(join(tmpdir(), 'velmora-up-'));
  const app = await buildApp({
    db,
    clock,
    sendSms: (phone, code) => sms.push({ phone, code }),
    logStream: { write: (line) => logs.push(line) },
    ...(serverScreen === undefined ? {} : { serverScreen }),
    config: {
      uploadDir,
      distDir: join(tmpdir(), 'velmora-no-dist'),
      logRequests: false,
      scryptN,
      refusalDelayMs: 0,
      ...config,
    },
  });
  const post = async (path: string, params: Form, sid?: string, address?: string) => {
    const res = await app.inject({
      method: 'POST',
      ...(address === undefined ? {} : { remoteAddress: address }),
      url: `/api/${path}${sid === undefined ? '' : `?sid=${encodeURIComponent(sid)}`}`,
      payload: new URLSearchParams(params).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`);
    return res.json();
  };
  const server: TestServer = {
    app,
    db,
    uploadDir,
    clock,
    sms,
    logs,
    call: (path, params = {}, sid) => post(path, params as Form, sid),
    sandbox: (path, params) => post(path, params),
    raw: (path, params, sid, address) => post(path, params, sid, address),
    alipayNotify(orderId, fee, tradeNo = '2026000000000001') {
      const fields: [string, string][] = [
        ['out_trade_no', orderId],
        ['total_fee', fee],
        ['trade_no', tradeNo],
        ['trade_status', 'TRADE_SUCCESS'],
      ];
      const sign = signRsa(
        alipaySignedText(fields),
        config.alipaySandboxPrivate ?? DEV_ALIPAY_PROVIDER_PRIVATE,
      );
      return post('alipay/notify', { ...Object.fromEntries(fields), sign_type: 'RSA2', sign });
    },
    async login(phone = DEMO_PHONE, password = DEMO_PASSWORD) {
      const r = await server.call('account/login', { phonenum: phone, password });
      if (r.err !== 0) throw new Error(`login failed: ${r.errMsg}`);
      return r.data.PHPSESSID;
    },
    demo: () => server.login(DEMO_PHONE, DEMO_PASSWORD),
    second: () => server.login(SECOND_PHONE, SECOND_PASSWORD),
    async close() {
      await app.close();
      await drop();
    },
  };
  return server;
}

/**
 * A database of its own for one test, on the engine of DATABASE_URL: with the demo data seeded at `T0`,
 * or with `empty` neither migrated nor seeded (for tests of migrations). `drop` closes and removes it.
 */
export async function testDb(
  o: { empty?: boolean; scryptN?: number; dir?: string; seedClock?: Clock; databaseUrl?: string } = {},
): Promise<{ db: Db; target: DbTarget; drop(): Promise<void> }> {
  const url = o.databaseUrl ?? process.env.DATABASE_URL;
  const scryptN = o.scryptN ?? TEST_SCRYPT_N;
  // demo data of another time than T0 (for server processes on the real clock) is seeded anew
  const seedClock = o.seedClock ?? { now: () => T0 };
  if (url === undefined || url === '') {
    // with `dir`, a file there, so that a second connection (a second server process) can open it too
    const sqlitePath = o.dir === undefined ? ':memory:' : join(o.dir, 'velmora.db');
    const db = o.empty === true ? connect({ sqlitePath }) : await openDb(sqlitePath);
    if (o.empty !== true) await seed(db, seedClock, scryptN);
    return { db, target: { sqlitePath }, drop: () => db.close() };
  }
  const name = `velmora_test_${randomBytes(6).toString('hex')}`;
  const copy = o.empty !== true && o.seedClock === undefined;
  await admin(url).query(`CREATE DATABASE ${name}${copy ? ` TEMPLATE ${await template(url, scryptN)}` : ''}`);
  const target = { databaseUrl: databaseAt(url, name), poolSize: 4 };
  const db = o.empty === true ? connect(target) : await openDb(target);
  if (o.empty !== true && !copy) await seed(db, seedClock, scryptN);
  return {
    db,
    target,
    async drop() {
      await db.close();
      await admin(url).query(`DROP DATABASE ${name} WITH (FORCE)`);
    },
  };
}

const databaseAt = (url: string, name: string): string => {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
};

const adminPools = new Map<string, pg.Pool>();
/** The connections of this process to a cluster's first database, for creating and dropping others. */
function admin(url: string): pg.Pool {
  let p = adminPools.get(url);
  if (p === undefined) {
    p = new pg.Pool({ connectionString: url, max: 2 });
    adminPools.set(url, p);
  }
  return p;
}

const templates = new Map<string, Promise<string>>();

/**
 * The template database of this schema and demo data: built once for every test process (under an
 * advisory lock, under a temporary name until it is whole) and named after the sources it came from,
 * so that a cluster that outlives a run never hands out a stale one.
 */
function template(url: string, scryptN: number): Promise<string> {
  const key = `${url} ${scryptN}`;
  let t = templates.get(key);
  if (t === undefined) {
    t = buildTemplate(url, scryptN);
    templates.set(key, t);
  }
  return t;
}

async function buildTemplate(url: string, scryptN: number): Promise<string> {
  const sources = ['db.ts', 'seed.ts'].map((f) => readFileSync(join(import.meta.dirname, f), 'utf8'));
  const hash = createHash('sha256').update(sources.join('\0')).update(String(scryptN)).digest('hex');
  const name = `velmora_template_${hash.slice(0, 16)}`;
  const client = await admin(url).connect();
  try {
    await client.query('SELECT pg_advisory_lock(4242)');
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (found.rowCount === 0) {
      const building = `${name}_building`;
      await client.query(`DROP DATABASE IF EXISTS ${building}`);
      await client.query(`CREATE DATABASE ${building}`);
      const db = await openDb({ databaseUrl: databaseAt(url, building), poolSize: 2 });
      try {
        await seed(db, { now: () => T0 }, scryptN);
      } finally {
        await db.close();
      }
      await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
    }
  } finally {
    await client.query('SELECT pg_advisory_unlock(4242)').catch(() => {});
    client.release();
  }
  return name;
}

/**
 * The server of every test in a file: a fresh one before each test, closed after it, so no test sees
 * another's data. The value stands for the current test's server; with `login` the demo customer is
 * logged in before the test, as `sid`.
 */
export function serverEachTest(
  opts: { login?: boolean; config?: Partial<ServerConfig> } = {},
): TestServer & { readonly sid: string } {
  let current: TestServer | undefined;
  let sid: string | undefined;
  beforeEach(async () => {
    current = await testServer(opts.config);
    sid = opts.login === true ? await current.demo() : undefined;
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  return new Proxy({} as TestServer & { readonly sid: string }, {
    get(_target, key) {
      if (current === undefined) throw new Error('the test server lives only inside a test');
      if (key === 'sid') {
        if (sid === undefined) throw new Error('serverEachTest({ login: true }) logs the demo customer in');
        return sid;
      }
      return Reflect.get(current, key);
    },
  });
}

/** Id of a region by level and name. */
export async function regionId(db: Db, level: number, name: string): Promise<number> {
  const row = await db.get<{ id: number }>(
    'SELECT id FROM regions WHERE level = ? AND name = ?',
    level,
    name,
  );
  if (row === undefined) throw new Error(`no region ${name}`);
  return row.id;
}

/** A goods model by goods text and model name. */
export async function modelOf(
  db: Db,
  goods: string,
  model: string,
): Promise<{ id: number; inventory: number; sprice: string; fprice: string }> {
  const row = await db.get<{ id: number; inventory: number; sprice: string; fprice: string }>(
    `SELECT m.id, m.inventory, m.sprice, m.fprice FROM goods_models m JOIN goods g ON m.goods_id = g.id
     WHERE g.describe = ? AND m.modelname = ?`,
    goods,
    model,
  );
  if (row === undefined) throw new Error(`no model ${goods} ${model}`);
  return row;
}

/** Id of a coupon of a city by title. */
export async function couponId(db: Db, city: string, title: string): Promise<number> {
  const row = await db.get<{ id: number }>(
    'SELECT c.id FROM coupons c JOIN regions r ON c.city_id = r.id WHERE r.name = ? AND c.title = ?',
    city,
    title,
  );
  if (row === undefined) throw new Error(`no coupon ${title}`);
  return row.id;
}

/**
 * The `order/addOrder` form of one 砀山酥梨 5斤装 (25.80): pick-up at 望京站, or delivered to 望京SOHO in
 * the 11:00 slot (carriage 6.00).
 */
export async function pearOrderForm(
  db: Db,
  o: { payChannel?: '1' | '2'; delivery?: boolean } = {},
): Promise<Form> {
  const pear = await modelOf(db, '砀山酥梨', '5斤装');
  const delivery = o.delivery === true;
  return {
    orderInfoStr: JSON.stringify([{ type: 1, id: String(pear.id), content: '', num: '1' }]),
    addressid: String(await (delivery ? regionId(db, 4, '望京SOHO') : regionId(db, 3, '望京站'))),
    getgoodstype: delivery ? '2' : '1',
    deliveryTime: '11:00 - 13:00',
    contactName: '小薇',
    contactPhone: '13800000000',
    sumprice: '25.80',
    carriage: delivery ? '6.00' : '0.00',
    couponsid: '0',
    realprice: delivery ? '31.80' : '25.80',
    payChannel: o.payChannel ?? '2',
  };
}

/** Settles an order just made as the first verified notify of its payment would; the settlement. */
export async function settleNewOrder(s: TestServer, orderId: string): Promise<Settlement> {
  const order = { orderid: orderId, statu: STATUS_AWAITING_PAYMENT, paid_at: null };
  return await s.db.tx(() => settlePayment(s.db, order, Math.floor(s.clock.now() / 1000)));
}

/** A new order of `pearOrderForm` by a customer; its number. */
export async function pearOrder(
  s: TestServer,
  sid: string,
  o: { payChannel?: '1' | '2'; delivery?: boolean } = {},
): Promise<string> {
  const r = await s.raw('order/addOrder', await pearOrderForm(s.db, o), sid);
  if (r.err !== 0) throw new Error(`order failed: ${r.errMsg}`);
  return String(r.data.orderId);
}
