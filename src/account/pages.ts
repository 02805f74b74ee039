// Pages of the account: login, registration, mine page, details, settings.

import type { PageRegistry } from '../shell/page';

export const accountPages: PageRegistry = {};
