/*
 * These tests drive the whole HTTP server, through in-process injected requests or, where timeouts
 * matter, real sockets. They check what a caller gets when something goes wrong: crashes,
 * malformed input, storage that refuses writes, missing migrations and stalled connections. Tests
 * that need a server keep it in the shared `s`, which is closed after every test, so each one
 * starts from a new server. Storage failures are provoked in the database engine itself, SQLite
 * or, when `DATABASE_URL` is set, PostgreSQL.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import formbody from '@fastify/formbody';
import type Database from 'better-sqlite3';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { redactUrl } from './app';
import { ApiError, type Deps, param, Router } from './http';
import { newLimits } from './limits';
import { sqliteOf } from './sql';
import { type TestServer, testServer } from './testing';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('errors never leak internals', () => {
  it('answers a generic Chinese message for a crash and an envelope for unknown or malformed requests', async () => {
    s = await testServer();
    // Added before the first `inject`, because that call readies the app and Fastify accepts no
    // routes afterwards.
    s.app.post('/api/test/crash', () => {
      throw new Error('SQLITE_ERROR near "SELECT": syntax error at /server/db.ts:12');
    });
    const crash = await s.app.inject({ method: 'POST', url: '/api/test/crash' });
    expect(crash.statusCode).toBe(200);
    // The thrown error has no `statusCode`, so it counts as the server's fault. Its SQL text and
    // path must not show up in the answer, and its mention of SQLITE must not turn it into the
    // storage answer, err 10.
    expect(crash.json()).toEqual({ err: 9, errMsg: '服务器繁忙，请稍后再试', data: {}, selfChanged: {} });
    // Each case fails at a different stage: no route matches, the JSON body is cut short, a
    // repeated form key parses to an array where one value is wanted, and no parser exists for the
    // content type.
    const cases = [
      { url: '/api/goods/nope', payload: '', type: 'application/x-www-form-urlencoded', msg: '接口不存在' },
      {
        url: '/api/goods/getGoodsInfo',
        payload: '{"goodsid":',
        type: 'application/json',
        msg: '请求格式错误',
      },
      {
        url: '/api/goods/getGoodsInfo',
        payload: 'goodsid=1&goodsid=2',
        type: 'application/x-www-form-urlencoded',
        msg: '参数格式错误：goodsid',
      },
      { url: '/api/goods/getGoodsInfo', payload: 'x', type: 'text/xml', msg: '请求格式错误' },
    ];
    for (const c of cases) {
      const r = await s.app.inject({
        method: 'POST',
        url: c.url,
        payload: c.payload,
        headers: { 'content-type': c.type },
      });
      expect(r.statusCode).toBe(200);
      expect(r.json()).toMatchObject({ errMsg: c.msg });
    }
  });

  it('logs request addresses without the session id', () => {
    expect(redactUrl('/api/c_client/signIn?sid=abcdef&x=1')).toBe('/api/c_client/signIn?sid=***&x=1');
  });
});

/**
 * Makes the test's PostgreSQL database read-only for new sessions (or writable again) and ends the
 * sessions it has, this one included, so that the pool's next connections come as set.
 */
async function pgReadOnly(db: TestServer['db'], readOnly: boolean): Promise<void> {
  // The explicit READ WRITE overrides the session's default, without which a session opened while
  // the database was read-only could not switch it back. ALTER DATABASE takes a literal name,
  // hence the `format` with `%I` inside a DO block.
  await db.exec(`BEGIN TRANSACTION READ WRITE;
    DO $$ BEGIN
      EXECUTE format('ALTER DATABASE %I SET default_transaction_read_only = ${readOnly ? 'on' : 'off'}', current_database());
    END $$;
    COMMIT`);
  // The query ends its own session too, so it may reject although it did its work; that rejection
  // is expected and swallowed.
  await db
    .exec('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database()')
    .catch(() => {});
}

describe('route parameters', () => {
  it('reach the handler checked and typed, the first bad one in declared order refusing the call', async () => {
    s = await testServer();
    const app = Fastify();
    await app.register(formbody);
    const deps = {
      db: s.db,
      clock: s.clock,
      config: { refusalDelayMs: 0 },
      limits: newLimits(s.db, s.clock),
    };
    const r = new Router(app, deps as unknown as Deps);
    const seen: unknown[] = [];
    const schema = {
      phonenum: param.text({ required: true, max: 16, trim: true }),
      password: param.int({ min: 1 }),
    };
    r.post('account/login', schema, ({ params }) => {
      // The annotation is a check for the type checker: it stops compiling if the router no longer
      // infers these types from the schema.
      const typed: { phonenum: string; password: number } = params;
      seen.push(typed);
      // Thrown so that `errMsg` reads "ok" only when the handler was reached; a refused parameter
      // gives its own message instead.
      throw new ApiError(1, 'ok');
    });
    // @ts-expect-error: "phone" is no parameter of account/login
    r.post('account/getBannel', { phone: param.text() }, () => ({ bannel: [] }));
    const post = async (payload: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/account/login',
          payload,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).json().errMsg;
    // In a form body "+" stands for a space, so the number arrives with a space on either side and
    // must be trimmed; "7" must arrive as the number 7.
    expect(await post('phonenum=+13800000000+&password=7')).toBe('ok');
    expect(seen).toEqual([{ phonenum: '13800000000', password: 7 }]);
    // Both parameters are bad here, and `phonenum` is reported because the schema declares it
    // first.
    expect(await post('password=x')).toBe('缺少参数：phonenum');
    expect(await post('phonenum=1&password=x')).toBe('参数格式错误：password');
    expect(await post('phonenum=1&password=0')).toBe('参数超出范围：password');
    // Still the single entry from the first call: none of the three refused calls ran the handler.
    expect(seen).toHaveLength(1);
    // `afterEach` closes only `s`, so this second app is closed here.
    await app.close();
  });
});

