// Checked by `npm run typecheck`, never run: each line under `@ts-expect-error` must fail to
// compile (else tsc reports the unused directive), each line without one must compile.

import type { CommandHandlers } from './contract';
import type { Nerido } from './core/nerido';
import type { BootOptions } from './platform/testing/harness';
import { definePage, type Page, type PageFactory, type PageTable } from './shell/page';
import { windowPage } from './shell/windows';

export function windows(page: Page): void {
  page.openWin('fruitDetail', { anew: true });
  // @ts-expect-error a misspelt window
  page.openWin('fruitDetial');
}

export function commands(page: Page): void {
  page.send('main_shopcar', 'content', 'reload');
  page.send('main_shopcar', undefined, 'modifCarNum', 'plus');
  page.send('main_mine', 'content', 'hasLogin', '小明', 120);
  page.send('', undefined, 'closeSelf');
  // @ts-expect-error a misspelt command
  page.send('main_shopcar', undefined, 'fruitDetailCarNun');
  // @ts-expect-error a command of the window's page sent to its content frame
  page.send('main_shopcar', 'content', 'modifCarNum', 'plus');
  // @ts-expect-error an argument missing
  page.send('main_mine', 'content', 'hasLogin', '小明');
  // @ts-expect-error an argument too many
  page.send('main_shopcar', undefined, 'CarText', 'x');
  // @ts-expect-error a frame the client does not have
  page.send('main_shopcar', 'footer', 'reload');
  // @ts-expect-error the content frame of a window that has none
  page.send('loading', 'content', 'reload');
}

export function keys(page: Page, nr: Nerido): void {
  page.set('KfruitId', '12');
  page.get('PHPSESSID');
  // @ts-expect-error a misspelt key
  page.get('KfruitID');
  // @ts-expect-error the session id's constant name is not its key
  nr.nrRemoveLocStorage('KPhpSessId');
}

export const boot: BootOptions[] = [
  { first: 'main_shopcar', store: { KcityName: '北京市' } },
  // @ts-expect-error a misspelt first window
  { first: 'main_shopcr' },
  // @ts-expect-error a misspelt key
  { store: { KcityNmae: '北京市' } },
];

export const handlers: Array<CommandHandlers<'main_shopcar_content'>> = [
  {
    showCheckBox: () => {},
    hideCheckBox: () => {},
    showGotoBuy: () => {},
    hideGotoBuy: () => {},
    delCarItem: () => {},
    updataShopCarNum: () => {},
  },
  // @ts-expect-error a declared command without its handler
  {
    showCheckBox: () => {},
    hideCheckBox: () => {},
    showGotoBuy: () => {},
    hideGotoBuy: () => {},
    delCarItem: () => {},
  },
];

const view = () => null;
export const pages: PageFactory[] = [
  definePage<'hobbies_content'>(() => ({ view, commands: { getHobbies: () => {} } })),
  // a page that declares no command needs no handler
  definePage<'set_content'>(() => ({ view })),
  // a tab window's badge recount comes with its window page
  definePage<'main_shopcar'>((page) =>
    windowPage(page, {
      tab: 'main_shopcar',
      commands: { CarText: () => {}, modifCarNum: (d: string) => void d },
    }),
  ),
  // @ts-expect-error a declared command without its handler
  definePage<'news_content'>(() => ({ view, commands: { Displaychec: () => {}, hidechec: () => {} } })),
  // @ts-expect-error a page that declares commands and hands none
  definePage<'hobbies_content'>(() => ({ view })),
  definePage<'main_shopcar'>((page) =>
    // @ts-expect-error a window page without one of its own commands
    windowPage(page, { tab: 'main_shopcar', commands: { CarText: () => {} } }),
  ),
  // @ts-expect-error a handler wanting an argument its command does not carry
  definePage<'hobbies_content'>(() => ({ view, commands: { getHobbies: (what: string) => void what } })),
  // @ts-expect-error a page the client does not have
  definePage<'hobbies_contnet'>(() => ({ view })),
  // @ts-expect-error a page not named, whose commands nobody could check
  definePage(() => ({ view })),
];

const load = async () => ({});
export const rows = [
  {
    main_shopcar: { load, scope: { city: 'follows' } },
    main_shopcar_content: { load, scope: {} },
  } satisfies PageTable,
  // @ts-expect-error a row without its scope
  { main_shopcar: { load } } satisfies PageTable,
  // @ts-expect-error a scope the shell does not know
  { main_shopcar: { load, scope: { city: 'reloads' } } } satisfies PageTable,
];
