// Pages of the screen shell: start-up and main window, guide, city and station choice, and the
// home page, which is the main window's content frame.

import type { PageRegistry } from './page';

const mainWin = () => import('./main');
const guide = () => import('./guide');
const city = () => import('./city');
const site = () => import('./site');

export const shellPages: PageRegistry = {
  main: mainWin,
  main_content: () => import('../catalog/home'),
  loading: guide,
  city,
  city_content: city,
  site,
  site_content: site,
};
