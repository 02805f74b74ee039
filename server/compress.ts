// API answers travel compressed to a client that takes it, as a real backend's would behind its
// proxy: the home page's goods answer (about 4 kB of JSON) otherwise shares a slow line with the
// scripts for one more round trip's worth of time. Small answers go as they are.
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers shorter than this gain nothing worth the work. */
const MIN_BYTES = 1024;

type Encoding = 'br' | 'gzip';

/** The best encoding of ours the client accepts, or null when it takes none. */
function encodingFor(acceptEncoding: string | string[] | undefined): Encoding | null {
  const accept = String(acceptEncoding ?? '');
  return /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
}

/** The body in the best encoding the client accepts, or null when it takes none of ours. */
export function encodeFor(
  acceptEncoding: string | string[] | undefined,
  payload: string,
): { encoding: Encoding; body: Buffer } | null {
  const encoding = encodingFor(acceptEncoding);
  if (encoding === null) return null;
  // a low brotli quality: it compresses JSON and HTML nearly as well, in a tenth of a millisecond
  const body =
    encoding === 'br'
      ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(payload, { level: 6 });
  return { encoding, body };
}

export function compressApiAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/') || typeof payload !== 'string' || payload.length < MIN_BYTES)
      return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    reply.header('vary', 'Accept-Encoding');
    const encoded = encodeFor(req.headers['accept-encoding'], payload);
    if (encoded === null) return payload;
    reply.header('content-encoding', encoded.encoding);
    reply.removeHeader('content-length');
    return encoded.body;
  });
}

const brotliBest = promisify(brotliCompress);
const gzipBest = promisify(gzip);

/**
 * Texts sent many times over as they are (the drawn home pages: one per city, changed only by a new
 * build or new data), compressed at the best quality once, by a tag that changes with the text. The
 * best brotli quality makes a page about a tenth smaller than the quick one, but takes some 50 ms of
 * a core: it is made off the event loop after the first request, which gets the quick encoding, and
 * every later one the kept copy. At most `size` copies are kept, the least recently sent dropped.
 */
export class KeptEncodings {
  private readonly kept = new Map<string, Buffer | Promise<void>>();

  constructor(private readonly size = 64) {}

  encode(
    tag: string,
    acceptEncoding: string | string[] | undefined,
    text: string,
  ): { encoding: Encoding; body: Buffer } | null {
    const encoding = encodingFor(acceptEncoding);
    if (encoding === null) return null;
    const key = `${encoding} ${tag}`;
    const kept = this.kept.get(key);
    if (kept instanceof Buffer) {
      this.kept.delete(key);
      this.kept.set(key, kept);
      return { encoding, body: kept };
    }
    if (kept === undefined) {
      const input = Buffer.from(text);
      const making = (
        encoding === 'br'
          ? brotliBest(input, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: input.length,
              },
            })
          : gzipBest(input, { level: 9 })
      ).then(
        (body) => {
          if (this.kept.get(key) === making) this.keep(key, body);
        },
        () => {
          // not kept: the next request tries again
          if (this.kept.get(key) === making) this.kept.delete(key);
        },
      );
      this.keep(key, making);
    }
    return encodeFor(acceptEncoding, text);
  }

  /** Waits for the copies being made (tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.kept.values()].filter((v) => v instanceof Promise));
  }

  private keep(key: string, value: Buffer | Promise<void>): void {
    this.kept.delete(key);
    this.kept.set(key, value);
    for (const old of this.kept.keys()) {
      if (this.kept.size <= this.size) break;
      this.kept.delete(old);
    }
  }
}
