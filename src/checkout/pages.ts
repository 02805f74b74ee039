// Pages of checkout.

import type { PageRegistry } from '../shell/page';

const buy = () => import('./buy');
const useCoupons = () => import('./useCoupons');
const areaSite = () => import('./areaSite');
const sendPlace = () => import('./sendPlace');
const place = () => import('./place');

export const checkoutPages = {
  buy,
  buy_content: buy,
  useCoupons_content: useCoupons,
  areaSite,
  areaSite_content: areaSite,
  sendPlace,
  sendPlace_content: sendPlace,
  place,
  place_content: place,
} satisfies PageRegistry;

/** Commands checkout's pages accept, with their arguments. */
export interface CheckoutCommands {
  buy: {
    /** Shows the amount to pay with two decimals. */
    goToBuy: [amount: string];
    closeBuy: [];
  };
  buy_content: {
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
