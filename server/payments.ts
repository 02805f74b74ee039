// The payment sandbox: stands in for WeChat Pay's and Alipay's servers. A WeChat payment arrives as the
// pay request the client signed with the merchant key; an Alipay payment as a notify signed with the
// merchant's RSA key. Either marks the order paid exactly once.
import { createHash, createPublicKey, createVerify, timingSafeEqual } from 'node:crypto';
import { type Db, statements } from './db';
import { ApiError, ERR, nowSeconds, type Router } from './http';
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

/** A new WeChat prepay order for an order. */
export function newPrepay(now: number): { prepay_id: string; nonce_str: string; timestamp: string } {
  return { prepay_id: `wx${randomToken(14)}`, nonce_str: randomToken(16), timestamp: String(now) };
}

const sql = statements((db) => ({
  codeTaken: db.prepare<[string], 1>('SELECT 1 FROM orders WHERE extract_code = ?'),
  pay: db.prepare<[string, number, string]>(
    'UPDATE orders SET statu = 2, extract_code = ?, paid_at = ? WHERE orderid = ? AND statu = 1',
  ),
  paidAt: db.prepare<[string], { paid_at: number | null }>('SELECT paid_at FROM orders WHERE orderid = ?'),
  byPrepay: db.prepare<[string], { orderid: string; nonce_str: string; prepay_timestamp: string }>(
    'SELECT orderid, nonce_str, prepay_timestamp FROM orders WHERE prepay_id = ?',
  ),
  forNotify: db.prepare<[string], { pay_channel: number; realprice: string }>(
    'SELECT pay_channel, realprice FROM orders WHERE orderid = ?',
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

export function paymentRoutes(r: Router): void {
  const { db, config } = r.deps;

  r.post('sandbox/wxpay', ({ input, deps }) => {
    const names = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp'] as const;
    const fields: Record<string, string> = {};
    for (const n of names) fields[n] = input.text(n, { required: true, max: 128 });
    const sign = input.text('sign', { required: true, max: 64 });
    const fail = (msg: string): ApiError => new ApiError(ERR.refused, msg, { errCode: -1, orderId: '' });
    if (!sameText(calcSign(fields, config.wxMerchantKey), sign.toUpperCase())) throw fail('签名验证失败');
    if (fields.appid !== config.wxAppId || fields.partnerid !== config.wxMchId) throw fail('商户信息不符');
    if (fields.package !== 'Sign=WXPay') throw fail('支付参数错误');
    const order = sql(db).byPrepay.get(fields.prepayid ?? '');
    if (order === undefined) throw fail('预支付订单不存在');
    if (order.nonce_str !== fields.noncestr || order.prepay_timestamp !== fields.timestamp)
      throw fail('支付参数错误');
    const result = markPaid(db, order.orderid, nowSeconds(deps.clock));
    if (result === 'invalid') throw fail('订单已失效');
    return { errCode: 0, orderId: order.orderid };
  });

  r.post('alipay/notify', ({ input, deps }) => {
    const fail = (err: number, msg: string): ApiError => new ApiError(err, msg, { result: 'fail' });
    const orderid = input.text('out_trade_no', { required: true, max: 64 });
    const fee = input.text('total_fee', { required: true, max: 32 });
    const status = input.text('trade_status', { required: true, max: 32 });
    const signType = input.text('sign_type', { required: true, max: 16 });
    const sign = input.text('sign', { required: true, max: 1024 });
    if (signType !== 'RSA2' || !verifyRsa(alipaySignedText(input.entries()), sign, config.alipayRsaPublic)) {
      throw fail(ERR.refused, '签名验证失败');
    }
    // other states (waiting for the buyer, closed) are acknowledged and change nothing
    if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return { result: 'success' };
    const order = sql(db).forNotify.get(orderid);
    if (order === undefined) throw fail(ERR.notFound, '订单不存在');
    if (order.pay_channel !== 1) throw fail(ERR.refused, '支付方式不符');
    const paid = toCents(fee);
    if (paid === null || paid !== toCents(order.realprice)) throw fail(ERR.refused, '支付金额与订单不符');
    if (markPaid(db, orderid, nowSeconds(deps.clock)) === 'invalid') throw fail(ERR.refused, '订单已失效');
    return { result: 'success' };
  });
}
