// The build step that paints the first screen with the HTML: the real shell draws the main window
// and its home page (src/firstPaint.tsx) in a happy-dom document, and the markup goes into
// index.html's #app together with the entry's stylesheet, so that the header, the tab bar and the
// empty tiles show as soon as the HTML has arrived, before any script.
import { resolve } from 'node:path';
import { Window } from 'happy-dom';
import { createServer, type Plugin } from 'vite';
import { iconSprite } from './sprite.ts';

/** The globals the client's modules and Preact reach for while drawing. */
const DOM_GLOBALS = [
  'window',
  'document',
  'navigator',
  'Node',
  'Element',
  'HTMLElement',
  'Text',
  'SVGElement',
];

async function drawFirstScreen(root: string, entry: string): Promise<string> {
  const server = await createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    // it only loads modules for the server side: nothing to pre-bundle for a browser
    optimizeDeps: { noDiscovery: true, include: [] },
    // pictures by address, as in the build (mapped to the built files below), never inlined
    build: { assetsInlineLimit: 0 },
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    plugins: [iconSprite()],
  });
  const window = new Window({ url: 'http://localhost/' });
  const saved = new Map<string, PropertyDescriptor | undefined>();
  const g = globalThis as Record<string, unknown>;
  for (const name of DOM_GLOBALS) {
    saved.set(name, Object.getOwnPropertyDescriptor(g, name));
    Object.defineProperty(g, name, {
      value: name === 'window' ? window : (window as unknown as Record<string, unknown>)[name],
      configurable: true,
      writable: true,
    });
  }
  try {
    const mod = (await server.ssrLoadModule(entry)) as {
      renderFirstPaint(root: HTMLElement): Promise<string>;
    };
    const app = window.document.createElement('div');
    window.document.body.append(app);
    return await mod.renderFirstPaint(app as unknown as HTMLElement);
  } finally {
    for (const [name, d] of saved) {
      if (d === undefined) delete g[name];
      else Object.defineProperty(g, name, d);
    }
    await window.happyDOM.close();
    await server.close();
  }
}

/**
 * `entry` is the module whose `renderFirstPaint` draws the screen, `container` the id of the page's
 * empty element it goes into: the customer app's by default, the station console's for its own build.
 */
export function firstPaint({ entry = '/src/firstPaint.tsx', container = 'app' } = {}): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'velmora-first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const bundle = ctx.bundle ?? {};
        let markup = await drawFirstScreen(resolve(root), entry);
        // the drawing ran on the sources: their pictures' addresses become the build's
        for (const asset of Object.values(bundle)) {
          if (asset.type !== 'asset') continue;
          for (const source of asset.originalFileNames) {
            markup = markup.replaceAll(`"/${source}"`, `"${base}${asset.fileName}"`);
          }
        }
        if (markup.includes('"/src/'))
          throw new Error('the first screen names a source file the build did not emit');
        const empty = `<div id="${container}"></div>`;
        if (!html.includes(empty)) throw new Error(`the page has no empty ${empty}`);
        let out = html.replace(empty, `<div id="${container}">${markup}</div>`);
        // The entry's stylesheet goes into the page: the drawn screen needs it for its first paint,
        // and a separate file would hold that paint for one more round trip.
        out = out.replace(/<link rel="stylesheet"[^>]*href="([^"]+)"[^>]*>/g, (link, href: string) => {
          const file = href.startsWith(base) ? href.slice(base.length) : href;
          const css = bundle[file];
          if (css?.type !== 'asset') return link;
          delete bundle[file];
          // nor is it a stylesheet a later chunk must load before it runs (those that import the
          // entry's exports list the entry's own files among what they wait for)
          ctx.chunk?.viteMetadata?.importedCss.delete(file);
          return `<style>${String(css.source)}</style>`;
        });
        return out;
      },
    },
  };
}
