// Payments. The server is the merchant: it signs the WeChat pay request of each prepay order and the
// Alipay order text, so no merchant key needs to live in the client, and an order becomes paid only
// through a provider's notify that the server has verified (signature, merchant, amount), once.
// The sandbox providers (`sandbox/*`, a setting, on for the demo) stand in for WeChat's and Alipay's
// servers: they check what the client's bridge hands them and send the provider's signed notify.
import { createPrivateKey, createPublicKey, createSign, createVerify } from 'node:crypto';
import { alipayOrderText, parseAlipayOrder, signedAlipayOrder } from '../src/core/alipayOrder';
import {
  PAY_CHANNEL_WX,
  PAY_CHANNEL_ZFB,
  type PayChannelCode,
  STATUS_AWAITING_PAYMENT,
  STATUS_PAID,
} from '../src/core/orderCodes';
import { calcSign } from '../src/core/wxSign';
import { type Db, statements } from './db';
import {
  ApiError,
  type Deps,
  ERR,
  notFound,
  nowSeconds,
  type ParamValues,
  param,
  type Router,
  refuse,
} from './http';
import { toCents } from './money';
import { type Settlement, settlePayment, UNPAID_SECONDS } from './routes/order';
import { randomDigits, randomToken, sameText } from './security';
import type { RowLock } from './sql';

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

interface PayableOrder {
  orderid: string;
  pay_channel: number;
  realprice: string;
}

/** An order as a notify's transaction finds it, locked. */
type LockedOrder = PayableOrder & { statu: number; paid_at: number | null };

