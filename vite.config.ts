import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build, defineConfig, type InlineConfig, minify, type Plugin, transformWithOxc } from 'vite';
import { firstPaint } from './build/firstPaint.ts';
import { appIcons } from './build/icons.ts';
import { iconSprite } from './build/sprite.ts';
import { SERVER_SCREEN } from './server/firstScreen.ts';

// The client's version in the shell's form "01.00.0002", from package.json's "1.0.2".
const [major = 0, minor = 0, patch = 0] = (JSON.parse(readFileSync('package.json', 'utf8')).version as string)
  .split('.')
  .map(Number);
const appVersion = `${String(major).padStart(2, '0')}.${String(minor).padStart(2, '0')}.${String(patch).padStart(4, '0')}`;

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

/**
 * The page's inline scripts, minified in the build: they travel with every page, before the first
 * paint, and their comments are for the source. The server allows them by the hashes of the built
 * page's own text (server/headers.ts).
 */
function inlineScripts(): Plugin {
  return {
    name: 'velmora-inline-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
        let out = html;
        for (const [whole, code = ''] of scripts) {
          const small = (await minify('inline.js', code, { compress: true, mangle: true })).code.trim();
          out = out.replace(whole, () => `<script>${small}</script>`);
        }
        return out;
      },
    },
  };
}

const APP_NAME = 'Velmora 鲜果';
const THEME = '#2BAE66';

/**
 * The service worker and the web app manifest. The worker learns the build's files (its precache
 * list) and a version made from their hashed names and the page, so a new deployment is a new worker.
 */
function offlineShell(): Plugin {
  let baseUrl = '/api/';
  return {
    name: 'velmora-offline-shell',
    apply: 'build',
    // after the build's own clean-up (it drops the script files of style-only chunks)
    enforce: 'post',
    configResolved(config) {
      baseUrl = (config.env.VITE_BASE_URL as string | undefined) || '/api/';
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const logo = readFileSync('src/assets/logo.svg');
        const icons = await appIcons(logo.toString('utf8'));
        for (const icon of icons) this.emitFile({ type: 'asset', fileName: icon.fileName, source: icon.png });
        this.emitFile({
          type: 'asset',
          fileName: 'manifest.webmanifest',
          source: JSON.stringify({
            name: APP_NAME,
            short_name: 'Velmora',
            lang: 'zh-CN',
            start_url: './',
            scope: './',
            display: 'standalone',
            orientation: 'portrait',
            background_color: '#ffffff',
            theme_color: THEME,
            icons: [
              ...icons.flatMap(({ fileName, size, purpose }) =>
                purpose ? [{ src: fileName, sizes: `${size}x${size}`, type: 'image/png', purpose }] : [],
              ),
              { src: 'logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
            ],
          }),
        });
        this.emitFile({ type: 'asset', fileName: 'logo.svg', source: logo });
        // the launcher fetches the icons when the app is installed; the page never shows them
        const iconFiles = new Set(icons.map((i) => i.fileName));
        const files = Object.keys(bundle)
          .filter((f) => !f.endsWith('.map') && f !== 'index.html' && !iconFiles.has(f))
          .concat('manifest.webmanifest', 'logo.svg')
          .sort();
        // the worker serves its stored page until another worker comes: a change of the page alone
        // (its early script, the first screen drawn into it) is a new deployment too
        const page = bundle['index.html'];
        const version = createHash('sha256')
          .update(files.join('\n'))
          .update(page?.type === 'asset' ? page.source : '')
          .digest('hex')
          .slice(0, 16);
        const source = readFileSync('src/platform/web/sw.ts', 'utf8');
        const shell = JSON.stringify({ version, files, api: baseUrl });
        const js = `const __SHELL__ = ${shell};\n${(await transformWithOxc(source, 'sw.ts', { lang: 'ts' })).code}`;
        const code = (await minify('sw.js', js, { compress: true, mangle: true })).code;
        this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
      },
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
    ],
  };
}

/**
 * A build of its own after the customer app's, into the same folder wherever that goes (the bench
 * builds into a folder of its own), in the same mode.
 */
function buildAfter(name: string, config: (mode: string, outDir: string) => InlineConfig): Plugin {
  let mode = 'production';
  let outDir = 'dist';
  return {
    name,
    apply: 'build',
    configResolved(c) {
      mode = c.mode;
      outDir = resolve(c.root, c.build.outDir);
    },
    async closeBundle() {
      await build(config(mode, outDir));
    },
  };
}

/**
 * The station console (station/index.html, served at /station/): no chunk of the customer's first
 * screen is shared with it or changed by it, and the offline shell's file list knows nothing of it.
 */
const stationConsole = () =>
  buildAfter('velmora-station-console', (mode, outDir) => ({
    configFile: false,
    mode,
    logLevel: 'warn',
    define: { __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION ?? appVersion) },
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    build: {
      outDir,
      emptyOutDir: false,
      target: 'es2020',
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: { input: { station: 'station/index.html' } },
    },
    // the counter's code field comes with the HTML, styled, before the script
    plugins: [firstPaint({ entry: '/src/station/firstPaint.tsx', container: 'station' })],
  }));

/**
 * The module the server draws a returning customer's home page with (src/serverScreen.tsx), from
 * the same sources as the client, so that its markup and picture addresses are the client's own. In
 * a dot folder: the server does not serve it.
 */
const serverScreen = () =>
  buildAfter('velmora-server-screen', (mode, outDir) => ({
    configFile: false,
    mode,
    logLevel: 'warn',
    oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
    plugins: [iconSprite()],
    // one file that needs nothing beside it, wherever the build goes
    ssr: { noExternal: true },
    build: {
      outDir: resolve(outDir, SERVER_SCREEN, '..'),
      emptyOutDir: true,
      ssr: 'src/serverScreen.tsx',
      assetsInlineLimit: 0,
      rollupOptions: { output: { entryFileNames: SERVER_SCREEN.split('/').pop() } },
    },
  }));

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION ?? appVersion) },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [
    earlyRequests(),
    iconSprite(),
    firstPaint(),
    inlineScripts(),
    offlineShell(),
    stationConsole(),
    serverScreen(),
  ],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
