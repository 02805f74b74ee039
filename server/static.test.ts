import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { type TestServer, testServer } from './testing';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('serving the built client', () => {
  it('says how to build when there is no client', async () => {
    s = await testServer();
    const r = await s.app.inject({ method: 'GET', url: '/' });
    expect(r.body).toContain('npm run build');
  });

  it('serves index.html revalidated, hashed assets immutable and precompressed', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>');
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
    expect(brotliDecompressSync(asset.rawPayload).toString()).toBe(js);
    expect(asset.rawPayload.length).toBeLessThan(Buffer.byteLength(js) / 4);
    const plain = await s.app.inject({ method: 'GET', url: '/assets/index-abc123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(readFileSync(join(dist, 'assets', 'index-abc123.js'), 'utf8'));
  });
});

describe('pictures', () => {
  it.each([
    ['/img/goods/apple.svg', 200],
    ['/img/big/apple-2.svg', 200],
    ['/img/goods/unknown.svg', 404],
    ['/img/nokind/apple.svg', 404],
    ['/img/goods/..%2Fdb.svg', 404],
  ])('%s answers %i', async (url, status) => {
    s = await testServer();
    const r = await s.app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(status);
    if (status === 200) {
      expect(r.headers['content-type']).toContain('image/svg+xml');
      expect(r.body).toMatch(/^<svg /);
    }
  });
});

describe('security headers', () => {
  const early = "\n      (() => { window.__early = fetch('/api/account/getBannel'); })();\n    ";

  it('allows the inline early-request script by its hash, no other inline script, and no framing', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><script>${early}</script><script type="module" src="/assets/a.js"></script></head>`,
    );
    s = await testServer({ distDir: dist, connectSrc: ['https://api.velmora.example'] });
    const page = await s.app.inject({ method: 'GET', url: '/' });
    const csp = String(page.headers['content-security-policy']);
    const hash = createHash('sha256').update(early).digest('base64');
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe(`script-src 'self' 'sha256-${hash}'`);
    expect(directive('connect-src')).toBe("connect-src 'self' https://api.velmora.example");
    expect(directive('frame-ancestors')).toBe("frame-ancestors 'none'");
    expect(csp).not.toContain('unsafe');
  });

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
