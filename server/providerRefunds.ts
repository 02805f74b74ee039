// Refunds go back to the provider that was paid. The server, as the merchant, signs a refund request
// (WeChat Pay's MD5 scheme with the merchant key, Alipay's RSA2 with the merchant's private key) and
// hands it to a gateway. With the payment sandbox on, the gateway is the sandbox provider, which checks
// the signature and the amount against what it was paid and keeps its own book of refunds; with it off,
// the providers' own refund interfaces (server/wxRefund.ts, server/alipayRefund.ts).
import { calcSign } from '../src/core/wxSign';
import { sendAlipayRefund } from './alipayRefund';
import type { ServerConfig } from './config';
import { type Db, statements } from './db';
import { ApiError, type Deps, nowSeconds, type Router, refuse } from './http';
import { fromCents, toCents } from './money';
import { signRsa, verifyRsa } from './payments';
import { randomToken, sameText } from './security';
import { sendWxRefund } from './wxRefund';

/** The text an Alipay request's signature covers: every field but `sign`, sorted by name. */
export function alipayRequestText(fields: [string, string][]): string {
  return fields
    .filter(([k]) => k !== 'sign')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

/** A refund the merchant asks for. */
export interface RefundRequest {
  /** The merchant's number of this refund: the same number twice is one refund. */
  refundNo: string;
  orderid: string;
  /** 1 Alipay, 2 WeChat Pay. */
  payChannel: number;
  totalCents: number;
  refundCents: number;
}

export type RefundOutcome = { ok: true } | { ok: false; note: string };

/** Where signed refund requests go. */
export interface RefundGateway {
  wxpay(fields: Record<string, string>): Promise<RefundOutcome>;
  alipay(fields: [string, string][]): Promise<RefundOutcome>;
}

/** WeChat Pay's refund request: every field but `sign` signed with the merchant key. */
export function wxRefundFields(config: ServerConfig, r: RefundRequest): Record<string, string> {
  const fields: Record<string, string> = {
    appid: config.wxAppId,
    mch_id: config.wxMchId,
    nonce_str: randomToken(16),
    out_trade_no: r.orderid,
    out_refund_no: r.refundNo,
    total_fee: String(r.totalCents),
    refund_fee: String(r.refundCents),
  };
  return { ...fields, sign: calcSign(fields, config.wxMerchantKey) };
}

/** "yyyy-MM-dd HH:mm:ss" in Shanghai, the time Alipay's gateway wants on a request. */
const alipayTime = (seconds: number): string =>
  new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');

/** Alipay's refund request (`alipay.trade.refund`), signed RSA2 with the merchant's private key. */
export function alipayRefundFields(config: ServerConfig, r: RefundRequest, now: number): [string, string][] {
  const fields: [string, string][] = [
    ['app_id', config.alipayAppId],
    ['method', 'alipay.trade.refund'],
    ['charset', 'utf-8'],
    ['sign_type', 'RSA2'],
    ['timestamp', alipayTime(now)],
    ['version', '1.0'],
    [
      'biz_content',
      JSON.stringify({
        out_trade_no: r.orderid,
        refund_amount: fromCents(r.refundCents),
        out_request_no: r.refundNo,
      }),
    ],
  ];
  return [...fields, ['sign', signRsa(alipayRequestText(fields), config.alipayMerchantPrivate)]];
}

/** Sends a refund to the provider the order was paid with. */
export function requestRefund(deps: Deps, gateway: RefundGateway, r: RefundRequest): Promise<RefundOutcome> {
  return r.payChannel === 2
    ? gateway.wxpay(wxRefundFields(deps.config, r))
    : gateway.alipay(alipayRefundFields(deps.config, r, nowSeconds(deps.clock)));
}

const sql = statements((db) => ({
  paid: db.prepare<[string], { pay_channel: number; realprice: string; paid_at: number | null }>(
    'SELECT pay_channel, realprice, paid_at FROM orders WHERE orderid = ?',
  ),
  // what the provider took for an order: every trade it reported once (a notify sent again counts once)
  taken: db.prepare<[string, number], { trades: number; cents: number | null }>(
    `SELECT COUNT(*) AS trades, SUM(cents) AS cents FROM (
       SELECT MAX(amount_cents) AS cents FROM payment_notifies
       WHERE order_id = ? AND pay_channel = ? AND outcome != 'mismatch' GROUP BY trade_no) t`,
  ),
  refunded: db.prepare<[string, string], { cents: number }>(
    'SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM sandbox_refunds WHERE out_trade_no = ? AND refund_no != ?',
  ),
  earlier: db.prepare<[string], { out_trade_no: string; amount_cents: number }>(
    'SELECT out_trade_no, amount_cents FROM sandbox_refunds WHERE refund_no = ?',
  ),
  book: db.prepare<[string, number, string, number, number]>(
    'INSERT INTO sandbox_refunds (refund_no, pay_channel, out_trade_no, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}));

/**
 * What the sandbox provider took for an order, from the notifies it sent; an order paid before every
 * notify was kept (the demo's) counts as paid its amount. Null when it took nothing.
 */
async function takenFor(db: Db, trade: string, channel: number): Promise<number | null> {
  const q = sql(db);
  const t = await q.taken.get(trade, channel);
  if (t !== undefined && t.trades > 0) return t.cents ?? 0;
  const o = await q.paid.get(trade);
  return o === undefined || o.paid_at === null || o.pay_channel !== channel
    ? null
    : (toCents(o.realprice) ?? 0);
}

/**
 * The sandbox provider's own check of a refund: the trade was paid through it with this total, and
 * what it gave back so far plus this refund stays within what it took. A refund number it already
 * booked is the same refund again and changes nothing.
 */
async function bookSandboxRefund(
  db: Db,
  channel: number,
  trade: string,
  refundNo: string,
  totalCents: number | null,
  cents: number | null,
  now: number,
): Promise<void> {
  const q = sql(db);
  await db.tx(async () => {
    const paid = await takenFor(db, trade, channel);
    if (paid === null) throw refuse('交易不存在');
    if (totalCents !== null && totalCents !== paid) throw refuse('订单金额与交易不符');
    if (cents === null || cents <= 0) throw refuse('退款金额无效');
    const earlier = await q.earlier.get(refundNo);
    if (earlier !== undefined) {
      if (earlier.out_trade_no !== trade || earlier.amount_cents !== cents) throw refuse('退款单号已使用');
      return;
    }
    if (((await q.refunded.get(trade, refundNo))?.cents ?? 0) + cents > paid)
      throw refuse('退款金额超过可退金额');
    await q.book.run(refundNo, channel, trade, cents, now);
  });
}

/** The sandbox WeChat Pay takes a refund request: signature, merchant, then its book. */
export async function acceptSandboxWxRefund(deps: Deps, fields: Record<string, string>): Promise<void> {
  const { config } = deps;
  const { sign = '', ...signed } = fields;
  if (!sameText(calcSign(signed, config.wxMerchantKey), sign)) throw refuse('签名验证失败');
  if (signed.appid !== config.wxAppId || signed.mch_id !== config.wxMchId) throw refuse('商户信息不符');
  const whole = (v: string | undefined): number | null => (/^\d{1,12}$/.test(v ?? '') ? Number(v) : null);
  await bookSandboxRefund(
    deps.db,
    2,
    signed.out_trade_no ?? '',
    signed.out_refund_no ?? '',
    whole(signed.total_fee),
    whole(signed.refund_fee),
    nowSeconds(deps.clock),
  );
}

/** The sandbox Alipay takes a refund request signed with the merchant's key. */
export async function acceptSandboxAlipayRefund(deps: Deps, fields: [string, string][]): Promise<void> {
  const { config } = deps;
  const get = (k: string): string => fields.find(([n]) => n === k)?.[1] ?? '';
  if (
    get('sign_type') !== 'RSA2' ||
    !verifyRsa(alipayRequestText(fields), get('sign'), config.alipayMerchantPublic)
  )
    throw refuse('签名验证失败');
  if (get('app_id') !== config.alipayAppId) throw refuse('商户信息不符');
  if (get('method') !== 'alipay.trade.refund') throw refuse('接口名称无效');
  let biz: { out_trade_no?: unknown; refund_amount?: unknown; out_request_no?: unknown } = {};
  try {
    biz = JSON.parse(get('biz_content')) as typeof biz;
  } catch {
    throw refuse('业务参数无效');
  }
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  await bookSandboxRefund(
    deps.db,
    1,
    text(biz.out_trade_no),
    text(biz.out_request_no),
    null,
    toCents(text(biz.refund_amount)),
    nowSeconds(deps.clock),
  );
}

const outcomeOf = async (work: () => Promise<void>): Promise<RefundOutcome> => {
  try {
    await work();
    return { ok: true };
  } catch (e) {
    if (e instanceof ApiError) return { ok: false, note: e.errMsg };
    throw e;
  }
};

/** The gateway of this server: the sandbox providers while the sandbox is on, else WeChat Pay's and Alipay's. */
export function refundGateway(deps: Deps): RefundGateway {
  if (deps.config.paySandbox) {
    return {
      wxpay: (fields) => outcomeOf(() => acceptSandboxWxRefund(deps, fields)),
      alipay: (fields) => outcomeOf(() => acceptSandboxAlipayRefund(deps, fields)),
    };
  }
  const { config } = deps;
  return {
    wxpay: (fields) => sendWxRefund(config, fields),
    alipay: (fields) => sendAlipayRefund(config, fields),
  };
}

/** The sandbox providers' refund endpoints, as a merchant's server would call them. */
export function sandboxRefundRoutes(r: Router): void {
  if (!r.deps.config.paySandbox) return;
  r.post('sandbox/wxpayRefund', {}, async ({ fields, deps }) => {
    await acceptSandboxWxRefund(deps, Object.fromEntries(fields()));
    return { return_code: 'SUCCESS' };
  });
  r.post('sandbox/alipayRefund', {}, async ({ fields, deps }) => {
    await acceptSandboxAlipayRefund(deps, fields());
    return { code: '10000' };
  });
}
