// API answers travel compressed to a client that takes it, as a real backend's would behind its
// proxy: the home page's goods answer (about 4 kB of JSON) otherwise shares a slow line with the
// scripts for one more round trip's worth of time. Small answers go as they are.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Answers shorter than this gain nothing worth the work. */
const MIN_BYTES = 1024;

export function compressApiAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/') || typeof payload !== 'string' || payload.length < MIN_BYTES)
      return payload;
    if (reply.hasHeader('content-encoding')) return payload;
    const accept = String(req.headers['accept-encoding'] ?? '');
    const encoding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : null;
    reply.header('vary', 'Accept-Encoding');
    if (encoding === null) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    // a low brotli quality: it compresses JSON nearly as well, in a tenth of a millisecond
    return encoding === 'br'
      ? brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } })
      : gzipSync(payload, { level: 6 });
  });
}
