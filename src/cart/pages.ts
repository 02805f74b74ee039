// Pages of the cart.

import type { PageRegistry } from '../shell/page';

const shopcar = () => import('./shopcar');

export const cartPages: PageRegistry = {
  main_shopcar: shopcar,
  main_shopcar_content: shopcar,
};
