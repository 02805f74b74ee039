/*
 * Runs `buildSprite` on the real icon folders, then on tiny pictures written to fresh temporary
 * folders, where ids and errors can be controlled. A last check walks the stylesheets under `src`
 * and looks for the pictures they name on disk. The paths are relative, so the tests must run from
 * the project root.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSprite } from './sprite';

const ASSETS = 'src/assets';

describe('icon symbols', () => {
  it.each([
    ['the first screen’s, in the page', ASSETS],
    ['the later screens’, a file of their own', join(ASSETS, 'later')],
  ])('%s: a symbol of each picture, framed by its own viewBox', (_which, dir) => {
    const sprite = buildSprite(dir);
    const files = readdirSync(dir)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => f.slice(0, -4))
      .sort();
    expect(Object.keys(sprite.sizes).sort()).toEqual(files);
    for (const name of files) {
      // Only a box starting at 0 0 with whole numbers matches; for `0 0 24.5 24` the match is
      // null, the expected size becomes NaN and the test fails.
      const own = /viewBox="0 0 (\d+) (\d+)"/.exec(readFileSync(join(dir, `${name}.svg`), 'utf8'));
      expect(sprite.sizes[name], name).toEqual([Number(own?.[1]), Number(own?.[2])]);
      expect(sprite.symbols).toContain(`<symbol id="icon-${name}" viewBox="0 0 ${own?.[1]} ${own?.[2]}">`);
    }
  });

  it('keeps the ids of each picture apart, references included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sprite-'));
    // Both pictures use the ids `g` and `r`, so unprefixed they would clash once in one document;
    // `g` is referenced through `url(#…)`, `r` through `href`.
    const pic = (fill: string) =>
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><defs><linearGradient id="g"><stop stop-color="${fill}"/></linearGradient></defs><rect id="r" width="10" height="10" fill="url(#g)"/><use href="#r"/></svg>`;
    writeFileSync(join(dir, 'a.svg'), pic('#f00'));
    writeFileSync(join(dir, 'b.svg'), pic('#00f'));
    const { symbols } = buildSprite(dir);
    expect(symbols).toContain('<linearGradient id="icon-a-g"><stop stop-color="#f00"/>');
    expect(symbols).toContain('<linearGradient id="icon-b-g"><stop stop-color="#00f"/>');
    expect(symbols).toContain('fill="url(#icon-b-g)"');
    expect(symbols).toContain('<use href="#icon-a-r"/>');
    expect(symbols).not.toMatch(/id="[gr]"/);
  });

  it('refuses a picture without a viewBox, which no symbol could frame', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sprite-'));
    writeFileSync(
      join(dir, 'bad.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>',
    );
    expect(() => buildSprite(dir)).toThrow(/bad\.svg/);
  });
});

describe('pictures named by stylesheets', () => {
  it('are files of src/assets where the stylesheet says', () => {
    const sheets = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? sheets(join(dir, e.name)) : e.name.endsWith('.css') ? [join(dir, e.name)] : [],
      );
    // Only addresses starting with a dot are checked, resolved from the sheet's own folder:
    // `../assets/x.svg` in `src/ui/a.css` becomes `src/assets/x.svg`.
    const missing = sheets('src').flatMap((sheet) =>
      [...readFileSync(sheet, 'utf8').matchAll(/url\("?(\.[^")]+)"?\)/g)]
        .map((m) => join(dirname(sheet), m[1] ?? ''))
        .filter((file) => !existsSync(file)),
    );
    expect(missing).toEqual([]);
  });
});
