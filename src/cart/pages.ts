// Pages of the cart.

import type { PageRegistry } from '../shell/page';

const shopcar = () => import('./shopcar');

export const cartPages = {
  main_shopcar: shopcar,
  main_shopcar_content: shopcar,
} satisfies PageRegistry;

/** Commands the cart's pages accept, with their arguments. */
export interface CartCommands {
  main_shopcar: {
    /** Leave edit mode. */
    CarText: [];
    /** The badge follows a count change in the frame: "plus" or "minus". */
    modifCarNum: [direction: string];
  };
  main_shopcar_content: {
    showCheckBox: [];
    hideCheckBox: [];
    showGotoBuy: [];
    hideGotoBuy: [];
    delCarItem: [];
    updataShopCarNum: [];
  };
}
