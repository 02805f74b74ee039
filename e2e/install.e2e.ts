import { PNG } from 'pngjs';
import { expect, test } from './fixtures';

// Installing the app: the page names its manifest and an apple-touch icon, and the manifest the
// icons a launcher wants (PNG 192 and 512, a maskable one), each served as the picture it says it is.

test('the page and its manifest name icons a launcher can install', async ({
  page,
  request,
  consoleErrors,
}) => {
  await page.goto('/');
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const manifest = (await (await request.get(manifestHref ?? '')).json()) as {
    display: string;
    icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
  };
  expect(manifest.display).toBe('standalone');
  const pngs = manifest.icons.filter((i) => i.type === 'image/png');
  expect(pngs.map((i) => `${i.sizes} ${i.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  const fetched = async (href: string) => {
    const res = await request.get(new URL(href, new URL(manifestHref ?? '/', page.url())).href);
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('image/png');
    const png = PNG.sync.read(await res.body());
    return `${png.width}x${png.height}`;
  };
  for (const icon of pngs) expect(await fetched(icon.src)).toBe(icon.sizes);
  expect(await fetched(appleHref ?? '')).toBe('180x180');
  expect(consoleErrors).toEqual([]);
});
