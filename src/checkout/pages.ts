// Pages of checkout.

import type { PageLoad, PageTable } from '../shell/page';

/**
 * The dynamic imports run only when a loader is called, so listing the pages here loads none of
 * their modules. A window and its `_content` entry share one loader and so come from the same
 * module.
 */
const buy: PageLoad = () => import('./buy');
const useCoupons: PageLoad = () => import('./useCoupons');
const areaSite: PageLoad = () => import('./areaSite');
const sendPlace: PageLoad = () => import('./sendPlace');
const place: PageLoad = () => import('./place');

/**
 * `satisfies` checks the table against `PageTable` but keeps the exact page names in the type.
 */
export const checkoutPages = {
  buy: { load: buy, scope: { city: 'follows' } },
  buy_content: { load: buy, scope: {} },
  useCoupons_content: { load: useCoupons, scope: {} },
  areaSite: { load: areaSite, scope: { city: 'closes' } },
  areaSite_content: { load: areaSite, scope: {} },
  sendPlace: { load: sendPlace, scope: { city: 'closes' } },
  sendPlace_content: { load: sendPlace, scope: {} },
  place: { load: place, scope: { city: 'closes' } },
  place_content: { load: place, scope: {} },
} satisfies PageTable;

/** Commands checkout's pages accept, with their arguments. */
export interface CheckoutCommands {
  /**
   * Each tuple is a command's argument list in order; an empty one takes no arguments.
   */
  buy: {
    /** Shows the amount to pay with two decimals. */
    goToBuy: [amount: string];
    closeBuy: [];
  };
  buy_content: {
    /**
     * All three arguments are strings, so swapped ids would pass the type check; callers must keep
     * this order.
     */
    UpdatePlace: [stationName: string, districtId: string, stationId: string];
    UpdateBussines: [detailAddress: string, businessHours: string];
    /** Recomputes the totals with the station's handover modes, then switches the layout. */
    GetgoodsTypeSet: [modes: string];
    updataSendPlace: [name: string, id: string];
    UpdateCoupidId: [couponsid: string];
    getTotalPrice: [deduction: string, modes: string];
    UpdateCarrage: [amount: string, title: string];
    AddOrder: [];
  };
  areaSite: { closeAreaSite: [] };
  sendPlace: { closeSendPlace: [] };
  place: { closePlace: [] };
}
