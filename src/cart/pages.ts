// Pages of the cart.

import type { PageLoad, PageTable } from '../shell/page';

const shopcar: PageLoad = () => import('./shopcar');

export const cartPages = {
  main_shopcar: { load: shopcar, scope: { city: 'follows' } },
  main_shopcar_content: { load: shopcar, scope: {}, next: ['buy'] },
} satisfies PageTable;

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
