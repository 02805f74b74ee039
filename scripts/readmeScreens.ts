// The strip of phone screens at the top of README.md: the browser roads snap every screen they
// pass (test-results/screens/, on the 390 × 844 phone); this runs the roads that pass the five
// shown, then keeps a small copy of each under docs/screens/. Run it after a change of how those
// screens look: `npm run screens`, then commit docs/screens/.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

/** What the strip shows, in order: the picture in docs/screens/ and the road's snap it is made from. */
export const STRIP: ReadonlyArray<[file: string, snap: string]> = [
  ['1-home.png', 'firstStart-6-home'],
  ['2-detail.png', 'shopping-3-detail'],
  ['3-cart.png', 'shopping-7-cart'],
  ['4-checkout.png', 'checkout-1-confirmation'],
  ['5-pickup-code.png', 'orders-7-detail-code-3x'],
];

/** Wide enough to read a phone screen in a row of five, small enough for a README. */
const WIDTH = 240;

const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { stdio: 'inherit' });

run('npx', ['vite', 'build']);
run('npx', [
  'playwright',
  'test',
  'e2e/firstStart.e2e.ts',
  'e2e/shopping.e2e.ts',
  'e2e/checkout.e2e.ts',
  'e2e/orders.e2e.ts',
  '--project',
  'default',
]);
const out = join('docs', 'screens');
mkdirSync(out, { recursive: true });
for (const [file, snap] of STRIP) {
  await sharp(join('test-results', 'screens', `${snap}.png`))
    .resize({ width: WIDTH })
    .png({ palette: true, quality: 90, compressionLevel: 9 })
    .toFile(join(out, file));
  console.log(`docs/screens/${file} from ${snap}`);
}
