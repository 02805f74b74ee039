/*
 * Checks the request ids and the `/metrics` page of a server running inside the test process,
 * reached by injected requests instead of a port. The tests keep their server in `s`, and the hook
 * closes whichever one is there last, so a test that starts a second server closes the first
 * itself. The metrics tests first cause some traffic or hold a transaction, then scrape the page
 * with the bearer token and compare its lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './testing';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

const TOKEN = 'scrape-token-0123456789';

describe('request ids', () => {
  it('keeps a safe incoming X-Request-Id, replaces any other, and answers and logs it', async () => {
    s = await testServer({ logRequests: true });
    const server = s;
    server.app.post('/api/test/crash', () => {
      throw new Error('boom');
    });
    // The flag says whether the given id is kept. An absent or empty id, a space, markup, 65
    // characters and a non-ASCII letter each get a new one.
    const cases: [string | undefined, boolean][] = [
      ['lb-7f3a.91:2_x', true],
      [undefined, false],
      ['', false],
      ['has space', false],
      ['<script>', false],
      ['a'.repeat(65), false],
      ['a\u00e9', false],
    ];
    const seen = new Set<string>();
    for (const [given, kept] of cases) {
      // Emptied before each request, so that the three lines expected below can come only from
      // this one.
      server.logs.length = 0;
      const r = await server.app.inject({
        method: 'POST',
        url: '/api/test/crash',
        headers: given === undefined ? {} : { 'x-request-id': given },
      });
      const id = String(r.headers['x-request-id']);
      if (kept) expect(id).toBe(given);
      else expect(id).toMatch(/^[0-9a-f-]{36}$/);
      seen.add(id);
      // the request line, the error and the answer line all carry it
      const lines = server.logs.map((l) => JSON.parse(l) as { reqId?: string; msg: string });
      expect(lines.map((l) => l.msg)).toEqual(['incoming request', 'request failed', 'request completed']);
      expect(lines.every((l) => l.reqId === id)).toBe(true);
    }
    // Seven cases must give seven ids: a replacement is new for each request, not one fixed value.
    expect(seen.size).toBe(cases.length);
  });
});

describe('/metrics', () => {
  it('is not served without METRICS_TOKEN, and asks for the token when set', async () => {
    s = await testServer();
    expect((await s.app.inject({ url: '/metrics' })).statusCode).toBe(404);
    await s.close();
    s = await testServer({ metricsToken: TOKEN });
    // No header, a wrong token, the token without its scheme, another scheme, and the right token
    // with one character too many.
    for (const authorization of [undefined, 'Bearer wrong', TOKEN, `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
      const r = await s.app.inject({
        url: '/metrics',
        headers: authorization === undefined ? {} : { authorization },
      });
      expect(r.statusCode).toBe(401);
      expect(r.body).not.toContain('http_requests_total');
    }
  });

  it('counts requests by route template and status, times them, and tracks the ones in flight', async () => {
    s = await testServer({ metricsToken: TOKEN });
    // Two addresses in the body but one route, so both land in a single series with the value 2.
    await s.call('account/getBannel', { address1: '北京市' });
    await s.call('account/getBannel', { address1: '上海市' });
    await s.app.inject({ url: '/api/uploads/0123456789abcdef0123456789abcdef.png' });
    await s.app.inject({ url: '/no/such/page/42' });
    const r = await s.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/plain');
    const text = r.body;
    expect(text).toContain(
      'http_requests_total{method="POST",route="/api/account/getBannel",status="200"} 2',
    );
    expect(text).toContain('http_requests_total{method="GET",route="/api/uploads/:name",status="404"} 1');
    expect(text).toContain('http_requests_total{method="GET",route="unmatched",status="404"} 1');
    expect(text).not.toContain('/no/such/page');
    expect(text).toMatch(
      /http_request_duration_seconds_count\{method="POST",route="\/api\/account\/getBannel",status="200"\} 2/,
    );
    // the scrape itself is the one request in flight
    expect(text).toMatch(/^http_requests_in_flight 1$/m);
    expect(text).toContain('nodejs_eventloop_lag_seconds');
  });

  it('shows the database connections in use: one while a transaction holds it, none after', async () => {
    const server = await testServer({ metricsToken: TOKEN });
    s = server;
    // The figure as text, or undefined when the page has no such line, which fails the comparison
    // too.
    const inUse = async () =>
      /^db_connections_in_use (\d+)$/m.exec(
        (await server.app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body,
      )?.[1];
    expect(await inUse()).toBe('0');
    let started!: () => void;
    let finish!: () => void;
    const open = new Promise<void>((resolve) => {
      started = resolve;
    });
    // Not awaited here: the transaction ends only when `finish` is called further down. `finish`
    // is already set once `open` resolves, because the callback assigns it in the same turn in
    // which it calls `started`.
    const held = server.db.tx(async () => {
      started();
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    await open;
    expect(await inUse()).toBe('1');
    finish();
    // The connection is given back only when the transaction has ended, so the last scrape waits
    // for it.
    await held;
    expect(await inUse()).toBe('0');
  });
});
