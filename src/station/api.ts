// The station console's backend contract: parameters and `data` of every `station/*` endpoint, shared by
// the console's request function, its test doubles and the reference backend. The envelope is the
// customer app's; the session is a cookie of its own (HttpOnly), so no session id travels in the query.
//
// This file is imported by the console: it must stay free of node and server imports.

import type { NoData, NoParams, OrderGoodsLine } from '../core/api';

/** `role` of a staff account: 1 works at one station, 2 manages every station of a city. */
export type StaffRole = 1 | 2;
export const ROLE_STAFF: StaffRole = 1;
export const ROLE_MANAGER: StaffRole = 2;

/** The logged-in staff member as the console shows them. */
export interface StaffInfo {
  login: string;
  name: string;
  role: StaffRole;
  city: string;
  /** The station of a station's staff; empty for a manager. */
  station: string;
}

/** An order as the counter sees it. */
export interface StationOrder {
  orderid: string;
  statu: number;
  /** 1 pick-up at the station, 2 delivery. */
  getgoodstype: number;
  /** 1 Alipay, 2 WeChat Pay. */
  payChannel: number;
  goods: OrderGoodsLine[];
  realprice: string;
  contactName: string;
  contactPhone: string;
  /** The customer's phone number (login name). */
  customerPhone: string;
  station: string;
  /** Delivery point of a delivery order, empty for pick-up. */
  delivery: string;
  deliveryTime: string;
  /** "YYYY-MM-DD hh:mm" in the store's time zone. */
  createtime: string;
  paidAt: string;
  /** When and by whom it was handed over; empty until then. */
  receivedAt: string;
  receivedBy: string;
}

/** An after-sales request of one of the staff's stations. */
export interface StationAfterSale {
  id: number;
  order: StationOrder;
  content: string;
  /** Picture addresses. */
  pics: string[];
  createdAt: string;
  /** 0 waiting for a decision, 1 decided. */
  isDeal: number;
  /** What was decided: "退款 12.00 元" or the reason of a refusal; empty while waiting. */
  result: string;
  decidedBy: string;
  /** The refund of this request, if one was made. */
  refund: StationRefund | null;
}

/** 1 sent to the provider and waiting, 2 the provider took it, 3 the provider refused it. */
export type RefundState = 1 | 2 | 3;

export interface StationRefund {
  refundNo: string;
  orderid: string;
  amount: string;
  payChannel: number;
  state: RefundState;
  /** The provider's words when it refused. */
  note: string;
  createdAt: string;
}

/**
 * A payment that arrived after its order had closed and could not reopen it: the money goes back to
 * the payer, through the provider that took it.
 */
export interface StationLatePayment {
  /** The payment's number, for `station/refundLatePayment`. */
  id: number;
  orderid: string;
  station: string;
  customerPhone: string;
  payChannel: number;
  /** The provider's number of the payment. */
  tradeNo: string;
  amount: string;
  /** When the provider reported it. */
  receivedAt: string;
  /** Null while it is owed. */
  refund: StationRefund | null;
}

/** One recorded staff action. */
export interface StaffAction {
  at: string;
  staff: string;
  station: string;
  /** "handover", "deliver", "refund", "refuse", "login". */
  action: string;
  orderid: string;
  detail: string;
}

export interface DayOverview {
  /** Today's pick-up orders by status (2 paid and waiting, 3 received, 4 after-sales, 5 done). */
  pickupByStatus: { statu: number; count: number }[];
  /** Tomorrow's delivery orders per slot, in the slots' order. */
  tomorrowBySlot: { slot: string; count: number }[];
  /** Paid pick-up orders nobody collected by the pick-up deadline. */
  overdue: StationOrder[];
}

export interface StationEndpoints {
  'station/login': { params: { login: string; password: string }; data: { staff: StaffInfo } };
  'station/logout': { params: NoParams; data: NoData };
  'station/me': { params: NoParams; data: { staff: StaffInfo } };
  /** The order of a pick-up code, to show before the hand-over. */
  'station/lookup': { params: { code: string }; data: { order: StationOrder } };
  /** Hands the order of a pick-up code over: it becomes received. */
  'station/handover': { params: { code: string }; data: { order: StationOrder } };
  /** Delivery orders of a day ("today" or "tomorrow"), paid or delivered. */
  'station/deliveries': { params: { day: string }; data: { orders: StationOrder[] } };
  /** Marks a paid delivery order delivered (received). */
  'station/deliver': { params: { orderId: string }; data: { order: StationOrder } };
  'station/afterSales': { params: NoParams; data: { afterSales: StationAfterSale[] } };
  /** A manager's decision: `amount` refunds that much (at most what was paid); empty refuses with `reason`. */
  'station/decideAfterSale': {
    params: { id: string; amount: string; reason: string };
    data: { afterSale: StationAfterSale };
  };
  /** Payments owed back, and the latest ones refunded. */
  'station/latePayments': { params: NoParams; data: { payments: StationLatePayment[] } };
  /** A manager gives a payment owed back to the payer, the whole amount, once. */
  'station/refundLatePayment': { params: { id: string }; data: { payment: StationLatePayment } };
  /** A manager sends a refund the provider refused once more (the same refund: the provider takes it once). */
  'station/retryRefund': { params: { refundNo: string }; data: { refund: StationRefund } };
  'station/overview': { params: NoParams; data: DayOverview };
  /** The staff actions of a manager's stations, newest first. */
  'station/actions': { params: { startIndex: string; num: string }; data: { actions: StaffAction[] } };
}

export type StationPath = keyof StationEndpoints;
export type StationParams<P extends StationPath> = StationEndpoints[P]['params'];
export type StationData<P extends StationPath> = StationEndpoints[P]['data'];
