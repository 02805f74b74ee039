// The client's icons as inline SVG: every picture of src/assets/ becomes a <symbol id="icon-name">
// in one hidden <svg> that the build puts into index.html, and `icon(name)` draws
// <svg><use href="#icon-name"/></svg>. Measured under a 4× CPU throttle, a first screen of sixteen
// icons cost about 160 ms of main-thread time as one SVG file per <img>, 230 ms as views of one
// sprite file (each view paints the whole sprite document), and 45 ms as inline symbols.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface Sprite {
  /** The hidden <svg> with one <symbol> per picture. */
  symbols: string;
  /** Each picture's viewBox size, by name. */
  sizes: Record<string, [number, number]>;
}

/** The id of a picture's symbol: prefixed, so that it meets no other id of the page. */
export const symbolId = (name: string): string => `icon-${name}`;

/** The hidden <svg> that holds the symbols in the page; later ones are added into it. */
export const SYMBOLS_CLASS = 'icon-symbols';

export function buildSprite(dir: string): Sprite {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  const parts: string[] = [];
  const sizes: Record<string, [number, number]> = {};
  for (const file of files) {
    const name = file.slice(0, -'.svg'.length);
    const text = readFileSync(join(dir, file), 'utf8');
    const m = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
    const box = m === null ? null : /viewBox="([^"]+)"/.exec(m[1] ?? '');
    if (m === null || box === null) throw new Error(`${file}: not one <svg> with a viewBox`);
    const [, , vw = 0, vh = 0] = (box[1] ?? '').split(/[\s,]+/).map(Number);
    // ids are per file; in one document they must not meet
    const id = symbolId(name);
    const inner = (m[2] ?? '')
      .replace(/\bid="([^"]+)"/g, `id="${id}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${id}-$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${id}-$1"`);
    parts.push(`<symbol id="${id}" viewBox="${box[1]}">${inner.trim().replace(/>\s+</g, '><')}</symbol>`);
    sizes[name] = [vw, vh];
  }
  return {
    symbols: `<svg xmlns="http://www.w3.org/2000/svg" class="${SYMBOLS_CLASS}" aria-hidden="true" focusable="false">${parts.join('')}</svg>`,
    sizes,
  };
}

// `virtual:icons`: every picture of src/assets/ (and later/, large/) by name, with its file's address
// and, for those with a symbol, its size. The symbols of src/assets/ itself, the first screen's, go
// into index.html at the end of its body; those of later/ (the pictures only later screens draw) are
// a file of their own, `LATER_SYMBOLS`, which the client adds to them after the first screen, so that
// every page does not carry them. The dev server puts them all into the page.
export function iconSprite(): Plugin {
  const dir = resolve('src/assets');
  const later = join(dir, 'later');
  const large = join(dir, 'large');
  const id = '\0virtual:icons';
  let serving = false;
  const inPage = () => {
    const first = buildSprite(dir);
    if (!serving) return first.symbols;
    const rest = buildSprite(later).symbols;
    return first.symbols.replace(/<\/svg>$/, () => `${rest.slice(rest.indexOf('>') + 1)}`);
  };
  return {
    name: 'velmora-icon-sprite',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (source) => (source === 'virtual:icons' ? id : null),
    load(loading) {
      if (loading !== id) return null;
      const sizes = { ...buildSprite(dir).sizes, ...buildSprite(later).sizes };
      const entries: string[] = [];
      const names = (folder: string) =>
        readdirSync(folder).flatMap((f) => (f.endsWith('.svg') ? [f.slice(0, -4)] : []));
      for (const folder of [dir, later, large]) {
        for (const name of names(folder)) {
          const file = join(folder, `${name}.svg`);
          this.addWatchFile(file);
          // the dev server serves the sources; the build emits each file under a hashed name
          const url = serving
            ? JSON.stringify(`/${relative(process.cwd(), file).replaceAll('\\', '/')}`)
            : `import.meta.ROLLUP_FILE_URL_${this.emitFile({ type: 'asset', name: `${name}.svg`, originalFileName: relative(process.cwd(), file), source: readFileSync(file) })}`;
          const size = sizes[name];
          entries.push(`${JSON.stringify(name)}: [${url}${size ? `, ${size[0]}, ${size[1]}` : ''}]`);
        }
      }
      const laterUrl = serving
        ? '""'
        : `import.meta.ROLLUP_FILE_URL_${this.emitFile({ type: 'asset', name: 'icons-later.svg', source: buildSprite(later).symbols })}`;
      return `export const PICTURES = {\n${entries.join(',\n')}\n};\nexport const LATER_SYMBOLS = ${laterUrl};\n`;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (!html.includes('</body>')) throw new Error('index.html has no </body>');
        return html.replace('</body>', () => `${inPage()}\n  </body>`);
      },
    },
  };
}
