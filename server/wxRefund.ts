// WeChat Pay's refund interface as the merchant calls it: the signed request as WeChat's flat XML,
// over TLS with the merchant's API client certificate (the gateway takes no refund without one), and
// WeChat's answer checked before it counts: its signature with the merchant key, and that it speaks of
// this refund and this amount. WeChat books a refund once per `out_refund_no`, so sending the same
// request again after a lost answer cannot refund twice.
import { calcSign } from '../src/core/wxSign';
import type { ServerConfig } from './config';
import { postToGateway, readPem, unanswered } from './gatewayPost';
import type { RefundOutcome } from './providerRefunds';
import { sameText } from './security';

export type WxRefundSettings = Pick<
  ServerConfig,
  'wxRefundUrl' | 'wxClientCert' | 'wxClientKey' | 'wxMerchantKey' | 'payGatewayCa' | 'payGatewayTimeoutMs'
>;

const cdata = (v: string): string => `<![CDATA[${v.replaceAll(']]>', ']]]]><![CDATA[>')}]]>`;

/** WeChat's flat XML of a request: one element per field, every value as character data. */
export function wxXml(fields: Readonly<Record<string, string>>): string {
  return `<xml>${Object.entries(fields)
    .map(([k, v]) => `<${k}>${cdata(v)}</${k}>`)
    .join('')}</xml>`;
}

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** An element's text: character data as it stands, the rest with its entities decoded. */
function textOf(content: string): string {
  return content
    .split(/<!\[CDATA\[([\s\S]*?)\]\]>/)
    .map((part, i) =>
      i % 2 === 1
        ? part
        : part.replace(/&(#x[0-9a-fA-F]+|#\d+|[a-z]+);/g, (whole, name: string) => {
            if (name.startsWith('#x')) return String.fromCodePoint(Number.parseInt(name.slice(2), 16));
            if (name.startsWith('#')) return String.fromCodePoint(Number.parseInt(name.slice(1), 10));
            return ENTITIES[name] ?? whole;
          }),
    )
    .join('');
}

/**
 * The fields of an answer in WeChat's flat XML; null for anything else (nested elements, a field
 * twice, a document type), which is then no answer to rely on.
 */
export function parseWxXml(text: string): Record<string, string> | null {
  const body = /^\s*(?:<\?xml[^>]*\?>\s*)?<xml>([\s\S]*)<\/xml>\s*$/.exec(text)?.[1];
  if (body === undefined) return null;
  const element = /\s*<([A-Za-z_]\w*)>((?:<!\[CDATA\[[\s\S]*?\]\]>|[^<])*)<\/\1>\s*/y;
  const fields: Record<string, string> = {};
  for (let at = 0; at < body.length; at = element.lastIndex) {
    element.lastIndex = at;
    const m = element.exec(body);
    const [, name = '', content = ''] = m ?? [];
    if (m === null || Object.hasOwn(fields, name)) return null;
    fields[name] = textOf(content);
  }
  return fields;
}

const fail = (why: string): RefundOutcome => ({ ok: false, note: `微信支付：${why}` });

/** What WeChat's answer to a refund request means; `sent` is the request as it was signed. */
export function wxRefundOutcome(
  answer: Readonly<Record<string, string>>,
  sent: Readonly<Record<string, string>>,
  merchantKey: string,
): RefundOutcome {
  // an answer of the transport layer: WeChat did not take the request
  if (answer.return_code !== 'SUCCESS') return fail(answer.return_msg || '请求未被受理');
  const { sign = '', ...signed } = answer;
  if (!sameText(calcSign(signed, merchantKey), sign)) return fail('应答签名无效');
  if (answer.result_code !== 'SUCCESS') return fail(answer.err_code_des || answer.err_code || '退款失败');
  if (answer.out_refund_no !== sent.out_refund_no || answer.refund_fee !== sent.refund_fee)
    return fail('应答与退款申请不符');
  return { ok: true };
}

/** Sends a signed refund request to WeChat Pay and reads its answer. */
export async function sendWxRefund(
  s: WxRefundSettings,
  fields: Readonly<Record<string, string>>,
): Promise<RefundOutcome> {
  if (s.wxClientCert === '' || s.wxClientKey === '') return fail('未配置商户API证书，请在商户平台退款');
  const [cert, key, ca] = await Promise.all([
    readPem(s.wxClientCert),
    readPem(s.wxClientKey),
    s.payGatewayCa === '' ? '' : readPem(s.payGatewayCa),
  ]);
  if (cert === null || key === null || ca === null) return fail('证书文件无法读取');
  const reply = await postToGateway({
    url: s.wxRefundUrl,
    body: wxXml(fields),
    contentType: 'text/xml; charset=utf-8',
    timeoutMs: s.payGatewayTimeoutMs,
    cert,
    key,
    ca,
  });
  if (!reply.ok) return unanswered('微信支付', reply);
  const answer = parseWxXml(reply.text);
  if (reply.status !== 200 || answer === null) return fail(`应答无法识别（HTTP ${reply.status}）`);
  return wxRefundOutcome(answer, fields, s.wxMerchantKey);
}
