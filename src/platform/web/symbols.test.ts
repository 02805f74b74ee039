/*
 * Checks how addSymbols merges a fetched SVG sprite into the one already in the page. Each test
 * puts a sprite in the body, replaces the global fetch, and reads the result from the DOM.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addSymbols } from './symbols';

const sprite = (...ids: string[]) =>
  `<svg xmlns="http://www.w3.org/2000/svg" class="icon-symbols">${ids.map((id) => `<symbol id="${id}" viewBox="0 0 48 48"><path d="M0 0h48v48z"/></symbol>`).join('')}</svg>`;

// Both the stubbed fetch and the page body are global, so they would leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the later symbols', () => {
  it('join the page’s own, each once, and an empty address asks for nothing', async () => {
    document.body.innerHTML = sprite('icon-home');
    // Repeats icon-home on purpose: the page has it already, and it must not appear twice.
    const fetchFn = vi.fn(async () => new Response(sprite('icon-home', 'icon-share', 'icon-tick')));
    vi.stubGlobal('fetch', fetchFn);
    await addSymbols(document, '/assets/icons-later-x.svg');
    const ids = [...document.querySelectorAll('svg.icon-symbols > symbol')].map((s) => s.id);
    expect(ids).toEqual(['icon-home', 'icon-share', 'icon-tick']);
    // The drawing must arrive with its symbol, not just the id.
    expect(document.querySelector('#icon-share path')).not.toBeNull();
    await addSymbols(document, '');
    // Still one call after the second addSymbols, so the empty address fetched nothing.
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  it('that did not come fail the call, and add nothing', async () => {
    document.body.innerHTML = sprite('icon-home');
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    // The status has to appear in the error's message.
    await expect(addSymbols(document, '/assets/icons-later-x.svg')).rejects.toThrow('404');
    expect(document.querySelectorAll('symbol')).toHaveLength(1);
  });
});
