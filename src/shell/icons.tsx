// The client's pictures by name ("home-1", "moren", ...). `icon()` draws one as inline SVG from the
// symbols the build puts into index.html (the cheapest way to show icons: no SVG document per
// picture); `pic()` gives the address of its file, for an <img> or a style that needs one (the
// placeholders under the server's pictures). The large illustrations of src/assets/large/ (guide
// slides, the about picture) have no symbol, so that not every page carries them: `icon()` shows
// them as an <img> of their file.

import { PICTURES } from 'virtual:icons';

/** The address of a named picture; the empty text when there is none of that name. */
export function pic(name: string): string {
  return PICTURES[name]?.[0] ?? '';
}

/** A named picture, drawn inline; `alt` empty for a decorative one. */
export function icon(name: string, alt: string, className = 'icon') {
  const [, width, height] = PICTURES[name] ?? [];
  if (width === undefined || height === undefined) {
    return <img class={className} src={pic(name)} alt={alt} data-pic={name} draggable={false} />;
  }
  // a decorative one is hidden from screen readers; one with words is an image of those words
  return (
    <svg
      class={className}
      viewBox={`0 0 ${width} ${height}`}
      width={width}
      height={height}
      data-pic={name}
      role={alt === '' ? undefined : 'img'}
      aria-label={alt === '' ? undefined : alt}
      aria-hidden={alt === '' ? true : undefined}
    >
      <use href={`#icon-${name}`} />
    </svg>
  );
}
