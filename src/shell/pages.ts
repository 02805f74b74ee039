// Pages of the screen shell: start-up and main window, guide, city and station choice, and the
// home page, which is the main window's content frame.

// The main window and its home page are the first screen: they come with the entry script, so that
// nothing waits for a second round of code before the home page can draw.
import * as home from '../catalog/home';
import * as mainWindow from './main';
import type { PageRegistry } from './page';

const mainWin = async () => mainWindow;
const guide = () => import('./guide');
const city = () => import('./city');
const site = () => import('./site');

export const shellPages = {
  main: mainWin,
  main_content: async () => home,
  loading: guide,
  city,
  city_content: city,
  site,
  site_content: site,
} satisfies PageRegistry;

/** Commands the shell's pages accept, with their arguments. */
export interface ShellCommands {
  /** The message dot is hidden once the city's messages were seen. */
  main: { hideMessage: [] };
  city: { closeAreaSite: [] };
  site: { closeAreaSite: [] };
}
