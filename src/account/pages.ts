// Pages of the account: login, registration, mine page, details, settings.

import type { PageRegistry } from '../shell/page';

const login = () => import('./login');

export const accountPages: PageRegistry = {
  login,
  login_content: login,
};
