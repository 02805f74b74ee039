// The client's pictures by name ("home-1", "moren", ...). Each is its own small file, fetched
// only when a screen shows it.

const urls = import.meta.glob<string>('../assets/*.svg', { eager: true, query: '?url', import: 'default' });

const byName = new Map<string, string>();
for (const [path, url] of Object.entries(urls)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.svg'.length);
  byName.set(name, url);
}

/** The address of a named picture; the empty text when there is none of that name. */
export function pic(name: string): string {
  return byName.get(name) ?? '';
}

/** An `<img>` of a named picture; `alt` empty for a decorative one. */
export function icon(name: string, alt: string, className = 'icon') {
  return <img class={className} src={pic(name)} alt={alt} data-pic={name} draggable={false} />;
}
