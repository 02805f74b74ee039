// The icons' symbols that the page does not bring (those only later screens draw, a file of their
// own: build/sprite.ts) join the page's own, after which `icon()` draws them like the others.

/** The page's hidden <svg> of symbols (build/sprite.ts). */
const SYMBOLS = 'svg.icon-symbols';

/** Adds the symbols of the sprite file at `url` to the page's; an empty address adds nothing. */
export async function addSymbols(doc: Document, url: string): Promise<void> {
  if (url === '') return;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`HTTP ${res.status} ${url}`);
  const sprite = new DOMParser().parseFromString(await res.text(), 'image/svg+xml');
  const host = doc.querySelector(SYMBOLS);
  if (host === null) throw new Error('the page has no symbols');
  for (const symbol of sprite.querySelectorAll(':root > symbol'))
    if (doc.getElementById(symbol.id) === null) host.append(doc.importNode(symbol, true));
}
