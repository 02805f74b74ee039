// The report of this phone's push registration id after a login. It is the app's, not the login
// screen's: the push service answers when it has the id, often after the login window has closed,
// and a closed page's callbacks are dropped.

import { API_REPORT_REGISTERTRATION_ID } from '../core/const';
import type { Nerido } from '../core/nerido';
import type { Push } from '../platform/types';

/** Ask the push service for the id and tell the backend; nothing waits for it or reads the answer. */
export function reportRegistrationId(push: Push, nr: Pick<Nerido, 'httpRequest'>): void {
  push.registrationId((id) => {
    // a phone the push service has no id for yet has nothing to report
    if (id) nr.httpRequest(API_REPORT_REGISTERTRATION_ID, { registrationId: id });
  });
}
