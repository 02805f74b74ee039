// Boots the client: the shell gets its page starter and opens `main`.

import type { Nerido } from '../core/nerido';
import type { Platform } from '../platform/types';
import type { WebWindows } from '../platform/web/windows';
import { type PageRegistry, pageStarter } from './page';

export const FIRST_WINDOW = 'main';

export function startApp(
  platform: Platform,
  windows: WebWindows,
  registry: PageRegistry,
  first = FIRST_WINDOW,
): Nerido {
  const { starter, nr } = pageStarter(platform, registry);
  windows.setStarter(starter);
  windows.openWin(first);
  return nr;
}
