// The home page's banner pictures. The client draws them as the slides of its carousel, and the
// server draws the first one into a returning customer's page (src/serverScreen.tsx), which the
// client then takes over as it stands; so this module brings no stylesheet of its own.

import { Picture } from '../shell/picture';

/** The banner pictures' natural size: the slides keep its shape before a picture has arrived. */
export const BANNER_WIDTH = 750;
export const BANNER_HEIGHT = 320;

/** A banner's picture over the default banner, which also stands for a banner without one. */
export function BannerPicture({ src }: { src: string }) {
  return (
    <Picture
      class="home-banner-pic"
      src={src}
      placeholder="bannerDefault"
      width={BANNER_WIDTH}
      height={BANNER_HEIGHT}
    />
  );
}
