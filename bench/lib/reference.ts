// The reference the client's first screen is measured against: a hand-written page of a store's first
// screen kept outside the repository (shared/perf-reference/, beside the checkout), served by the same
// backend over the same protocol, with the client's own first pictures in place of its own.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Fixtures } from './fixtures';

export const REFERENCE_PAGE = 'bench-reference.html';

/** Where the reference lives: BENCH_REFERENCE, or shared/perf-reference/ beside the repository. */
export function referenceDir(repo: string): string {
  return resolve(process.env.BENCH_REFERENCE || join(repo, '..', 'shared', 'perf-reference'));
}

const escAttr = (s: string): string =>
  s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);

/**
 * The reference page with the client's first pictures in its places, in the order the client shows
 * them: the banner for `img/banner.webp`, the first tiles' pictures for `img/p1.webp`, `img/p2.webp`, …
 * A tile the client has no picture for leaves the page with its picture (there is nothing to compare).
 */
export function referenceHtml(source: string, fx: Fixtures): string {
  const tiles = fx.groups.flatMap((g) => g.tiles).map((t) => t.icon);
  let html = source.replace(
    /<li>(?:(?!<\/li>)[\s\S])*?src="img\/p(\d+)\.webp"[\s\S]*?<\/li>\n?/g,
    (li, n) => {
      const icon = tiles[Number(n) - 1];
      return icon === undefined ? '' : li.replace(/src="img\/p\d+\.webp"/, `src="${escAttr(icon)}"`);
    },
  );
  html = html.replace(/<img\b[^>]*src="img\/banner\.webp"[^>]*>\n?/, (img) =>
    fx.banner === null ? '' : img.replace('src="img/banner.webp"', `src="${escAttr(fx.banner)}"`),
  );
  const left = /src="img\//.exec(html);
  if (left !== null)
    throw new Error('the reference page names a picture the bench does not know how to replace');
  return html;
}

/**
 * Writes the reference into the bench's copy of the build, with its precompressed forms, so that the
 * backend serves it exactly like the client's own files. Null when the reference is not there.
 */
export function writeReferencePage(fx: Fixtures, distDir: string, dir: string): string | null {
  const source = join(dir, 'index.html');
  if (!existsSync(source)) return null;
  const file = join(distDir, REFERENCE_PAGE);
  const body = Buffer.from(referenceHtml(readFileSync(source, 'utf8'), fx));
  writeFileSync(file, body);
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
  writeFileSync(
    `${file}.br`,
    brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  );
  return `/${REFERENCE_PAGE}`;
}
