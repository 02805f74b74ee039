// Pages of the account: login, registration and passwords, the mine page, personal details,
// hobbies, settings and about.

import type { PageRegistry } from '../shell/page';

const login = () => import('./login');
const register = () => import('./register');
const mine = () => import('./mine');
const details = () => import('./mineDetails');
const hobbies = () => import('./hobbies');
const aboutUs = () => import('./aboutUs');

export const accountPages = {
  login,
  login_content: login,
  register,
  register_content: register,
  forgetpwd_content: () => import('./forgetpwd'),
  modifyPwd_content: () => import('./modifyPwd'),
  main_mine_content: mine,
  mine_details: details,
  mine_details_content: details,
  hobbies,
  hobbies_content: hobbies,
  set_content: () => import('./set'),
  aboutUs,
  aboutUs_content: aboutUs,
} satisfies PageRegistry;

/** Commands the account's pages accept, with their arguments. */
export interface AccountCommands {
  login: { closeLogin: [] };
  register: { closeLogin: [] };
  main_mine_content: {
    hasLogin: [usernick: string, integral: string];
    unLogin: [];
    ChageInfo: [];
    ChageUserIcon: [icon: string];
    mineChangeIntegral: [integral: string];
  };
  mine_details_content: { modifyHobbies: [names: string] };
  hobbies_content: { getHobbies: [] };
  aboutUs_content: { aboutUs: [] };
}
