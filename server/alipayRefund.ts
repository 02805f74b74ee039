// Alipay's `alipay.trade.refund` as the merchant calls it: the RSA2-signed request as a form to the
// open gateway, and Alipay's answer checked before it counts: the signature over the answer's own text
// with Alipay's public key, then that it speaks of this trade and covers this amount. Alipay books a
// refund once per `out_request_no`, so sending the same request again after a lost answer cannot
// refund twice.
import type { ServerConfig } from './config';
import { postToGateway, readPem, unanswered } from './gatewayPost';
import { toCents } from './money';
import { verifyRsa } from './payments';
import type { RefundOutcome } from './providerRefunds';

export type AlipayRefundSettings = Pick<
  ServerConfig,
  'alipayGatewayUrl' | 'alipayRsaPublic' | 'payGatewayCa' | 'payGatewayTimeoutMs'
>;

const RESPONSE = 'alipay_trade_refund_response';

/**
 * The text of the object named `name` in an answer, exactly as it stands there: Alipay signs those
 * characters, not any one way of writing the same value. Null when there is none.
 */
export function objectText(text: string, name: string): string | null {
  const head = new RegExp(`"${name}"\\s*:\\s*\\{`).exec(text);
  if (head === null) return null;
  const start = head.index + head[0].length - 1;
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return null;
}

const fail = (why: string): RefundOutcome => ({ ok: false, note: `支付宝：${why}` });
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** What the refund asked for, from its `biz_content`. */
export interface AlipayRefundAsked {
  out_trade_no: string;
  refund_amount: string;
}

/** What Alipay's answer to a refund request means. */
export function alipayRefundOutcome(
  text: string,
  asked: AlipayRefundAsked,
  alipayPublicKey: string,
): RefundOutcome {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return fail('应答无法识别');
  }
  if (!isRecord(whole)) return fail('应答无法识别');
  const signed = objectText(text, RESPONSE);
  const sign = str(whole.sign);
  const verified = signed !== null && sign !== '' && verifyRsa(signed, sign, alipayPublicKey);
  // what is read is what was verified; an answer that is not verified can only fail
  const r: unknown = verified ? JSON.parse(signed) : whole[RESPONSE];
  if (!isRecord(r)) return fail('应答无法识别');
  if (str(r.code) !== '10000') return fail(str(r.sub_msg) || str(r.msg) || `错误${str(r.code)}`);
  if (!verified) return fail('应答签名无效');
  // the trade's refunds so far, this one among them
  const refunded = toCents(str(r.refund_fee));
  const cents = toCents(asked.refund_amount);
  if (str(r.out_trade_no) !== asked.out_trade_no || refunded === null || cents === null || refunded < cents)
    return fail('应答与退款申请不符');
  return { ok: true };
}

/** Sends a signed `alipay.trade.refund` to Alipay's gateway and reads its answer. */
export async function sendAlipayRefund(
  s: AlipayRefundSettings,
  fields: readonly [string, string][],
): Promise<RefundOutcome> {
  let asked: AlipayRefundAsked;
  try {
    const biz = JSON.parse(fields.find(([k]) => k === 'biz_content')?.[1] ?? '') as Record<string, unknown>;
    asked = { out_trade_no: str(biz.out_trade_no), refund_amount: str(biz.refund_amount) };
  } catch {
    return fail('退款申请无效');
  }
  const ca = s.payGatewayCa === '' ? '' : await readPem(s.payGatewayCa);
  if (ca === null) return fail('证书文件无法读取');
  const reply = await postToGateway({
    url: s.alipayGatewayUrl,
    body: new URLSearchParams(fields as [string, string][]).toString(),
    contentType: 'application/x-www-form-urlencoded; charset=utf-8',
    timeoutMs: s.payGatewayTimeoutMs,
    ca,
  });
  if (!reply.ok) return unanswered('支付宝', reply);
  if (reply.status !== 200) return fail(`应答无法识别（HTTP ${reply.status}）`);
  return alipayRefundOutcome(reply.text, asked, s.alipayRsaPublic);
}
