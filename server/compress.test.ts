/*
 * Checks that the first request for a text gets the quick encoding and later ones the smaller copy
 * made meanwhile, and that the least recently sent copy gives way once the limit is reached. A
 * kept copy is told from the quick encoding by its bytes, and settled() has to be awaited between
 * the two requests, as the copy is compressed off the event loop.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeFor, KeptEncodings } from './compress';

// A page of the client's own, as the drawn home pages are.
const PAGE = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8');
const none = Buffer.alloc(0);

describe('kept encodings', () => {
  it('give the quick encoding first, then the best one kept by its tag, per encoding', async () => {
    const kept = new KeptEncodings();
    const quick = kept.encode('"a"', 'gzip, br', PAGE);
    expect(quick).toEqual(encodeFor('br', PAGE));
    await kept.settled();
    const best = kept.encode('"a"', 'gzip, br', PAGE);
    expect(best?.encoding).toBe('br');
    expect(brotliDecompressSync(best?.body ?? none).toString()).toBe(PAGE);
    expect(best?.body.length).toBeLessThan(quick?.body.length ?? 0);
    // gzip is a copy of its own
    expect(kept.encode('"a"', 'gzip', PAGE)).toEqual(encodeFor('gzip', PAGE));
    await kept.settled();
    const gzip = kept.encode('"a"', 'gzip', PAGE);
    expect(gunzipSync(gzip?.body ?? none).toString()).toBe(PAGE);
    expect(gzip?.body.equals(encodeFor('gzip', PAGE)?.body ?? none)).toBe(false);
    expect(kept.encode('"a"', 'identity', PAGE)).toBeNull();
  });

  it('keep at most their number, dropping the one least recently sent', async () => {
    const kept = new KeptEncodings(2);
    const page = (tag: string) => `${PAGE}<!-- ${tag} -->`;
    // Asking is itself a request: it moves a kept copy to the end of the order, and a miss starts
    // a new one.
    const isKept = (tag: string) =>
      !kept.encode(tag, 'br', page(tag))?.body.equals(encodeFor('br', page(tag))?.body ?? none);
    kept.encode('a', 'br', page('a'));
    kept.encode('b', 'br', page('b'));
    await kept.settled();
    expect(isKept('a')).toBe(true);
    kept.encode('c', 'br', page('c'));
    await kept.settled();
    // b was sent last before a and c: it went
    expect(isKept('a')).toBe(true);
    expect(isKept('c')).toBe(true);
    // Asked last, because this miss puts b back and pushes out a.
    expect(isKept('b')).toBe(false);
  });
});
