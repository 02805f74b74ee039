// Pages of the catalog: categories, goods lists, goods detail, platters.

import type { PageRegistry } from '../shell/page';

const classify = () => import('./classify');
const list = () => import('./fruitList');
const detail = () => import('./fruitDetail');
const platters = () => import('./platterList');
const platter = () => import('./platterDetail');

export const catalogPages = {
  main_classify: classify,
  main_classify_content: classify,
  fruitList: list,
  fruitList_content: list,
  fruitDetail: detail,
  fruitDetail_content: detail,
  main_platter: platters,
  main_platter_content: platters,
  platterDetail: platter,
  platterDetail_content: platter,
} satisfies PageRegistry;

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
