import { readFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { type AppIcon, appIcons } from './icons';

// The installed app's icons, as a launcher uses them: the right size, the tile's corners clear on
// the plain icons, every pixel covered on the maskable and the apple-touch one, the fruit in the middle.

const logo = readFileSync('src/assets/logo.svg', 'utf8');

describe('app icons from the logo', () => {
  let icons: AppIcon[];
  beforeAll(async () => {
    icons = await appIcons(logo);
  });
  const pixel = (png: PNG, x: number, y: number) => {
    const i = (png.width * Math.round(y) + Math.round(x)) * 4;
    return [...png.data.subarray(i, i + 4)];
  };
  const GREEN = [0x2b, 0xae, 0x66, 255];
  const WHITE = [255, 255, 255, 255];

  it.each([
    ['icon-192.png', 192, 'any', false],
    ['icon-512.png', 512, 'any', false],
    ['icon-maskable-512.png', 512, 'maskable', true],
    ['apple-touch-icon.png', 180, undefined, true],
  ] as const)('%s: %i px, %s', (fileName, size, purpose, fullBleed) => {
    const icon = icons.find((i) => i.fileName === fileName);
    expect(icon?.purpose).toBe(purpose);
    const png = PNG.sync.read(icon!.png);
    expect([png.width, png.height]).toEqual([size, size]);
    // a corner: clear outside the rounded tile, the brand green where the square is filled
    expect(pixel(png, 1, 1)).toEqual(fullBleed ? GREEN : [0, 0, 0, 0]);
    expect(pixel(png, size / 2, 4)).toEqual(GREEN);
    // the apple's white body a little below the middle
    expect(pixel(png, size / 2, size * 0.6)).toEqual(WHITE);
  });
});
