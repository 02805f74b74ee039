// Pages of the account: login, registration, mine page, details, settings.

import type { PageRegistry } from '../shell/page';

const login = () => import('./login');

export const accountPages = {
  login,
  login_content: login,
} satisfies PageRegistry;

/** Commands the account's pages accept, with their arguments. */
export interface AccountCommands {
  login: { closeLogin: [] };
}
