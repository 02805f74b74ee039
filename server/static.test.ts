/*
 * Checks what the built-client server sends over HTTP: page and asset caching, precompressed
 * files, demo pictures, compressed API answers and security headers. Requests go through
 * `app.inject`, so no port is opened; where a client is needed, the test first writes a tiny one
 * into a temporary folder and passes it as `distDir`. That order matters, because files are looked
 * up and compressed while the server starts. The servers share the variable `s`, which the hook
 * after each test closes, so a test that starts a second server must close that one itself.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './testing';

let s: TestServer | undefined;
// Runs even when an assertion fails, so a test only has to store its server in `s`. Clearing it
// afterwards keeps a later test that fails before starting a server from closing the old one
// twice.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('serving the built client', () => {
  it('says how to build when there is no client', async () => {
    // Without `distDir` the fixture points at a folder with no index.html, so `staticRoutes`
    // registers its plain-text hint for `/` and returns before any file serving is set up.
    s = await testServer();
    const r = await s.app.inject({ method: 'GET', url: '/' });
    expect(r.body).toContain('npm run build');
  });

  it('serves index.html revalidated, hashed assets immutable and precompressed', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
    // Repetitive on purpose: 800 characters of 3 bytes each plus 16 of code make 2416 bytes, so
    // the size check below demands fewer than 604 compressed bytes. The non-ASCII text also shows
    // that the bytes survive the round trip.
    const js = `console.log(${JSON.stringify('鲜果'.repeat(400))});`;
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), js);
    s = await testServer({ distDir: dist });
    const index = await s.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.body).toContain('Velmora');
    const asset = await s.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers['content-encoding']).toBe('br');
    // `inject` leaves the content encoding in place, so the raw bytes are unpacked here; `body`
    // would have turned them into text.
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(js);
    expect(asset.rawPayload.length).toBeLessThan(Buffer.byteLength(js) / 4);
    // The .br and .gz copies now lie beside the asset, yet a request naming no encoding must still
    // get the original.
    const plain = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(readFileSync(join(dist, 'assets', 'index-abc123.js'), 'utf8'));
  });
});

describe('pictures', () => {
  let p: TestServer;
  beforeEach(async () => {
    p = await testServer();
    // `p` spares the tests an undefined check, while `s` hands the same server to the closing
    // hook.
    s = p;
  });
  const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
  it.each([
    ['/img/goods/apple.jpg', 200],
    ['/img/big/apple-2.jpg', 200],
    ['/img/goods/unknown.jpg', 404],
    ['/img/nokind/apple.jpg', 404],
    ['/img/goods/..%2Fdb.jpg', 404],
    ['/img/goods/apple.png', 404],
  ])('%s answers %i', async (url, status) => {
    const r = await p.app.inject({ method: 'GET', url, headers: { accept: WEBP } });
    expect(r.statusCode).toBe(status);
  });

  it("sends a photo of its kind's size: WebP where the browser takes it, JPEG elsewhere", async () => {
    const webp = await p.app.inject({
      method: 'GET',
      url: '/img/banner/spring.jpg',
      headers: { accept: WEBP },
    });
    expect(webp.headers['content-type']).toBe('image/webp');
    // One address answers in two formats, so a shared cache must keep them apart by the Accept
    // header.
    expect(webp.headers.vary).toBe('Accept');
    // A WebP file is a RIFF container: four bytes `RIFF`, four of length, then `WEBP` at offset 8.
    expect(webp.rawPayload.subarray(8, 12).toString('latin1')).toBe('WEBP');
    const jpeg = await p.app.inject({
      method: 'GET',
      url: '/img/banner/spring.jpg',
      headers: { accept: 'image/*' },
    });
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(jpeg.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 750, 320]);
    // a photo's weight, not a drawing's: what a real store's banner costs on the line
    expect(jpeg.rawPayload.length).toBeGreaterThan(8000);
  });

  it('draws the same picture on every start, and keeps serving the addresses of older databases', async () => {
    // A second server has its own map of drawn pictures, so its kiwi cannot come from the one `p`
    // keeps. It is not in `s`, hence the `finally`.
    const again = await testServer();
    try {
      const a = await p.app.inject({ method: 'GET', url: '/img/goods/kiwi.jpg', headers: { accept: WEBP } });
      const b = await again.app.inject({
        method: 'GET',
        url: '/img/goods/kiwi.jpg',
        headers: { accept: WEBP },
      });
      expect(Buffer.compare(a.rawPayload, b.rawPayload)).toBe(0);
      const old = await p.app.inject({
        method: 'GET',
        url: '/img/goods/kiwi.svg',
        headers: { accept: WEBP },
      });
      // The .svg address yields the same WebP bytes: the Accept header picks the format, not the
      // extension.
      expect(Buffer.compare(old.rawPayload, a.rawPayload)).toBe(0);
    } finally {
      await again.close();
    }
  });
});

describe('API answers', () => {
  it('travel compressed to a client that takes it, and as they are to one that does not', async () => {
    const server = await testServer();
    s = server;
    // Leaves the header out entirely when no encoding is given, which is the case the first call
    // tests.
    const ask = (encoding?: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/goods/getHomePageGoods',
        payload: 'city=%E5%8C%97%E4%BA%AC%E5%B8%82',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
        },
      });
    const plain = await ask();
    expect(plain.headers['content-encoding']).toBeUndefined();
    const answer = plain.json() as { data: { recommendgoods: unknown[] } };
    // An empty list would make the size and equality comparisons below prove little.
    expect(answer.data.recommendgoods.length).toBeGreaterThan(0);
    // Brotli is listed last and still wins, so the server's preference decides, not the order in
    // the header.
    const br = await ask('gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toContain('Accept-Encoding');
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(answer);
    const gz = await ask('gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(answer);
  });
});

describe('security headers', () => {
  // The line breaks and indentation are part of the test: a CSP hash covers the exact text between
  // the tags, so trimming it on either side would give another hash.
  const early = "\n      (() => { window.__early = fetch('/api/account/getBannel'); })();\n    ";
  const style = '.vm-main{height:100%}';
  const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

  it('allows the inline early-request script and first-screen style by their hashes, and no framing', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><style>${style}</style><script>${early}</script><script type="module" src="/assets/a.js"></script></head>`,
    );
    s = await testServer({ distDir: dist, connectSrc: ['https://api.velmora.example'] });
    const page = await s.app.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']);
    // The space after the name keeps `script-src` from matching a longer name such as
    // `script-src-elem`. A missing directive gives undefined and fails the comparison.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    // Compared whole, so an extra source fails too. The module script needs no hash, since
    // `'self'` covers its address.
    expect(directive('script-src')).toBe(`script-src 'self' ${sha(early)}`);
    expect(directive('style-src')).toBe(`style-src 'self' ${sha(style)}`);
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.velmora.example");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe');
  });

  it("allows the station console's first-screen style too, and nothing else inline", async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(join(dist, 'index.html'), `<!doctype html><head><style>${style}</style></head>`);
    mkdirSync(join(dist, 'station'));
    const counter = '.st-app{display:grid}';
    writeFileSync(
      join(dist, 'station', 'index.html'),
      `<!doctype html><head><style>${counter}</style></head>`,
    );
    s = await testServer({ distDir: dist });
    // Asked with the trailing slash, because `/station` only redirects here.
    const page = await s.app.inject({ method: 'GET', url: '/station/' });
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    // Both pages' style hashes stand in one policy, the main page's first. The closing semicolon
    // is matched as well, so a third source would fail; likewise `script-src` carries no hash, as
    // neither page has an inline script.
    expect(csp).toContain(`style-src 'self' ${sha(style)} ${sha(counter)};`);
    expect(csp).toContain("script-src 'self';");
  });

  // These requests end in different handlers, including the not-found answers, so headers set in
  // just one route would not pass. `as const` keeps the methods as literal types, which `inject`
  // expects.
  it.each([
    ['the page', 'GET', '/'],
    ['an API answer', 'POST', '/api/appconfig/getDeliveryTime'],
    ['an unknown endpoint', 'POST', '/api/nope'],
    ['a picture', 'GET', '/img/goods/apple.svg'],
    ['a missing file', 'GET', '/nope.js'],
  ] as const)('%s comes with nosniff, no referrer and frame-ancestors', async (_c, method, url) => {
    s = await testServer();
    const r = await s.app.inject({ method, url });
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
  });
});
