// Checked by `npm run typecheck`, never run: each line under `@ts-expect-error` must fail to
// compile (else tsc reports the unused directive), each line without one must compile.

import type { CommandHandlers } from './contract';
import type { Nerido } from './core/nerido';
import type { BootOptions } from './platform/testing/harness';
import type { Page } from './shell/page';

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

export const handlers: Array<CommandHandlers<'main_shopcar'>> = [
  { CarText: () => {}, modifCarNum: (direction) => void direction },
  // @ts-expect-error a handler wanting an argument its command does not carry
  { CarText: (what: string) => void what },
  // @ts-expect-error a handler for a command the page does not declare
  { CarTxt: () => {} },
];
