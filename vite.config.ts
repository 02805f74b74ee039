import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';

// The client's version in the shell's form "01.00.0002", from package.json's "1.0.2".
const [major = 0, minor = 0, patch = 0] = (JSON.parse(readFileSync('package.json', 'utf8')).version as string)
  .split('.')
  .map(Number);
const appVersion = `${String(major).padStart(2, '0')}.${String(minor).padStart(2, '0')}.${String(patch).padStart(4, '0')}`;

// The screens most taps lead to are fetched at idle priority once the first screen is up, so that
// opening them waits for their data only.
const NEXT_SCREENS = ['/src/catalog/fruitDetail.tsx', '/src/cart/shopcar.tsx'];

function prefetchNextScreens(): Plugin {
  let base = '/';
  return {
    name: 'velmora-prefetch-next-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (bundle === undefined) return [];
        const tags: HtmlTagDescriptor[] = [];
        const seen = new Set<string>();
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) seen.add(c.fileName);
        const prefetch = (href: string, as?: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: as
            ? { rel: 'prefetch', as, crossorigin: true, href: base + href }
            : { rel: 'prefetch', href: base + href },
          injectTo: 'head',
        });
        const visit = (file: string): void => {
          const c = bundle[file];
          if (c === undefined || c.type !== 'chunk' || seen.has(file)) return;
          seen.add(file);
          for (const css of c.viteMetadata?.importedCss ?? []) tags.push(prefetch(css));
          tags.push(prefetch(file, 'script'));
          for (const dep of c.imports) visit(dep);
        };
        for (const c of Object.values(bundle)) {
          const id = c.type === 'chunk' ? c.facadeModuleId : null;
          if (id && NEXT_SCREENS.some((m) => id.endsWith(m))) visit(c.fileName);
        }
        return tags;
      },
    },
  };
}

// The early requests in index.html go to the same backend as the client's own.
function earlyRequests(): Plugin {
  let baseUrl = '/api/';
  return {
    name: 'velmora-early-requests',
    configResolved(config) {
      baseUrl = (config.env.VITE_BASE_URL as string | undefined) || '/api/';
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replaceAll('__BASE_URL__', JSON.stringify(baseUrl)),
    },
  };
}

// Pictures of the first screen travel inside the script: a dozen small files would otherwise
// queue for the browser's few connections ahead of the goods pictures.
const FIRST_SCREEN_PICTURES = new Set([
  'home',
  'home-1',
  'class',
  'platter',
  'car',
  'mine',
  'map',
  'message',
  'moren',
  'noGoods',
  'isf',
  'tuan1',
]);

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION ?? appVersion) },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [earlyRequests(), prefetchNextScreens()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: (file) => FIRST_SCREEN_PICTURES.has(basename(file, '.svg')),
    modulePreload: { polyfill: false },
  },
});
