// The order text the Alipay app is handed: `name="value"` pairs joined by "&", signed by the merchant
// with RSA-SHA256 over everything before "&sign=". The backend builds and signs it; the web shell's
// Alipay bridge builds it only when it was configured with a merchant private key of its own.

/** The fields of one Alipay order, in the order they are written. */
export interface AlipayOrderFields {
  partner: string;
  seller_id: string;
  out_trade_no: string;
  subject: string;
  body: string;
  total_fee: string;
  notify_url: string;
  /** How long Alipay keeps the trade open, e.g. "30m": the time the order may still be paid in. */
  it_b_pay: string;
}

const FIXED = {
  service: 'mobile.securitypay.pay',
  payment_type: '1',
  _input_charset: 'utf-8',
};

/** The text the merchant signs; refuses values that would break the pair syntax. */
export function alipayOrderText(f: AlipayOrderFields): string {
  const pairs = { ...f, ...FIXED };
  return Object.entries(pairs)
    .map(([k, v]) => {
      if (/["&]/.test(v)) throw new Error(`bad Alipay order field ${k}`);
      return `${k}="${v}"`;
    })
    .join('&');
}

/** The signed order text: the order text, its URL-encoded Base64 signature and the signature type. */
export const signedAlipayOrder = (text: string, signatureBase64: string): string =>
  `${text}&sign="${encodeURIComponent(signatureBase64)}"&sign_type="RSA2"`;

/** Splits a signed order text into the signed part, its fields and the Base64 signature. */
export function parseAlipayOrder(
  signed: string,
): { text: string; fields: Record<string, string>; sign: string } | null {
  const at = signed.indexOf('&sign="');
  if (at < 0) return null;
  const text = signed.slice(0, at);
  const fields: Record<string, string> = {};
  for (const pair of signed.split('&')) {
    const m = /^([a-z_]+)="([^"]*)"$/.exec(pair);
    if (m === null) return null;
    fields[m[1] as string] = m[2] as string;
  }
  let sign: string;
  try {
    sign = decodeURIComponent(fields.sign ?? '');
  } catch {
    return null;
  }
  if (fields.sign_type !== 'RSA2' || sign === '') return null;
  return { text, fields, sign };
}
