import type { Images } from '../types';

/** Background picture loading through an off-screen image, so the browser cache serves the tile later. */
export const browserImages: Images = {
  load(url, done) {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => done(true);
    img.onerror = () => done(false);
    img.src = url;
  },
};
