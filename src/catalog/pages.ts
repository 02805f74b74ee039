// Pages of the catalog: categories, goods lists, goods detail, platters.

import type { PageRegistry } from '../shell/page';

export const catalogPages: PageRegistry = {};
