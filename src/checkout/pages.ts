// Pages of checkout.

import type { PageRegistry } from '../shell/page';

const areaSite = () => import('./areaSite');
const sendPlace = () => import('./sendPlace');
const place = () => import('./place');

export const checkoutPages = {
  areaSite,
  areaSite_content: areaSite,
  sendPlace,
  sendPlace_content: sendPlace,
  place,
  place_content: place,
} satisfies PageRegistry;

/** Commands checkout's pages accept, with their arguments. */
export interface CheckoutCommands {
  areaSite: { closeAreaSite: [] };
  sendPlace: { closeSendPlace: [] };
  place: { closePlace: [] };
}
