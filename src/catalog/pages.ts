// Pages of the catalog: categories, goods lists, goods detail, platters.

import type { PageRegistry } from '../shell/page';

const classify = () => import('./classify');
const list = () => import('./fruitList');
const detail = () => import('./fruitDetail');
const platters = () => import('./platterList');
const platter = () => import('./platterDetail');

export const catalogPages: PageRegistry = {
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
};
