/*
 * Starts the app over TLS with a seeded in-memory database and a one-line client page, then asks
 * it over real sockets. The setup runs once; both tests share the one listening server and only
 * read its `origin`. The first test sends its requests together through a helper that opens one
 * HTTP/2 session, collects each stream into a status, type and body, and closes the session. The
 * second asks the same port with a plain HTTPS client.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, constants } from 'node:http2';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { openDb } from './db';
import { throwawayCertificate } from './devCert';
import { seed } from './seed';

let app: FastifyInstance;
let origin: string;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-h2-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title><div id="app"></div>');
  const { cert, key } = throwawayCertificate(dir);
  const db = await openDb(':memory:');
  await seed(db, { now: () => Date.now() });
  app = await buildApp({
    db,
    config: {
      distDir: dist,
      uploadDir: join(dir, 'uploads'),
      logRequests: false,
      tlsCert: cert,
      tlsKey: key,
    },
  });
  // Port 0 lets the system pick a free port, so the returned address is how the tests learn where
  // to connect.
  origin = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  // `app` is still undefined when the setup failed before the build finished; the cleanup then
  // adds no second error.
  await app?.close();
});

interface Answer {
  status: number;
  type: string;
  body: Buffer;
}

/** Requests over one HTTP/2 connection, as a browser makes them. */
async function overHttp2(asks: { path: string; method?: string; body?: string; accept?: string }[]) {
  // Certificate checks are off so that the handshake does not depend on this machine trusting the
  // throwaway certificate.
  const session = connect(origin, { rejectUnauthorized: false });
  try {
    // The streams are all opened before any is awaited, so they overlap on the session; the
    // answers keep the order of `asks`, whichever finishes first.
    return await Promise.all(
      asks.map(
        (a) =>
          new Promise<Answer>((resolve, reject) => {
            const stream = session.request({
              [constants.HTTP2_HEADER_PATH]: a.path,
              [constants.HTTP2_HEADER_METHOD]: a.method ?? 'GET',
              accept: a.accept ?? '*/*',
              ...(a.body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
            });
            // Kept as raw buffers until the end: a picture, or a character split between two
            // chunks, would be damaged by converting each chunk to text.
            const chunks: Buffer[] = [];
            let status = 0;
            let type = '';
            stream.on('response', (h) => {
              status = Number(h[constants.HTTP2_HEADER_STATUS]);
              type = String(h['content-type'] ?? '');
            });
            stream.on('data', (c: Buffer) => chunks.push(c));
            stream.on('end', () => resolve({ status, type, body: Buffer.concat(chunks) }));
            stream.on('error', reject);
            // Ends the request side even without a body; a stream left open would look like a
            // request still being sent.
            stream.end(a.body);
          }),
      ),
    );
  } finally {
    session.close();
  }
}

describe('serving over HTTPS', () => {
  it('serves the client, the API and the pictures over HTTP/2 on one connection', async () => {
    const [page, api, picture] = await overHttp2([
      { path: '/' },
      { path: '/api/goods/getHomePageGoods', method: 'POST', body: 'city=%E5%8C%97%E4%BA%AC%E5%B8%82' },
      { path: '/img/goods/apple.jpg', accept: 'image/webp,*/*' },
    ]);
    expect(page?.status).toBe(200);
    expect(page?.body.toString()).toContain('<div id="app">');
    const envelope = JSON.parse(api?.body.toString() ?? '{}') as {
      err: number;
      data: { recommendgoods: unknown[] };
    };
    expect(envelope.err).toBe(0);
    expect(envelope.data.recommendgoods.length).toBeGreaterThan(0);
    // The path ends in .jpg, yet the answer is WebP because the request's accept header names it.
    expect([picture?.status, picture?.type]).toEqual([200, 'image/webp']);
  });

  it('still answers HTTP/1.1 clients', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      // `node:https` speaks HTTP/1.1, so this passes only if the HTTP/2 port also accepts the
      // older protocol.
      const req = request(`${origin}/`, { rejectUnauthorized: false }, (res) => {
        // Discards the body; an unread response would keep its connection busy.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(200);
  });
});
