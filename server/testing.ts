// Test fixture: the backend over a fresh in-memory database with the demo data, a clock the test moves,
// captured SMS codes and typed calls.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach } from 'vitest';
import type { Data, EndpointPath, Envelope, Params, SandboxEndpoints, SandboxPath } from '../src/core/api';
import { buildApp } from './app';
import { DEV_ALIPAY_PROVIDER_PRIVATE, type ServerConfig } from './config';
import { type Db, openDb } from './db';
import type { ServerScreen } from './firstScreen';
import { alipaySignedText, signRsa } from './payments';
import { DEMO_PASSWORD, DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE, seed } from './seed';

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
  const db = openDb(':memory:');
  const scryptN = config.scryptN ?? TEST_SCRYPT_N;
  seed(db, clock, scryptN);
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
      db.close();
    },
  };
  return server;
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
export function regionId(db: Db, level: number, name: string): number {
  const row = db.prepare('SELECT id FROM regions WHERE level = ? AND name = ?').get(level, name) as
    | { id: number }
    | undefined;
  if (row === undefined) throw new Error(`no region ${name}`);
  return row.id;
}

/** A goods model by goods text and model name. */
export function modelOf(
  db: Db,
  goods: string,
  model: string,
): { id: number; inventory: number; sprice: string; fprice: string } {
  const row = db
    .prepare(
      `SELECT m.id, m.inventory, m.sprice, m.fprice FROM goods_models m JOIN goods g ON m.goods_id = g.id
       WHERE g.describe = ? AND m.modelname = ?`,
    )
    .get(goods, model) as { id: number; inventory: number; sprice: string; fprice: string } | undefined;
  if (row === undefined) throw new Error(`no model ${goods} ${model}`);
  return row;
}

/** Id of a coupon of a city by title. */
export function couponId(db: Db, city: string, title: string): number {
  const row = db
    .prepare('SELECT c.id FROM coupons c JOIN regions r ON c.city_id = r.id WHERE r.name = ? AND c.title = ?')
    .get(city, title) as { id: number } | undefined;
  if (row === undefined) throw new Error(`no coupon ${title}`);
  return row.id;
}

/**
 * The `order/addOrder` form of one 砀山酥梨 5斤装 (25.80): pick-up at 望京站, or delivered to 望京SOHO in
 * the 11:00 slot (carriage 6.00).
 */
export function pearOrderForm(db: Db, o: { payChannel?: '1' | '2'; delivery?: boolean } = {}): Form {
  const pear = modelOf(db, '砀山酥梨', '5斤装');
  const delivery = o.delivery === true;
  return {
    orderInfoStr: JSON.stringify([{ type: 1, id: String(pear.id), content: '', num: '1' }]),
    addressid: String(delivery ? regionId(db, 4, '望京SOHO') : regionId(db, 3, '望京站')),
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

/** A new order of `pearOrderForm` by a customer; its number. */
export async function pearOrder(
  s: TestServer,
  sid: string,
  o: { payChannel?: '1' | '2'; delivery?: boolean } = {},
): Promise<string> {
  const r = await s.raw('order/addOrder', pearOrderForm(s.db, o), sid);
  if (r.err !== 0) throw new Error(`order failed: ${r.errMsg}`);
  return String(r.data.orderId);
}
