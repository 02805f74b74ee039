// The client's icons as one SVG file: every picture of src/assets/ stacked into one document, each
// behind a <view> of its own name, so that `icons.svg#home` shows the home icon. The browser builds
// that document once for all of them, where one file per icon cost a document build each.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

export interface Sprite {
  svg: string;
  names: string[];
}

/** Room between stacked pictures, so that no edge of one bleeds into the view of the next. */
const GAP = 2;

export function buildSprite(dir: string): Sprite {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.svg'))
    .sort();
  const parts: string[] = [];
  const names: string[] = [];
  let y = 0;
  let width = 0;
  for (const file of files) {
    const name = file.slice(0, -'.svg'.length);
    const text = readFileSync(join(dir, file), 'utf8');
    const m = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(text);
    const box = m === null ? null : /viewBox="([^"]+)"/.exec(m[1] ?? '');
    if (m === null || box === null) throw new Error(`${file}: not one <svg> with a viewBox`);
    const [, , vw = 0, vh = 0] = (box[1] ?? '').split(/[\s,]+/).map(Number);
    // ids are per file; in one document they must not meet
    const inner = (m[2] ?? '')
      .replace(/\bid="([^"]+)"/g, `id="${name}-$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${name}-$1"`);
    parts.push(
      `<view id="${name}" viewBox="0 ${y} ${vw} ${vh}"/>` +
        `<svg y="${y}" width="${vw}" height="${vh}" viewBox="${box[1]}">${inner.trim()}</svg>`,
    );
    names.push(name);
    y += vh + GAP;
    width = Math.max(width, vw);
  }
  return {
    svg: `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 ${width} ${y}">${parts.join('')}</svg>\n`,
    names,
  };
}

// `virtual:icons`: the address of the icon sprite (one file for every picture of src/assets/) and the
// names in it. The build emits the sprite as a hashed asset; the dev server serves it fresh.
/** Where the dev server (and the first-paint step, which draws with it) serves the sprite. */
export const DEV_SPRITE_URL = '/@velmora/icons.svg';

export function iconSprite(): Plugin {
  const dir = resolve('src/assets');
  const id = '\0virtual:icons';
  const devUrl = DEV_SPRITE_URL;
  let serving = false;
  return {
    name: 'velmora-icon-sprite',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId: (source) => (source === 'virtual:icons' ? id : null),
    load(loading) {
      if (loading !== id) return null;
      const sprite = buildSprite(dir);
      for (const n of sprite.names) this.addWatchFile(resolve(dir, `${n}.svg`));
      const url = serving
        ? JSON.stringify(devUrl)
        : `import.meta.ROLLUP_FILE_URL_${this.emitFile({ type: 'asset', name: 'icons.svg', source: sprite.svg })}`;
      return `export const SPRITE = ${url};\nexport const NAMES = ${JSON.stringify(sprite.names)};\n`;
    },
    configureServer(server) {
      server.middlewares.use(devUrl, (_req, res) => {
        res.setHeader('Content-Type', 'image/svg+xml');
        res.end(buildSprite(dir).svg);
      });
    },
  };
}
