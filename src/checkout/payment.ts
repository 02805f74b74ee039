// Paying one existing order with WeChat Pay or Alipay, from the order confirmation (`way` 1) or from
// the order list (`way` 2). The client reports nothing to the server afterwards: the providers notify
// it. Every outcome ends on the order list. Each payment hands the bridge callbacks of its own, so a
// late result of an earlier payment is only ever taken as that payment's.

import type { Order, PrepayInfo } from '../core/api';
import {
  ALIPAY_NOTIFY_URL,
  ALIPAY_PARTNER,
  ALIPAY_RSA_PRIVATE,
  ALIPAY_RSA_PUBLIC,
  ALIPAY_SELLER,
  API_ALIPAY_SIGN,
  API_GET_ORDER_WITH_ID,
  KorderSta,
  MCHID,
  WX_APPID,
  WX_MERCHANT_KEY,
} from '../core/const';
import { STATUS_CLOSED } from '../core/orderCodes';
import { calcSign } from '../core/wxSign';
import type { PlatformName, WeChatPayRequest } from '../platform/types';
import type { Page } from '../shell/page';

/** 1: started from order confirmation; 2: started from the order list. */
export type PayWay = 1 | 2;

export interface PayOptions {
  /** The merchant's signature of the pay request, as the backend sent it with the prepay order. */
  sign?: string;
  /** `way` 2: what the order list does after a success (it fetches its orders again). */
  onPaid?: () => void;
  /**
   * The order paid for, when the pay request does not name it (WeChat): a payment that did not go
   * through asks whether the server closed the order meanwhile.
   */
  orderId?: string;
  /** `way` 2: the order list shows the order closed, as the server has it now. */
  onClosed?: (order: Order) => void;
}

/** Said when a payment meets an order the server closed because it was not paid in time. */
export const CLOSED_TEXT = '订单超时未支付，已关闭';

/** Says that the order was closed for not being paid in time; nothing suggests paying it again. */
export function sayClosed(page: Page): void {
  page.ui.alert({ title: '提示', msg: CLOSED_TEXT, buttons: ['确定'] });
}

export const ALIPAY_SUBJECT = 'Velmora支付';
export const ALIPAY_BODY = '简介';
/** Alipay's status of a successful payment. */
export const ALIPAY_PAID = '9000';

const TOAST_MS = 2000;

/** The prepay order of an order record's `prepayInfo` text; null when it holds none. */
export function parsePrepayInfo(text: string): PrepayInfo | null {
  try {
    const v = JSON.parse(text) as Partial<Record<keyof PrepayInfo, unknown>> | null;
    if (v === null || typeof v !== 'object') return null;
    const { prepay_id, nonce_str, timestamp, sign } = v;
    if (typeof prepay_id !== 'string' || prepay_id === '') return null;
    return {
      prepay_id,
      nonce_str: typeof nonce_str === 'string' ? nonce_str : String(nonce_str ?? ''),
      timestamp: typeof timestamp === 'string' ? timestamp : String(timestamp ?? ''),
      ...(typeof sign === 'string' && sign !== '' ? { sign } : {}),
    };
  } catch {
    return null;
  }
}

/** The result code in WeChat's result text: the `errCode` field on Android, the bare value elsewhere. */
export function wxResultCode(result: string, platform: PlatformName): number | null {
  let v: unknown;
  try {
    v = JSON.parse(result);
  } catch {
    return null;
  }
  if (platform === 'android')
    v = v !== null && typeof v === 'object' ? (v as { errCode?: unknown }).errCode : undefined;
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isInteger(n) ? n : null;
}

/** The pay request handed to WeChat, serialised in its field order. */
export function payRequest(
  prepayId: string,
  timestamp: string,
  nonceStr: string,
  sign?: string,
): WeChatPayRequest | null {
  const fields = {
    appid: WX_APPID,
    partnerid: MCHID,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonceStr,
    timestamp,
  };
  const signature = sign || (WX_MERCHANT_KEY !== '' ? calcSign(fields, WX_MERCHANT_KEY) : '');
  return signature === '' ? null : { ...fields, sign: signature };
}

function success(page: Page, way: PayWay, options: PayOptions): void {
  if (way === 1) {
    page.set(KorderSta, '2');
    page.openWin('orderList');
  } else options.onPaid?.();
}

