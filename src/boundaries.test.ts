// Keeps the architecture honest where the linter cannot. Biome's settings (biome.json) keep `fetch`,
// the storage objects, `navigator`, platform/ internals and `dangerouslySetInnerHTML` out of screens
// and core; this test covers the member accesses and markup writes it has no rule for.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '.');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.(test|typecheck)\.tsx?$/.test(name) ? [path] : [];
  });
}

const files = sources(SRC)
  .map((path) => ({ file: relative(SRC, path), text: readFileSync(path, 'utf8') }))
  .filter(({ file }) => !file.startsWith('platform/web/') && !file.startsWith('platform/testing/'));

describe('boundaries', () => {
  it('only the browser shell opens addresses, reads cookies or the visibility state', () => {
    const hits = files
      .filter(({ text }) => /\b(window\.open\b|document\.cookie|visibilityState)/.test(text))
      .map(({ file }) => file);
    expect(hits).toEqual([]);
  });

  it('no page writes markup from text', () => {
    const hits = files.filter(({ text }) => /\.(inner|outer)HTML\s*=|insertAdjacentHTML/.test(text));
    expect(hits.map(({ file }) => file)).toEqual([]);
  });
});
