// Page name → the module that holds it. Every module is its own chunk, loaded when its window
// first opens; only the first screen's modules are in the start-up bundle. Each subsystem keeps
// its own table; a window without code of its own is a plain window (title, back arrow, frame).

import { accountPages } from './account/pages';
import { cartPages } from './cart/pages';
import { catalogPages } from './catalog/pages';
import { checkoutPages } from './checkout/pages';
import { messagesPages } from './messages/pages';
import { ordersPages } from './orders/pages';
import { pointsPages } from './points/pages';
import type { PageModule, PageRegistry } from './shell/page';
import { shellPages } from './shell/pages';
import { PLAIN_WINDOWS, plainWindows } from './shell/windows';

// The window pages are needed by the first screen anyway, so they are not a chunk of their own.
const plain = async (): Promise<PageModule> => plainWindows;
const plainPages = Object.fromEntries(Object.keys(PLAIN_WINDOWS).map((name) => [name, plain])) as Record<
  keyof typeof PLAIN_WINDOWS,
  typeof plain
>;

export const registry = {
  ...plainPages,
  ...shellPages,
  ...catalogPages,
  ...cartPages,
  ...checkoutPages,
  ...accountPages,
  ...ordersPages,
  ...pointsPages,
  ...messagesPages,
} satisfies PageRegistry;
