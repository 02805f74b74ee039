// Payments. The server is the merchant: it signs the WeChat pay request of each prepay order and the
// Alipay order text, so no merchant key needs to live in the client, and an order becomes paid only
// through a provider's notify that the server has verified (signature, merchant, amount), once.
// The sandbox providers (`sandbox/*`, a setting, on for the demo) stand in for WeChat's and Alipay's
// servers: they check what the client's bridge hands them and send the provider's signed notify.
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  timingSafeEqual,
} from 'node:crypto';
import { alipayOrderText, parseAlipayOrder, signedAlipayOrder } from '../src/core/alipayOrder';
import type { PrepayInfo } from '../src/core/api';
import type { ServerConfig } from './config';
import { type Db, statements } from './db';
import { ApiError, type Deps, ERR, notFound, nowSeconds, type Router, refuse } from './http';
import { toCents } from './money';
import { randomDigits, randomToken } from './security';

/** WeChat Pay's MD5 signature: sorted "name=value" pairs joined by "&", then "&key=" and the key. */
export function calcSign(fields: Record<string, string>, key: string): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return createHash('md5').update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** The text an Alipay notify's signature covers: every field but `sign` and `sign_type`, sorted by name. */
export function alipaySignedText(fields: [string, string][]): string {
  return fields
    .filter(([k]) => k !== 'sign' && k !== 'sign_type')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** Checks a Base64 RSA-SHA256 signature with a Base64 X.509 public key. */
export function verifyRsa(text: string, signature: string, publicKeyBase64: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKeyBase64, 'base64'), format: 'der', type: 'spki' });
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** A Base64 RSA-SHA256 signature with a Base64 PKCS#8 private key. */
export function signRsa(text: string, privateKeyBase64: string): string {
  const key = createPrivateKey({
    key: Buffer.from(privateKeyBase64, 'base64'),
    format: 'der',
    type: 'pkcs8',
  });
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

/** The six signed fields of the pay request the client hands to WeChat for a prepay order. */
export function payRequestFields(
  config: ServerConfig,
  p: Pick<PrepayInfo, 'prepay_id' | 'nonce_str' | 'timestamp'>,
): Record<string, string> {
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
export function signedPrepay(
  config: ServerConfig,
  p: Pick<PrepayInfo, 'prepay_id' | 'nonce_str' | 'timestamp'>,
): PrepayInfo {
  return { ...p, sign: calcSign(payRequestFields(config, p), config.wxMerchantKey) };
}

/** A new WeChat prepay order for an order. */
export function newPrepay(now: number): { prepay_id: string; nonce_str: string; timestamp: string } {
  return { prepay_id: `wx${randomToken(14)}`, nonce_str: randomToken(16), timestamp: String(now) };
}

interface PayableOrder {
  orderid: string;
  pay_channel: number;
  realprice: string;
}

const sql = statements((db) => ({
  codeTaken: db.prepare<[string], 1>('SELECT 1 FROM orders WHERE extract_code = ?'),
  pay: db.prepare<[string, number, string]>(
    'UPDATE orders SET statu = 2, extract_code = ?, paid_at = ? WHERE orderid = ? AND statu = 1',
  ),
  paidAt: db.prepare<[string], { paid_at: number | null }>('SELECT paid_at FROM orders WHERE orderid = ?'),
  byPrepay: db.prepare<
    [string],
    { orderid: string; realprice: string; statu: number; nonce_str: string; prepay_timestamp: string }
  >('SELECT orderid, realprice, statu, nonce_str, prepay_timestamp FROM orders WHERE prepay_id = ?'),
  payable: db.prepare<[string], PayableOrder>(
    'SELECT orderid, pay_channel, realprice FROM orders WHERE orderid = ?',
  ),
  ownPayable: db.prepare<[string, number], PayableOrder & { statu: number }>(
    'SELECT orderid, pay_channel, realprice, statu FROM orders WHERE orderid = ? AND user_id = ?',
  ),
}));

export type PaidResult = 'paid' | 'already' | 'invalid';

/** Marks an order awaiting payment as paid, with a new pick-up code; a paid order stays as it is. */
export function markPaid(db: Db, orderid: string, now: number): PaidResult {
  return db.transaction((): PaidResult => {
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = randomDigits(12);
      if (sql(db).codeTaken.get(code) !== undefined) continue;
      const r = sql(db).pay.run(code, now, orderid);
      if (r.changes === 1) return 'paid';
      break;
    }
    const o = sql(db).paidAt.get(orderid);
    return o?.paid_at !== null && o?.paid_at !== undefined ? 'already' : 'invalid';
  })();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const payable = (db: Db, orderid: string) => sql(db).payable.get(orderid);

/**
 * WeChat's notify of a payment: every field but `sign` signed with the merchant key. The signature is
 * compared as WeChat writes it, upper case; the merchant, the channel and the amount in cents must match.
 */
export function acceptWxNotify(deps: Deps, fields: Record<string, string>): void {
  const { config, db } = deps;
  const { sign = '', ...signed } = fields;
  if (!sameText(calcSign(signed, config.wxMerchantKey), sign)) throw refuse('签名验证失败');
  if (signed.appid !== config.wxAppId || signed.mch_id !== config.wxMchId) throw refuse('商户信息不符');
  if (signed.result_code !== 'SUCCESS') return;
  const order = payable(db, signed.out_trade_no ?? '');
  if (order === undefined) throw notFound('订单不存在');
  if (order.pay_channel !== 2) throw refuse('支付方式不符');
  if (!/^\d{1,12}$/.test(signed.total_fee ?? '') || Number(signed.total_fee) !== toCents(order.realprice))
    throw refuse('支付金额与订单不符');
  if (markPaid(db, order.orderid, nowSeconds(deps.clock)) === 'invalid') throw refuse('订单已失效');
}

/** Alipay's notify: signed with Alipay's own key; the channel and the fee must match the order. */
export function acceptAlipayNotify(deps: Deps, fields: [string, string][]): void {
  const { config, db } = deps;
  const get = (k: string): string => fields.find(([n]) => n === k)?.[1] ?? '';
  if (
    get('sign_type') !== 'RSA2' ||
    !verifyRsa(alipaySignedText(fields), get('sign'), config.alipayRsaPublic)
  )
    throw refuse('签名验证失败');
  // other states (waiting for the buyer, closed) are acknowledged and change nothing
  const status = get('trade_status');
  if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return;
  const order = payable(db, get('out_trade_no'));
  if (order === undefined) throw notFound('订单不存在');
  if (order.pay_channel !== 1) throw refuse('支付方式不符');
  const paid = toCents(get('total_fee'));
  if (paid === null || paid !== toCents(order.realprice)) throw refuse('支付金额与订单不符');
  if (markPaid(db, order.orderid, nowSeconds(deps.clock)) === 'invalid') throw refuse('订单已失效');
}

/** The customer's own unpaid Alipay order, checked against the fee the client shows. */
function alipayOrderOf(db: Db, userId: number, orderid: string, fee: string): PayableOrder {
  const o = sql(db).ownPayable.get(orderid, userId);
  if (o === undefined) throw notFound('订单不存在');
  if (o.pay_channel !== 1) throw refuse('支付方式不符');
  if (o.statu !== 1) throw refuse('该订单不是待付款订单');
  if (toCents(fee) === null || toCents(fee) !== toCents(o.realprice)) throw refuse('支付金额与订单不符');
  return o;
}

export function paymentRoutes(r: Router): void {
  const { db, config } = r.deps;

  r.post('order/signAlipayOrder', ({ input, userId }) => {
    const user = userId();
    const orderid = input.text('orderId', { required: true, max: 64 });
    const fee = input.text('fee', { required: true, max: 32 }).trim();
    const subject = input.text('subject', { required: true, max: 64 });
    const body = input.text('body', { max: 128 });
    if (/["&]/.test(subject + body)) throw refuse('订单说明含有不支持的字符');
    const o = alipayOrderOf(db, user, orderid, fee);
    const text = alipayOrderText({
      partner: config.alipayPartner,
      seller_id: config.alipaySeller,
      out_trade_no: o.orderid,
      subject,
      body,
      total_fee: fee,
      notify_url: config.alipayNotifyUrl,
    });
    return { orderInfo: signedAlipayOrder(text, signRsa(text, config.alipayMerchantPrivate)) };
  });

  r.post('wxpay/notify', ({ input, deps }) => {
    try {
      acceptWxNotify(deps, Object.fromEntries(input.entries()));
    } catch (e) {
      if (e instanceof ApiError) throw new ApiError(e.err, e.errMsg, { return_code: 'FAIL' });
      throw e;
    }
    return { return_code: 'SUCCESS' };
  });

  r.post('alipay/notify', ({ input, deps }) => {
    try {
      acceptAlipayNotify(deps, input.entries());
    } catch (e) {
      if (e instanceof ApiError) throw new ApiError(e.err, e.errMsg, { result: 'fail' });
      throw e;
    }
    return { result: 'success' };
  });

  if (!config.paySandbox) return;

  /** Checks a pay request as WeChat would; gives the order it pays. */
  const checkPayRequest = (input: { text(n: string, o?: { required?: boolean; max?: number }): string }) => {
    const names = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const;
    const fields: Record<string, string> = {};
    for (const n of names) fields[n] = input.text(n, { required: true, max: 128 });
    const sign = input.text('sign', { required: true, max: 64 });
    const fail = (msg: string): ApiError => new ApiError(ERR.refused, msg, { errCode: -1, orderId: '' });
    if (!sameText(calcSign(fields, config.wxMerchantKey), sign)) throw fail('签名验证失败');
    if (fields.appid !== config.wxAppId || fields.partnerid !== config.wxMchId) throw fail('商户信息不符');
    if (fields.package !== 'Sign=WXPay') throw fail('支付参数错误');
    const order = sql(db).byPrepay.get(fields.prepayid ?? '');
    if (order === undefined) throw fail('预支付订单不存在');
    if (order.nonce_str !== fields.noncestr || order.prepay_timestamp !== fields.timestamp)
      throw fail('支付参数错误');
    if (order.statu !== 1 && order.statu !== 2) throw fail('订单已失效');
    return { order, fail };
  };

  // What the WeChat app shows before the customer confirms: the amount of the prepay order.
  r.post('sandbox/wxpayOrder', ({ input }) => {
    const { order } = checkPayRequest(input);
    return { orderId: order.orderid, fee: order.realprice };
  });

  r.post('sandbox/wxpay', ({ input, deps }) => {
    const { order, fail } = checkPayRequest(input);
    const notify: Record<string, string> = {
      appid: config.wxAppId,
      mch_id: config.wxMchId,
      nonce_str: randomToken(16),
      out_trade_no: order.orderid,
      result_code: 'SUCCESS',
      total_fee: String(toCents(order.realprice)),
      transaction_id: `4200${randomDigits(24)}`,
    };
    notify.sign = calcSign(notify, config.wxMerchantKey);
    try {
      acceptWxNotify(deps, notify);
    } catch (e) {
      if (e instanceof ApiError) throw fail(e.errMsg);
      throw e;
    }
    return { errCode: 0, orderId: order.orderid };
  });

  r.post('sandbox/alipay', ({ input, deps }) => {
    const fail = (msg: string): ApiError => new ApiError(ERR.refused, msg, { resultStatus: '4000' });
    const order = parseAlipayOrder(input.text('orderInfo', { required: true, max: 4096 }));
    if (order === null) throw fail('订单参数错误');
    if (!verifyRsa(order.text, order.sign, config.alipayMerchantPublic)) throw fail('商户签名验证失败');
    const f = order.fields;
    if (f.partner !== config.alipayPartner || f.seller_id !== config.alipaySeller) throw fail('商户信息不符');
    const notify: [string, string][] = [
      ['notify_time', String(nowSeconds(deps.clock))],
      ['out_trade_no', f.out_trade_no ?? ''],
      ['total_fee', f.total_fee ?? ''],
      ['trade_no', `2026${randomDigits(24)}`],
      ['trade_status', 'TRADE_SUCCESS'],
    ];
    notify.push(
      ['sign_type', 'RSA2'],
      ['sign', signRsa(alipaySignedText(notify), config.alipaySandboxPrivate)],
    );
    try {
      acceptAlipayNotify(deps, notify);
    } catch (e) {
      if (e instanceof ApiError) throw fail(e.errMsg);
      throw e;
    }
    return { resultStatus: '9000' };
  });
}