const sql = statements((db) => ({
  byPrepay: db.prepare<
    [string],
    { orderid: string; realprice: string; statu: number; nonce_str: string; prepay_timestamp: string }
  >('SELECT orderid, realprice, statu, nonce_str, prepay_timestamp FROM orders WHERE prepay_id = ?'),
  ownPayable: db.prepare<[string, number], PayableOrder & { statu: number; createtime: number }>(
    'SELECT orderid, pay_channel, realprice, statu, createtime FROM orders WHERE orderid = ? AND user_id = ?',
  ),
  tradeSeen: db.prepare<[string, number, string], 1>(
    'SELECT 1 FROM payment_notifies WHERE order_id = ? AND pay_channel = ? AND trade_no = ? LIMIT 1',
  ),
  addNotify: db.prepare<[string, number, string, number | null, number, string]>(
    `INSERT INTO payment_notifies (order_id, pay_channel, trade_no, amount_cents, received_at, outcome)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ),
}));

/** A payment as a provider's verified notify reports it. */
interface VerifiedPayment {
  channel: PayChannelCode;
  orderid: string;
  /** The provider's number of the payment: a notify sent again carries the same. */
  tradeNo: string;
  /** The amount paid, null when it is no amount at all. */
  cents: number | null;
}

/**
 * Records a verified payment and settles its order in one transaction, so that no payment the provider
 * took is ever lost: a notify for another order, channel or amount is kept (outcome "mismatch") and
 * refused; the first notify of a payment settles the order (`settlePayment`); the same payment notified
 * again changes nothing.
 */
async function acceptPayment(deps: Deps, p: VerifiedPayment): Promise<void> {
  const { db } = deps;
  const now = nowSeconds(deps.clock);
  // the order's notifies one at a time, and with its customer's orders (a reopened order takes back
  // its first-buy offer); the order comes with its lock, as it is once the lock is held
  const lock: RowLock = [
    `SELECT o.orderid, o.pay_channel, o.realprice, o.statu, o.paid_at
     FROM orders o JOIN users u ON u.id = o.user_id WHERE o.orderid = ?`,
    p.orderid,
  ];
  const problem = await db.tx<ApiError | null, LockedOrder>(async (_, [order]) => {
    const mismatch =
      order === undefined
        ? notFound('订单不存在')
        : order.pay_channel !== p.channel
          ? refuse('支付方式不符')
          : p.cents === null || p.cents !== toCents(order.realprice)
            ? refuse('支付金额与订单不符')
            : null;
    const seen = (await sql(db).tradeSeen.get(p.orderid, p.channel, p.tradeNo)) !== undefined;
    const outcome: Settlement | 'mismatch' =
      mismatch !== null || order === undefined
        ? 'mismatch'
        : seen
          ? 'repeat'
          : await settlePayment(db, order, now);
    await sql(db).addNotify.run(p.orderid, p.channel, p.tradeNo, p.cents, now, outcome);
    return mismatch;
  }, lock);
  if (problem !== null) throw problem;
}

/**
 * WeChat's notify of a payment: every field but `sign` signed with the merchant key. The signature is
 * compared as WeChat writes it, upper case, and the merchant must be ours; the order, channel and amount
 * in cents are checked by `acceptPayment`.
 */
export async function acceptWxNotify(deps: Deps, fields: Record<string, string>): Promise<void> {
  const { config } = deps;
  const { sign = '', ...signed } = fields;
  if (!sameText(calcSign(signed, config.wxMerchantKey), sign)) throw refuse('签名验证失败');
  if (signed.appid !== config.wxAppId || signed.mch_id !== config.wxMchId) throw refuse('商户信息不符');
  if (signed.result_code !== 'SUCCESS') return;
  const fee = signed.total_fee ?? '';
  await acceptPayment(deps, {
    channel: PAY_CHANNEL_WX,
    orderid: signed.out_trade_no ?? '',
    tradeNo: signed.transaction_id ?? '',
    cents: /^\d{1,12}$/.test(fee) ? Number(fee) : null,
  });
}

/** Alipay's notify: signed with Alipay's own key; the order, channel and fee are checked by `acceptPayment`. */
export async function acceptAlipayNotify(deps: Deps, fields: [string, string][]): Promise<void> {
  const { config } = deps;
  const get = (k: string): string => fields.find(([n]) => n === k)?.[1] ?? '';
  if (
    get('sign_type') !== 'RSA2' ||
    !verifyRsa(alipaySignedText(fields), get('sign'), config.alipayRsaPublic)
  )
    throw refuse('签名验证失败');
  // other states (waiting for the buyer, closed) are acknowledged and change nothing
  const status = get('trade_status');
  if (status !== 'TRADE_SUCCESS' && status !== 'TRADE_FINISHED') return;
  await acceptPayment(deps, {
    channel: PAY_CHANNEL_ZFB,
    orderid: get('out_trade_no'),
    tradeNo: get('trade_no'),
    cents: toCents(get('total_fee')),
  });
}

/**
 * The customer's own unpaid Alipay order, checked against the fee the client shows, with the whole
 * minutes left to pay it: Alipay is told to close its trade by then, so that no payment arrives after
 * the order has closed. Less than a minute left is too late to start.
 */
async function alipayOrderOf(
  db: Db,
  userId: number,
  orderid: string,
  fee: string,
  now: number,
): Promise<PayableOrder & { minutesLeft: number }> {
  const o = await sql(db).ownPayable.get(orderid, userId);
  if (o === undefined) throw notFound('订单不存在');
  if (o.pay_channel !== PAY_CHANNEL_ZFB) throw refuse('支付方式不符');
  if (o.statu !== STATUS_AWAITING_PAYMENT) throw refuse('该订单不是待付款订单');
  if (toCents(fee) === null || toCents(fee) !== toCents(o.realprice)) throw refuse('支付金额与订单不符');
  const minutesLeft = Math.floor((o.createtime + UNPAID_SECONDS - now) / 60);
  if (minutesLeft < 1) throw refuse('订单即将超时关闭，请重新下单');
  return { ...o, minutesLeft };
}

export function paymentRoutes(r: Router): void {
  const { db, config } = r.deps;

  const alipayOrder = {
    orderId: param.text({ required: true, max: 64 }),
    fee: param.text({ required: true, max: 32, trim: true }),
    subject: param.text({ required: true, max: 64 }),
    body: param.text({ max: 128 }),
  };
  r.customer('order/signAlipayOrder', alipayOrder, async ({ params, deps, userId }) => {
    const user = userId();
    const { orderId: orderid, fee, subject, body } = params;
    if (/["&]/.test(subject + body)) throw refuse('订单说明含有不支持的字符');
    const o = await alipayOrderOf(db, user, orderid, fee, nowSeconds(deps.clock));
    const text = alipayOrderText({
      partner: config.alipayPartner,
      seller_id: config.alipaySeller,
      out_trade_no: o.orderid,
      subject,
      body,
      total_fee: fee,
      notify_url: config.alipayNotifyUrl,
      it_b_pay: `${o.minutesLeft}m`,
    });
    return { orderInfo: signedAlipayOrder(text, signRsa(text, config.alipayMerchantPrivate)) };
  });

  // the signature covers every field sent, so the notifies read them all as they came
  r.post('wxpay/notify', {}, async ({ fields, deps }) => {
    try {
      await acceptWxNotify(deps, Object.fromEntries(fields()));
    } catch (e) {
      if (e instanceof ApiError) throw new ApiError(e.err, e.errMsg, { return_code: 'FAIL' });
      throw e;
    }
    return { return_code: 'SUCCESS' };
  });

  r.post('alipay/notify', {}, async ({ fields, deps }) => {
    try {
      await acceptAlipayNotify(deps, fields());
    } catch (e) {
      if (e instanceof ApiError) throw new ApiError(e.err, e.errMsg, { result: 'fail' });
      throw e;
    }
    return { result: 'success' };
  });

  if (!config.paySandbox) return;

  const field = param.text({ required: true, max: 128 });
  const payRequest = {
    appid: field,
    partnerid: field,
    prepayid: field,
    package: field,
    noncestr: field,
    timestamp: field,
    sign: param.text({ required: true, max: 64 }),
  };

  /** Checks a pay request as WeChat would; gives the order it pays. */
  const checkPayRequest = async ({ sign, ...fields }: ParamValues<typeof payRequest>) => {
    const fail = (msg: string): ApiError => new ApiError(ERR.refused, msg, { errCode: -1, orderId: '' });
    if (!sameText(calcSign(fields, config.wxMerchantKey), sign)) throw await fail('签名验证失败');
    if (fields.appid !== config.wxAppId || fields.partnerid !== config.wxMchId)
      throw await fail('商户信息不符');
    if (fields.package !== 'Sign=WXPay') throw await fail('支付参数错误');
    const order = await sql(db).byPrepay.get(fields.prepayid);
    if (order === undefined) throw await fail('预支付订单不存在');
    if (order.nonce_str !== fields.noncestr || order.prepay_timestamp !== fields.timestamp)
      throw await fail('支付参数错误');
    if (order.statu !== STATUS_AWAITING_PAYMENT && order.statu !== STATUS_PAID)
      throw await fail('订单已失效');
    return { order, fail };
  };

  // What the WeChat app shows before the customer confirms: the amount of the prepay order.
  r.post('sandbox/wxpayOrder', payRequest, async ({ params }) => {
    const { order } = await checkPayRequest(params);
    return { orderId: order.orderid, fee: order.realprice };
  });

  r.post('sandbox/wxpay', payRequest, async ({ params, deps }) => {
    const { order, fail } = await checkPayRequest(params);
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
      await acceptWxNotify(deps, notify);
    } catch (e) {
      if (e instanceof ApiError) throw await fail(e.errMsg);
      throw e;
    }
    return { errCode: 0, orderId: order.orderid };
  });

  r.post(
    'sandbox/alipay',
    { orderInfo: param.text({ required: true, max: 4096 }) },
    async ({ params, deps }) => {
      const fail = async (msg: string): Promise<ApiError> =>
        new ApiError(ERR.refused, msg, { resultStatus: '4000' });
      const order = parseAlipayOrder(params.orderInfo);
      if (order === null) throw await fail('订单参数错误');
      if (!verifyRsa(order.text, order.sign, config.alipayMerchantPublic))
        throw await fail('商户签名验证失败');
      const f = order.fields;
      if (f.partner !== config.alipayPartner || f.seller_id !== config.alipaySeller)
        throw await fail('商户信息不符');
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
        await acceptAlipayNotify(deps, notify);
      } catch (e) {
        if (e instanceof ApiError) throw await fail(e.errMsg);
        throw e;
      }
      return { resultStatus: '9000' };
    },
  );
}
