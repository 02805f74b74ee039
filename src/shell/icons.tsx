// The client's pictures by name ("home-1", "moren", ...). The icons are views of one sprite file,
// `icons.svg#home`: the browser fetches and builds one SVG document for all of them. The few large
// illustrations (guide slides, the about picture) are files of their own, fetched when shown.

import { NAMES, SPRITE } from 'virtual:icons';

const large = import.meta.glob<string>('../assets/large/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
});

const byName = new Map<string, string>();
for (const name of NAMES) byName.set(name, `${SPRITE}#${name}`);
for (const [path, url] of Object.entries(large)) {
  byName.set(path.slice(path.lastIndexOf('/') + 1, -'.svg'.length), url);
}

/** The address of a named picture; the empty text when there is none of that name. */
export function pic(name: string): string {
  return byName.get(name) ?? '';
}

/** An `<img>` of a named picture; `alt` empty for a decorative one. */
export function icon(name: string, alt: string, className = 'icon') {
  return <img class={className} src={pic(name)} alt={alt} data-pic={name} draggable={false} />;
}
