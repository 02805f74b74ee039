// Pages of the screen shell: start-up and main window, guide, city and station choice, the home
// page, which is the main window's content frame, and the plain windows. The client starts with
// this table at hand; the others' come after the first screen (src/main.tsx).

// The main window and its home page are the first screen: they come with the entry script, so that
// nothing waits for a second round of code before the home page can draw.
import * as home from '../catalog/home';
import * as mainWindow from './main';
import type { PageLoad, PageModule, PageTable } from './page';
import { PLAIN_WINDOWS, plainWindows } from './windows';

const mainWin: PageLoad = async () => mainWindow;
const homePage: PageLoad = async () => home;
const guide: PageLoad = () => import('./guide');
const city: PageLoad = () => import('./city');
const site: PageLoad = () => import('./site');

// The plain windows are needed by the first screen anyway (the tab windows among them), so they are
// not a chunk of their own.
const plain: PageLoad = async (): Promise<PageModule> => plainWindows;
const plainPages = Object.fromEntries(
  Object.entries(PLAIN_WINDOWS).map(([name, { scope }]) => [name, { load: plain, scope }]),
) as { [W in keyof typeof PLAIN_WINDOWS]: { load: PageLoad; scope: (typeof PLAIN_WINDOWS)[W]['scope'] } };

export const shellPages = {
  ...plainPages,
  main: { load: mainWin, scope: { city: 'follows' } },
  main_content: { load: homePage, scope: {}, next: ['fruitDetail', 'main_shopcar'] },
  loading: { load: guide, scope: {} },
  city: { load: city, scope: {} },
  city_content: { load: city, scope: {} },
  site: { load: site, scope: {} },
  site_content: { load: site, scope: {} },
} satisfies PageTable;

/** Commands the shell's pages accept, with their arguments. */
export interface ShellCommands {
  /** The message dot is hidden once the city's messages were seen. */
  main: { hideMessage: [] };
  city: { closeAreaSite: [] };
  site: { closeAreaSite: [] };
}
