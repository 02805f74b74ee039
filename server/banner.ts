// What the backend tells whoever starts it: where it listens and the demo's accounts. One server
// process says it after it listens; a cluster says it once, from its primary, not once per worker.
import type { ServerConfig } from './config';
import { DEMO_PASSWORD, DEMO_PHONE, DEMO_STAFF, SECOND_PASSWORD, SECOND_PHONE } from './seed';

/** A cluster worker's message to its primary once it listens, with the address it listens on. */
export const WORKER_LISTENING = 'velmora:listening';

export function bannerLines(
  address: string,
  where: string,
  config: Pick<ServerConfig, 'paySandbox'>,
): string[] {
  return [
    `Velmora backend listening on ${address} (API under ${address}/api/), data in ${where}`,
    `Demo customer: phone ${DEMO_PHONE}, password ${DEMO_PASSWORD}`,
    config.paySandbox
      ? 'Payment sandbox ON: sandbox/wxpay and sandbox/alipay pay orders with development keys (PAY_SANDBOX=0 turns it off)'
      : "Payment sandbox off: orders are paid only by the providers' verified notifies",
    `Second customer: phone ${SECOND_PHONE}, password ${SECOND_PASSWORD}`,
    `Station console: ${address}/station/`,
    ...DEMO_STAFF.map(
      (s) =>
        `  ${s.station === undefined ? `manager of ${s.city}` : `staff of ${s.station}`}: login ${s.login}, password ${s.password}`,
    ),
  ];
}
