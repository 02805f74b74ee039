// The built chunks with their sizes: raw, gzip (level 6, as `gzip -c` gives) and brotli 11 (what the
// backend serves to a browser).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export interface Asset {
  path: string;
  raw: number;
  gzip: number;
  brotli: number;
}

export function builtAssets(distDir: string): Asset[] {
  const dir = join(distDir, 'assets');
  return readdirSync(dir)
    .filter((f) => /\.(js|css)$/.test(f) && statSync(join(dir, f)).isFile())
    .map((f) => {
      const body = readFileSync(join(dir, f));
      return {
        path: `/assets/${f}`,
        raw: body.length,
        gzip: gzipSync(body, { level: 6 }).length,
        brotli: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
      };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** Gzip -6 size of the style sheets written into index.html itself (the first screen's). */
export function inlineStyleGzip(distDir: string): number {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const css = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '').join('');
  return css === '' ? 0 : gzipSync(Buffer.from(css), { level: 6 }).length;
}
