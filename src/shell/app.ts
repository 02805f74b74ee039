// Boots the client: the shell gets its page starter and opens `main`. `registry` holds the pages the
// first window needs at hand; `later`, when given, the rest of them (see pageStarter).

import type { Nerido } from '../core/nerido';
import type { PageHost, Platform } from '../platform/types';
import { type PageRegistry, type Prefetch, pageStarter } from './page';

export const FIRST_WINDOW = 'main';

export function startApp(
  platform: Platform,
  host: PageHost,
  registry: PageRegistry,
  first = FIRST_WINDOW,
  later?: () => Promise<PageRegistry>,
  prefetch?: Prefetch,
): Nerido {
  const { starter, nr } = pageStarter(platform, registry, later, prefetch);
  host.setStarter(starter);
  platform.windows.openWin(first);
  return nr;
}
