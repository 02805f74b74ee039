// The screen contract: which windows and pages there are, which screen commands each page accepts
// and with which arguments, and which storage keys there are. It is types only. A window, page,
// command or key that does not exist fails the type check; at run time a command to a window that
// is not open is still dropped without a word, as the shell promises.
//
// Adding to it:
// - a page: a row in its subsystem's `pages.ts` with its scope (a plain window: a row of
//   `PLAIN_WINDOWS`); its name joins `PageName` by itself, and a new subsystem's table is spread into
//   `src/pages.ts`.
// - a command: an entry under its page in the subsystem's `…Commands` interface (in its `pages.ts`),
//   with the arguments as the receiver reads them; a new subsystem's interface joins `Commands` below.
//   `definePage<page>` then wants its handler.
// - a key: a `K…` constant in `core/const.ts`; it joins `StoreKey` by itself.

import type { AccountCommands } from './account/pages';
import type { CartCommands } from './cart/pages';
import type { CatalogCommands } from './catalog/pages';
import type { CheckoutCommands } from './checkout/pages';
import type { MessagesCommands } from './messages/pages';
import type { OrdersCommands } from './orders/pages';
import type { registry } from './pages';
import type { PointsCommands } from './points/pages';
import type { ShellCommands } from './shell/pages';
import type { TabWindow } from './shell/windows';

export type { StoreKey } from './core/const';

/** Every page of the client: the subsystems' page tables and the plain windows. */
export type PageName = keyof typeof registry | keyof PendingCommands;
/** Frames of a window; the client has only the content frame. */
export type FrameName = 'content';
/** Pages shown in a content frame: a window's name followed by "_content". */
export type ContentPage = Extract<PageName, `${string}_content`>;
/** Every window: a page that is not a window's content. */
export type WinName = Exclude<PageName, ContentPage>;

/**
 * Commands of pages whose screens are not built yet, sent by screens that are. They are dropped
 * while such a page is not open, as every command to a closed window is; the subsystem that builds
 * the page moves its entry into its own table.
 */
// Every page that is sent commands is built now; a new one's senders list it here until it is.
export type PendingCommands = Record<never, never>;

/** The tab windows' pages recount their cart badge. */
type TabCommands = { [W in TabWindow]: { fruitDetailCarNum: [] } };

/**
 * Every page's own commands, by page name: command name → its arguments, all text. Each subsystem
 * keeps its block beside its page table.
 */
export type Commands = ShellCommands &
  CatalogCommands &
  CartCommands &
  CheckoutCommands &
  AccountCommands &
  MessagesCommands &
  OrdersCommands &
  PointsCommands &
  PendingCommands &
  TabCommands;

/** What every page accepts: a window's page also closes, every page reloads. */
type Common<P> = { reload: [] } & (P extends WinName ? { closeSelf: [] } : unknown);
type Own<P> = P extends keyof Commands ? Commands[P] : unknown;

/** The commands page `P` accepts, with their arguments. */
export type CommandsOf<P extends PageName> = Own<P> & Common<P>;
/** Names of the commands of `P` (of any of them, for a union of pages). */
export type CommandName<P extends PageName> = P extends PageName ? keyof CommandsOf<P> & string : never;
/** The arguments of command `C` of `P`. */
export type CommandArgs<P extends PageName, C extends string> = P extends PageName
  ? C extends keyof CommandsOf<P>
    ? CommandsOf<P>[C]
    : never
  : never;

/** The page a command reaches: `''` is the sender's own window, so any window (or content page). */
export type TargetPage<W extends WinName | '', F extends FrameName | undefined> = W extends ''
  ? F extends FrameName
    ? ContentPage
    : WinName
  : F extends FrameName
    ? Extract<`${W}_${F}`, PageName>
    : W;

/** Arguments as a sender may give them: numbers travel as their decimal text. */
export type SentArgs<A> = A extends readonly unknown[] ? { [I in keyof A]: string | number } : never;

/** The handlers a page hands the shell for its commands: one for each, checked against the table. */
export type CommandHandlers<P extends PageName> = {
  [C in keyof Own<P>]: Own<P>[C] extends readonly unknown[] ? (...args: Own<P>[C]) => void : never;
};

/** Windows that accept command `C`. */
export type WindowsWith<C extends string> = {
  [W in WinName]: C extends keyof CommandsOf<W> ? W : never;
}[WinName];
