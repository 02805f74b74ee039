// WeChat Pay's side of an order: the prepay order and the merchant's signature of the pay request the
// client hands to WeChat, so that no merchant key needs to live in the client.
import type { PrepayInfo } from '../src/core/api';
import { calcSign } from '../src/core/wxSign';
import type { ServerConfig } from './config';
import { randomToken } from './security';

export type PrepayOrder = Pick<PrepayInfo, 'prepay_id' | 'nonce_str' | 'timestamp'>;

/** The six signed fields of the pay request the client hands to WeChat for a prepay order. */
export function payRequestFields(config: ServerConfig, p: PrepayOrder): Record<string, string> {
  return {
    appid: config.wxAppId,
    partnerid: config.wxMchId,
    prepayid: p.prepay_id,
    package: 'Sign=WXPay',
    noncestr: p.nonce_str,
    timestamp: p.timestamp,
  };
}

/** A prepay order's information for the client, with the merchant's signature of its pay request. */
export function signedPrepay(config: ServerConfig, p: PrepayOrder): PrepayInfo {
  return { ...p, sign: calcSign(payRequestFields(config, p), config.wxMerchantKey) };
}

/** A new WeChat prepay order for an order. */
export function newPrepay(now: number): PrepayOrder {
  return { prepay_id: `wx${randomToken(14)}`, nonce_str: randomToken(16), timestamp: String(now) };
}
