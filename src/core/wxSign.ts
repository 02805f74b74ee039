// WeChat Pay's MD5 signature, one for both sides: the reference backend signs pay requests and checks
// WeChat's notifies with it; the client uses it only for a backend that sends no `sign`.
import { md5 } from 'js-md5';

/** The field names in ascending order of their character codes. */
export function keySequence(fields: Readonly<Record<string, string>>): string[] {
  return Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/**
 * The 32-character upper-case signature: "name=value" pairs in `keySequence` order joined by "&",
 * values as they stand (empty ones too), then "&key=" and the merchant key.
 */
export function calcSign(fields: Readonly<Record<string, string>>, key: string): string {
  const text = keySequence(fields)
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  return md5(`${text}&key=${key}`).toUpperCase();
}
