// Pages of the catalog: categories, goods lists, goods detail, platters.

import type { PageRegistry } from '../shell/page';

const detail = () => import('./fruitDetail');

export const catalogPages: PageRegistry = {
  fruitDetail: detail,
  fruitDetail_content: detail,
};
