// API answers travel compressed to a client that takes it, as a real backend's would behind its
// proxy: the home page's goods answer (about 4 kB of JSON) otherwise shares a slow line with the
// scripts for one more round trip's worth of time. Small answers go as they are.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers shorter than this gain nothing worth the work. */
const MIN_BYTES = 1024;

/** The body in the best encoding the client accepts, or null when it takes none of ours. */
export function encodeFor(
  acceptEncoding: string | string[] | undefined,
  payload: string,
): { encoding: 'br' | 'gzip'; body: Buffer } | null {
  const accept = String(acceptEncoding ?? '');
  const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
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