describe('a storage that refuses to save', () => {
  /** A write each time: an SMS code for a new number, from a new address. */
  const write = (server: TestServer, i: number) =>
    server.raw(
      'account/getSMSVerifyCode',
      { mobile: `135123${String(i).padStart(5, '0')}` },
      undefined,
      `10.0.${i}.1`,
    );

  // the engine's own ways of making the storage refuse writes
  const refusals: [string, (db: TestServer['db'], refuse: boolean) => unknown, string][] = process.env
    .DATABASE_URL
    ? [['a read-only database', pgReadOnly, '25006']]
    : [
        [
          'a full disk',
          (db, full) => {
            const raw = sqliteOf(db) as Database.Database;
            // Capping the file at its present page count stops it growing. Writes that fit into
            // pages it already has still succeed, so the refusal may come only after several.
            raw.pragma(`max_page_count = ${full ? raw.pragma('page_count', { simple: true }) : 1_000_000}`);
          },
          'SQLITE_FULL',
        ],
        [
          'a read-only database',
          (db, readOnly) => (sqliteOf(db) as Database.Database).pragma(`query_only = ${readOnly ? 1 : 0}`),
          'SQLITE_READONLY',
        ],
      ];
  it.each(refusals)(
    '%s: writes say so, reads still answer, the error is logged without the request log, /readyz fails',
    async (_c, fail, code) => {
      s = await testServer({ logRequests: false });
      const server = s;
      const probe = (url: string) => server.app.inject({ method: 'GET', url });
      expect([(await probe('/readyz')).statusCode, (await probe('/healthz')).statusCode]).toEqual([200, 200]);
      // the demo's unpaid orders are overdue: closing them is a write too
      s.clock.advance(31 * 60 * 1000);
      await fail(s.db, true);
      let refused: Awaited<ReturnType<typeof write>> | undefined;
      // Writes until one is refused, since a full disk may absorb some first. The bound makes a
      // refusal that never comes fail the expectation below instead of looping forever.
      for (let i = 0; i < 500 && refused === undefined; i++) {
        const r = await write(s, i);
        if (r.err !== 0) refused = r;
      }
      expect(refused).toMatchObject({ err: 10, errMsg: '服务暂时无法保存，请稍后再试' });
      // This POST also triggers the attempt to close overdue orders; that refused write must not
      // spoil the read.
      expect((await s.call('goods/getGoodsTypeMenu', {})).err).toBe(0);
      expect(s.logs.some((line) => line.includes(code) && JSON.parse(line).level >= 50)).toBe(true);
      // no line per request
      expect(s.logs.some((line) => line.includes('request completed'))).toBe(false);
      const ready = await probe('/readyz');
      expect([ready.statusCode, ready.body]).toEqual([503, expect.stringContaining(code)]);
      // Liveness stays good while readiness fails: the process itself still runs.
      expect((await probe('/healthz')).statusCode).toBe(200);
      // once the storage takes writes again, so does the server
      await fail(s.db, false);
      s.clock.advance(60 * 1000);
      expect((await probe('/readyz')).statusCode).toBe(200);
      // 999 lies beyond the loop's 0 to 499, so this phone number has not asked for a code before.
      expect((await write(s, 999)).err).toBe(0);
    },
  );

  it('/readyz fails while migrations are missing', async () => {
    s = await testServer();
    // Pretends only the first migration has run. The pattern below leaves the total open, so
    // adding migrations does not break it.
    await s.db.run('UPDATE schema_version SET version = 1');
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.body]).toEqual([503, expect.stringMatching(/migration 1 of \d+/)]);
  });
});

describe('connections that stall', () => {
  /** Opens a connection, sends `text`, and tells what came back once the server closed it. */
  async function sendAndWait(url: string, text: string, giveUpMs: number): Promise<string | 'still open'> {
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (b: Buffer) => {
      answer += b.toString();
    });
    socket.write(text);
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
    const gaveUp = sleep(giveUpMs).then(() => 'still open' as const);
    // A server that closes without a word yields an empty string, which stays distinct from "still
    // open".
    const result = await Promise.race([closed, gaveUp]);
    socket.destroy();
    return result;
  }
  // Announces `length` bytes of body that the callers never send in full, so the server keeps
  // waiting for the rest.
  const head = (length: number) =>
    `POST /api/account/uploadImage HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: ${length}\r\n\r\n`;

  it('closes a connection that goes silent in the middle of a body', async () => {
    // The request time is far longer than the 3 seconds waited, so only the idle timeout can close
    // the connection in time.
    s = await testServer({ idleTimeoutMs: 200, requestTimeoutMs: 60_000 });
    const url = await s.app.listen({ host: '127.0.0.1', port: 0 });
    expect(await sendAndWait(url, `${head(100_000)}--x\r\n`, 3000)).not.toBe('still open');
  });

  it('answers 408 to a body that trickles in for longer than the request time', async () => {
    // The reverse of the test above: with a long idle time, only the 300 ms request time can end
    // this one.
    s = await testServer({ idleTimeoutMs: 60_000, requestTimeoutMs: 300 });
    const url = await s.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(url);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (b: Buffer) => {
      answer += b.toString();
    });
    socket.write(head(100_000));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // a byte every 100 ms keeps the connection from being idle; bounded at 40 bytes
    for (let i = 0; i < 40 && !socket.closed; i++) {
      socket.write('a');
      await sleep(100);
    }
    // Leaves the server up to a second more to close, in case the loop ran out first.
    await Promise.race([closed, sleep(1000)]);
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });
});
