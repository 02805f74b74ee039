// The numbers an order carries on the wire, named once for the client and the reference backend alike.

/** Handover mode self pick-up at the station: the `getgoodstype` of orders, an element of a station's modes. */
export const SEND_TYPE_ZT = 1;
/** Handover mode delivery to a delivery point. */
export const SEND_TYPE_PS = 2;
export type SendType = typeof SEND_TYPE_ZT | typeof SEND_TYPE_PS;

/** Pay channel Alipay: the `payChannel` of orders. */
export const PAY_CHANNEL_ZFB = 1;
/** Pay channel WeChat Pay. */
export const PAY_CHANNEL_WX = 2;
export type PayChannelCode = typeof PAY_CHANNEL_ZFB | typeof PAY_CHANNEL_WX;

/** Order status (`statu`): created, not yet paid. */
export const STATUS_AWAITING_PAYMENT = 1;
/** Paid, awaiting pick-up or delivery. */
export const STATUS_PAID = 2;
/** Received: the station handed it over; after-sales is open for 48 hours. */
export const STATUS_RECEIVED = 3;
/** After-sales requested. */
export const STATUS_AFTER_SALES = 4;
/** After-sales handled. */
export const STATUS_AFTER_SALES_DONE = 5;
/** Deleted by the customer. */
export const STATUS_DELETED = 6;
/** Not paid in time: the server closed it and gave its stock, coupon and first-buy offer back. */
export const STATUS_CLOSED = 7;

/**
 * `refund` of an order record: a payment that arrived after the order had closed and could not reopen
 * it goes back to the payer. None (0 or absent), due, or done.
 */
export const REFUND_NONE = 0;
export const REFUND_DUE = 1;
export const REFUND_DONE = 2;
