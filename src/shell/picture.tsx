// Pictures from the server (goods, banners, categories, cart rows) over the client's own
// placeholder. The browser loads them itself; the placeholder shows beneath until the picture has
// arrived, and takes the picture's place when it fails, so a broken-image icon never shows.

import type { JSX } from 'preact';
import { pic } from './icons';

export interface PictureProps {
  /** The server's address; absent or empty shows the placeholder. */
  src: string | null | undefined;
  /** The client's picture shown until, or instead of, the server's. */
  placeholder: string;
  class?: string;
  alt?: string;
  loading?: 'lazy' | 'eager';
  /** The picture's natural size, where known: its room is kept before it has arrived. */
  width?: number;
  height?: number;
}

/** What a picture that failed shows instead. */
export function showPlaceholder(img: HTMLImageElement, placeholder: string): void {
  const fallback = pic(placeholder);
  if (img.getAttribute('src') !== fallback) img.src = fallback;
}

export function Picture({ src, placeholder, class: cls, alt = '', loading, width, height }: PictureProps) {
  const fallback = pic(placeholder);
  const onError = (e: JSX.TargetedEvent<HTMLImageElement>) => showPlaceholder(e.currentTarget, placeholder);
  return (
    <img
      class={`pic${cls ? ` ${cls}` : ''}`}
      src={src || fallback}
      alt={alt}
      decoding="async"
      loading={loading}
      width={width}
      height={height}
      style={{ backgroundImage: `url("${fallback}")` }}
      data-placeholder={placeholder}
      onError={onError}
    />
  );
}
