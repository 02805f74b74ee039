// Page name → the module that holds it. Every module is its own chunk, loaded when its window
// first opens; only the first screen's modules are in the start-up bundle, and this table is not:
// the client starts with the shell's (src/main.tsx) and loads this one after the first screen.
// Each subsystem keeps its own table; a window without code of its own is a plain window (title,
// back arrow, frame).

import { accountPages } from './account/pages';
import { cartPages } from './cart/pages';
import { catalogPages } from './catalog/pages';
import { checkoutPages } from './checkout/pages';
import type { ContentPage, WinName } from './contract';
import { messagesPages } from './messages/pages';
import { ordersPages } from './orders/pages';
import { pointsPages } from './points/pages';
import type { PageLoad, PageTable, Scope } from './shell/page';
import { shellPages } from './shell/pages';

/** Every page of the client: its module and its scope. */
export const pageTable = {
  ...shellPages,
  ...catalogPages,
  ...cartPages,
  ...checkoutPages,
  ...accountPages,
  ...ordersPages,
  ...pointsPages,
  ...messagesPages,
} satisfies PageTable;

/** Page name → the import of its module, for the page starter. */
export const registry = Object.fromEntries(
  Object.entries(pageTable).map(([name, row]) => [name, row.load]),
) as { [N in keyof typeof pageTable]: PageLoad };

/** Where a page of the table is: its window, and `content` for a window's content page. */
export interface PageAt {
  win: WinName;
  frame: 'content' | undefined;
}

const CONTENT = '_content';

/** The pages whose row says `want` for `of` (`scoped('city', 'follows')`), in the table's order. */
export function scoped<K extends keyof Scope>(of: K, want: NonNullable<Scope[K]>): PageAt[] {
  const rows: Array<[string, { scope: Scope }]> = Object.entries(pageTable);
  return rows
    .filter(([, row]) => row.scope[of] === want)
    .map(([name]) =>
      name.endsWith(CONTENT)
        ? { win: name.slice(0, -CONTENT.length) as WinName, frame: 'content' as const }
        : { win: name as Exclude<WinName, ContentPage>, frame: undefined },
    );
}
