// One POST to a payment provider's gateway over HTTPS (or plain HTTP for a gateway on this machine),
// bounded in time and size, with the merchant's client certificate where the gateway demands one.
// Whatever goes wrong on the way comes back as a value: the caller decides what it means for money.
import { readFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import type { RefundOutcome } from './providerRefunds';

export interface GatewayPost {
  url: string;
  body: string;
  contentType: string;
  timeoutMs: number;
  /** PEM: the merchant's client certificate and its key, sent when the gateway asks for one. */
  cert?: string;
  key?: string;
  /** PEM: certificate authorities trusted besides the system's. */
  ca?: string;
}

export type GatewayReply =
  | { ok: true; status: number; text: string }
  /** `timeout`: the request may have arrived; `unreachable`: the gateway was not reached or hung up. */
  | { ok: false; failure: 'timeout' | 'unreachable' };

/** Signed requests go in the clear only to this machine (a gateway's stand-in in tests). */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The longest answer read: a provider's refund answer is a few hundred bytes. */
const MAX_ANSWER_BYTES = 256 * 1024;

export function postToGateway(p: GatewayPost): Promise<GatewayReply> {
  let url: URL | undefined;
  try {
    url = new URL(p.url);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'https:' && !(url?.protocol === 'http:' && LOOPBACK.has(url.hostname)))
    return Promise.resolve({ ok: false, failure: 'unreachable' });
  const target = url;
  return new Promise((resolve) => {
    let timer: NodeJS.Timeout | undefined;
    const finish = (r: GatewayReply) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timer = undefined;
      resolve(r);
    };
    const tls = target.protocol === 'https:';
    const send = tls ? httpsRequest : httpRequest;
    const options = {
      method: 'POST',
      headers: { 'content-type': p.contentType, 'content-length': Buffer.byteLength(p.body) },
      // one connection per call: a refund is rare, and a pooled socket would outlive its certificate
      agent: false,
      ...(tls
        ? {
            cert: p.cert,
            key: p.key,
            ca: p.ca === undefined || p.ca === '' ? undefined : [...rootCertificates, p.ca],
          }
        : {}),
    };
    let req: ReturnType<typeof httpRequest>;
    try {
      req = send(target, options);
    } catch {
      // a certificate or key that is no PEM fails here, before any connection
      resolve({ ok: false, failure: 'unreachable' });
      return;
    }
    timer = setTimeout(() => {
      finish({ ok: false, failure: 'timeout' });
      req.destroy();
    }, p.timeoutMs);
    req.on('error', () => finish({ ok: false, failure: 'unreachable' }));
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      let size = 0;
      res.on('data', (b: Buffer) => {
        size += b.length;
        if (size > MAX_ANSWER_BYTES) {
          finish({ ok: false, failure: 'unreachable' });
          req.destroy();
        } else parts.push(b);
      });
      res.on('end', () =>
        finish({ ok: true, status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }),
      );
      res.on('error', () => finish({ ok: false, failure: 'unreachable' }));
    });
    req.end(p.body);
  });
}

/** A refund whose request got no answer to read: failed for now, and sent again under the same number. */
export function unanswered(provider: string, reply: Exclude<GatewayReply, { ok: true }>): RefundOutcome {
  // either way the refund may have arrived: only the same refund number sent again can tell
  return reply.failure === 'timeout'
    ? { ok: false, note: `${provider}无应答，请稍后重试` }
    : { ok: false, note: `无法连接${provider}，请稍后重试` };
}

/** A PEM file's text, read at each use so that a renewed certificate needs no restart; null when unreadable. */
export async function readPem(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    return null;
  }
}
