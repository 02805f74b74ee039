// Security headers of every answer. The page may run only our own script files and the inline
// early-request script of index.html, named by its hash (computed from the built file at start, so a
// rebuilt index.html is allowed as it is and nothing injected beside it); the same goes for the first
// screens' inline styles, the customer app's and the station console's. It may talk only to this
// server (and the backend origin it was built for), and no other site may frame it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

const INLINE = {
  script: /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi,
  style: /<style\b[^>]*>([\s\S]*?)<\/style>/gi,
};

/** CSP sources ('sha256-…') of the inline scripts or style elements of an HTML text. */
export function inlineHashes(html: string, kind: keyof typeof INLINE): string[] {
  return [...html.matchAll(INLINE[kind])].map(
    (m) =>
      `'sha256-${createHash('sha256')
        .update(m[1] ?? '', 'utf8')
        .digest('base64')}'`,
  );
}

export interface InlineHashes {
  script: string[];
  style: string[];
}

/** The Content-Security-Policy of the app, given the hashes of its inline parts and other API origins. */
export function contentSecurityPolicy(inline: InlineHashes, connectSrc: string[]): string {
  return [
    "default-src 'self'",
    `script-src 'self' ${inline.script.join(' ')}`.trim(),
    `style-src 'self' ${inline.style.join(' ')}`.trim(),
    // picked photos are shown from blob: addresses before upload
    "img-src 'self' data: blob:",
    `connect-src 'self' ${connectSrc.join(' ')}`.trim(),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function securityHeaders(app: FastifyInstance, distDir: string, connectSrc: string[]): void {
  // the customer app's page and the station console's
  const html = [join(distDir, 'index.html'), join(distDir, 'station', 'index.html')]
    .filter((page) => existsSync(page))
    .map((page) => readFileSync(page, 'utf8'))
    .join('\n');
  const inline = { script: inlineHashes(html, 'script'), style: inlineHashes(html, 'style') };
  const headers = {
    'content-security-policy': contentSecurityPolicy(inline, connectSrc),
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
}
