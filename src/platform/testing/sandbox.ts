// The pay sandboxes as tests see them: where they send, a WeChat pay request as the server signs
// it, and a provider that confirms whatever it is asked.

import type { SandboxEndpoints } from '../web/bridges';
import { FakeBackend } from './doubles';

export const SANDBOX_ENDPOINTS: SandboxEndpoints = {
  wechatOrder: 'sandbox/wxpayOrder',
  wechatPay: 'sandbox/wxpay',
  alipayPay: 'sandbox/alipay',
};

/** A WeChat pay request of order 9. */
export const WX_PAY_REQUEST = JSON.stringify({
  appid: 'a',
  partnerid: 'p',
  prepayid: 'wx1',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1',
  sign: 'S',
});

/** The sandboxes' backend: order 9 for ￥51.60, paid with either provider. */
export const sandboxProvider = (): FakeBackend =>
  new FakeBackend()
    .on('sandbox/wxpayOrder' as never, { orderId: '9', fee: '51.60' } as never)
    .on('sandbox/wxpay' as never, { errCode: 0, orderId: '9' } as never)
    .on('sandbox/alipay' as never, { resultStatus: '9000' } as never);
