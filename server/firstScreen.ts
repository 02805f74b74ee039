// The app's page (`/`, `/index.html`). For a returning customer, whose city and station the client
// keeps in a cookie, the page comes with the home page's goods drawn in and the answers they were
// drawn from, so that the first pictures start with the HTML instead of after a round trip for the
// goods; anyone else, and a city or station that is unknown or not open, gets the built page as it
// is. Everything drawn comes from the API's own endpoints, asked in-process: the markup is what the
// client would draw from the same answers.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { encodeFor, KeptEncodings } from './compress';

/** The module the build makes for drawing the page (src/serverScreen.tsx), under the client's folder. */
export const SERVER_SCREEN = '.server/firstScreen.mjs';
export type ServerScreen = Pick<typeof import('../src/serverScreen'), 'homePage'>;

/**
 * The client's cookie: "<city id>.<station id>", and ".1" while someone is signed in
 * (src/platform/web/whereCookie.ts).
 */
export const WHERE_COOKIE = 'velmora_where';
/** The station states a customer can shop at ("正在营业", "新店"); the others are closed for now. */
const OPEN_STATIONS = new Set(['1', '2']);
const ID = /^\d{1,12}$/;

export interface Where {
  city: string;
  site: string;
  signedIn: boolean;
}

/** The city and station ids of the request's cookie, or null when it has none that reads. */
export function whereOf(cookieHeader: string | undefined): Where | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, value = ''] = part.trim().split('=', 2);
    if (name !== WHERE_COOKIE) continue;
    const [city = '', site = '', signed] = value.split('.');
    return ID.test(city) && ID.test(site) ? { city, site, signedIn: signed === '1' } : null;
  }
  return null;
}

interface Region {
  id?: unknown;
  address1?: unknown;
  address2?: unknown;
  open?: unknown;
}

/** Loads the build's drawing module; null when the build made none (the plain page is served). */
export async function loadServerScreen(distDir: string): Promise<ServerScreen | null> {
  const file = join(distDir, SERVER_SCREEN);
  if (!existsSync(file)) return null;
  return (await import(pathToFileURL(file).href)) as ServerScreen;
}

const sha = (text: string | Buffer): string =>
  createHash('sha256').update(text).digest('base64url').slice(0, 22);

export function appPage(app: FastifyInstance, distDir: string, screen: ServerScreen | null): void {
  // The page as built, read again when a deployment replaces it under the running server; its
  // compressed copies only while they are as new as it.
  const index = join(distDir, 'index.html');
  let built = { mtime: -1, template: '', etag: '', br: null as Buffer | null, gzip: null as Buffer | null };
  const current = () => {
    const mtime = statSync(index).mtimeMs;
    if (mtime === built.mtime) return built;
    const template = readFileSync(index, 'utf8');
    const stored = (ext: string): Buffer | null => {
      const file = `${index}${ext}`;
      return existsSync(file) && statSync(file).mtimeMs >= mtime ? readFileSync(file) : null;
    };
    built = { mtime, template, etag: `"${sha(template)}"`, br: stored('.br'), gzip: stored('.gz') };
    return built;
  };

  // the drawn pages compressed at the best quality, as the built page is
  const compressed = new KeptEncodings();

  /** One of the API's answers, as the client gets it; null when it did not come. */
  const ask = async (path: string, form: Record<string, string>): Promise<string | null> => {
    const r = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
    return r.statusCode === 200 ? r.body : null;
  };
  const regions = async (num: number, addressname: string): Promise<Region[]> => {
    const text = await ask('account/getAddress', { num: String(num), addressname });
    try {
      const env = JSON.parse(text ?? '') as { err?: unknown; data?: { usercarcomallwords?: unknown } };
      const list = env.data?.usercarcomallwords;
      return String(env.err) === '0' && Array.isArray(list) ? (list as Region[]) : [];
    } catch {
      return [];
    }
  };
  /** The name of the customer's city when it is known and the station is one of its open ones. */
  const cityOf = async (where: Where): Promise<string | null> => {
    const city = (await regions(1, '')).find((c) => String(c.id) === where.city);
    if (typeof city?.address1 !== 'string') return null;
    const districts = await regions(2, city.address1);
    const stations = await Promise.all(
      districts.map((d) => (typeof d.address2 === 'string' ? regions(3, d.address2) : [])),
    );
    const station = stations.flat().find((s) => String(s.id) === where.site);
    return station !== undefined && OPEN_STATIONS.has(String(station.open)) ? city.address1 : null;
  };

  const send = async (req: FastifyRequest, reply: FastifyReply) => {
    // a page per customer's station: caches keep one per cookie, and ask again every time
    reply.header('Cache-Control', 'no-cache').header('Vary', 'Cookie, Accept-Encoding');
    reply.type('text/html; charset=utf-8');
    const plain = current();
    const where = screen === null ? null : whereOf(req.headers.cookie);
    const city = where === null ? null : await cityOf(where);
    const drawn =
      city === null || screen === null || where === null
        ? null
        : await screen.homePage(plain.template, { name: city, id: where.city }, ask, where.signedIn);
    // the drawn page's hash stands for the build, the city and the data it was drawn from at once
    const etag = drawn === null ? plain.etag : `"${sha(drawn)}"`;
    reply.header('ETag', etag);
    const known = String(req.headers['if-none-match'] ?? '')
      .split(',')
      .map((t) => t.trim().replace(/^W\//, ''));
    if (known.includes(etag)) return reply.code(304).send();
    const accept = String(req.headers['accept-encoding'] ?? '');
    if (drawn === null) {
      if (/\bbr\b/.test(accept) && plain.br) return reply.header('Content-Encoding', 'br').send(plain.br);
      if (/\bgzip\b/.test(accept) && plain.gzip)
        return reply.header('Content-Encoding', 'gzip').send(plain.gzip);
    }
    const body = drawn ?? plain.template;
    const encoded = drawn === null ? encodeFor(accept, body) : compressed.encode(etag, accept, body);
    if (encoded === null) return reply.send(body);
    return reply.header('Content-Encoding', encoded.encoding).send(encoded.body);
  };
  app.get('/', send);
  app.get('/index.html', send);
}
