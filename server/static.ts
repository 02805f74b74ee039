// Serving the built client: hashed assets cached for good, the app's page revalidated on every load
// (and drawn for a returning customer, firstScreen.ts), text files precompressed once at start
// (brotli and gzip beside each file) and picked by Accept-Encoding.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { appPage, loadServerScreen, type ServerScreen } from './firstScreen';
import { logoPng, type PictureFormat, pictureFormat, renderPicture } from './pictures';

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest|map)$/;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    // the build's dot folders hold what the server itself runs, never served
    if (entry.name.startsWith('.')) continue;
    const p = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(p));
    else out.push(p);
  }
  return out;
}

/** Writes name.br and name.gz beside every compressible file that lacks a fresh one. */
export function precompress(dir: string): number {
  let count = 0;
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const mtime = statSync(file).mtimeMs;
    const fresh = (p: string): boolean => existsSync(p) && statSync(p).mtimeMs >= mtime;
    if (fresh(`${file}.br`) && fresh(`${file}.gz`)) continue;
    const body = readFileSync(file);
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
    count++;
  }
  return count;
}

export async function staticRoutes(
  app: FastifyInstance,
  distDir: string,
  /** What draws a returning customer's page; by default the build's own module, if it made one. */
  screen?: ServerScreen | null,
): Promise<void> {
  // Each demo picture is drawn once per format, on its first request; concurrent first requests
  // share the drawing.
  const pictures = new Map<string, Promise<Buffer | null>>();
  app.get<{ Params: { kind: string; file: string } }>('/img/:kind/:file', async (req, reply) => {
    const format: PictureFormat = pictureFormat(req.headers.accept);
    const key = `${format}:${req.params.kind}/${req.params.file}`;
    let picture = pictures.get(key);
    if (picture === undefined) {
      picture = renderPicture(req.params.kind, req.params.file, format);
      if (pictures.size < 2000) pictures.set(key, picture);
    }
    const body = await picture;
    if (body === null) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Vary', 'Accept')
      .type(format === 'webp' ? 'image/webp' : 'image/jpeg')
      .send(body);
  });

  const root = resolve(distDir);
  // browsers ask for it on every first load; the brand logo stands in when the client brings none
  if (!existsSync(join(root, 'favicon.ico'))) {
    const logo = logoPng();
    app.get('/favicon.ico', async (_req, reply) =>
      reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(logo),
    );
  }
  if (!existsSync(join(root, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The client has not been built yet: run `npm run build` (or `npm start`), then reload.\n'),
    );
    return;
  }
  // the station console's page is a folder's index
  app.get('/station', async (_req, reply) => reply.redirect('/station/'));
  precompress(root);
  appPage(app, root, screen === undefined ? await loadServerScreen(root) : screen);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    index: ['index.html'],
    cacheControl: false,
    setHeaders(reply, path) {
      const rel = path.slice(root.length).replaceAll('\\', '/');
      reply.header(
        'Cache-Control',
        rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}
