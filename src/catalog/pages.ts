// Pages of the catalog: categories, goods lists, goods detail, platters.

import type { PageLoad, PageTable } from '../shell/page';

const classify: PageLoad = () => import('./classify');
const list: PageLoad = () => import('./fruitList');
const detail: PageLoad = () => import('./fruitDetail');
const platters: PageLoad = () => import('./platterList');
const platter: PageLoad = () => import('./platterDetail');

export const catalogPages = {
  main_classify: { load: classify, scope: { city: 'follows' } },
  main_classify_content: { load: classify, scope: {} },
  fruitList: { load: list, scope: {} },
  fruitList_content: { load: list, scope: {} },
  fruitDetail: { load: detail, scope: { city: 'badge' } },
  fruitDetail_content: { load: detail, scope: {} },
  main_platter: { load: platters, scope: { city: 'follows' } },
  main_platter_content: { load: platters, scope: {} },
  platterDetail: { load: platter, scope: { city: 'closes' } },
  platterDetail_content: { load: platter, scope: {} },
} satisfies PageTable;

/** Commands the catalog's pages accept, with their arguments. */
export interface CatalogCommands {
  fruitDetail: {
    fruitDetailCarNum: [];
    /** The chosen model's first-buy flag: "1" fixes the quantity at one. */
    isfaddNUm: [isf?: string];
  };
  platterDetail: {
    fruitDetailCarNum: [];
    /** The platter's own title, once the content frame has loaded it. */
    platterTitle: [text?: string];
  };
  platterDetail_content: {
    /** Store the picked fruits' text under `KfruitCon` before the add. */
    getCheckInput: [];
  };
}
