// Keeps the architecture honest: only the browser shell touches the browser, screens reach the
// platform through its interfaces, and no screen writes markup from text.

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

const BROWSER =
  /\b(fetch\(|localStorage|sessionStorage|visibilityState|XMLHttpRequest|window\.open|document\.cookie|navigator\.)/;

describe('boundaries', () => {
  it('only the browser shell uses browser I/O', () => {
    const hits = files.filter(({ text }) => BROWSER.test(text)).map(({ file }) => file);
    expect(hits).toEqual([]);
  });

  it('outside the shell, platform/ is reached only through its interfaces', () => {
    const hits = files
      // the entries (the client's, and the build's drawing of the first screen) wire the shell up
      .filter(({ file }) => file !== 'main.tsx' && file !== 'firstPaint.tsx')
      .filter(
        ({ text }) =>
          /from '(\.\.\/)+platform\/(?!types')/.test(text) || /from '\.\/platform\/(?!types')/.test(text),
      )
      .map(({ file }) => file);
    expect(hits).toEqual([]);
  });

  it('no page writes markup from text', () => {
    const hits = files.filter(({ text }) =>
      /dangerouslySetInnerHTML|\.innerHTML\s*=|insertAdjacentHTML/.test(text),
    );
    expect(hits.map(({ file }) => file)).toEqual([]);
  });
});
