// Pages of the cart.

import type { PageRegistry } from '../shell/page';

export const cartPages: PageRegistry = {};
