// Pages of the account: login, registration and passwords, the mine page, personal details,
// hobbies, settings and about.

import type { PageLoad, PageTable } from '../shell/page';

/**
 * These are functions, so a module is fetched when a page first needs it. A window and its content
 * can share one loader, since repeated imports give the same module.
 */
const login: PageLoad = () => import('./login');
const register: PageLoad = () => import('./register');
const mine: PageLoad = () => import('./mine');
const details: PageLoad = () => import('./mineDetails');
const hobbies: PageLoad = () => import('./hobbies');
const aboutUs: PageLoad = () => import('./aboutUs');
const forgetpwd: PageLoad = () => import('./forgetpwd');
const modifyPwd: PageLoad = () => import('./modifyPwd');
const set: PageLoad = () => import('./set');

/**
 * A key has to match the export in the loaded module, as mine_details and mine_details_content do
 * in mineDetails. satisfies checks the table's shape and still keeps the exact keys for other
 * types.
 */
export const accountPages = {
  login: { load: login, scope: {} },
  login_content: { load: login, scope: {} },
  register: { load: register, scope: {} },
  register_content: { load: register, scope: {} },
  forgetpwd_content: { load: forgetpwd, scope: {} },
  modifyPwd_content: { load: modifyPwd, scope: {} },
  main_mine_content: { load: mine, scope: {}, next: ['orderList_content'] },
  mine_details: { load: details, scope: { customer: 'follows' } },
  mine_details_content: { load: details, scope: {} },
  hobbies: { load: hobbies, scope: {} },
  hobbies_content: { load: hobbies, scope: {} },
  set_content: { load: set, scope: {} },
  aboutUs: { load: aboutUs, scope: {} },
  aboutUs_content: { load: aboutUs, scope: {} },
} satisfies PageTable;

/** Commands the account's pages accept, with their arguments. */
export interface AccountCommands {
  login: { closeLogin: [] };
  register: { closeLogin: [] };
  /**
   * Senders use these exact spellings: mineDetails sends ChageInfo on leaving and ChageUserIcon
   * with the new URL, so a rename has to change both sides.
   */
  main_mine_content: {
    hasLogin: [usernick: string, integral: string];
    unLogin: [];
    ChageInfo: [];
    ChageUserIcon: [icon: string];
    mineChangeIntegral: [integral: string];
  };
  /**
   * The names arrive as one ready string, which the row shows unchanged.
   */
  mine_details_content: { modifyHobbies: [names: string] };
  hobbies_content: { getHobbies: [] };
  aboutUs_content: { aboutUs: [] };
}
