// WeChat Pay's MD5 signature of a pay request. The backend signs the pay requests it hands out; this is
// only for a backend that sends no `sign`, with a merchant key configured at build time.

import { md5 } from 'js-md5';
import { WX_MERCHANT_KEY } from '../core/const';

/** The field names in ascending order of their character codes. */
export function keySequence(fields: Readonly<Record<string, string>>): string[] {
  return Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The 32-character upper-case signature: "name=value" pairs in `keySequence` order joined by "&",
 * values as they stand (empty ones too), then "&key=" and the merchant key.
 */
export function calcSign(fields: Readonly<Record<string, string>>, key: string = WX_MERCHANT_KEY): string {
  const text = keySequence(fields)
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return md5(`${text}&key=${key}`).toUpperCase();
}
