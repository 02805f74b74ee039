import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';
import { firstPaint } from './build/firstPaint.ts';
import { iconSprite } from './build/sprite.ts';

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

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify(process.env.VITE_APP_VERSION ?? appVersion) },
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  plugins: [earlyRequests(), iconSprite(), firstPaint()],
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