function unpaid(page: Page, text: string, way: PayWay, options: PayOptions): void {
  const again = () => {
    page.ui.toast(text, TOAST_MS);
    page.set(KorderSta, '1');
    page.openWin('orderList');
  };
  const orderId = options.orderId;
  if (!orderId) {
    again();
    return;
  }
  // An order not paid within its 30 minutes is closed and cannot be paid: that is said instead, and
  // the order is shown closed (from checkout among every order, since it awaits payment no more).
  let closed = false;
  page.request(
    API_GET_ORDER_WITH_ID,
    { orderId },
    (data) => {
      if (!data.order || Number(data.order.statu) !== STATUS_CLOSED) return;
      closed = true;
      sayClosed(page);
      if (way === 2) options.onClosed?.(data.order);
      else {
        page.set(KorderSta, '');
        page.openWin('orderList');
      }
    },
    () => {
      if (!closed) again();
    },
  );
}

/** WeChat Pay of a prepay order: registers, checks pay support, then `wxPay`. The caller shows the waiting toast. */
export function wxPayOrderBuy(
  page: Page,
  prepayId: string,
  way: PayWay,
  timestamp: string,
  nonceStr: string,
  options: PayOptions = {},
): void {
  const wechat = page.p.wechat;
  wechat.register(WX_APPID, (r) => {
    if (r.code !== 0) {
      // nothing more to say; the order waits in the order list
      page.ui.closeToast();
      return;
    }
    wechat.isPaySupported((supported) => {
      if (!supported) {
        page.ui.closeToast();
        page.ui.alert({ title: '温馨提示', msg: '您的微信版本过低，请先升级微信.', buttons: ['确定'] });
        return;
      }
      wxPay(page, prepayId, way, timestamp, nonceStr, options);
    });
  });
}

/** Builds and signs the pay request, starts WeChat Pay and acts on its result. */
export function wxPay(
  page: Page,
  prepayId: string,
  way: PayWay,
  timestamp: string,
  nonceStr: string,
  options: PayOptions = {},
): void {
  const request = payRequest(prepayId, timestamp, nonceStr, options.sign);
  if (request === null) {
    page.ui.closeToast();
    page.ui.alert({
      title: '温馨提示',
      msg: '暂时无法使用微信支付，请稍后在订单列表中支付',
      buttons: ['确定'],
    });
    return;
  }
  page.p.wechat.pay(JSON.stringify(request), (result) => {
    page.ui.closeToast();
    const code = wxResultCode(result, page.p.device.platformName());
    if (code === 0) {
      page.ui.toast('支付成功', TOAST_MS);
      success(page, way, options);
    } else if (code === -1) unpaid(page, '支付失败,请重新支付', way, options);
    else if (code === -2) unpaid(page, '已取消支付！', way, options);
  });
}

/** WeChat Pay of a prepay order as the backend sent it (`prepayInfo` of the new order or of its record). */
export function payPrepay(
  page: Page,
  prepay: PrepayInfo,
  way: PayWay,
  options: Omit<PayOptions, 'sign'> = {},
): void {
  wxPayOrderBuy(page, prepay.prepay_id, way, prepay.timestamp, prepay.nonce_str, {
    ...options,
    ...(prepay.sign ? { sign: prepay.sign } : {}),
  });
}

/** Alipay of an order: the fixed subject and body, then the outcome. */
export function zfpayOrderBuy(
  page: Page,
  orderId: string,
  way: PayWay,
  fee: string,
  options: PayOptions = {},
): void {
  alipay(page, orderId, ALIPAY_SUBJECT, ALIPAY_BODY, fee, (status) => {
    if (status === ALIPAY_PAID) success(page, way, options);
    else unpaid(page, '已取消支付！', way, { orderId, ...options });
  });
}

/**
 * Hands the settings and the order to the Alipay bridge. The order is signed by the backend unless a
 * merchant private key was configured for the bridge.
 */
export function alipay(
  page: Page,
  orderId: string,
  subject: string,
  body: string,
  fee: string,
  done: (status: string) => void,
): void {
  const bridge = page.p.alipay;
  bridge.setPayInfo({
    partner: ALIPAY_PARTNER,
    seller: ALIPAY_SELLER,
    rsaPrivate: ALIPAY_RSA_PRIVATE,
    rsaPublic: ALIPAY_RSA_PUBLIC,
    notifyUrl: ALIPAY_NOTIFY_URL,
  });
  const pay = (signed?: string) => {
    // the pay sheet takes over from the caller's waiting toast
    page.ui.closeToast();
    bridge.pay({ orderId, subject, body, fee, ...(signed ? { signed } : {}) }, (status) => done(status));
  };
  if (ALIPAY_RSA_PRIVATE !== '') pay();
  else page.request(API_ALIPAY_SIGN, { orderId, subject, body, fee }, (data) => pay(data.orderInfo));
}
