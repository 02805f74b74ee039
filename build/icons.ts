// The installed app's icons, drawn at build time from the brand logo (src/assets/logo.svg): its
// rounded green tile with the fruit, without the word beneath. Launchers want raster icons of set
// sizes; a maskable one fills its square to the edges and keeps the fruit inside the circle every
// mask leaves (the middle 80 %), and iOS puts the apple-touch icon on black wherever it is clear.
import sharp from 'sharp';

export interface AppIcon {
  fileName: string;
  size: number;
  /** The manifest's purpose; absent for the apple-touch icon, which the page names itself. */
  purpose?: 'any' | 'maskable';
  png: Buffer;
}

/** The parts of the logo: its tile (the first <rect>) and the fruit drawn on it (the <path>s). */
export function logoParts(svg: string): { tile: string; fruit: string; colour: string } {
  const tile = /<rect\b[^>]*\/>/.exec(svg)?.[0];
  const colour = tile === undefined ? undefined : /fill="([^"]+)"/.exec(tile)?.[1];
  const fruit = [...svg.matchAll(/<path\b[^>]*\/>/g)].map((m) => m[0]).join('');
  if (tile === undefined || colour === undefined || fruit === '')
    throw new Error('logo.svg: no tile or no fruit to draw the icons from');
  return { tile, fruit, colour };
}

// The logo's tile lies at x 40–200, y 10–170 of its 240 × 240 box; the fruit in it at about
// x 70–170, y 32–146, its middle at (120, 89).
const TILE_BOX = '40 10 160 160';

/** The icon pictures as SVG of `size` pixels: the tile as the logo has it, and a square filled to its edges. */
export function iconSvgs(logo: string, size: number): { any: string; full: string } {
  const { tile, fruit, colour } = logoParts(logo);
  const svg = (box: string, body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${box}">${body}</svg>`;
  return {
    any: svg(TILE_BOX, tile + fruit),
    // the fruit moved to the middle of a 240 square: its farthest point lies 76 from it, inside the
    // safe circle of radius 96
    full: svg(
      '0 0 240 240',
      `<rect width="240" height="240" fill="${colour}"/><g transform="translate(0 31)">${fruit}</g>`,
    ),
  };
}

const png = (svg: string) => sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();

/** The icons the manifest and the page name, by file name. */
export function appIcons(logo: string): Promise<AppIcon[]> {
  const icon = async (
    fileName: string,
    size: number,
    kind: 'any' | 'full',
    purpose?: AppIcon['purpose'],
  ) => ({
    fileName,
    size,
    ...(purpose ? { purpose } : {}),
    png: await png(iconSvgs(logo, size)[kind]),
  });
  return Promise.all([
    icon('icon-192.png', 192, 'any', 'any'),
    icon('icon-512.png', 512, 'any', 'any'),
    icon('icon-maskable-512.png', 512, 'full', 'maskable'),
    icon('apple-touch-icon.png', 180, 'full'),
  ]);
}
