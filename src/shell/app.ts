// Boots the client: the shell gets its page starter and opens `main`.

import type { Nerido } from '../core/nerido';
import type { PageHost, Platform } from '../platform/types';
import { type PageRegistry, type Prefetch, pageStarter } from './page';

export const FIRST_WINDOW = 'main';

export function startApp(
  platform: Platform,
  host: PageHost,
  registry: PageRegistry,
  first = FIRST_WINDOW,
  prefetch?: Prefetch,
): Nerido {
  const { starter, nr } = pageStarter(platform, registry, prefetch);
  host.setStarter(starter);
  platform.windows.openWin(first);
  return nr;
}
