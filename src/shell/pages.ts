// Pages of the screen shell: start-up and main window, guide, city and station choice.

import type { PageRegistry } from './page';

export const shellPages: PageRegistry = {};
